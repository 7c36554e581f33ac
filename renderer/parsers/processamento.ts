import type { BaseParser } from "./BaseParser.ts";
import { type Diagnostico, ParserFactory } from "./ParserFactory.ts";

/** A reader whose extraction threw: left out of the results and counted as not read. */
export interface FalhaDeLeitura {
  tipoComunicacao: string;
  erro: unknown;
}

export interface LoteLido {
  diagnostico: Diagnostico;
  /** The communications read, in batch order. */
  lidas: BaseParser[];
  falhas: FalhaDeLeitura[];
  /** Blocks not recognised plus readers that failed. */
  descartadas: number;
}

/** Cuts and reads a batch the way the main window does: every reader signed by the office's city. */
export function lerLote(html: string, cidade: string): LoteLido {
  const { parsers, diagnostico } = ParserFactory.analisar(html);
  const lidas: BaseParser[] = [];
  const falhas: FalhaDeLeitura[] = [];
  for (const leitor of parsers) {
    leitor.cidade = cidade;
    try {
      leitor.extractData();
      lidas.push(leitor);
    } catch (erro) {
      falhas.push({ tipoComunicacao: leitor.tipoComunicacao, erro });
    }
  }
  return { diagnostico, lidas, falhas, descartadas: diagnostico.ignorados + falhas.length };
}
