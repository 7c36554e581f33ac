/*
 * Checks death communications from single fields up to the finished certificate text. Most tables
 * put a short body through the helper and compare one extracted field; the last one builds the
 * whole HTML and follows the full path through `ParserFactory.analisar`, `extractData` and
 * `generateText`. Domestic deaths and deaths abroad have separate tables because their rules and
 * default wording differ.
 */
import { describe, expect, test } from "vitest";
import { lerComunicacao, noDiaFixo } from "./comunicacaoDeTeste.ts";
import { numeroSemPrefixo } from "./obito.ts";
import { ParserFactory } from "./ParserFactory.ts";

/**
 * With this phrase in the body, the expected values follow the rules for deaths abroad: the place
 * is in `local_obito` and the wording is the `o(a)` form.
 */
const ESTRANGEIRO = "Óbito no Estrangeiro";

/** A death communication whose body is the given text. */
const leitor = (corpo: string) => lerComunicacao("O", corpo);

/**
 * A key the reader does not produce gives undefined, not "N/A", so a misspelt key in a table
 * fails.
 */
const campo = (corpo: string, chave: string) => leitor(corpo).dadosExtraidos[chave];

// The closing takes its date from the clock, and the full texts below expect 05/01/2024, so the
// day has to be fixed.
noDiaFixo();

describe("death fields", () => {
  // Anchors match in any case and need no word boundary: `determo9` still gives 9. Where the value
  // after an anchor does not fit, the search goes on, so `no livro 3, depois no livroB` gives B. A
  // value ends at the first character outside its class, which cuts `12_A-3.4` to `12_A-3`. White
  // space is collapsed before the rules run, so a name may span lines.
  test.each([
    ["data_registro", "Aos 1/2/2024 no livro C", "1/2/2024"],
    ["data_registro", "Caos12/10/2023, Aos 1/2/2024", "12/10/2023"],
    ["data_registro", "Aos dois de março", "N/A"],
    ["livro", "no livro 3, depois no livroB", "B"],
    ["livro", "NO LIVRO c", "c"],
    ["livro", "no livro 3", "N/A"],
    ["numero", "número C-123, folhas", "C-123"],
    ["numero", "NÚMERO 12_A-3.4", "12_A-3"],
    ["numero", "numero 123", "N/A"],
    ["folhas", "folhas 33V-1", "33V"],
    ["folhas", "folhas: 33", "N/A"],
    ["termo", "termo 6789A", "6789"],
    ["termo", "determo9", "9"],
    ["data_obito", "ocorrido em 05/03/2024", "05/03/2024"],
    ["nome_falecido", "óbito de JOÃO DA SILVA ocorrido em 1/1/2024", "JOÃO DA SILVA"],
    ["nome_falecido", "ÓBITO DE Maria\n\nSouza   ocorrido  em 1/1/2024", "Maria Souza"],
    ["nome_falecido", "óbito de JOÃO, ocorrido na data", "N/A"],
    ["cidade_obito", "ocorrido em 1/1/2024, em Santo André, filho de", "Santo André"],
    ["cidade_obito", "ocorrido em 1/1/2024 , emSão Paulo , filha de", "São Paulo"],
    ["cidade_obito", "ocorrido em 1/1/2024, Embu das Artes, filho de", "bu das Artes"],
    ["cidade_obito", "ocorrido em 1/1/2024, em , filho de", "N/A"],
    ["cidade_obito", "ocorrido em 1/1/2024, em Santo André", "N/A"],
  ])("%s from %j", (chave, corpo, esperado) => {
    expect(campo(corpo, chave)).toBe(esperado);
  });

  // The date abroad is the one after `falecimento ocorrido em`, so an earlier `ocorrido em
  // 1/1/2024` is passed over. The place may contain commas, as in `Paris, França`, because it runs
  // up to `, sendo`.
  test.each([
    ["nome_falecido", "óbito de JOÃO DA SILVA , filho de X", "JOÃO DA SILVA"],
    ["nome_falecido", "óbito de MARIA SOUZA, filha de X", "N/A"],
    ["nome_falecido", "óbito de MARIA SOUZA, filha de X, filho", "MARIA SOUZA, filha de X"],
    ["data_obito", "ocorrido em 1/1/2024, falecimento ocorrido em 2/2/2024", "2/2/2024"],
    ["local_obito", "falecimento ocorrido em 2/2/2024, em no(a) Paris, França, sendo", "Paris, França"],
    ["local_obito", "falecimento ocorrido em 2/2/2024,emLisboa,sendo", "emLisboa"],
    ["local_obito", "falecimento ocorrido em 2/2/2024, em , sendo", "N/A"],
  ])("abroad: %s from %j", (chave, corpo, esperado) => {
    expect(campo(`${ESTRANGEIRO}: ${corpo}`, chave)).toBe(esperado);
  });

  test("a communication without any anchor gives the defaults", () => {
    const parser = leitor("Comunicação sem dados.");
    // A field whose anchor is absent still holds "N/A", so the sentence can be composed without
    // gaps. Only the nuance has a default of its own, as it is the subject of that sentence.
    expect(parser.dadosExtraidos).toEqual({
      data_registro: "N/A",
      livro: "N/A",
      numero: "N/A",
      folhas: "N/A",
      termo: "N/A",
      data_obito: "N/A",
      nome_falecido: "N/A",
      cidade_obito: "N/A",
      nuance: "o falecido",
      subdistrito: "N/A",
    });
    expect(parser.generateText("Ana", "Escrevente")).toMatch(
      /^Certifico que, o falecido N\/A faleceu aos N\/A, em N\/A,/,
    );
  });
});

