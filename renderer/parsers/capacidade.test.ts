import { describe, expect, test } from "vitest";
import { FECHO_DO_DIA, lerComunicacao, noDiaFixo } from "./comunicacaoDeTeste.ts";

const campos = (tipo: string, corpo: string) => lerComunicacao(tipo, corpo).dadosExtraidos;
/**
 * Written without its final period because the extracted block has none either; the tests add the
 * period where the input needs one. The period in "MM. Juiz" comes before the curator, so it must
 * not end the block.
 */
const SENTENCA =
  "A sentença que decretou a interdição foi proferida em 10/10/2023 pelo MM. Juiz de Direito da 1ª Vara da Família, sendo nomeado(a) curador(a) MARIA DA SILVA, com limites da curatela";

noDiaFixo();

describe("interdiction", () => {
  // Case is ignored and the fully unaccented spelling is accepted, while the captured name keeps
  // its own letters. In the fourth row "nascida e filha de" does not stop the name, which runs on
  // to "nascido em". A comma before "nascido" gives N/A for the whole field, not a shortened name.
  test.each([
    ["foi inscrita a sentença de interdição de JOSÉ DA SILVA nascido(a) em 01/01/1950.", "JOSÉ DA SILVA"],
    ["FOI INSCRITA A SENTENCA DE INTERDICAO DE José D'Ávila-Neto nascido em", "José D'Ávila-Neto"],
    ["foi inscrita a sentença de interdicão de MARIA SOUZA nascida em 01/01/1950.", "N/A"],
    [
      "foi inscrita a sentença de interdição de MARIA nascida e filha de JOSÉ nascido em",
      "MARIA nascida e filha de JOSÉ",
    ],
    ["foi inscrita a sentença de interdição de JOSÉ, nascido em", "N/A"],
  ])("nomeInterdito from %j", (corpo, esperado) => {
    expect(campos("I", corpo).nomeInterdito).toBe(esperado);
  });

  // A block needs "curador", "curadora" or "curador(a)" with a name after it; otherwise the field
  // is N/A. From there it runs to the period, the observations heading or the end of the text,
  // whichever the row supplies. "observações" inside the sentence, without a colon, does not end
  // it. In the `&amp;nbsp;` row, decoding leaves a literal `&nbsp;` in the text, and the reader
  // has to turn that into a space.
  test.each([
    [
      "the stretch ends before the period after the curator's name",
      `${SENTENCA}. OBSERVAÇÕES: nada.`,
      SENTENCA,
    ],
    [
      "curadora, up to the end of the text",
      "A sentenca que decretou a interdicao x, curadora ANA LIMA",
      "A sentenca que decretou a interdicao x, curadora ANA LIMA",
    ],
    [
      "final commas and spaces go",
      "A sentença que decretou a interdição x curador ANA LIMA, ,.",
      "A sentença que decretou a interdição x curador ANA LIMA",
    ],
    [
      "curador followed by a period is passed over",
      "A sentença que decretou a interdição x curador. Depois o curador(a) ANA.",
      "A sentença que decretou a interdição x curador. Depois o curador(a) ANA",
    ],
    [
      "no period: stops before the observations heading",
      "A sentença que decretou a interdição x curador(a) ANA LIMA OBSERVAÇÕES: Sem pendências.",
      "A sentença que decretou a interdição x curador(a) ANA LIMA",
    ],
    [
      "the heading without accents and with a space before its colon",
      "A sentença que decretou a interdição x curador(a) ANA observacoes : nada.",
      "A sentença que decretou a interdição x curador(a) ANA",
    ],
    [
      "observations in a word of the sentence stay",
      "A sentença que decretou a interdição x curador(a) ANA, com as observações do laudo.",
      "A sentença que decretou a interdição x curador(a) ANA, com as observações do laudo",
    ],
    [
      "&nbsp; written in the text",
      "A sentença que decretou a interdição&amp;nbsp;x curador(a)&amp;NBSP;ANA.",
      "A sentença que decretou a interdição x curador(a) ANA",
    ],
    ["no curator", "A sentença que decretou a interdição foi proferida.", "N/A"],
  ])("blocoSentenca: %s", (_caso, corpo, esperado) => {
    // Uses IA where the name table uses I; both codes share the same dispatch rows, so the two
    // tables exercise one reader.
    expect(campos("IA", corpo).blocoSentenca).toBe(esperado);
  });

  test("built-in text keeps an empty operator empty", () => {
    const corpo = `foi inscrita a sentença de interdição de JOSÉ DA SILVA nascido(a) em 01/01/1950. ${SENTENCA}.`;
    // With an empty name and position only their separators remain, hence the ending ", .". This
    // reader puts no default signature in their place.
    expect(lerComunicacao("I", corpo).generateText("", "")).toBe(
      `ANOTAÇÃO: foi inscrita a sentença de interdição de JOSÉ DA SILVA. ${SENTENCA}. ${FECHO_DO_DIA}, .`,
    );
    // A body with nothing to extract still produces a full sentence, with N/A in both places.
    expect(lerComunicacao("I", "Nada.").generateText("Ana", "Oficial")).toBe(
      `ANOTAÇÃO: foi inscrita a sentença de interdição de N/A. N/A. ${FECHO_DO_DIA}Ana, Oficial.`,
    );
  });
});

