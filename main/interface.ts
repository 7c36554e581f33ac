/** The interface's built files: rebuilt with Vite when missing or older than their sources. */
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { EmUso, type Trava, travarArquivo } from "../backend/trava.ts";

export const PASTA_CONSTRUCAO = join("dist", "interface");
const FONTES = ["renderer", "common", "resources", "vite.config.ts"];

async function maisRecente(caminho: string): Promise<number> {
  const info = await stat(caminho).catch(() => undefined);
  if (info === undefined) return 0;
  if (!info.isDirectory()) return /\.test\.tsx?$/.test(caminho) ? 0 : info.mtimeMs;
  const nomes = await readdir(caminho);
  const tempos = await Promise.all(nomes.map((n) => maisRecente(join(caminho, n))));
  return Math.max(0, ...tempos);
}

/** True when the build is missing or a source changed after it. */
export async function construcaoVencida(raiz: string): Promise<boolean> {
  const construida = await stat(join(raiz, PASTA_CONSTRUCAO, "index.html")).catch(() => undefined);
  if (construida === undefined) return true;
  const fontes = await Promise.all(FONTES.map((f) => maisRecente(join(raiz, f))));
  return Math.max(...fontes) > construida.mtimeMs;
}

/**
 * Builds the interface when needed; Vite is loaded only then. The build goes to a folder of its own and
 * replaces the old one in two renames, so that a second process building at the same time, or the server
 * reading it, never sees a half-written folder.
 */
export async function garantirInterface(raiz: string): Promise<void> {
  if (!(await construcaoVencida(raiz))) return;
  const trava = await esperarVez(raiz);
  try {
    // Another process may have built it while this one waited.
    if (await construcaoVencida(raiz)) await construir(raiz);
  } finally {
    await trava.liberar();
  }
}

/** One build at a time: several processes starting at once (the test files do) wait for each other's. */
async function esperarVez(raiz: string): Promise<Trava> {
  await mkdir(join(raiz, "dist"), { recursive: true });
  for (;;) {
    try {
      return await travarArquivo(join(raiz, "dist", "construcao.trava"));
    } catch (erro) {
      if (!(erro instanceof EmUso)) throw erro;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

async function construir(raiz: string): Promise<void> {
  console.log("Construindo a interface…");
  const destino = join(raiz, PASTA_CONSTRUCAO);
  const [nova, velha] = [`${destino}.nova-${process.pid}`, `${destino}.velha-${process.pid}`];
  const { build } = await import("vite");
  // What ships is React's production build: Vite and its React plugin choose it from NODE_ENV, which a
  // test runner sets to "test".
  const ambiente = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: join(raiz, "vite.config.ts"),
      root: join(raiz, "renderer"),
      logLevel: "warn",
      mode: "production",
      build: { outDir: nova, emptyOutDir: true },
    });
  } finally {
    if (ambiente === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = ambiente;
  }
  await rename(destino, velha).catch(() => {});
  // another process may have put its build in place first; either build will do
  await rename(nova, destino).catch(() => rm(nova, { recursive: true, force: true }));
  await rm(velha, { recursive: true, force: true });
}
