/**
 * What keeps a communication window on its own page: the shell's page and title, whatever the content
 * links to, and none of the browser's own menus.
 */
import type { BrowserContext, Page } from "playwright-core";
import { guardarDocumentos } from "./guardas.ts";

// The page runs no script, but a world of the shell's own still does; its listener sees the page's events.
const SCRIPT_ISOLADO = `addEventListener("contextmenu", (evento) => evento.preventDefault(), true);`;

/** Guards the window that shows the communication page at `url`. */
export async function prepararComunicacao(
  contexto: BrowserContext,
  pagina: Page,
  url: string,
  abrirExterno: (url: string) => void,
): Promise<void> {
  const origem = new URL(url).origin;
  // the shell's own server is no address for the system: it would show the communication outside its window
  const entregar = (destino: string) => {
    if (new URL(destino).origin !== origem) abrirExterno(destino);
  };
  await guardarDocumentos(contexto, pagina, (destino) => destino === url, entregar);
  voltarAoEndereco(pagina, url);
  const sessao = await contexto.newCDPSession(pagina);
  await sessao.send("Page.addScriptToEvaluateOnNewDocument", {
    source: SCRIPT_ISOLADO,
    worldName: "lumisendra-comunicacao",
    runImmediately: true,
  });
}

/**
 * Links to about:blank or about:srcdoc make no request for the guard to stop, and each shows its address as
 * the title; the window goes back to its page. One that cannot come back (the shell is closing) is left.
 */
function voltarAoEndereco(pagina: Page, url: string): void {
  let voltando = false;
  pagina.on("framenavigated", (quadro) => {
    if (voltando || quadro !== pagina.mainFrame() || quadro.url().split("#")[0] === url) return;
    voltando = true;
    pagina.goto(url).then(
      () => {
        voltando = false;
      },
      () => {},
    );
  });
}