/**
 * Stops after "no livro 200," so that each row can supply its own sheets, office and ending.
 */
const EMANCIPACAO =
  "registrada a emancipação de PEDRO SOUZA nascido em 02/02/2007. A emancipação foi concedida pelos pais do(a) emancipado(a), conforme escritura lavrada em 05/06/2023, no livro 200,";

describe("emancipation", () => {
  // Book, sheets and office succeed or fail together: with "fls." in place of "folhas", even the
  // book 200 that is plainly in the text comes out as N/A. The end of the text is not enough to
  // close the office's name; it takes a final period or the observations heading. The period in
  // "2º Tab. de Notas." does not cut the name, since more of the name follows it.
  test.each([
    [
      "the deed as the offices write it",
      " folhas 15 do 2º Tabelião de Notas de Santo André. OBSERVAÇÕES: nada.",
      ["200", "15", "2º Tabelião de Notas de Santo André"],
    ],
    [
      "a comma after the sheets is no part of them",
      " folhas 15, do 2º Tabelião.",
      ["200", "15", "2º Tabelião"],
    ],
    [
      "a period inside the office's name",
      " folhas 15 do 2º Tab. de Notas.",
      ["200", "15", "2º Tab. de Notas"],
    ],
    [
      "the observations heading with no period",
      " folhas 15-V do 1º Tabelião OBSERVAÇÕES: x.",
      ["200", "15-V", "1º Tabelião"],
    ],
    [
      "the office loses its final periods",
      " folhas 15 do 1º Tabelião... observa",
      ["200", "15", "1º Tabelião"],
    ],
    ["no document end", " folhas 15 do 1º Tabelião de Notas", ["N/A", "N/A", "N/A"]],
    ["no sheets", " fls. 15 do 1º Tabelião.", ["N/A", "N/A", "N/A"]],
  ])("%s", (_caso, fim, esperado) => {
    const d = campos("E", EMANCIPACAO + fim);
    expect([d.livroEscritura, d.folhasEscritura, d.tabeliao]).toEqual(esperado);
  });

  // The emancipated person's name ends only at "nascido", so "ANA nascida em" gives N/A and
  // "nascida e criada" stays inside the longer name. The grantor must be followed by the literal
  // "do(a) emancipado", and a comma before it is kept in the value. Day and month may have one
  // digit, but a two-digit year gives N/A.
  test.each([
    [
      "nomeEmancipado",
      "REGISTRADA A EMANCIPACAO DE Ana Lúcia nascida e criada nascido",
      "Ana Lúcia nascida e criada",
    ],
    ["nomeEmancipado", "registrada a emancipação de ANA nascida em", "N/A"],
    ["concedente", "A emancipacão foi concedida pela mãe, viúva, do(a) emancipado", "pela mãe, viúva,"],
    ["concedente", "A emancipação foi concedida pelos pais do emancipado", "N/A"],
    ["dataEscritura", "lavrada em 05/06/23, no livro 1, folhas 2 do X.", "N/A"],
    ["dataEscritura", "lavrada em 5/6/2023, no livro 1, folhas 2 do X.", "5/6/2023"],
  ])("%s from %j", (chave, corpo, esperado) => {
    expect(campos("E", corpo)[chave]).toBe(esperado);
  });

  test("built-in text", () => {
    // The comma after "folhas 15" is not captured; the one in the expected text comes from the
    // template.
    const corpo = `${EMANCIPACAO} folhas 15, do 2º Tabelião de Notas de Santo André. OBSERVAÇÕES: nada.`;
    expect(lerComunicacao("E", corpo).generateText("", "")).toBe(
      "ANOTAÇÃO: registrada a emancipação de PEDRO SOUZA, concedida pelos pais, conforme escritura lavrada em 05/06/2023, no livro 200, folhas 15, do 2º Tabelião de Notas de Santo André. " +
        `${FECHO_DO_DIA}, .`,
    );
  });
});

