/** For the readers' tests: communications built from a body text, read on a fixed day; replayable chance. */
import { afterAll, beforeAll, vi } from "vitest";
import type { BaseParser } from "./BaseParser.ts";
import { ParserFactory } from "./ParserFactory.ts";

/** One communication of a type code whose body is the given text, already read. */
export function lerComunicacao(tipo: string, corpo: string): BaseParser {
  const [parser] = ParserFactory.analisar(
    `<!DOCTYPE html><input name="tipo" value="${tipo}"><div>${corpo}</div>`,
  ).parsers;
  if (parser === undefined) throw new Error(`no reader for "${tipo}"`);
  parser.extractData();
  return parser;
}

/** The texts of the file's tests are composed on 05/01/2024. */
export function noDiaFixo(): void {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 0, 5, 9, 30));
  });
  afterAll(() => {
    vi.useRealTimers();
  });
}

/** The closing of a communication without number, signed in Santo André on that day, up to the name. */
export const FECHO_DO_DIA = "Com. n° S/N. Santo André, 05/01/2024. Eu                  ";

/** A small deterministic generator of whole numbers below `n`, so a failing case can be replayed. */
export function aleatorio(semente: number): (n: number) => number {
  let s = semente;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}
