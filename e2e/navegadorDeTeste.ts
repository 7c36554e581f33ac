/** What every window test starts: the interface server on a free port and the real browser on a fresh profile. */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { ServidorInterface } from "../main/servidor.ts";
import { lancarNavegador } from "../main/window/lancamento.ts";
import { acharNavegador } from "../main/window/navegador.ts";

export const RAIZ = join(import.meta.dirname, "..");

/** The browser the tests drive; undefined where none is installed. */
export const executavel = acharNavegador(process.env.LUMISENDRA_NAVEGADOR);

export interface NavegadorDeTeste {
  perfil: string;
  servidor: ServidorInterface;
  contexto: BrowserContext;
}

/** Serves `pastaInterface` and starts the browser on it: headless unless a display is there. */
export async function abrirNavegadorDeTeste(
  pastaInterface: string,
  prefixo: string,
): Promise<NavegadorDeTeste> {
  const perfil = await mkdtemp(join(tmpdir(), prefixo));
  const servidor = new ServidorInterface({
    porta: 0,
    pastaInterface,
    icone: join(RAIZ, "resources", "icon.png"),
  });
  await servidor.iniciar();
  return { perfil, servidor, contexto: await lancarNavegadorDeTeste(perfil) };
}

/** The real browser through the shell's launch, on `perfil`: headless unless a display is there. */
export function lancarNavegadorDeTeste(perfil: string): Promise<BrowserContext> {
  return lancarNavegador({
    executavel: executavel ?? "chromium",
    pastaPerfil: perfil,
    headless: !process.env.DISPLAY,
    proxy: "http://127.0.0.1:9",
    root: process.getuid?.() === 0,
  });
}
