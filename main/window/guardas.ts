/** Guards shared by every window: documents stay on their own origin, other addresses go to the system. */
import type { BrowserContext, Page } from "playwright-core";

/**
 * Stops every document request of `pagina` whose address `permitido` refuses, and hands the address to
 * `abrirExterno`: a link or a script can then never take the window away from its page.
 */
export async function guardarDocumentos(
  contexto: BrowserContext,
  pagina: Page,
  permitido: (url: string) => boolean,
  abrirExterno: (url: string) => void,
): Promise<void> {
  const sessao = await contexto.newCDPSession(pagina);
  const { frameTree } = await sessao.send("Page.getFrameTree");
  sessao.on("Fetch.requestPaused", (evento) => {
    const url = evento.request.url;
    // frames inside the page keep their own navigation; only the window's own document is guarded
    if (evento.frameId !== frameTree.frame.id || permitido(url)) {
      sessao.send("Fetch.continueRequest", { requestId: evento.requestId }).catch(() => {});
      return;
    }
    sessao.send("Fetch.failRequest", { requestId: evento.requestId, errorReason: "Aborted" }).catch(() => {});
    abrirExterno(url);
  });
  await sessao.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document" }] });
}

/** The first address a page not opened by the shell goes to (a new window's address comes a little late). */
export async function primeiroEndereco(pagina: Page, esperaMs = 2000): Promise<string> {
  const atual = pagina.url();
  if (atual !== "" && atual !== "about:blank") return atual;
  try {
    const pedido = await pagina.waitForEvent("request", { timeout: esperaMs });
    return pedido.url();
  } catch {
    return pagina.url();
  }
}

/** Closes the developer tools and any other browser window that is not a page of the context. */
export async function fecharFerramentas(contexto: BrowserContext): Promise<void> {
  const navegador = contexto.browser();
  if (navegador === null) return;
  const sessao = await navegador.newBrowserCDPSession();
  sessao.on("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.type !== "other" && !targetInfo.url.startsWith("devtools://")) return;
    sessao.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
  });
  await sessao.send("Target.setDiscoverTargets", { discover: true });
}
