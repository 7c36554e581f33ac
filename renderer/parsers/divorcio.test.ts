/*
 * Checks the two divorce readers, chosen by the type codes AEE and AEC, mostly from a body text
 * through to the extracted fields. Each such case wraps its body in a small HTML page, has the
 * factory pick a reader, runs its extraction and compares a few fields. The wording helpers for
 * names are also called directly, which allows statuses that no couple clause surrounds. Since the
 * rules read a clause as a whole, many rows differ from a readable one by a single word or sign
 * and expect the defaults.
 */
import { describe, expect, test } from "vitest";
import { lerComunicacao, noDiaFixo } from "./comunicacaoDeTeste.ts";
import { fraseDoStatus, frasesDosNomes, MESMO_NOME } from "./divorcio.ts";

/**
 * Each call builds and reads a new communication, so cases share no reader. The body is inserted
 * as HTML, so a tag or character reference in it is parsed as markup.
 */
const campos = (tipo: "AEE" | "AEC", corpo: string) => lerComunicacao(tipo, corpo).dadosExtraidos;

// Must stay at the top level: it registers hooks that freeze the date before the tests and restore
// it after them, and inside a `describe` they would cover that group alone.
noDiaFixo();

const ESCRITURA = "conforme escritura pública lavrada em 05/05/2023, pelo 3º Tabelião de Notas de São Paulo";
/**
 * Stops right after the book number, so that each case can add its own sheet. Without a readable
 * sheet the deed clause does not match at all.
 */
const CASAL = `registrado em 01/02/2010, de JOÃO DA SILVA e MARIA SOUZA, ${ESCRITURA}, no livro 1234`;

describe("record of the marriage", () => {
  // The record matches as a whole or not at all: with "termo" missing, even the readable number 1
  // becomes "N/A", and the "B" expected there is the default, not the letter read. The same holds
  // for the comma after the date in the last AEC row, where "E" is not taken. The first "B" and a
  // "-" after it leave the number, so "7b-1" gives "71" and a bare "B" gives "N/A".
  test.each([
    ["AEE", "no livro B número B-123, folhas 45, termo 6789", ["B", "123", "45", "6789"]],
    ["AEE", "no livro B número 12345, folhas 1, termo 2", ["B", "12345", "1", "2"]],
    ["AEE", "no livro B numero B, folhas 1, termo 2", ["B", "N/A", "1", "2"]],
    ["AEE", "no livroB2 número 7b-1 ,, folhas 3-V termo 4", ["B2", "71", "3-V", "4"]],
    ["AEE", "no livro B número 1, folhas 2", ["B", "N/A", "N/A", "N/A"]],
    ["AEC", "Aos 5/6/07 no livro B número B-9, folhas 8, termo 7", ["B", "9", "8", "7"]],
    ["AEC", "Aos 5/6/07, no livro E número 9, folhas 8, termo 7", ["B", "N/A", "N/A", "N/A"]],
  ] as const)("%s %j", (tipo, corpo, [livro, numero, folhas, termo]) => {
    const d = campos(tipo, corpo);
    expect([d.tipo_livro, d.num_livro, d.folhas_livro, d.termo_livro]).toEqual([
      livro,
      numero,
      folhas,
      termo,
    ]);
  });
});

