/*
 * Builds synthetic HTML notices about marriages, interdictions, curators and emancipations, and
 * exports them as one `Familia`. Each generator fills a fixed wording from the index `i` alone,
 * with nothing random here, and hands code, id, title, body and closing text to `comunicacao`.
 * `gerar` chooses the generator by the remainder of `i`, so consecutive indexes walk through all
 * the kinds in turn. The hostile inputs do not depend on `i`: they are built once, when the module
 * loads. Bodies mix HTML entities with plain accented letters, and their line breaks are part of
 * the text.
 */
import { comunicacao, data, hostil, nome } from "./comunicacao.ts";
import type { Familia } from "./lotes.ts";

/**
 * Pads to six digits, so 42 gives "2024.000042"; a longer index is kept whole, not cut.
 */
const id = (i: number) => `2024.${String(i).padStart(6, "0")}`;
/**
 * Opening clause shared by several bodies, left without final punctuation because callers go on
 * with ", foi ...". For 10 it gives book B-1, number 1010, page 10 and term 20010: book and page
 * repeat, number and term do not.
 */
const livro = (i: number) =>
  `Aos ${data(i)}, no livro B-${i % 9} n&uacute;mero ${1000 + i}, folhas ${i % 300}, termo ${20000 + i}`;

function civil(i: number): string {
  // Three wordings of the closing sentence about the registered person. Through `gerar` this
  // function gets 0, 7, 14, whose remainders by 3 are 0, 1 and 2, so each wording turns up.
  const sujeito = ["Ela foi casada nesse registro", "Ele registrado nesse cartório", "A registrada"][i % 3];
  // The first spouse keeps the name and the second adds the third word of the first one's, so
  // `nome` must return at least three words or "undefined" lands in the text.
  const corpo = `${livro(i)}, foi lavrado o assento de casamento civil de: ${nome(i)}, o qual continuou a assinar o mesmo nome
e ${nome(i + 1)}, a qual passou a assinar: ${nome(i + 1)} ${nome(i).split(" ")[2]}. ${sujeito}.`;
  return comunicacao("C", id(i), "Comunicação de Casamento Civil", corpo, "Sem pend&ecirc;ncias.");
}

function religioso(i: number): string {
  const corpo = `${livro(i)}, foi inscrito o casamento religioso com efeito civil de: ${nome(i)} e ${nome(i + 2)}.
Ele foi registrado nesse cart&oacute;rio. A celebra&ccedil;&atilde;o religiosa foi realizada aos ${data(i + 1)}.`;
  return comunicacao("CR", id(i), "Comunicação de Casamento Religioso", corpo, "Nada consta.");
}

/**
 * Shares code and title with `civil`; only the bold heading and the wording of the body tell them
 * apart. It writes its own opening instead of using `livro`, as this form has no entry number or
 * term.
 */
function outraServentia(i: number): string {
  const corpo = `<b>Casamento Realizado Mediante Habilitação de Outra Serventia</b>: Aos ${data(i)} no livro B-${i % 9},
folhas ${i % 300}, foi lavrado o assento de matrim&ocirc;nio de: ${nome(i)} e ${nome(i + 3)}, habilitados nesse cart&oacute;rio.`;
  return comunicacao("C", id(i), "Comunicação de Casamento Civil", corpo, "Sem pend&ecirc;ncias.");
}

function estrangeiro(i: number): string {
  // The first spouse's new name is the phrase "não consta", a case where text stands in the name's
  // place without being a name. The marriage's own date, from `i + 2`, differs in index from the
  // entry's date, from `i`.
  const corpo = `${livro(i)}, foi feita a transcri&ccedil;&atilde;o do assento de casamento de ${nome(i)}, o qual passou a assinar: n&atilde;o consta
e ${nome(i + 4)}, a qual passou a assinar: ${nome(i + 4)} ${nome(i).split(" ")[2]}. O casamento realizado em ${data(i + 2)}, em Lisboa, Portugal. Ele &eacute; registrado nesse cart&oacute;rio.`;
  return comunicacao("CE", id(i), "Casamento no Estrangeiro", corpo, "Sem pend&ecirc;ncias.");
}

function interdicao(i: number): string {
  const corpo = `Comunicamos que foi inscrita a senten&ccedil;a de interdi&ccedil;&atilde;o de ${nome(i)} nascido(a) em ${data(i + 5)}.
A senten&ccedil;a que decretou a interdi&ccedil;&atilde;o foi proferida em ${data(i + 1)} pelo MM. Juiz de Direito da ${(i % 9) + 1}ª Vara da Fam&iacute;lia,
sendo nomeado(a) curador(a) ${nome(i + 1)}, com limites da curatela.`;
  // The same body goes out under two codes: index 4 gives IA and index 11 gives I.
  return comunicacao(i % 2 ? "I" : "IA", id(i), "Comunicação de Interdição", corpo, "Sem pend&ecirc;ncias.");
}

function curador(i: number): string {
  // "interdicao" is spelled without accents here, as in the hostile input that repeats "interdicao
  // de:"; the two should stay alike.
  const corpo = `<b>Substituição de Curador</b>: ${livro(i)}, foi averbada a substitui&ccedil;&atilde;o de curador na interdicao de: ${nome(i)}
conforme senten&ccedil;a de ${data(i + 2)}, sendo nomeado(a) curador(a) ${nome(i + 3)}.<br>`;
  // Even indexes carry code I, which `interdicao` also uses, so the code alone does not identify
  // this kind: 5 gives SC, 12 gives I.
  return comunicacao(i % 2 ? "SC" : "I", id(i), "Substituição de Curador", corpo, "Sem pend&ecirc;ncias.");
}

