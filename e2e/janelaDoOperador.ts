/**
 * The operator's main window as the shell opens it: the built interface in the real browser under the
 * window layer and the shell's bridge handlers, pointed at a gateway. Shared by the end-to-end tests and the
 * interface benchmark.
 */
import { mkdir, rm } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { tratadores } from "../main/aplicacao.ts";
import { PASTA_CONSTRUCAO } from "../main/interface.ts";
import { Janelas } from "../main/window/janelas.ts";
import { DOMINIO, type GatewayDeTeste } from "../renderer/services/teste/gateway.ts";
import { abrirNavegadorDeTeste, RAIZ } from "./navegadorDeTeste.ts";

export interface JanelaDoOperador {
  contexto: BrowserContext;
  pagina: Page;
  /** Every realtime frame the page received. */
  quadros: string[];
  fechar(): Promise<void>;
}

export async function abrirJanelaDoOperador(
  gateway: GatewayDeTeste,
  prefixo: string,
): Promise<JanelaDoOperador> {
  const { perfil, servidor, contexto } = await abrirNavegadorDeTeste(join(RAIZ, PASTA_CONSTRUCAO), prefixo);
  const janelas = new Janelas(contexto, servidor, () => {});
  const pagina = await janelas.abrirPrincipal({
    urlInterface: `${servidor.origem}/`,
    nomeComputador: hostname(),
    configuracao: {
      backendUrl: gateway.url,
      chaveAnonima: gateway.chaveAnonima,
      dominioLogin: DOMINIO,
      urlEchoIp: "http://127.0.0.1:9/ip",
      urlRenderizacao: "",
    },
    tratadores: tratadores(janelas),
    atualizacao: undefined,
  });
  await pagina.setViewportSize({ width: 1280, height: 800 });
  const quadros: string[] = [];
  pagina.on("websocket", (ws) => ws.on("framereceived", ({ payload }) => quadros.push(String(payload))));
  const fechar = async () => {
    await contexto.close();
    await servidor.parar();
    await rm(perfil, { recursive: true, force: true, maxRetries: 5 });
  };
  return { contexto, pagina, quadros, fechar };
}

export async function entrar(pagina: Page, usuario: string, senha: string): Promise<void> {
  await pagina.getByLabel("Usuário").fill(usuario);
  await pagina.getByLabel("Senha").fill(senha);
  await pagina.getByRole("button", { name: "Entrar" }).click();
}

/** Where the screenshots are left for a person to look at. */
export const CAPTURAS_DE_TELA = join(RAIZ, "dist", "capturas-de-tela");

/** A screenshot of the page named for the screen and the theme it is in. */
export async function fotografar(pagina: Page, tela: string): Promise<void> {
  await mkdir(CAPTURAS_DE_TELA, { recursive: true });
  const tema = await pagina.evaluate(() => document.documentElement.getAttribute("data-tema"));
  await pagina.screenshot({ path: join(CAPTURAS_DE_TELA, `${tela}-${tema}.png`) });
}
