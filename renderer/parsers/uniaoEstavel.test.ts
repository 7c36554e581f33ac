/*
 * Feeds short communication bodies to the reader for code UEE and compares the fields it extracts,
 * then checks which reader a code and a body lead to. Most cases go through `campos`, which has
 * the body read as a whole communication, so the rules are tested on prepared text and not one by
 * one. The phrase in front of a body picks the judicial or the term reader; without one the deed
 * reader answers. The last group calls ParserFactory itself, because there the chosen reader is
 * the result. Rows come in pairs of accepted and refused wording, and a refused one yields the
 * default values.
 */
import { describe, expect, test } from "vitest";
import { lerComunicacao, noDiaFixo } from "./comunicacaoDeTeste.ts";
import { ParserFactory } from "./ParserFactory.ts";
import { tabeliaoFormatado } from "./StableUnionNotaryParser.ts";

/**
 * The dispatch looks for these exact spellings, accents and capitals included. When a body holds
 * both, the judicial reader wins.
 */
const JUDICIAL = "Decisão Judicial";
const TERMO = "Termo Declaratório";
const campos = (corpo: string) => lerComunicacao("UEE", corpo).dadosExtraidos;

noDiaFixo();

describe("couple", () => {
  // A name runs up to a comma or "(", so "JOÃO DA SILVA e MARIA SOUZA" is one person. Persons are
  // keyed by the name in small letters: in "JOÃO (a), MARIA (b), JOÃO (c)" the last record
  // replaces the first but keeps its place, giving "JOÃO (c) com MARIA (b)". In "JOÃO, E MARIA"
  // the leading "E " is cut from the second name. "(1), 23" has no letter to start a name, so the
  // placeholders appear, while "(a), 123" starts one at the "a" and keeps the bracket.
  test.each([
    [
      "JOÃO DA SILVA (brasileiro, solteiro, CPF 123.456.789-00) e MARIA SOUZA (brasileira, solteira), a qual passou a assinar: MARIA SOUZA DA SILVA. O nascimento consta.",
      "JOÃO DA SILVA (brasileiro, solteiro, CPF 123.456.789-00) com MARIA SOUZA (brasileira, solteira), que passou a assinar MARIA SOUZA DA SILVA",
    ],
    ["JOÃO DA SILVA e MARIA SOUZA", "JOÃO DA SILVA e MARIA SOUZA"],
    ["JOÃO (a), MARIA (b), JOÃO (c). A companheira", "JOÃO (c) com MARIA (b)"],
    ["joão (a), JOÃO (b).", "JOÃO (b)"],
    // the new name runs on into the second person: one record is left
    ["JOÃO (x), que passou a assinar: JOÃO Y e MARIA (z)", "JOÃO (x)"],
    ["JOÃO, E MARIA", "JOÃO com MARIA"],
    // a qualification of spaces only is no qualification
    ["JOÃO ( ), o mesmo passou a assinar:JOÃO LIMA, MARIA", "JOÃO, que passou a assinar JOÃO LIMA com MARIA"],
    ["JOÃO (a), MARIA (b), a qual passou a assinar: sem alteracao.", "JOÃO (a) com MARIA (b)"],
    ["JOÃO (a), MARIA (b), a mesma passou a assinar: MESMO NOME", "JOÃO (a) com MARIA (b)"],
    ["JOÃO (a), MARIA (b), a qual passou a assinar: Não Consta", "JOÃO (a) com MARIA (b)"],
    ["JOÃO (a), MARIA (b). O companheiro. PEDRO (c)", "JOÃO (a) com MARIA (b)"],
    ["(1), 23", "NOME 1 com NOME 2"],
    ["(a), 123", "a)"],
  ])("deed block %j", (bloco, casal) => {
    // The opening is added here, so a row holds the block alone. PEDRO is lost in his row because
    // the block stops before ". O companheiro".
    expect(campos(`União Estável de: ${bloco}`).coupleText).toBe(casal);
  });

  // These rows bring their own opening: none at all, one without accents or a following space, and
  // one whose block holds no letter. The first and last leave no person, hence the placeholders.
  test.each([
    ["Nada sobre o casal.", "NOME 1 com NOME 2"],
    ["Uniao Estavel de:JOÃO e MARIA.", "JOÃO e MARIA"],
    ["União Estável de: .", "NOME 1 com NOME 2"],
  ])("deed %j", (corpo, casal) => {
    expect(campos(corpo).coupleText).toBe(casal);
  });

  // "sem alteração" counts as a new name in the judicial reader, unlike in the deed and the term,
  // whereas "sem informacao" means unchanged in this one too. In the last row the only period
  // after the opening stands before a digit, in "1.2", so no block is found.
  test.each([
    ["assento de Dissolucao da Uniao Estavel de: A (x) e B (y). O nascimento", "A (x) com B (y)"],
    [
      "assento de Reconhecimento da União Estável de: A (x) e B (y), a qual passou a assinar: sem alteração",
      "A (x) com B (y), que passou a assinar sem alteração",
    ],
    [
      "assento de Contrato da União Estável de: A (x) e B (y), a qual passou a assinar: sem informacao",
      "A (x) com B (y)",
    ],
    // the second rule ends at the first period, but not at one inside a CPF number
    [
      "assento de Conversão da União Estável de: JOÃO (CPF 111.222.333-44) e MARIA. Fim",
      "JOÃO (CPF 111.222.333-44) com MARIA",
    ],
    ["assento de Conversão da União Estável de: JOÃO (RG 1.2) e MARIA", "NOME 1 com NOME 2"],
  ])("judicial %j", (corpo, casal) => {
    expect(campos(`${JUDICIAL}. ${corpo}`).coupleText).toBe(casal);
  });

  // The term block also ends at the first period not followed by a digit: the CPF number stays
  // whole and "Sem mais" is left out. With no " de:" after the act there is no block.
  test.each([
    [
      "registro do Termo Declaratorio de Uniao Estavel de: A (x) e B (y), a qual passou a assinar: sem alteração. A companheira",
      "A (x) com B (y)",
    ],
    [
      "Termo Declaratório de União Estável de: ANDRÉ (CPF 555.666.777-88) e LÍVIA. Sem mais",
      "ANDRÉ (CPF 555.666.777-88) com LÍVIA",
    ],
    ["registro do Termo Declaratório de União Estável", "NOME 1 com NOME 2"],
  ])("term %j", (corpo, casal) => {
    expect(campos(`${TERMO}: ${corpo}`).coupleText).toBe(casal);
  });
});