describe("sending office", () => {
  // The readers differ here: AEE keeps "São Paulo - " before the subdistrict and AEC drops it. AEE
  // ends the office at "Ao Santo André", so "Ao Oficial" gives "N/A", while AEC accepts "Ao
  // Oficial". The removal of "- SP" minds case: "- sp" stays.
  test.each([
    [
      "AEE",
      "Estado Civil por Escritura Pública São Paulo - 2º Subdistrito - SP Ao Santo André",
      "São Paulo - 2º Subdistrito",
    ],
    // the removed "- SP" leaves no double space behind
    ["AEE", "Estado Civil Santos - SP - 2º Subdistrito Ao Santo André", "Santos - 2º Subdistrito"],
    ["AEE", "Estado Civil Comunicação de Alterações Mauá Ao Santo André", "Mauá"],
    ["AEE", "Estado Civil Mauá - sp Ao Santo André", "Mauá - sp"],
    ["AEE", "Estado Civil São Paulo - 2º Subdistrito Ao Oficial", "N/A"],
    // "CidadeAo" joined by a line break becomes "Cidade Ao"
    ["AEE", "Estado Civil Itaquaquecetuba - Cidade<br>Ao Santo André", "Itaquaquecetuba - Cidade"],
    [
      "AEC",
      "Comunicação de Alterações de Estado Civil São Paulo - 5º Subdistrito Ao Oficial",
      "5º Subdistrito",
    ],
    ["AEC", "Comunicação de Alterações de Estado Civil Sao Paulo - 5º Subdistrito Ao Oficial", "S"],
    ["AEC", "Comunicacao de Alteracoes de Estado Civil Mauá Ao Oficial", "Mauá"],
    ["AEC", "Comunicação de Alterações de Estado Civil Mauá", "N/A"],
  ] as const)("%s %j", (tipo, corpo, esperado) => {
    expect(campos(tipo, corpo).cidade_origem).toBe(esperado);
  });
});

describe("couple and deed", () => {
  // Expected values are the deed's date, notary, book and sheet. One unreadable part loses all
  // four: "páginas 56" without "às", or "livro 1" without "no", gives "N/A" throughout.
  test.each([
    [
      `${CASAL}, às páginas 56. Ela foi casada.`,
      ["05/05/2023", "3º Tabelião de Notas de São Paulo", "1234", "56"],
    ],
    // "folhas" is tried before "folha": the sheet is "56", not "s"
    [`${CASAL}, folhas 56`, ["05/05/2023", "3º Tabelião de Notas de São Paulo", "1234", "56"]],
    // "às" before "fls." belongs to the sheet, not to the book
    [`${CASAL}, às fls. 56`, ["05/05/2023", "3º Tabelião de Notas de São Paulo", "1234", "56"]],
    [`${CASAL} as fls 12/13-A.`, ["05/05/2023", "3º Tabelião de Notas de São Paulo", "1234", "12/13-A"]],
    [`${CASAL}, a página 7..`, ["05/05/2023", "3º Tabelião de Notas de São Paulo", "1234", "7"]],
    [`${CASAL}, à folha 3`, ["05/05/2023", "3º Tabelião de Notas de São Paulo", "1234", "3"]],
    [
      `registrado aos 1/2/10,de A , B, conforme escritura publica lavrada a 3/4/22 pelo X no livro 9 fls 8`,
      ["3/4/22", "X", "9", "8"],
    ],
    [`${CASAL}, páginas 56`, ["N/A", "N/A", "N/A", "N/A"]],
    [`registrado em 01/02/2010, de JOÃO e MARIA, ${ESCRITURA}, livro 1, fls 2`, ["N/A", "N/A", "N/A", "N/A"]],
  ])("%j", (corpo, [data, cartorio, livro, folhas]) => {
    const d = campos("AEE", corpo);
    expect([d.data_escritura, d.cartorio_escritura, d.livro_escritura, d.fls_escritura]).toEqual([
      data,
      cartorio,
      livro,
      folhas,
    ]);
  });

  // Only the spouse is checked, so the subject phrase selects which name a row proves: "Ela"
  // exposes name 1, "Ele" name 2. In "ANA e PAULA , MARIA SOUZA", taking "ANA" as name 1 leaves
  // "PAULA" followed by " , " where the deed should begin, so the second alternative takes "ANA e
  // PAULA". The digit in "JOÃO 2" fits no name and the default appears.
  test.each([
    ["JOÃO DA SILVA e MARIA SOUZA", "Ele foi casado", "MARIA SOUZA"],
    ["JOÃO , MARIA", "Ela foi casada", "JOÃO"],
    // after the first " e " leads nowhere, the split at the first comma is tried
    ["ANA e PAULA , MARIA SOUZA", "Ela foi casada", "ANA e PAULA"],
    ["ANA e PAULA , MARIA SOUZA", "Ele foi casado", "MARIA SOUZA"],
    ["JOÃO 2 e MARIA", "Ela foi casada", "DESCONHECIDO"],
  ])("names %j with %j: spouse %j", (nomes, frase, conjuge) => {
    const corpo = `registrado em 01/02/2010, de ${nomes}, ${ESCRITURA}, no livro 1, fls 2. ${frase}.`;
    expect(campos("AEE", corpo).conjuge).toBe(conjuge);
  });
});

