/*
 * Checks the marriage readers: civil and other-office (both under code C), religious (CR) and
 * foreign (CE). Behaviour that readers share is tested by running one table of bodies through
 * several codes, with the code passed to `expect` as the failure message. Separate suites cover
 * what differs between them: the opening phrase, the heading, the ceremony date and the single
 * sentence kept by the other-office reader. Bodies are plain text given to `lerComunicacao`, and
 * expected annotations end in the shared `FECHO_DO_DIA`.
 */
import { describe, expect, test } from "vitest";
import { FECHO_DO_DIA, lerComunicacao, noDiaFixo } from "./comunicacaoDeTeste.ts";

const campos = (tipo: string, corpo: string) => lerComunicacao(tipo, corpo).dadosExtraidos;
/**
 * Has to match the dispatch phrase letter for letter; without it, code C leads to the civil reader
 * and the last suite would test the wrong class.
 */
const OUTRA = "Casamento Realizado Mediante Habilitação de Outra Serventia";

noDiaFixo();

describe("record fields of the marriage readers", () => {
  // The first date after "aos" wins, even with no space and inside another word, as in
  // "Caos1/2/2024". A colon after the label gives N/A for number, sheets and term, and "numero"
  // without its accent is not found. Sheets may hold periods, so "folhas 12. Ela" yields "12.",
  // while the term takes digits only and cuts "5521A" to "5521".
  test.each([
    ["data_registro", "Caos1/2/2024, Aos 3/4/2024", "1/2/2024"],
    ["tipo_livro", "no livro B-3, número 1", "B-3"],
    ["tipo_livro", "NO LIVRO12 folhas", "12"],
    ["tipo_livro", "no livro É", "N/A"],
    ["num_assento", "número 12.345-6, folhas", "12.345-6"],
    ["num_assento", "número: 12", "N/A"],
    ["num_assento", "numero 12", "N/A"],
    ["folhas", "folhas 33.V, termo", "33.V"],
    ["folhas", "folhas 12. Ela", "12."],
    ["folhas", "folhas:12", "N/A"],
    ["termo", "termo 5521A", "5521"],
    ["termo", "termo: 5", "N/A"],
  ])("%s from %j", (chave, corpo, esperado) => {
    for (const tipo of ["C", "CR", "CE"]) {
      const d = campos(tipo, corpo);
      // The religious reader stores this date as `data_inscricao`, because it also has a separate
      // ceremony date.
      expect(d[chave === "data_registro" && tipo === "CR" ? "data_inscricao" : chave], tipo).toBe(esperado);
    }
  });
});

/**
 * The wording for a spouse with no "passou a assinar" clause, including one whose clause says
 * something else, such as "voltou a usar".
 */
const MESMO = "continuou com o mesmo nome";