describe("deed", () => {
  // The four values stand or fall together: "às páginas", or a text with neither a final period
  // nor "OBSERVAÇÕES" after the office, turns even the date and the book into "N/A". Doubled
  // commas are tolerated, and closing periods are dropped, so "Mauá..." gives "Mauá".
  test.each([
    [
      "Escritura Pública datada de 10/01/2024, no livro 500, às folhas 120/121, do 1º Tabelião de Notas de Santo André - SP. OBSERVAÇÕES: nada",
      ["10/01/2024", "500", "120/121", "1º Tabelião de Notas de Santo André - SP"],
    ],
    [
      "Escritura Publica datada em 1/2/2024,, no livro 3-A, a folhas 5 e 6., da 2ª Tabeliã de Notas de Mauá...",
      ["1/2/2024", "3-A", "5 e 6", "2ª Tabeliã de Notas de Mauá"],
    ],
    [
      "Escritura Pública datada aos 1/2/2024, no livro 7, à paginas 10, do Tabelião OBSERVAÇÕES",
      ["1/2/2024", "7", "10", "Tabelião"],
    ],
    [
      "Escritura Pública datada de 1/2/2024, no livro 7, às páginas 10, do Tabelião.",
      ["N/A", "N/A", "N/A", "N/A"],
    ],
    [
      "Escritura Pública datada de 1/2/2024, no livro 7, às folhas 10, do Tabelião de Mauá",
      ["N/A", "N/A", "N/A", "N/A"],
    ],
  ])("%j", (corpo, [data, livro, folhas, tabeliao]) => {
    const d = campos(corpo);
    expect([d.data_escritura, d.livro_escritura, d.folhas_escritura, d.tabeliao]).toEqual([
      data,
      livro,
      folhas,
      tabeliao,
    ]);
  });

  // A hyphen or slash before exactly two capital letters at the end becomes a spaced en dash. "sp"
  // and "SPA" do not qualify, and neither does "N/A", with its single letter after the slash.
  test.each([
    ["1º Tabelião de Notas de Santo André - SP", "1º Tabelião de Notas de Santo André – SP"],
    ["Tabelião de Mauá/SP", "Tabelião de Mauá – SP"],
    ["Tabelião de Mauá-SP ", "Tabelião de Mauá – SP"],
    ["Tabelião de Mauá - sp", "Tabelião de Mauá - sp"],
    ["Tabelião de Mauá - SPA", "Tabelião de Mauá - SPA"],
    ["N/A", "N/A"],
  ])("notary office %j is written %j", (tabeliao, escrito) => {
    expect(tabeliaoFormatado(tabeliao)).toBe(escrito);
  });
});

