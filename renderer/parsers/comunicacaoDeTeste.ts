/** For the readers' tests: one communication of a type code whose body is the given text, already read. */
import type { BaseParser } from "./BaseParser.ts";
import { ParserFactory } from "./ParserFactory.ts";

export function lerComunicacao(tipo: string, corpo: string): BaseParser {
  const [parser] = ParserFactory.analisar(
    `<!DOCTYPE html><input name="tipo" value="${tipo}"><div>${corpo}</div>`,
  ).parsers;
  if (parser === undefined) throw new Error(`no reader for "${tipo}"`);
  parser.extractData();
  return parser;
}
