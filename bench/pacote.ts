/**
 * The installed application's start: the Linux archive of `npm run package`, installed by its own
 * install.sh into a temporary prefix, started from its launcher to the main page's load, with the embedded
 * gateway and with an existing backend, each against the browser alone on the installed page; and the
 * installed size.
 */
import { execFile, spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { imprimirInicios, medirInicios, navegadorDoBench } from "./medicaoInicio.ts";

const executar = promisify(execFile);
const PASTA_PACOTES = fileURLToPath(new URL("../dist/pacotes/", import.meta.url));
const ARQUIVO = /^lumisendra-.+-linux-x64\.tar\.gz$/;
const METAS = { gateway: 1500, existente: 1000 };

/** The newest Linux archive in dist/pacotes, if `npm run package` has made one. */
async function arquivoMaisNovo(): Promise<string | undefined> {
  const nomes = (await readdir(PASTA_PACOTES).catch(() => [] as string[])).filter((n) => ARQUIVO.test(n));
  const datados = await Promise.all(
    nomes.map(async (n) => ({ n, ms: (await stat(join(PASTA_PACOTES, n))).mtimeMs })),
  );
  const [novo] = datados.sort((a, b) => b.ms - a.ms);
  return novo && join(PASTA_PACOTES, novo.n);
}

/** Bytes under `pasta`, links counted as links. */
async function tamanho(pasta: string): Promise<number> {
  const { stdout } = await executar("du", ["-sb", pasta]);
  return Number(stdout.split("\t")[0]);
}

/** Extracts the archive and runs its install.sh into `prefixo`; answers the installed version's folder. */
async function instalar(arquivo: string, trabalho: string, prefixo: string): Promise<string> {
  const extraido = join(trabalho, "extraido");
  await mkdir(extraido);
  await executar("tar", ["-xzf", arquivo, "-C", extraido]);
  const [topo] = await readdir(extraido);
  if (topo === undefined) throw new Error(`${arquivo} está vazio`);
  await executar(join(extraido, topo, "install.sh"), ["--silent", "--prefix", prefixo]);
  return join(prefixo, "current");
}

const MEDICAO = "Início do aplicativo instalado";

export async function benchPacote(): Promise<void> {
  const arquivo = await arquivoMaisNovo();
  if (arquivo === undefined) {
    console.log(`${MEDICAO}: nenhum pacote Linux em dist/pacotes (npm run package); medição pulada`);
    return;
  }
  await medirPacote(arquivo);
}

/** Installs `arquivo` into a temporary prefix, measures its start and tells its sizes. */
export async function medirPacote(arquivo: string): Promise<void> {
  const executavel = navegadorDoBench(MEDICAO);
  if (executavel === undefined) return;
  const trabalho = await mkdtemp(join(tmpdir(), "bench-pacote-"));
  try {
    // As root the embedded server's own account runs the installed programs: it must pass through here.
    await chmod(trabalho, 0o755);
    const instalado = await instalar(arquivo, trabalho, join(trabalho, "prefixo"));
    const lancador = join(instalado, "bin", "lumisendra");
    const partida = (args: string[]) =>
      spawn(lancador, args, { stdio: ["ignore", "pipe", "pipe"], detached: true });
    const m = await medirInicios(executavel, partida, join(instalado, "app"));
    imprimirInicios(`${MEDICAO}: o lançador até o load da janela principal`, m, METAS);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `  tamanho: pacote ${mb((await stat(arquivo)).size)} MB, instalado ${mb(await tamanho(`${instalado}/`))} MB`,
    );
  } finally {
    await rm(trabalho, { recursive: true, force: true, maxRetries: 5 });
  }
}
