/**
 * Reader fixtures: each folder fixtures/<type>/<case>/ holds a communication (source.html) and what must be
 * read from it (expected.json). A failure names the field that differs.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { ParserFactory } from "./ParserFactory.ts";

interface Esperado {
  /** City of the operator context; "Santo André" when absent. */
  cidade?: string;
  /**
   * Without an operator or position the test passes an empty string to `generateText`.
   */
  operador?: string;
  cargo?: string;
  idCom: string;
  tipoComunicacao: string;
  observacoesOriginais?: string;
  dadosExtraidos: Record<string, string>;
  /** The built-in text composed on 15/03/2024. */
  texto: string;
}

/**
 * Both globs give keys that differ only in the file name, which is what lets a source find its
 * expectation below.
 */
const fontes = import.meta.glob<string>("./fixtures/*/*/source.html", {
  query: "?raw",
  import: "default",
  eager: true,
});
const esperados = import.meta.glob<Esperado>("./fixtures/*/*/expected.json", {
  import: "default",
  eager: true,
});

const casos = Object.entries(fontes).map(([caminho, html]) => {
  const pasta = caminho.replace(/^\.\/fixtures\//, "").replace(/\/source\.html$/, "");
  const esperado = esperados[caminho.replace(/source\.html$/, "expected.json")];
  // Thrown while the cases are being built, so an incomplete fixture stops the run instead of
  // being skipped.
  if (esperado === undefined) throw new Error(`fixtures/${pasta} has no expected.json`);
  return { pasta, html, esperado };
});

beforeAll(() => {
  // Only `Date` is faked; timers stay real. Month 2 is March, so the closing prints 15/03/2024.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0, 0));
});
afterAll(() => {
  vi.useRealTimers();
});

describe("reader fixtures", () => {
  test.each(casos)("$pasta", ({ html, esperado }) => {
    const { parsers, diagnostico } = ParserFactory.analisar(html);
    expect(diagnostico.reconhecidos, "one communication per fixture").toBe(1);
    const leitor = parsers[0];
    if (leitor === undefined) return;
    // The city has to be set before the text is composed, since the closing prints it, and
    // `extractData` has to fill the fields first.
    leitor.cidade = esperado.cidade ?? "Santo André";
    leitor.extractData();
    // Soft expectations let one run report each differing field instead of stopping at the first.
    expect.soft(leitor.idCom, "idCom").toBe(esperado.idCom);
    expect.soft(leitor.tipoComunicacao, "tipoComunicacao").toBe(esperado.tipoComunicacao);
    if (esperado.observacoesOriginais !== undefined)
      expect.soft(leitor.observacoesOriginais, "observacoesOriginais").toBe(esperado.observacoesOriginais);
    // Comparing the key lists catches a wrong order and also an extra field, which the loop over
    // the expected entries would not notice.
    expect
      .soft(Object.keys(leitor.dadosExtraidos), "field keys, in order")
      .toEqual(Object.keys(esperado.dadosExtraidos));
    for (const [chave, valor] of Object.entries(esperado.dadosExtraidos))
      expect.soft(leitor.dadosExtraidos[chave], chave).toBe(valor);
    expect
      .soft(leitor.generateText(esperado.operador ?? "", esperado.cargo ?? ""), "texto")
      .toBe(esperado.texto);
  });
});

/** The fields, observations and built-in text a communication gives. */
function leitura(html: string) {
  return ParserFactory.analisar(html).parsers.map((leitor) => {
    leitor.extractData();
    return [leitor.observacoesOriginais, leitor.dadosExtraidos, leitor.generateText("", "")];
  });
}

describe("line breaks alone between words", () => {
  test.each(casos)("$pasta reads the same with no white space around its br", ({ html }) => {
    // Each source is compared with itself, so no expectation is needed. `a <br/>\n b` becomes
    // `a<br/>b`, where only the line feed that the tree walk adds for the `br` still separates the
    // words.
    expect(leitura(html.replace(/\s*(<br\s*\/?>)\s*/gi, "$1"))).toEqual(leitura(html));
  });
});