describe("couple and sentence", () => {
  // The date and the couple are fixed, so rows built with this differ only in the court.
  const sentenca = (vara: string) =>
    `casamento de ROBERTO COSTA e JULIANA COSTA, conforme sentença proferida pelo MM. Juiz de Direito da ${vara}, datada de 11/12/2023. Ela foi casada.`;

  // The court's name ends before "do Foro Central Cível", with or without accents in the capitals'
  // case, and the space before it is part of the expected value. Without "MM" before "Juiz" the
  // clause fails, and the date is lost with the court.
  test.each([
    [
      sentenca("2ª Vara da Família e Sucessões do Foro Central Cível, São Paulo/SP"),
      "2ª Vara da Família e Sucessões ",
      "11/12/2023",
    ],
    [sentenca("1ª Vara Cível da Comarca de Mauá"), "1ª Vara Cível da Comarca de Mauá", "11/12/2023"],
    [
      "de A e B, conforme sentenca proferida pelo MM Juiz de Direito 3ª Vara DO FORO CENTRAL CÍVEL,SÃO PAULOSP, datada em 1/2/24",
      "3ª Vara ",
      "1/2/24",
    ],
    ["de A e B conforme sentença proferida pelo Juiz, datada de 1/2/2024", "N/A", "N/A"],
  ])("%j", (corpo, vara, data) => {
    const d = campos("AEC", corpo);
    expect([d.vara_juiz, d.data_sentenca]).toEqual([vara, data]);
  });

  // The body built below ends in "Ela foi casada", so the spouse is always name 1 here. A bad
  // second name still costs the first: "2 JULIANA" makes the whole match fail, and "ROBERTO"
  // becomes "DESCONHECIDO".
  test.each([
    ["casamento de ROBERTO COSTA e JULIANA COSTA", "ROBERTO COSTA"],
    // "de" is found inside a longer word too
    ["Cidade de ROBERTO e JULIANA", "de ROBERTO"],
    ["CASAMENTO DE ROBERTO , JULIANA", "ROBERTO"],
    ["casamento de ANA e PAULA , JULIANA", "ANA e PAULA"],
    ["casamento de ROBERTO e 2 JULIANA", "DESCONHECIDO"],
  ])("%j: spouse of the wife", (casal, conjuge) => {
    const corpo = `${casal}, conforme sentença proferida pelo MM. Juiz de Direito da 1ª Vara, datada de 1/2/2024. Ela foi casada.`;
    expect(campos("AEC", corpo).conjuge).toBe(conjuge);
  });
});