describe("couple, subject and names sentence of the civil and religious readers", () => {
  // `esperado` holds the subject, the other spouse's name and the names sentence, in which the
  // subject comes first. With no subject phrase the husband is taken, as "O registrado". The
  // missing spouse's placeholder follows gender: DESCONHECIDA when the husband is the subject,
  // DESCONHECIDO when the wife is. Only a lower-case "e" separates the couple, so "JOÃO DA SILVA E
  // MARIA SOUZA" counts as one piece and the wife is unknown.
  test.each([
    {
      caso: "no names block and no subject phrase",
      bloco: "",
      resto: "Sem dados.",
      esperado: ["O registrado", "DESCONHECIDA", `ele ${MESMO} e ela ${MESMO}`],
    },
    {
      caso: "only the wife's phrase",
      bloco: "",
      resto: "Ela foi casada nesse registro.",
      esperado: ["A contraente", "DESCONHECIDO", `ela ${MESMO} e ele ${MESMO}`],
    },
    {
      caso: "the wife took a new name",
      bloco:
        "JOÃO DA SILVA, o qual continuou a assinar o mesmo nome e MARIA SOUZA, a qual passou a assinar: MARIA SOUZA DA SILVA.",
      resto: "Ela foi casada nesse registro.",
      esperado: ["A contraente", "JOÃO DA SILVA", `ela passou a assinar MARIA SOUZA DA SILVA e ele ${MESMO}`],
    },
    {
      caso: "a capital E does not split",
      bloco: "JOÃO DA SILVA E MARIA SOUZA.",
      resto: "Ele foi casado nesse registro.",
      esperado: ["O contraente", "DESCONHECIDA", `ele ${MESMO} e ela ${MESMO}`],
    },
    {
      caso: "a status without passou a assinar",
      bloco: "JOÃO, o qual continuou e MARIA, a qual voltou a usar o nome de solteira.",
      resto: "O registrado nesse cartório.",
      esperado: ["O registrado", "MARIA", `ele ${MESMO} e ela ${MESMO}`],
    },
    {
      caso: "the new name ends at the next assinar; comma form in capitals without space",
      bloco: "JOÃO,O QUAL PASSOU A ASSINAR: JOÃO SOUZA DEIXANDO DE ASSINAR SILVA e MARIA",
      resto: "Ele casado nesse registro e Ela casada nesse registro.",
      esperado: ["O contraente", "MARIA", `ele passou a assinar JOÃO SOUZA DEIXANDO DE e ela ${MESMO}`],
    },
    {
      caso: "a third piece is ignored and a name without status keeps its period",
      bloco: "JOÃO e MARIA. e PEDRO",
      resto: "Ela registrada.",
      esperado: ["A registrada", "JOÃO", `ela ${MESMO} e ele ${MESMO}`],
    },
    {
      caso: "Ela foi registrada is no subject phrase for the subject",
      bloco: "JOÃO e MARIA.",
      resto: "Ela foi registrada nesse cartório.",
      esperado: ["O registrado", "MARIA.", `ele ${MESMO} e ela ${MESMO}`],
    },
    {
      caso: "A registrada inside da registrada ends the block there too",
      bloco: "JOÃO e MARIA, filha da registrada",
      resto: "",
      esperado: ["A registrada", "JOÃO", `ela ${MESMO} e ele ${MESMO}`],
    },
  ])("$caso", ({ bloco, resto, esperado }) => {
    const [nuance, conjuge_nome, alteracoes] = esperado;
    for (const [tipo, abertura] of [
      ["C", "casamento civil de:"],
      ["CR", "com efeito civil de:"],
    ] as const) {
      // An empty `bloco` drops the opening phrase as well, so the reader meets a text with no
      // names block, not an empty one.
      const d = campos(tipo, `${bloco === "" ? "" : `${abertura} ${bloco} `}${resto}`);
      expect([d.nuance, d.conjuge_nome, d.alteracoes], tipo).toEqual([nuance, conjuge_nome, alteracoes]);
    }
  });

  test("the names block belongs to its own reader's opening", () => {
    // The subject phrase is present for both readers, so the differing results come from the
    // opening alone. "MARIA." keeps its period because no status clause follows the name.
    const corpo = "casamento civil de: JOÃO e MARIA. Ele foi casado nesse registro.";
    expect(campos("C", corpo).conjuge_nome).toBe("MARIA.");
    expect(campos("CR", corpo).conjuge_nome).toBe("DESCONHECIDA");
  });
});

describe("subdistrict from the heading", () => {
  // The heading may appear once or twice in a row, in any case. The subdistrict then runs to the
  // first "Ao" standing as a separate word: "AoOficial" does not end it and gives N/A, whereas "Ao
  // x" is enough.
  test.each([
    [
      "C",
      "Comunicação de Casamento Civil Comunicação de Casamento Civil 2º Subdistrito Ao Oficial",
      "2º Subdistrito",
    ],
    ["C", "COMUNICAÇÃO DE CASAMENTO CIVIL comunicação de casamento civil Lapa Ao Oficial", "Lapa"],
    ["C", "Comunicação de Casamento Civil São Paulo - Sé Ao Oficial Ao Oficial", "São Paulo - Sé"],
    ["C", "Comunicação de Casamento Civil Lapa AoOficial", "N/A"],
    ["C", "Comunicação de Casamento Religioso Lapa Ao Oficial", "N/A"],
    ["CR", "Comunicação de Casamento Religioso Comunicação de Casamento Religioso Sé Ao x", "Sé"],
  ])("%s: %j", (tipo, corpo, esperado) => {
    expect(campos(tipo, corpo).subdistrito).toBe(esperado);
  });
});

describe("religious ceremony date", () => {
  // A ceremony date written in words does not match, so the inscription date is used: the third
  // row gives 1/2/2024 twice. With no dates at all, that fallback passes on the N/A of the
  // inscription.
  test.each([
    ["Aos 1/2/2024. A celebração religiosa foi realizada aos 20/1/2024.", "1/2/2024", "20/1/2024"],
    ["Aos 1/2/2024. CELEBRAÇÃO RELIGIOSA FOI REALIZADA AOS20/1/2024.", "1/2/2024", "20/1/2024"],
    ["Aos 1/2/2024. A celebração religiosa foi realizada aos vinte de janeiro.", "1/2/2024", "1/2/2024"],
    ["Sem datas.", "N/A", "N/A"],
  ])("%j", (corpo, inscricao, celebracao) => {
    const d = campos("CR", corpo);
    expect([d.data_inscricao, d.data_celebracao]).toEqual([inscricao, celebracao]);
  });
});

