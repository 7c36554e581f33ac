/** The main window: bridge, guards and close interception installed on the splash, then the interface. */
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import {
  type ConfiguracaoImplantacao,
  EVENTO_MENSAGEM,
  GLOBAL_PONTE,
  type NomePedido,
  type TratadoresPedidos,
} from "../../common/ponte.ts";
import { guardarDocumentos } from "./guardas.ts";

const BINDING = "__lumisendraInvoke";
const SCRIPT_PAGINA = readFileSync(new URL("./pagina-principal.js", import.meta.url), "utf8");

export interface OpcoesPrincipal {
  urlInterface: string;
  nomeComputador: string | null;
  configuracao: ConfiguracaoImplantacao;
  tratadores: TratadoresPedidos;
  abrirExterno(url: string): void;
  /** The update handling; without it the window closes at once and hears nothing of updates. */
  atualizacao?: GanchosAtualizacao;
}

export interface GanchosAtualizacao {
  /** Asked when the operator closes the window; true lets it close. Absent, the window closes at once. */
  pedirFechamento?(): Promise<boolean>;
  /** Called each time the interface's page has loaded. */
  aoCarregar(pagina: Page): void;
}

type FonteChamada = Parameters<Parameters<Page["exposeBinding"]>[1]>[0];

type Envelope = { tipo: "pedido"; nome: string; argumento: unknown } | { tipo: "externo"; url: string };

function ehEnvelope(v: unknown): v is Envelope {
  if (typeof v !== "object" || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    (e.tipo === "pedido" && typeof e.nome === "string") || (e.tipo === "externo" && typeof e.url === "string")
  );
}

/** Answers the bridge's calls, from the window's own top document on the interface's origin only. */
export function tratarChamada(
  pagina: Page,
  origem: string,
  o: Pick<OpcoesPrincipal, "tratadores" | "abrirExterno">,
): (fonte: FonteChamada, envelope: unknown) => Promise<unknown> {
  return async (fonte, envelope) => {
    const doTopo = fonte.page === pagina && fonte.frame === pagina.mainFrame();
    if (!doTopo || new URL(fonte.frame.url()).origin !== origem || !ehEnvelope(envelope)) {
      throw new Error("chamada recusada");
    }
    if (envelope.tipo === "externo") return o.abrirExterno(envelope.url);
    if (!Object.hasOwn(o.tratadores, envelope.nome)) throw new Error(`pedido desconhecido: ${envelope.nome}`);
    const tratar = o.tratadores[envelope.nome as NomePedido] as (a: unknown) => Promise<unknown>;
    return tratar(envelope.argumento);
  };
}

function scriptInicial(o: OpcoesPrincipal): string {
  const argumentos = {
    binding: BINDING,
    global: GLOBAL_PONTE,
    eventoMensagem: EVENTO_MENSAGEM,
    nomeComputador: o.nomeComputador,
    configuracao: o.configuracao,
    guardarFechamento: o.atualizacao?.pedirFechamento !== undefined,
  };
  return `globalThis.__lumisendraArgumentos = ${JSON.stringify(argumentos)};\n${SCRIPT_PAGINA}`;
}

/** Turns the boot page into the main window and loads the interface into it. */
export async function prepararPrincipal(
  contexto: BrowserContext,
  pagina: Page,
  o: OpcoesPrincipal,
): Promise<void> {
  const origem = new URL(o.urlInterface).origin;
  await contexto.grantPermissions(["clipboard-read", "clipboard-write"], { origin: origem });
  await pagina.exposeBinding(BINDING, tratarChamada(pagina, origem, o));
  await pagina.addInitScript({ content: scriptInicial(o) });
  await guardarDocumentos(contexto, pagina, (url) => new URL(url).origin === origem, o.abrirExterno);
  const ganchos = o.atualizacao;
  if (ganchos !== undefined) {
    const { pedirFechamento } = ganchos;
    if (pedirFechamento !== undefined) interceptarFechamento(pagina, pedirFechamento.bind(ganchos));
    pagina.on("load", () => ganchos.aoCarregar(pagina));
  }
  await pagina.goto(o.urlInterface);
}

/** The page's close guard raises a dialog; the shell dismisses it and closes only if the update handling agrees. */
function interceptarFechamento(pagina: Page, pedirFechamento: () => Promise<boolean>): void {
  pagina.on("dialog", (dialogo) => {
    if (dialogo.type() !== "beforeunload") return;
    dialogo.dismiss().catch(() => {});
    pedirFechamento()
      .then((fechar) => (fechar ? pagina.close() : undefined))
      .catch((erro: Error) => console.error(`Falha ao fechar a janela: ${erro.message}`));
  });
}
