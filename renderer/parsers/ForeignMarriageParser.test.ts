/*
 * Checks the annotation data and text that come from a communication of type "CE", a marriage
 * celebrated abroad. Each case writes only the body that matters to it, and lerComunicacao turns
 * that body into a parser whose extracted fields or generated text are compared. The first two
 * suites read the fields for the spouses and for the date and place; the last one follows the same
 * data into the finished annotation.
 */
import { describe, expect, test } from "vitest";
import { FECHO_DO_DIA, lerComunicacao, noDiaFixo } from "./comunicacaoDeTeste.ts";

const TRANSCRICAO = "transcrição do assento de casamento de";
const campos = (corpo: string) => lerComunicacao("CE", corpo).dadosExtraidos;
const MESMO = "continuou com o mesmo nome";

noDiaFixo();

// The sentence on the names is joint only when neither spouse changed. If one did, both are named:
// "não consta" leaves JOÃO with the same name, yet he gets his own clause because MARIA has a new
// one.
describe("spouses of the foreign reader", () => {
  test.each([
    ["no block", "Sem dados.", ["DESCONHECIDO", "DESCONHECIDO", "ambos continuaram com o mesmo nome"]],
    [
      "one piece",
      `${TRANSCRICAO} JOÃO E MARIA O casamento realizado`,
      ["DESCONHECIDO", "DESCONHECIDO", "ambos continuaram com o mesmo nome"],
    ],
    [
      "names without status lose one final period",
      "transcricao do assento de casamento de JOÃO. e MARIA.. O casamento realizado",
      ["JOÃO", "MARIA.", "ambos continuaram com o mesmo nome"],
    ],
    [
      "a new name",
      `TRANSCRIÇAO DO ASSENTO DE CASAMENTO DE JOÃO, o qual passou a assinar: não consta e MARIA, a qual passou a assinar: MARIA SILVA.O casamento realizado`,
      ["JOÃO", "MARIA", `JOÃO ${MESMO} e MARIA passou a assinar MARIA SILVA`],
    ],
    [
      "both new names",
      `${TRANSCRICAO} JOÃO, o qual passou a assinar JOÃO SILVA e MARIA, a qual passou a assinar MARIA SILVA assinar X. O casamento realizado`,
      ["JOÃO", "MARIA", "JOÃO passou a assinar JOÃO SILVA e MARIA passou a assinar MARIA SILVA"],
    ],
  ])("%s", (_caso, corpo, [nome1, nome2, alteracoes]) => {
    const d = campos(corpo);
    expect([d.nome1, d.nome2, d.alteracoes]).toEqual([nome1, nome2, alteracoes]);
  });

  // The phrases are found anywhere in the new name and in either case, so "JOÃO MESMO" counts as
  // unchanged through its "O MESMO".
  test.each([
    "NÃO CONSTA",
    "nao consta",
    "o mesmo",
    "A MESMA de antes",
    "sem informação",
    "Sem alteração",
    "o seu mesmo nome",
    "não alterou",
    "NAO ALTEROU",
    "JOÃO MESMO",
    "",
  ])("the new name %j says nothing changed", (novo) => {
    // JOÃO has no clause of his own and so counts as unchanged; the phrase given to MARIA alone
    // decides the result.
    const corpo = `${TRANSCRICAO} JOÃO e MARIA, a qual passou a assinar: ${novo}. O casamento realizado`;
    expect(campos(corpo).alteracoes).toBe("ambos continuaram com o mesmo nome");
  });
});

// A place ends at a period only before the end of the text, a tag or " Ele". "Lisboa. Outros
// dados" therefore matches nothing and loses the date too, while "Lisboa. Portugal.. Ele" keeps
// its inner period.
describe("date and place abroad", () => {
  test.each([
    ["O casamento realizado em , em Lisboa, Portugal. Ele era solteiro.", "N/A", "Lisboa, Portugal"],
    ["O casamento realizado em 10/05/2023, em Paris, França.", "10/05/2023", "Paris, França"],
    ["O casamento realizado em10/05/2023 ,Em Roma. ele x", "10/05/2023", "Roma"],
    ["O casamento realizado em 1/1/2000, em no(a) Igreja de Braga. Ele x", "1/1/2000", "Igreja de Braga"],
    ["O casamento realizado em 1/1/2000, no(a) em Lisboa.", "1/1/2000", "Lisboa"],
    ["O casamento realizado em 1/1/2000, Lisboa. Portugal.. Ele x", "1/1/2000", "Lisboa. Portugal"],
    ["O casamento realizado em 1/1/2000, Lisboa. Outros dados", "N/A", "N/A"],
    ["O casamento realizado em 1/1/2000 em Lisboa.", "N/A", "N/A"],
    ["O casamento realizado em 1/1/2000, . Ele", "1/1/2000", "N/A"],
    [
      "O casamento realizado em Lisboa. O casamento realizado em 2/2/2002, em Porto. Ele",
      "2/2/2002",
      "Porto",
    ],
  ])("%j", (corpo, dataCasamento, localCasamento) => {
    const d = campos(corpo);
    expect([d.dataCasamento, d.localCasamento]).toEqual([dataCasamento, localCasamento]);
  });
});

describe("built-in text of the foreign reader", () => {
  // The body stops right after "realizado em" so that each row can supply the date and place.
  // Without a date the annotation goes straight to the place.
  const corpo = `Aos 1/2/2024 no livro E número 7, folhas 3, termo 99, ${TRANSCRICAO} JOÃO e MARIA, a qual passou a assinar: MARIA SILVA. O casamento realizado em`;
  test.each([
    [
      " 10/05/2023, em Lisboa, Portugal.",
      "",
      "",
      "casamento realizado em 10/05/2023, em Lisboa, Portugal",
      "Escrevente Autorizado, Escrevente.",
    ],
    [" , Lisboa. Ele", "Ana", "Oficial", "casamento realizado em Lisboa", "Ana, Oficial."],
  ])("place %j", (lugar, operador, cargo, casamento, assinatura) => {
    expect(lerComunicacao("CE", corpo + lugar).generateText(operador, cargo)).toBe(
      `Anotação: o(a) registrado(a) casou-se, ${casamento}, transcrição lavrada no RCPN de N/A, no livro E n° 7, fls. 3, termo 99, JOÃO ${MESMO} e MARIA passou a assinar MARIA SILVA. ` +
        `${FECHO_DO_DIA}${assinatura}`,
    );
  });
});