describe("built-in texts of the civil and religious readers", () => {
  // "A registrada" makes the wife the subject, so JOÃO is the spouse named after "com" and her new
  // name opens the names sentence.
  const corpo =
    "Comunicação de Casamento Religioso Comunicação de Casamento Religioso Sé Ao Oficial. Aos 1/2/2024 no livro B-3 número 77, folhas 9, termo 55, com efeito civil de: JOÃO e MARIA, a qual passou a assinar: MARIA SILVA. A registrada. A celebração religiosa foi realizada aos 20/1/2024.";

  test("religious, with the operator's name and position as passed", () => {
    expect(lerComunicacao("CR", corpo).generateText("Ana Reis", "Escrevente Substituta")).toBe(
      "Anotação: A registrada casou aos 20/1/2024, em cerimônia religiosa, cujo ato foi inscrito aos 1/2/2024 no RCPN de Sé, assento lavrado no livro B-3 n° 77, fls. 9, termo 55, com JOÃO, ela passou a assinar MARIA SILVA e ele continuou com o mesmo nome. " +
        `${FECHO_DO_DIA}Ana Reis, Escrevente Substituta.`,
    );
  });

  test("civil, an empty name and position stay empty", () => {
    // The heading occurs twice, hence `replaceAll`; the opening must change too, or the civil
    // reader would find no couple. The lower-case "religiosa" sentence stays in, and the civil
    // text uses only the inscription date 1/2/2024.
    const civil = corpo
      .replaceAll("Religioso", "Civil")
      .replace("com efeito civil de:", "casamento civil de:");
    expect(lerComunicacao("C", civil).generateText("", "")).toBe(
      "Anotação: A registrada casou aos 1/2/2024, no RCPN de Sé, assento lavrado no livro B-3 n° 77, fls. 9, termo 55, com JOÃO, ela passou a assinar MARIA SILVA e ele continuou com o mesmo nome. " +
        `${FECHO_DO_DIA}, .`,
    );
  });
});

describe("record sentence of the other-office reader", () => {
  // The sentence starts at the first "Aos" with a date followed directly by "no livro"; a comma
  // after the date gives N/A. It ends at the first period after the couple's opening, so the
  // initial in "JOÃO J. SILVA" cuts it there. At least one character must stand before that
  // period. Two written `&nbsp;` in a row become a single space.
  test.each([
    [
      "Aos 1/2/2024 no livro B-3, folhas 9, foi lavrado o assento de matrimônio de: JOÃO e MARIA. Outros.",
      "Aos 1/2/2024 no livro B-3, folhas 9, foi lavrado o assento de matrimônio de: JOÃO e MARIA.",
    ],
    [
      "aos 1/2/2024 NO LIVRO B FOI LAVRADO O ASSENTO DE MATRIMÓNIO DE:JOÃO J. SILVA e MARIA.",
      "aos 1/2/2024 NO LIVRO B FOI LAVRADO O ASSENTO DE MATRIMÓNIO DE:JOÃO J.",
    ],
    [
      "Aos 1/2/2024&amp;nbsp;no livro B&amp;NBSP;&amp;nbsp;foi lavrado o assento de matrimonio de: JOÃO.",
      "Aos 1/2/2024 no livro B foi lavrado o assento de matrimonio de: JOÃO.",
    ],
    ["Aos 1/2/2024, no livro B foi lavrado o assento de matrimônio de: JOÃO.", "N/A"],
    ["Aos 1/2/2024 no livrofoi lavrado o assento de matrimônio de: JOÃO.", "N/A"],
    ["Aos 1/2/2024 no livro B foi lavrado o assento de matrimônio de:.", "N/A"],
    ["Aos 1/2/2024 no livro B foi lavrado o assento de matrimônio de: JOÃO", "N/A"],
    [
      "Aos 1/1/2000 no livro A. Aos 1/2/2024 no livro B foi lavrado o assento de matrimônio de: JOÃO.",
      "Aos 1/1/2000 no livro A. Aos 1/2/2024 no livro B foi lavrado o assento de matrimônio de: JOÃO.",
    ],
  ])("%j", (corpo, esperado) => {
    // `conteudo` is the whole record: this reader extracts none of the separate fields tested
    // above.
    expect(campos("C", `${OUTRA}: ${corpo}`)).toEqual({ conteudo: esperado });
  });

  // The stored sentence ends with a period but the annotation shows just one, so the reader must
  // drop its own before the template adds another. The N/A placeholder goes through the same
  // template.
  test.each([
    [
      "Aos 1/2/2024 no livro B foi lavrado o assento de matrimônio de: JOÃO e MARIA.",
      "Aos 1/2/2024 no livro B foi lavrado o assento de matrimônio de: JOÃO e MARIA",
    ],
    ["sem a frase", "N/A"],
  ])("text from %j", (corpo, sentenca) => {
    expect(lerComunicacao("C", `${OUTRA}: ${corpo}`).generateText("", "Oficial")).toBe(
      `ANOTAÇÃO: ${sentenca}. ${FECHO_DO_DIA}, Oficial.`,
    );
  });
});
