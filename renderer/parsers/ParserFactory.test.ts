/*
 * Checks how ParserFactory turns a pasted batch of HTML into readers. The batch is cut at each
 * doctype marker, the "tipo" input of a block selects its reader, and blocks that get none are
 * counted in the diagnostic. The small helpers build the inputs and wrap them in a block that
 * begins with the marker, so joining two wrapped blocks gives a batch of two. The suites go from
 * the split, through the identification, to the choice of reader.
 */
import { describe, expect, test } from "vitest";
import { ParserFactory } from "./ParserFactory.ts";

const tipo = (codigo: string) => `<input type="hidden" name="tipo" value="${codigo}">`;
const id = (valor: string) => `<input type="hidden" name="ID" value="${valor}">`;
const bloco = (...partes: string[]) => `<!DOCTYPE html><html><body>${partes.join("")}</body></html>`;

// Repeated unknown codes count as ignored blocks but are listed once: the batch with "ZZ" twice
// has five ignored blocks and four listed codes. Codes are compared exactly, so "o" and " O" are
// not "O".
describe("batch split and diagnostic", () => {
  test.each([
    { caso: "empty batch", lote: "", blocos: 0, reconhecidos: 0, desconhecidos: [] },
    { caso: "white space only", lote: " \n\t\u00a0\u3000 ", blocos: 0, reconhecidos: 0, desconhecidos: [] },
    {
      caso: "no marker, with a type input",
      lote: `<p>x</p>${tipo("O")}`,
      blocos: 1,
      reconhecidos: 1,
      desconhecidos: [],
    },
    {
      caso: "text before the first marker is a block of its own",
      lote: `Copiado do navegador:${bloco(tipo("O"))}`,
      blocos: 2,
      reconhecidos: 1,
      desconhecidos: ["(sem campo tipo)"],
    },
    {
      caso: "two communications without a marker between them are one block",
      lote: bloco(id("1"), tipo("O"), id("2"), tipo("XX")),
      blocos: 1,
      reconhecidos: 1,
      desconhecidos: [],
    },
    {
      caso: "unknown codes listed once, in first-seen order, the empty code included",
      lote: bloco(tipo("ZZ")) + bloco(tipo("")) + bloco(tipo("ZZ")) + bloco("sem tipo") + bloco(tipo("o")),
      blocos: 5,
      reconhecidos: 0,
      desconhecidos: ["ZZ", "", "(sem campo tipo)", "o"],
    },
    {
      caso: "the code is not trimmed",
      lote: bloco(tipo(" O")),
      blocos: 1,
      reconhecidos: 0,
      desconhecidos: [" O"],
    },
    {
      caso: "blank pieces between markers are no blocks",
      lote: `${bloco(tipo("O"))}<!DOCTYPE \n\t<!doctype html>${tipo("O")}<!DOCTYPE`,
      blocos: 2,
      reconhecidos: 2,
      desconhecidos: [],
    },
  ])("$caso", ({ lote, blocos, reconhecidos, desconhecidos }) => {
    const { parsers, diagnostico } = ParserFactory.analisar(lote);
    // The ignored count is derived here because a block either yields a reader or is ignored.
    expect(diagnostico).toEqual({
      blocos,
      reconhecidos,
      ignorados: blocos - reconhecidos,
      tiposDesconhecidos: desconhecidos,
    });
    expect(parsers).toHaveLength(reconhecidos);
    // The shorter entry point must agree with analisar on the same batch.
    expect(ParserFactory.createParsers(lote)).toHaveLength(reconhecidos);
  });

  // Only the marker itself is rewritten in capitals; the rest of the block, from " html>" on,
  // stays as it was.
  test("a lower-case marker splits too, and every block begins with the marker in capitals", () => {
    const lote = `<!doctype html>${tipo("O")}a<!DocType html>${tipo("O")}b`;
    const { parsers } = ParserFactory.analisar(lote);
    expect(parsers.map((p) => p.htmlContent)).toEqual([
      `<!DOCTYPE html>${tipo("O")}a`,
      `<!DOCTYPE html>${tipo("O")}b`,
    ]);
  });
});

// Every row carries a known type, since the identification is read from the parser and an
// unrecognised block would yield none.
describe("identification", () => {
  test.each([
    { caso: "the first ID input", partes: [id("2024.1"), tipo("O"), id("2024.2")], esperado: "2024.1" },
    { caso: "no ID input", partes: [tipo("O")], esperado: "S/N" },
    { caso: "an empty ID", partes: [id(""), tipo("O")], esperado: "S/N" },
    {
      caso: 'a lower-case "id" is not the ID',
      partes: ['<input name="id" value="9">', tipo("O")],
      esperado: "S/N",
    },
    {
      caso: "character references in the value are decoded",
      partes: [id("A&amp;B"), tipo("O")],
      esperado: "A&B",
    },
  ])("$caso", ({ partes, esperado }) => {
    expect(ParserFactory.analisar(bloco(...partes)).parsers[0]?.idCom).toBe(esperado);
  });

  // The "ZZ" input is nested in a div but comes earlier, so the known "O" after it does not rescue
  // the block.
  test('the first "tipo" input decides, in document order', () => {
    const { parsers, diagnostico } = ParserFactory.analisar(bloco(`<div>${tipo("ZZ")}</div>`, tipo("O")));
    expect(parsers).toHaveLength(0);
    expect(diagnostico.tiposDesconhecidos).toEqual(["ZZ"]);
  });
});

// Code "O" serves two readers, and the phrase "Óbito no Estrangeiro" in the block separates them.
// It is sought in the HTML as written: "&Oacute;bito" does not match, although references in an ID
// value are decoded.
describe("dispatch", () => {
  test.each([
    { caso: "a death", html: bloco(tipo("O"), "Comunicação de Óbito"), tipo: "Óbito", leitor: "DeathParser" },
    {
      caso: "a death abroad",
      html: bloco(tipo("O"), "Comunicação de Óbito no Estrangeiro"),
      tipo: "Óbito no Estrangeiro",
      leitor: "ForeignDeathParser",
    },
    {
      caso: "a death abroad written with a character reference is read as a death",
      html: bloco(tipo("O"), "Comunicação de &Oacute;bito no Estrangeiro"),
      tipo: "Óbito",
      leitor: "DeathParser",
    },
    {
      caso: "the content test is case-sensitive",
      html: bloco(tipo("O"), "ÓBITO NO ESTRANGEIRO"),
      tipo: "Óbito",
      leitor: "DeathParser",
    },
  ])("$caso", ({ html, tipo: nomeDoTipo, leitor }) => {
    const [parser] = ParserFactory.analisar(html).parsers;
    expect(parser?.tipoComunicacao).toBe(nomeDoTipo);
    expect(parser?.constructor.name).toBe(leitor);
  });

  // Plain objects inherit these two keys from their prototype, so a bare lookup by code would find
  // a value that is no reader.
  test("object keys that are no type code are unknown, never a reader", () => {
    const { diagnostico } = ParserFactory.analisar(bloco(tipo("constructor")) + bloco(tipo("__proto__")));
    expect(diagnostico.tiposDesconhecidos).toEqual(["constructor", "__proto__"]);
  });
});
