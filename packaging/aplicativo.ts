/**
 * The packaged application's root, the same on every platform but for the database server's platform
 * package: the bundles, `pacote.json`, the files the code reads beside itself, and `node_modules` with only
 * the packages the bundles leave out.
 */
import { cp, mkdir, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { ARQUIVO_PACOTE } from "../main/update/pacote.ts";
import type { DadosPacote } from "../main/update/tipos.ts";
import { compilarAplicativo } from "./compilar.ts";

/** Read at run time from their place in the project's layout (see `lugarDoFonte`). */
export const ARQUIVOS_DE_EXECUCAO = [
  "dist/interface",
  "resources",
  "backend/sql",
  "main/window/pagina-principal.js",
] as const;

/** The production packages the bundles leave out (see `EXTERNOS`), with what of each is never read. */
export const PACOTES_DE_EXECUCAO: Readonly<Record<string, RegExp | undefined>> = {
  "playwright-core": undefined,
  "@electric-sql/pglite": undefined,
  // Only the ES module is imported.
  "zpl-renderer-js": /^dist\/index\.(cjs|umd)\.js$/,
  bcryptjs: undefined,
};

// Source maps and type declarations: nothing at run time reads them.
const NUNCA_LIDOS = /\.(map|d\.[cm]?ts)$/;

/** Copies a package folder, leaving out what is never read; links are kept as links. */
export async function copiarPacote(origem: string, destino: string, omitir?: RegExp): Promise<void> {
  await cp(origem, destino, {
    recursive: true,
    verbatimSymlinks: true,
    filter: (caminho) => {
      const relativo = caminho
        .slice(origem.length + 1)
        .split("\\")
        .join("/");
      return !NUNCA_LIDOS.test(basename(caminho)) && !(omitir?.test(relativo) ?? false);
    },
  });
}

/**
 * Builds the platform-neutral application root in `destino` from the project in `raiz`, whose
 * interface must be built already.
 */
export async function montarAplicativo(raiz: string, destino: string, dados: DadosPacote): Promise<void> {
  await mkdir(destino, { recursive: true });
  await compilarAplicativo(raiz, destino);
  await writeFile(join(destino, ARQUIVO_PACOTE), `${JSON.stringify(dados, null, 2)}\n`);
  for (const arquivo of ARQUIVOS_DE_EXECUCAO) {
    await cp(join(raiz, arquivo), join(destino, arquivo), { recursive: true });
  }
  for (const [nome, omitir] of Object.entries(PACOTES_DE_EXECUCAO)) {
    await copiarPacote(join(raiz, "node_modules", nome), join(destino, "node_modules", nome), omitir);
  }
}