describe("nuance", () => {
  // The order of the phrase list decides, not the position in the text: `Ela foi casada` wins in
  // the first case although `Ele foi registrado` comes earlier. Phrases are also found inside
  // words, so `Manuela foi casada` counts.
  test.each([
    ["Ele foi registrado aqui. Ela foi casada aqui.", "a contraente"],
    ["ELE FOI CASADO e Ela foi registrada", "o contraente"],
    ["Ela foi registrada. Ele foi registrado.", "a registrada"],
    ["Ele foi registrado", "o registrado"],
    ["Manuela foi casada", "a contraente"],
    ["Ela era casada", "o falecido"],
  ])("%j → %s", (texto, nuance) => {
    expect(campo(texto, "nuance")).toBe(nuance);
  });

  // Here `(a)` is literal text, so `nascida nesse cartório` falls back to the default. Marriage is
  // tried before birth, which settles the case holding both.
  test.each([
    ["casado(a) com MARIA SOUZA no livro B nesse cartório", "o(a) contraente"],
    ["casado(a) comnesse cartório", "o(a) falecido(a)"],
    ["casado(a) com nesse cartório e nascido(a) nesse cartório", "o(a) contraente"],
    ["NASCIDO(A) NESSE CARTÓRIO", "o(a) registrado(a)"],
    ["nascida nesse cartório", "o(a) falecido(a)"],
  ])("abroad: %j → %s", (texto, nuance) => {
    expect(campo(`${ESTRANGEIRO}: ${texto}`, "nuance")).toBe(nuance);
  });
});

describe("book in the text", () => {
  // The first occurrence of the letter and hyphen is removed wherever it stands: `12C-3` becomes
  // `123`, written `C-123`. The comparison is case-sensitive, so book `c` leaves `C-123` whole,
  // and a book of "N/A" leaves the number untouched.
  test.each([
    ["C", "C-123", "C-123"],
    ["C", "123", "C-123"],
    ["c", "C-123", "c-C-123"],
    ["C", "12C-3", "C-123"],
    ["N/A", "C-123", "N/A-C-123"],
    ["C", "N/A", "C-N/A"],
  ])("livro %s, número %s → livro %s", (livro, numero, escrito) => {
    expect(`${livro}-${numeroSemPrefixo(livro, numero)}`).toBe(escrito);
  });
});

describe("built-in texts", () => {
  const registro = "Aos 3/4/2024, no livro C número C-9021, folhas 33, termo 15877";
  // The line between the two pairs of breaks is what the texts print after `RCPN de`.
  const heading = "<b>Comunicação</b><br><br>Santo André - 1º Subdistrito<br><br>";

  // The gap after `Eu` is typed out in full, so changing the width of the signature space breaks
  // both cases. The second case shows the default name and position that replace empty ones.
  test.each([
    {
      caso: "death, with the operator's name and position",
      corpo: `${heading}${registro}, óbito de MARIA DOS SANTOS ocorrido em 1/4/2024, em Santo André, filha de X. Ela foi casada.`,
      nome: "Juliana Prado",
      cargo: "Escrevente Substituta",
      texto:
        "Certifico que, a contraente MARIA DOS SANTOS faleceu aos 1/4/2024, em Santo André, assento lavrado no RCPN de Santo André - 1º Subdistrito, sob n°15877, fls.33, livro C-9021, Com. n° 2024.7. Mauá, 05/01/2024. Eu                  Juliana Prado, Escrevente Substituta.",
    },
    {
      caso: "death abroad, with an empty name and position",
      corpo: `${heading}${ESTRANGEIRO}. ${registro}, óbito de HELENA COSTA, filho(a) de X, com falecimento ocorrido em 2/2/2024, em Lisboa, Portugal, sendo transcrito.`,
      nome: "",
      cargo: "",
      texto:
        "Certifico que, o(a) falecido(a) HELENA COSTA faleceu aos 2/2/2024, em Lisboa, Portugal, transcrição lavrada no RCPN de Santo André - 1º Subdistrito, sob n°15877, fls.33, livro C-9021, Com. n° 2024.7. Mauá, 05/01/2024. Eu                  Escrevente Autorizado, Escrevente.",
    },
  ])("$caso", ({ corpo, nome, cargo, texto }) => {
    // The `ID` input supplies the number printed after `Com. n°`, and type `O` leads to a death
    // reader.
    const [parser] = ParserFactory.analisar(
      `<!DOCTYPE html><input name="ID" value="2024.7"><input name="tipo" value="O">${corpo}`,
    ).parsers;
    if (parser === undefined) throw new Error("no reader");
    // Differs from the city in the bodies, which shows that the closing prints the reader's own
    // city and not one read from the communication.
    parser.cidade = "Mauá";
    parser.extractData();
    expect(parser.generateText(nome, cargo)).toBe(texto);
  });
});