describe("decision, term and act", () => {
  // Type, date and court come as one group. The last row names a type but has no date, so the type
  // too falls back to its default, "União Estável".
  test.each([
    [
      "Decisão Judicial de Reconhecimento de União Estável, datada de 05/03/2024, proferida pelo(a) 1ª Vara de Família.",
      ["Reconhecimento de União Estável", "05/03/2024", "1ª Vara de Família"],
    ],
    [
      "Decisao Judicial de Reconhecimento,datada aos 1/2/2024,proferida pelo(o) Juízo X... OBSERVAÇÕES",
      ["Reconhecimento", "1/2/2024", "Juízo X"],
    ],
    ["Decisão Judicial de Reconhecimento, proferida pelo(a) 1ª Vara.", ["União Estável", "N/A", "N/A"]],
  ])("decision %j", (corpo, [tipo, data, juizo]) => {
    // The prefix already selects the judicial reader, which leaves the row free to spell its own
    // "Decisao" without the accent.
    const d = campos(`${JUDICIAL}. ${corpo}`);
    expect([d.tipo_decisao, d.data_decisao, d.juizo]).toEqual([tipo, data, juizo]);
  });

  // A comma between the date and "pelo" is enough to lose both values. The officer's name ends at
  // the final period or before "OBSERVAÇÕES".
  test.each([
    [
      "Termo Declaratório datada de 12/02/2024 pelo Oficial do 1º Subdistrito.",
      ["12/02/2024", "Oficial do 1º Subdistrito"],
    ],
    ["Termo Declaratorio datada em 1/2/2024 pelo Oficial X OBSERVAÇÕES", ["1/2/2024", "Oficial X"]],
    ["Termo Declaratório datada de 12/02/2024, pelo Oficial.", ["N/A", "N/A"]],
  ])("term %j", (corpo, [data, oficial]) => {
    const d = campos(`${TERMO}. ${corpo}`);
    expect([d.data_termo, d.oficial]).toEqual([data, oficial]);
  });

  // The act is the shortest text after the opening that " de:" follows. In "Termo de União de: A"
  // the first " de" has no colon, so the act is "Termo de União". With no " de:" each reader gives
  // its own default.
  test.each([
    [
      `${JUDICIAL}: foi lavrado o assento de Reconhecimento da União Estável de: A`,
      "Reconhecimento da União Estável",
    ],
    [`${JUDICIAL}: foi lavrado o assento de União Estável`, "União Estável"],
    [`${TERMO}: foi lavrado o registro do Termo de União de: A`, "Termo de União"],
    [`${TERMO}: foi lavrado o registro do termo`, "Termo Declaratório de União Estável"],
  ])("act %j", (corpo, acao) => {
    expect(campos(corpo).acao).toBe(acao);
  });
});

// For AEE and AEC the same body gives two types, so the code alone decides; for UEE the body
// decides. Codes are compared with their capitals: "uee" yields no reader, and the optional access
// below turns that into undefined.
describe("dispatch of the divorce and stable-union codes", () => {
  test.each([
    ["AEE", "Divórcio", "Divórcio / Escritura"],
    ["AEC", "Divórcio", "Divórcio Judicial"],
    ["UEE", "Termo Declaratório e Decisão Judicial", "União Estável / Judicial"],
    ["UEE", "Termo Declaratório", "União Estável / Termo"],
    // the content test reads the HTML as written: a character reference is no accented letter
    ["UEE", "Decis&atilde;o Judicial, Termo Declarat&oacute;rio", "União Estável / Escritura"],
    ["UEE", "decisão judicial", "União Estável / Escritura"],
    ["uee", "Decisão Judicial", undefined],
  ])("%s with %j", (tipo, corpo, nome) => {
    const { parsers } = ParserFactory.analisar(
      `<!DOCTYPE html><input name="tipo" value="${tipo}"><div>${corpo}</div>`,
    );
    expect(parsers[0]?.tipoComunicacao).toBe(nome);
  });
});