describe("curator substitution", () => {
  // The placeholder here is DESCONHECIDO, not N/A. The curator's name needs a closing period or a
  // written tag: "ANA LIMA, residente" has neither, so nothing is kept. The observations heading
  // ends the name only after a period; without one, the heading becomes part of the name. For the
  // interdicted person, "interdicao" and "INTERDICÃO" are found.
  test.each([
    [
      "the name ends before the observations heading and the operator line",
      "na interdicao de: JOSÉ DA SILVA conforme sentença, foi nomeado(a) curador(a) ANA LIMA. OBSERVAÇÕES: nada. Operador: X.",
      ["JOSÉ DA SILVA", "ANA LIMA"],
    ],
    [
      "the heading in small letters, without accents or a space after the period",
      "interdicao de: JOSÉ conforme. nomeado(a) curador(a) ANA LIMA.observacoes: nada.",
      ["JOSÉ", "ANA LIMA"],
    ],
    [
      "other sentences after the name stay in it up to the heading",
      "interdicao de: JOSÉ conforme. nomeado(a) curador(a) ANA LIMA. Residente em Mauá. Observações: nada.",
      ["JOSÉ", "ANA LIMA. Residente em Mauá"],
    ],
    [
      "a heading with no period before it does not end the name",
      "interdicao de: JOSÉ conforme. nomeado(a) curador(a) ANA LIMA OBSERVAÇÕES: nada.",
      ["JOSÉ", "ANA LIMA OBSERVAÇÕES: nada"],
    ],
    [
      "interdição written with ç is not found",
      "na interdição de: JOSÉ DA SILVA conforme sentença, foi nomeado(a) curador(a) ANA LIMA.",
      ["DESCONHECIDO", "ANA LIMA"],
    ],
    ["capitals and ã", "INTERDICÃO DE:JOSÉ conforme. nomeado(a) curador(a) ANA...", ["JOSÉ", "ANA"]],
    [
      "a text that does not end with a period",
      "interdicao de: conforme. nomeado(a) curador(a) ANA LIMA, residente",
      ["DESCONHECIDO", "DESCONHECIDO"],
    ],
    [
      "a tag written in the text",
      "nomeado(a) curador(a) ANA LIMA&lt;br&gt;residente",
      ["DESCONHECIDO", "ANA LIMA"],
    ],
    ["an empty name", "nomeado(a) curador(a) .", ["DESCONHECIDO", "DESCONHECIDO"]],
  ])("%s", (_caso, corpo, esperado) => {
    const d = campos("SC", corpo);
    expect([d.nomeInterdito, d.nomeCurador]).toEqual(esperado);
  });

  test("record, heading and built-in text with the default signature", () => {
    // The first phrase does two jobs: under code IA it selects the substitution reader, and it is
    // the heading before the subdistrict, which stands between the double line breaks.
    const html =
      "Substituição de Curador<br><br>Lapa<br><br>Aos 1/2/2024 no livro E-1 número 77, folhas 9, termo 55, interdicao de: JOSÉ conforme. nomeado(a) curador(a) ANA.";
    const leitor = lerComunicacao("IA", html);
    expect(leitor.tipoComunicacao).toBe("Substituição de Curador");
    // Compares the whole record, so an extra field with a value fails the test just as a missing
    // one does.
    expect(leitor.dadosExtraidos).toEqual({
      nomeInterdito: "JOSÉ",
      nomeCurador: "ANA",
      data_registro: "1/2/2024",
      tipo_livro: "E-1",
      num_assento: "77",
      folhas: "9",
      termo: "55",
      subdistrito: "Lapa",
    });
    // An empty name and position are replaced by a default signature here, unlike in the
    // interdiction and emancipation texts.
    expect(leitor.generateText("", "")).toBe(
      "Anotação: substituição de curador(a), o(a) interdito(a) JOSÉ, novo(a) curador(a) ANA, averbação lavrada no RCPN de Lapa, no livro E-1 n° 77, fls. 9, termo 55. " +
        `${FECHO_DO_DIA}Escrevente Autorizado, Escrevente.`,
    );
  });
});

describe("dispatch of the marriage and capacity codes", () => {
  // CR has a single row, so the other-office phrase changes nothing there, while under C it
  // selects another reader. The rows with entities show that the phrase must appear in the raw
  // HTML with its accented letters; otherwise the general reader of the code is used.
  test.each([
    ["C", "Casamento Realizado Mediante Habilitação de Outra Serventia", "Casamento / Outra Serventia"],
    ["C", "Casamento Realizado Mediante Habilita&ccedil;&atilde;o de Outra Serventia", "Casamento Civil"],
    ["CR", "Casamento Realizado Mediante Habilitação de Outra Serventia", "Casamento Religioso"],
    ["CE", "", "Casamento no Estrangeiro"],
    ["E", "", "Emancipação"],
    ["SC", "", "Substituição de Curador"],
    ["I", "Substituição de Curador", "Substituição de Curador"],
    ["IA", "Substituição de Curador", "Substituição de Curador"],
    ["I", "Substitui&ccedil;&atilde;o de Curador", "Interdição"],
    ["IA", "", "Interdição"],
  ])("%s with %j", (tipo, corpo, esperado) => {
    expect(lerComunicacao(tipo, corpo).tipoComunicacao).toBe(esperado);
  });
});