describe("final date and case number", () => {
  // The first statement decides: "em breve" after it gives "N/A", although a later one has a date.
  test.each([
    ["transitou em julgado em 29/01/2024", "29/01/2024"],
    ["transitouemjulgado aos3/4/24", "3/4/24"],
    ["transitou em julgado. Aos 5/6/07 no livro B número 1, folhas 2, termo 3", "5/6/07"],
    ["transitou em julgado em breve; transitou em julgado em 1/1/2024", "N/A"],
    ["sem trânsito", "N/A"],
  ])("data_transito from %j", (corpo, esperado) => {
    expect(campos("AEC", corpo).data_transito).toBe(esperado);
  });

  // Just one final "." is dropped, so "123.." gives "123.". Spaces and the "nº" mark are optional,
  // but a ":" after "autos" is not accepted.
  test.each([
    ["autos nº 1001234-56.2023.8.26.0100.", "1001234-56.2023.8.26.0100"],
    ["autos n° 123", "123"],
    ["Autos N. 77", "77"],
    ["autosno55", "55"],
    // "n.º" is read, and "do processo" before the number is skipped
    ["autos n.º 88", "88"],
    ["nos autos do processo nº 99", "99"],
    ["autos 123..", "123."],
    ["autos: 12", "N/A"],
  ])("autos from %j", (corpo, esperado) => {
    expect(campos("AEC", corpo).autos).toBe(esperado);
  });
});

describe("subject and spouse", () => {
  // Phrases are tried in the order of the `SUJEITOS` table, not of the text, and without word
  // limits, so "Manuela foi casada" counts as "Ela foi casada". Only "foi" may stand between
  // pronoun and state: "Ela era casada" matches nothing and falls back to "O registrado" with name
  // 2 as spouse.
  test.each([
    ["Ela foi casada nesse registro", "A contraente", "JOÃO DA SILVA"],
    ["ELA FOI CONTRAENTE", "A contraente", "JOÃO DA SILVA"],
    ["Manuela foi casada", "A contraente", "JOÃO DA SILVA"],
    ["Ele contraente; Ela foi registrada", "O contraente", "MARIA SOUZA"],
    ["Elaregistrada", "A registrada", "JOÃO DA SILVA"],
    ["Ele foi registrado nesse cartório", "O registrado", "MARIA SOUZA"],
    ["Ela era casada", "O registrado", "MARIA SOUZA"],
  ])("%j", (frase, sujeito, conjuge) => {
    // The sheet "fls 2" completes the deed clause; without it the couple would not be read and the
    // spouse would be a default.
    const d = campos("AEE", `${CASAL}, fls 2. ${frase}.`);
    expect([d.sujeito, d.conjuge]).toEqual([sujeito, conjuge]);
  });
});

