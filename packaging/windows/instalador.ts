/** The Windows installer, `LumiSendra-Setup-{versao}.exe`, built here with Debian's makensis. */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { pngParaIco } from "./icone.ts";
import { obterNodeExe } from "./nodeWindows.ts";
import { compilarNsis } from "./nsis.ts";

export interface OpcoesInstaladorWindows {
  /** X.Y.Z */
  versao: string;
  /** The compiled application root for Windows; installed as `{dir}\app\`. */
  pastaAplicativo: string;
  /** The application's PNG icon. */
  icone: string;
  /** The folder the installer is written to. */
  saida: string;
}

/** The shell's entry file in the application root, started by the launcher and by lumisendra.cmd. */
export const ENTRADA_APLICATIVO = "lumisendra.mjs";

const RAIZ = fileURLToPath(new URL("../../", import.meta.url));
/** Registry packages fetched at build time, kept between builds. */
export const PASTA_CACHE = join(RAIZ, "node_modules", ".cache", "lumisendra");

async function existe(caminho: string): Promise<boolean> {
  return stat(caminho).then(
    () => true,
    () => false,
  );
}

/** Refuses an application folder without its entry or with a development package inside. */
async function verificarAplicativo(pasta: string): Promise<void> {
  for (const arquivo of [ENTRADA_APLICATIVO, "pacote.json"]) {
    if (!(await existe(join(pasta, arquivo))))
      throw new Error(`a pasta do aplicativo não tem ${arquivo}: ${pasta}`);
  }
  const { devDependencies = {} } = JSON.parse(await readFile(join(RAIZ, "package.json"), "utf8")) as {
    devDependencies?: Record<string, string>;
  };
  const presentes: string[] = [];
  for (const nome of Object.keys(devDependencies)) {
    if (await existe(join(pasta, "node_modules", nome))) presentes.push(nome);
  }
  if (presentes.length > 0) {
    throw new Error(`a pasta do aplicativo traz pacotes de desenvolvimento: ${presentes.join(", ")}`);
  }
}

/** Builds the installer and answers its path. */
export async function construirInstaladorWindows(opcoes: OpcoesInstaladorWindows): Promise<string> {
  const { versao } = opcoes;
  if (!/^\d+\.\d+\.\d+$/.test(versao)) throw new Error(`versão inválida (use X.Y.Z): ${versao}`);
  const pastaAplicativo = resolve(opcoes.pastaAplicativo);
  await verificarAplicativo(pastaAplicativo);
  const trabalho = await mkdtemp(join(tmpdir(), "lumisendra-windows-"));
  try {
    const icone = join(trabalho, "lumisendra.ico");
    await writeFile(icone, pngParaIco(await readFile(opcoes.icone)));
    const comando = join(trabalho, "lumisendra.cmd");
    // For a terminal: the command-line reader and --version print here, the launcher shows no console.
    await writeFile(comando, `@"%~dp0node\\node.exe" "%~dp0app\\${ENTRADA_APLICATIVO}" %*\r\n`);
    const lancador = join(trabalho, "LumiSendra.exe");
    await compilarNsis("lancador.nsi", { ICONE: icone, ENTRADA: ENTRADA_APLICATIVO, SAIDA: lancador });
    const saida = resolve(opcoes.saida);
    await mkdir(saida, { recursive: true });
    const instalador = join(saida, `LumiSendra-Setup-${versao}.exe`);
    await compilarNsis("instalador.nsi", {
      VERSAO: versao,
      PASTA_APP: pastaAplicativo,
      NODE_EXE: await obterNodeExe(PASTA_CACHE),
      LANCADOR: lancador,
      COMANDO: comando,
      ICONE: icone,
      SAIDA: instalador,
    });
    return instalador;
  } finally {
    await rm(trabalho, { recursive: true, force: true });
  }
}
