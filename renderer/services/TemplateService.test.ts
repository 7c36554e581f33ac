/*
 * Exercises template filling and text composition without a gateway: first `preencher` on a plain
 * record, then `gerarTexto` over readers built from a minimal document, with templates put
 * straight into the cache. That cache belongs to the service module, so tests clear it around
 * their use. Built-in texts are compared with what the same reader generates.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { BaseParser } from "../parsers/BaseParser.ts";
import { ParserFactory } from "../parsers/ParserFactory.ts";
import { TemplateService } from "./TemplateService.ts";

describe("filling a template", () => {
  // "a.b" is one flat key, not a path. The empty, "N/A" and null values all fill as empty, just
  // like a name that is absent.
  const valores = {
    nome_falecido: "JOÃO",
    escrevente: "Ana",
    "a.b": "ponto",
    vazio: "",
    faltou: "N/A",
    nulo: null,
  };
  // Names are case-sensitive. A hyphen or an accent keeps a marker from matching, so it stays as
  // written. Of triple braces the inner pairs match and one brace remains on each side.
  // `constructor` and `toString` are inherited, not own keys, so they fill as empty.
  test.each([
    ["{{nome_falecido}} faleceu", "JOÃO faleceu"],
    ["{{  nome_falecido \t}}", "JOÃO"],
    ["{{Escrevente}}|{{escrevente}}", "|Ana"],
    ["{{nome-falecido}} {{ação}}", "{{nome-falecido}} {{ação}}"],
    ["{{{escrevente}}}", "{Ana}"],
    ["{{faltou}}|{{nulo}}|{{inexistente}}|{{vazio}}", "|||"],
    ["{{a.b}}", "ponto"],
    ["{escrevente} {{ escrevente } }", "{escrevente} {{ escrevente } }"],
    ["{{constructor}}{{toString}}", ""],
  ])("%j → %j", (template, esperado) => {
    expect(TemplateService.preencher(template, valores)).toBe(esperado);
  });
});

describe("composing without a template", () => {
  beforeAll(() => {
    // Fixes the day, so two texts composed one after the other cannot differ by date.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 4, 6));
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  test("with the cache empty the text is the reader's built-in one, N/A and all", () => {
    TemplateService.limpar();
    const [leitor] = ParserFactory.analisar(
      '<!DOCTYPE html><input name="ID" value="7"><input name="tipo" value="O">',
    ).parsers;
    if (leitor === undefined) throw new Error("no reader");
    leitor.extractData();
    expect(TemplateService.temTemplate("Óbito")).toBe(false);
    expect(
      TemplateService.gerarTexto(leitor, {
        escrevente: "Ana",
        cargo: "Oficial",
        cidade: "X",
        uf: "SP",
        idCom: "7",
      }),
    ).toBe(leitor.generateText("Ana", "Oficial"));
    // The built-in text prints "N/A" for a field that was not found, whereas a filled template
    // leaves it blank.
    expect(leitor.generateText("Ana", "Oficial")).toContain("o falecido N/A faleceu aos N/A");
  });
});

describe("composing from a template", () => {
  const CTX = { escrevente: "Ana", cargo: "Oficial", cidade: "Mauá", uf: "SP", idCom: "7" };
  /** A death communication whose fields and observations are then set by the case. */
  function obito(): BaseParser {
    const [leitor] = ParserFactory.analisar(
      '<!DOCTYPE html><input name="ID" value="7"><input name="tipo" value="O">',
    ).parsers;
    if (leitor === undefined) throw new Error("no reader");
    leitor.extractData();
    return leitor;
  }
  // A template left in the cache would change the texts of later tests.
  afterEach(() => TemplateService.limpar());

  // References are decoded once: "&amp;lt;" becomes "&lt;" and not "<".
  test.each([
    { caso: "named references", valor: "S&atilde;o Jos&eacute; - 1&ordm;", impresso: "São José - 1º" },
    { caso: "a decimal reference", valor: "1&#186; Subdistrito", impresso: "1º Subdistrito" },
    { caso: "a hexadecimal reference", valor: "1&#xBA; Subdistrito", impresso: "1º Subdistrito" },
    { caso: "&nbsp; written out", valor: "MOREIRA&nbsp;LIMA", impresso: "MOREIRA LIMA" },
    { caso: "a no-break space", valor: "MOREIRA\u00a0LIMA", impresso: "MOREIRA LIMA" },
    { caso: "a reference written twice escaped", valor: "a &amp;lt; b", impresso: "a &lt; b" },
    { caso: "an ampersand that starts no reference", valor: "Souza & Filhos", impresso: "Souza & Filhos" },
  ])("a field and the observations with $caso fill decoded", ({ valor, impresso }) => {
    // The same value enters as a field and as the observations, which the service decodes by
    // separate calls. The brackets and the bar would expose a stray space.
    TemplateService.usarModelos(new Map([["Óbito", "[{{nome_falecido}}|{{observacoes}}]"]]));
    const leitor = obito();
    leitor.dadosExtraidos = { ...leitor.dadosExtraidos, nome_falecido: valor };
    leitor.observacoesOriginais = valor;
    expect(TemplateService.gerarTexto(leitor, CTX)).toBe(`[${impresso}|${impresso}]`);
    // Decoding happens on the way into the template, so composing must not write back to the
    // reader.
    expect(leitor.dadosExtraidos.nome_falecido, "the field stays as read").toBe(valor);
  });

  test("the template's own text and the operator context stay as written", () => {
    // The same kinds of reference appear in the template, the operator context and a field; just
    // the field's may be decoded.
    TemplateService.usarModelos(
      new Map([["Óbito", "R&amp;D {{escrevente}}, {{cidade}}: {{nome_falecido}}"]]),
    );
    const leitor = obito();
    leitor.dadosExtraidos = { ...leitor.dadosExtraidos, nome_falecido: "JO&Atilde;O" };
    expect(
      TemplateService.gerarTexto(leitor, { ...CTX, escrevente: "Ana &amp; Bia", cidade: "S&atilde;o" }),
    ).toBe("R&amp;D Ana &amp; Bia, S&atilde;o: JOÃO");
  });

  // The empty text is falsy and counts as no template. A single space is truthy, so it is used and
  // prints as a space.
  test.each([
    { modelo: "", temTemplate: false },
    { modelo: " ", temTemplate: true },
    { modelo: "{{nome_falecido}}", temTemplate: true },
  ])(
    "a template saved as $modelo: temTemplate $temTemplate, and the text agrees",
    ({ modelo, temTemplate }) => {
      TemplateService.usarModelos(new Map([["Óbito", modelo]]));
      const leitor = obito();
      // True when the composed text equals the reader's own, which must hold exactly when
      // `temTemplate` is false.
      const embutido =
        TemplateService.gerarTexto(leitor, CTX) === leitor.generateText(CTX.escrevente, CTX.cargo);
      expect({ temTemplate: TemplateService.temTemplate("Óbito"), embutido }).toEqual({
        temTemplate,
        embutido: !temTemplate,
      });
    },
  );
});

test("the common fields, in order, with their descriptions", () => {
  const campos = TemplateService.camposComuns();
  expect(campos.map((c) => c.campo)).toEqual([
    "escrevente",
    "cargo",
    "cidade",
    "uf",
    "id_com",
    "data_hoje",
    "observacoes",
    "nome_falecido",
    "data_obito",
    "cidade_obito",
    "subdistrito",
    "livro",
    "folhas",
    "termo",
    "numero",
    "data_registro",
  ]);
  expect(campos[5]).toEqual({ campo: "data_hoje", descricao: "Data de hoje (dd/mm/aaaa)" });
  // Overwrites an entry of the returned array; the next call builds a new array of copies, so the
  // service's own list is unaffected.
  campos[0] = { campo: "x", descricao: "y" };
  expect(TemplateService.camposComuns()[0]?.campo).toBe("escrevente");
});
