import { analisarFragmento, conteudoTexto, type Fragmento } from "./html.ts";
import { camposLegiveis } from "./legivel.ts";
import { cleanHtmlTags, extrairObservacoes, extrairSubdistrito } from "./marcacao.ts";
import type { TipoComunicacao } from "./tipos.ts";

/**
 * One communication cut from a batch: its HTML, text content, number, type name, the fields its reader
 * extracts and the operator's edits. Every reader derives from it.
 */
export abstract class BaseParser {
  /** The text content: every text node, character references decoded, a line feed for each `br`. */
  rawText: string;
  /** The block's HTML exactly as cut from the batch, beginning with "<!DOCTYPE". */
  htmlContent: string;
  /** The communication's number, "S/N" when it has none. */
  idCom: string;
  tipoComunicacao: TipoComunicacao | "Desconhecido" = "Desconhecido";
  /** The fields the reader extracted; a field that is not found holds "N/A". */
  dadosExtraidos: Record<string, string> = {};
  customText?: string;
  customObs?: string;
  observacoesOriginais = "";
  /** The city that signs the annotation. */
  cidade = "Santo André";

  /**
   * `fragmento` and `texto`: the block already parsed and its text content, so that the batch reader
   * parses and walks each block once.
   */
  constructor(
    htmlChunk: string,
    idCom: string,
    fragmento: Fragmento = analisarFragmento(htmlChunk),
    texto: string = conteudoTexto(fragmento),
  ) {
    this.rawText = texto;
    this.htmlContent = htmlChunk;
    this.idCom = idCom;
    this.extrairObservacoesOriginais();
  }

  /** Fills `dadosExtraidos`. */
  abstract extractData(): void;

  /** The built-in annotation text, signed by the operator, with the fields as they print (`legivel`). */
  generateText(escreventeNome: string, cargo: string): string {
    return this.comporTexto(camposLegiveis(this.dadosExtraidos), escreventeNome, cargo);
  }

  /** The reader's built-in text from its fields `d`, already as they print. */
  protected abstract comporTexto(
    d: Readonly<Record<string, string>>,
    escreventeNome: string,
    cargo: string,
  ): string;

  extrairObservacoesOriginais(): void {
    this.observacoesOriginais = extrairObservacoes(this.htmlContent);
  }

  cleanHtmlTags(text: string): string {
    return cleanHtmlTags(text);
  }

  get_subdistrito(): string {
    return extrairSubdistrito(this.htmlContent);
  }
}
