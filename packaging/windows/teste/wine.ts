/**
 * A throw-away Wine prefix (a Windows 10 user's profile in a temporary folder) where the tests run the
 * real installer, launcher and uninstaller: per-user paths, the registry and exit codes as Windows has them.
 */
import { execFile, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { acharPrograma } from "./programas.ts";

const executar = promisify(execFile);

export const WINE = acharPrograma(["/usr/lib/wine/wine64", "wine64", "wine"]);
const WINESERVER = acharPrograma(["/usr/lib/wine/wineserver", "wineserver"]);

export interface Execucao {
  codigo: number | null;
  stderr: string;
}

export interface OpcoesExecucao {
  depuracao?: string;
  esperarTudo?: boolean;
}

export interface PrefixoWine {
  /** The user's profile folder (`C:\users\<name>`) seen from Linux. */
  perfil: string;
  /**
   * Runs a Windows program until it ends and, unless `esperarTudo` is false, until everything it
   * started has ended too; `depuracao` is Wine's WINEDEBUG.
   */
  rodar(programa: string, argumentos: string[], opcoes?: OpcoesExecucao): Promise<Execucao>;
  /** Waits until every program in the prefix has ended. */
  esperarTudo(): Promise<void>;
  /** The values under an HKCU key (`reg query` output), undefined when the key is missing. */
  registro(chave: string): Promise<string | undefined>;
  apagar(): Promise<void>;
}

export async function criarPrefixoWine(): Promise<PrefixoWine> {
  if (!WINE || !WINESERVER) throw new Error("o Wine não está instalado");
  const wine = WINE;
  const wineserver = WINESERVER;
  const pasta = await mkdtemp(join(tmpdir(), "lumisendra-wine-"));
  const ambiente = { ...process.env, WINEPREFIX: pasta, WINEDEBUG: "-all", DISPLAY: "" };
  async function esperarTudo(): Promise<void> {
    await executar(wineserver, ["-w"], { env: ambiente });
  }

  async function rodar(
    programa: string,
    argumentos: string[],
    { depuracao = "-all", esperarTudo: tudo = true }: OpcoesExecucao = {},
  ): Promise<Execucao> {
    const processo = spawn(wine, [programa, ...argumentos], {
      env: { ...ambiente, WINEDEBUG: depuracao },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    processo.stderr.on("data", (parte: Buffer) => {
      stderr += parte.toString();
    });
    const codigo = await new Promise<number | null>((pronto) => processo.on("close", pronto));
    if (tudo) await esperarTudo();
    return { codigo, stderr };
  }

  await rodar("wineboot", ["--init"]);
  // Node.js 22 refuses the Windows 7 that a new prefix pretends to be.
  await rodar("winecfg", ["-v", "win10"]);
  return {
    perfil: join(pasta, "drive_c", "users", userInfo().username),
    rodar,
    esperarTudo,
    async registro(chave) {
      try {
        const { stdout } = await executar(wine, ["reg", "query", `HKCU\\${chave}`], { env: ambiente });
        return stdout;
      } catch (erro) {
        // reg answers 1 for a missing key.
        if ((erro as { code?: unknown }).code === 1) return undefined;
        throw erro;
      }
    },
    async apagar() {
      await executar(wineserver, ["-k"], { env: ambiente }).catch(() => undefined);
      await rm(pasta, { recursive: true, force: true });
    },
  };
}