function emancipacao(i: number): string {
  // The comma after the page number appears only for odd indexes: 6 gives "folhas 6 do 7º" and 13
  // gives "folhas 13, do 5º", so both punctuations are covered.
  const corpo = `Comunicamos que foi registrada a emancipa&ccedil;&atilde;o de ${nome(i)} nascido em ${data(i + 7)}.
A emancipa&ccedil;&atilde;o foi concedida pelos pais do(a) emancipado(a), conforme escritura lavrada em ${data(i)}, no livro ${200 + (i % 50)},
folhas ${i % 300}${i % 2 ? "," : ""} do ${(i % 9) + 1}º Tabeli&atilde;o de Notas de Santo Andr&eacute;.`;
  return comunicacao("E", id(i), "Comunicação de Emancipação", corpo, "Sem pend&ecirc;ncias.");
}

/**
 * Order and length decide which notice an index yields, so changing either changes the whole
 * generated set. Seven shares no factor with the 2, 3 and 9 used as divisors above, which lets
 * each generator meet all its variants; with six entries, `interdicao` would get only even indexes
 * and never emit code I.
 */
const GERADORES = [civil, religioso, outraServentia, estrangeiro, interdicao, curador, emancipacao];

export const CASAMENTOS: Familia = {
  nome: "casamentos e capacidade",
  // The generator receives the full index, not the quotient: 9 leaves remainder 2 and calls
  // `outraServentia(9)`. The index must be a non-negative integer, since a negative remainder
  // finds no generator and the cast hides that from the type checker.
  gerar: (i) => (GERADORES[i % GERADORES.length] as (i: number) => string)(i),
  hostis: [
    { nome: 'milhares de " e " sem frase do sujeito', html: hostil("C", "casamento civil de: ", "JOÃO e ") },
    {
      nome: '"casamento civil de:" repetido, frase do sujeito só no início',
      html: hostil("C", "Ele registrado ", "casamento civil de: JOÃO e MARIA, a qual passou a assinar: X "),
    },
    {
      nome: '", a qual passou a assinar" sem fim num só nome',
      html: hostil(
        "CR",
        "efeito civil de: JOÃO e MARIA",
        ", a qual passou a assinar: assinar",
        " Ela casada",
      ),
    },
    {
      nome: 'cabeçalho repetido sem " Ao "',
      html: hostil("C", "", "Comunicação de Casamento Civil "),
    },
    {
      nome: '"Aos … no livro" repetido sem "foi lavrado"',
      html: hostil(
        "C",
        "Casamento Realizado Mediante Habilitação de Outra Serventia ",
        "Aos 1/1/2000 no livro ",
        ".",
      ),
    },
    {
      nome: '"foi lavrado o assento de matrimônio de:" sem ponto',
      html: hostil(
        "C",
        "Casamento Realizado Mediante Habilitação de Outra Serventia Aos 1/1/2000 no livro B ",
        "foi lavrado o assento de matrimônio de: JOÃO ",
      ),
    },
    {
      nome: '"transcrição do assento de casamento de" repetido sem "O casamento realizado"',
      html: hostil("CE", "", "transcrição do assento de casamento de JOÃO e MARIA "),
    },
    {
      nome: '"O casamento realizado em" repetido sem ponto final',
      html: hostil("CE", "", "O casamento realizado em 1/1/2000, em Lisboa. x "),
    },
    {
      nome: '"A sentença que decretou a interdição" repetido sem "curador"',
      html: hostil("I", "", "A sentença que decretou a interdição "),
    },
    {
      nome: '"curador(a)" repetido sem ponto',
      html: hostil("I", "A sentença que decretou a interdição ", "nomeado(a) curador(a) MARIA "),
    },
    {
      nome: 'sentença de interdição repetida sem "nascido"',
      html: hostil("IA", "", "foi inscrita a sentença de interdição de JOSÉ ", " nascido"),
    },
    {
      nome: '"nomeado(a) curador(a)" repetido sem ponto final',
      html: hostil("SC", "", "nomeado(a) curador(a) ANA. x "),
    },
    {
      nome: '"interdicao de:" repetido sem "conforme"',
      html: hostil("SC", "", "interdicao de: JOSÉ "),
    },
    {
      nome: '"lavrada em … no livro" repetido sem ", folhas"',
      html: hostil("E", "", "lavrada em 1/1/2000, no livro 1 "),
    },
    {
      nome: '", folhas … do" repetido sem fim de documento',
      html: hostil("E", "lavrada em 1/1/2000, no livro 1", ", folhas 1 do 2º Tabelião "),
    },
    {
      nome: '", folhas" repetido sem " do "',
      html: hostil("E", "lavrada em 1/1/2000, no livro 1", ", folhas 1", "."),
    },
    {
      nome: '"A emancipação foi concedida" repetido sem "do(a) emancipado"',
      html: hostil("E", "", "A emancipação foi concedida pelos pais "),
    },
  ],
};
