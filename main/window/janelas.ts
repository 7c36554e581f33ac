/**
 * The application's windows over one browser context: the main window, the communication windows, the
 * pushes to the interface and the safety net that closes any window the shell did not open.
 */
import type { BrowserContext, Page } from "playwright-core";
import { EVENTO_MENSAGEM, type Mensagens, type NomeMensagem } from "../../common/ponte.ts";
import { prepararComunicacao } from "./comunicacao.ts";
import { fecharFerramentas, primeiroEndereco } from "./guardas.ts";
import { type OpcoesPrincipal, prepararPrincipal } from "./principal.ts";

/** Where communication pages are kept and served from. */
export interface LojaComunicacoes {
  guardarComunicacao(html: string, idCom: string): string;
  esquecer(url: string): void;
  ehComunicacao(url: string): boolean;
}

const RECURSOS_COMUNICACAO = "popup,width=900,height=800,noopener";

export class Janelas {
  private principal: Page | undefined;
  private readonly pendentes = new Set<string>();
  /** Settles when the last window has closed and the browser is gone. */
  readonly encerrado: Promise<void>;

  constructor(
    private readonly contexto: BrowserContext,
    private readonly loja: LojaComunicacoes,
    private readonly abrirExterno: (url: string) => void,
  ) {
    this.encerrado = new Promise((resolve) => contexto.once("close", () => resolve()));
    contexto.on("page", (pagina) => {
      pagina.once("close", () => this.aoFechar());
      this.vigiar(pagina).catch(() => pagina.close().catch(() => {}));
    });
  }

  /** Maximises the boot window, installs the bridge and loads the interface. */
  async abrirPrincipal(opcoes: Omit<OpcoesPrincipal, "abrirExterno">): Promise<Page> {
    const pagina = this.contexto.pages()[0];
    if (pagina === undefined) throw new Error("o navegador abriu sem janela");
    this.principal = pagina;
    pagina.once("close", () => this.aoFechar());
    await Promise.all([this.maximizar(pagina), fecharFerramentas(this.contexto)]);
    await prepararPrincipal(this.contexto, pagina, { ...opcoes, abrirExterno: this.abrirExterno });
    return pagina;
  }

  /** Opens a communication's HTML in a window of its own; answers without waiting for it to load. */
  async abrirComunicacao(html: string, idCom: string): Promise<void> {
    const principal = this.principal;
    if (principal === undefined || principal.isClosed()) throw new Error("a janela principal está fechada");
    const url = this.loja.guardarComunicacao(html, idCom);
    this.pendentes.add(url);
    // From a world of the shell's own: the page's window.open is refused, this one is the browser's.
    const sessao = await this.contexto.newCDPSession(principal);
    try {
      const { frameTree } = await sessao.send("Page.getFrameTree");
      const { executionContextId } = await sessao.send("Page.createIsolatedWorld", {
        frameId: frameTree.frame.id,
        worldName: "lumisendra-shell",
      });
      const expressao = `window.open(${JSON.stringify(url)}, "_blank", ${JSON.stringify(RECURSOS_COMUNICACAO)})`;
      await sessao.send("Runtime.evaluate", {
        expression: expressao,
        contextId: executionContextId,
        userGesture: true,
      });
    } finally {
      await sessao.detach().catch(() => {});
    }
  }

  /** Pushes a message to every main window whose page is still there (the shell opens one). */
  async publicar<N extends NomeMensagem>(nome: N, dado: Mensagens[N]): Promise<void> {
    if (this.principal !== undefined) await this.enviar(this.principal, nome, dado);
  }

  /** Pushes a message to one main window, if its page is still there. */
  async enviar<N extends NomeMensagem>(pagina: Page, nome: N, dado: Mensagens[N]): Promise<void> {
    if (pagina.isClosed()) return;
    const detalhe = JSON.stringify({ nome, dado });
    await pagina.evaluate(
      `dispatchEvent(new CustomEvent(${JSON.stringify(EVENTO_MENSAGEM)}, {detail: ${detalhe}}))`,
    );
  }

  /** Quits the application (a signal, or the update handling's decision): every window closes without asking. */
  fecharTudo(): Promise<void> {
    return this.contexto.close();
  }

  /** How many windows are open. */
  abertas(): number {
    return this.contexto.pages().length;
  }

  private async vigiar(pagina: Page): Promise<void> {
    const url = await primeiroEndereco(pagina);
    if (!this.pendentes.delete(url) || !this.loja.ehComunicacao(url)) {
      await pagina.close();
      // a view of one of our own pages (view-source) is no address for the system
      if (/^https?:|^mailto:/.test(url) && !this.loja.ehComunicacao(url)) this.abrirExterno(url);
      return;
    }
    pagina.once("close", () => this.loja.esquecer(url));
    await prepararComunicacao(this.contexto, pagina, url, this.abrirExterno);
  }

  private async maximizar(pagina: Page): Promise<void> {
    const sessao = await this.contexto.newCDPSession(pagina);
    const { windowId } = await sessao.send("Browser.getWindowForTarget");
    await sessao.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "maximized" } });
    await sessao.detach();
  }

  /** The browser may stay up without windows (macOS); the application does not. */
  private aoFechar(): void {
    if (this.contexto.pages().every((p) => p.isClosed())) this.contexto.close().catch(() => {});
  }
}
