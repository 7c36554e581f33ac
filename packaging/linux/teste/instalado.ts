/**
 * The Linux archive as the tests get it: a release built here (or the one `LUMISENDRA_TESTE_PACOTES`
 * names), installed for real into a fresh home folder, and started headless from its command.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { chmod, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { type Browser, chromium, type Page } from "playwright-core";
import { portasLivres } from "../../../e2e/portasLivres.ts";
import { acharNavegador } from "../../../main/window/navegador.ts";
import type { ChaveRelease } from "../../feed.ts";
import { empacotar } from "../../release.ts";
import { nomeArquivoLinux, pastaDoArquivoLinux } from "../arquivo.ts";

const executar = promisify(execFile);

export const NAVEGADOR = acharNavegador(process.env.LUMISENDRA_NAVEGADOR);
export const SENHA_DEMO = "demo-pacote-123";

export function novaChaveRelease(): ChaveRelease {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  return { privada: privateKey, publica: publicKey.export({ type: "spki", format: "pem" }).toString() };
}

/** Builds the Linux archive of `versao` and its feed, signed with `chave`, into `saida`. */
export async function construirRelease(saida: string, versao: string, chave: ChaveRelease): Promise<string> {
  await empacotar({ versao, urlFeed: null, saida, chave, soLinux: true });
  return saida;
}

/** The release folder: the one given, or a build of the Linux archive signed with a fresh key. */
export async function releaseDoTeste(pasta: string, versao: string): Promise<string> {
  const dada = process.env.LUMISENDRA_TESTE_PACOTES;
  if (dada) return dada;
  return construirRelease(join(pasta, "release"), versao, novaChaveRelease());
}

/** A home folder as the installed command sees it. */
export const ambienteDaCasa = (casa: string): NodeJS.ProcessEnv => ({
  ...process.env,
  HOME: casa,
  XDG_DATA_HOME: "",
  XDG_CONFIG_HOME: "",
});

/** The default installation's folder and command in `casa`. */
export const prefixoDaCasa = (casa: string) => join(casa, ".local", "share", "lumisendra");
export const comandoDaCasa = (casa: string) => join(casa, ".local", "bin", "lumisendra");

/** Unpacks the archive of `versao` from `saida` under `pasta` and installs it for the user of `casa`. */
export async function instalarArquivo(saida: string, versao: string, pasta: string, casa: string) {
  const desempacotado = await mkdtemp(join(pasta, "desempacotado-"));
  await mkdir(casa, { recursive: true });
  await executar("tar", ["-xzf", join(saida, nomeArquivoLinux(versao)), "-C", desempacotado]);
  await executar(join(desempacotado, pastaDoArquivoLinux(versao), "install.sh"), [], {
    env: ambienteDaCasa(casa),
  });
}

export interface AplicativoInstalado {
  shell: ChildProcess;
  pagina: Page;
  navegador: Browser;
  /** The interface's port. */
  porta: number;
  /** The browser's debugging port, which only the test's wrapper opens. */
  portaDepuracao: number;
  /** What the shell wrote so far, for a failure's message. */
  relato: string[];
}

/**
 * Starts the installed command headless, with a browser that also opens a debugging port for this test
 * to drive the page through (the application itself never opens one), and waits for the main page.
 */
export async function abrirInstalado(
  comando: string,
  ambiente: NodeJS.ProcessEnv,
  dados: string,
  pasta: string,
): Promise<AplicativoInstalado> {
  const [portaDepuracao = 0, porta = 0] = await portasLivres(2);
  const navegadorDeTeste = join(pasta, `navegador-${portaDepuracao}.sh`);
  await writeFile(
    navegadorDeTeste,
    `#!/bin/sh\nexec "${NAVEGADOR}" --remote-debugging-port=${portaDepuracao} "$@"\n`,
  );
  await chmod(navegadorDeTeste, 0o755);
  const args = ["--headless", "--data-dir", dados, "--port", String(porta), "--browser", navegadorDeTeste];
  const shell = spawn(comando, [...args, "--proxy", "http://127.0.0.1:9"], {
    env: { ...ambiente, LUMISENDRA_DEMO_SENHA: SENHA_DEMO },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const relato: string[] = [];
  shell.stderr?.on("data", (parte) => relato.push(String(parte)));
  const linhas = createInterface({ input: shell.stdout as NodeJS.ReadableStream });
  linhas.on("line", (l) => relato.push(l));
  await new Promise<void>((resolve, reject) => {
    shell.once("exit", (codigo) =>
      reject(new Error(`o aplicativo terminou (${codigo}):\n${relato.join("\n")}`)),
    );
    linhas.on("line", (l) => l.startsWith("INTERFACE_PRONTA=") && resolve());
  });
  shell.removeAllListeners("exit");
  const { navegador, pagina } = await conectarPaginaPrincipal(portaDepuracao, porta);
  return { shell, pagina, navegador, porta, portaDepuracao, relato };
}

/** The main window of the browser behind `portaDepuracao`, whose page comes from the interface's port. */
export async function conectarPaginaPrincipal(
  portaDepuracao: number,
  porta: number,
): Promise<{ navegador: Browser; pagina: Page }> {
  const navegador = await chromium.connectOverCDP(`http://127.0.0.1:${portaDepuracao}`);
  const pagina = navegador
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url().startsWith(`http://127.0.0.1:${porta}/`));
  if (pagina === undefined) throw new Error("a janela principal não foi achada");
  return { navegador, pagina };
}

/** The exit code of `shell`, once it has exited. */
export function saida(shell: ChildProcess): Promise<number | null> {
  if (shell.exitCode !== null || shell.signalCode !== null) return Promise.resolve(shell.exitCode);
  return new Promise((resolve) => shell.once("exit", (codigo) => resolve(codigo)));
}

/** Lets go of the page and ends the shell as a signal does; answers its exit code. */
export async function encerrarInstalado(app: AplicativoInstalado): Promise<number | null> {
  await app.navegador.close().catch(() => {});
  const fim = saida(app.shell);
  app.shell.kill("SIGTERM");
  return fim;
}