describe("name after the divorce", () => {
  // Tags, outer spaces and one final "." go first, then a new name is looked for, and only then a
  // status saying nothing changed. "continuou a usar" is not among the verbs that announce a new
  // name, so "mesmo nome" settles that row. In the "MARIA LIMA" row the name ends at the line
  // break, which keeps "e mais" out.
  test.each([
    ["JOÃO", "continuou a usar o mesmo nome", MESMO_NOME],
    ["MARIA SOUZA", "voltou a usar: MARIA SANTOS.", "passou a assinar: MARIA SANTOS"],
    ["MARIA", "passando  a\nutilizar :: \n MARIA LIMA. \n e mais", "passou a assinar: MARIA LIMA"],
    ["MARIA", "passou a assinar: o  mesmo", MESMO_NOME],
    ["MARIA", "PASSOU A ASSINAR: SEM ALTERACAO", MESMO_NOME],
    ["MARIA", "passou a assinar: Não consta.", MESMO_NOME],
    ["Maria Souza", "passou a assinar: MARIA SOUZA", MESMO_NOME],
    // only the whole new name is compared
    ["MARIA", "passou a assinar: o mesmo nome", "passou a assinar: o mesmo nome"],
    ["JOÃO", "<b>divorciado</b>.", "divorciado"],
    ["JOÃO", "div&oacute;rcio averbado", "div&oacute;rcio averbado"],
    ["JOÃO", "a < b", "a < b"],
    ["JOÃO", "sem  alteração de nome", MESMO_NOME],
    ["JOÃO", "CONFORME escritura", MESMO_NOME],
    ["JOÃO", " <i></i> ", MESMO_NOME],
  ])("%s, %j", (nome, status, frase) => {
    expect(fraseDoStatus(nome, status)).toBe(frase);
  });

  // The couple's names already stand in `CASAL`, before the added lines. A name that the lines do
  // not repeat gets its status from there, and as that text contains "conforme", it counts as
  // unchanged.
  const comStatus = (linhas: string) => campos("AEE", `${CASAL}, fls 2.<br>\n${linhas}`).alteracao_nomes;

  // Names are found whatever their case but printed as the couple clause has them. "Ela ", "Aos ",
  // "OBSERVA" and some tags end a status: in "MARIA SOUZA Aos 1/2/2020 …" it is empty, so the
  // later "MARIA LIMA" is not read.
  test.each([
    // the last place of the name decides
    [
      "JOÃO DA SILVA, divorciado<br>JOÃO DA SILVA, passou a assinar: JOÃO SILVA<br>",
      "JOÃO DA SILVA, passou a assinar: JOÃO SILVA e MARIA SOUZA continuou com o mesmo nome",
    ],
    [
      "JOÃO DA SILVA - viúvo Ela foi casada<br>",
      "JOÃO DA SILVA, viúvo e MARIA SOUZA continuou com o mesmo nome",
    ],
    [
      "joão da silva,divorciado<div>x</div>",
      "JOÃO DA SILVA, divorciado e MARIA SOUZA continuou com o mesmo nome",
    ],
    [
      "MARIA SOUZA, separada OBSERVAÇÕES: nada",
      "JOÃO DA SILVA continuou com o mesmo nome e MARIA SOUZA, separada",
    ],
    ["MARIA SOUZA, solteira", "JOÃO DA SILVA continuou com o mesmo nome e MARIA SOUZA, solteira"],
    [
      "MARIA SOUZA Aos 1/2/2020 voltou a usar: MARIA LIMA",
      "JOÃO DA SILVA e MARIA SOUZA continuaram com o mesmo nome",
    ],
    // a name written with character references is not found in the HTML
    ["JO&Atilde;O DA SILVA, divorciado<br>", "JOÃO DA SILVA e MARIA SOUZA continuaram com o mesmo nome"],
  ])("%j", (linhas, esperado) => {
    expect(comStatus(linhas)).toBe(esperado);
  });

  // The plural form needs both names unchanged. Otherwise each name has its own phrase, with a
  // comma before any phrase except the unchanged one.
  test.each([
    [MESMO_NOME, MESMO_NOME, "JOÃO e MARIA continuaram com o mesmo nome"],
    [
      MESMO_NOME,
      "passou a assinar: MARIA LIMA",
      "JOÃO continuou com o mesmo nome e MARIA, passou a assinar: MARIA LIMA",
    ],
    ["divorciado", MESMO_NOME, "JOÃO, divorciado e MARIA continuou com o mesmo nome"],
  ])("names sentence of %j and %j", (frase1, frase2, esperado) => {
    expect(frasesDosNomes("JOÃO", frase1, "MARIA", frase2)).toBe(esperado);
  });

  // The default names do not occur in the HTML, so neither has a status and both count as
  // unchanged.
  test("neither name found", () => {
    expect(campos("AEC", "Sem dados.").alteracao_nomes).toBe(
      "DESCONHECIDO e DESCONHECIDA continuaram com o mesmo nome",
    );
  });
});

describe("property", () => {
  // Property is read without a couple or deed in the body. A found phrase brings its own "; ", and
  // the field is empty when the text states neither outcome.
  test.each([
    ["Não possuem bens.", "Não houve partilha de bens; "],
    ["nao havendobens", "Não houve partilha de bens; "],
    ["SEM BENS", "Não houve partilha de bens; "],
    // "houve partilha" inside "não houve partilha" is no division of property
    ["Não houve partilha de bens.", "Não houve partilha de bens; "],
    ["Houve partilha de bens.", "Houve partilha de bens; "],
    ["houve homologacao de partilha de bens", "Houve partilha de bens; "],
    ["Partilha: nenhuma.", ""],
  ])("%j", (frase, bens) => {
    expect(campos("AEE", frase).bens).toBe(bens);
  });
});
