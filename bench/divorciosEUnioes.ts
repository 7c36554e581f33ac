/*
 * Produces divorce and stable-union documents: well-formed ones by index and a fixed set of
 * oversized ones. Each generator derives its body from the index alone, through nome and data, and
 * passes it with a type code to comunicacao, so the same index gives the same document. The
 * exported object takes the generators in turn, while its hostis entries bypass them and call
 * hostil directly, once, when the module is loaded.
 */
import { comunicacao, data, hostil, nome } from "./comunicacao.ts";
import type { Familia } from "./lotes.ts";

/**
 * Pads to six digits, so 7 gives 2024.000007. The last two characters must be digits, because
 * comunicacao parses them for the subdistrict: 07 becomes 7 % 40 + 1 = 8.
 */
const id = (i: number) => `2024.${String(i).padStart(6, "0")}`;
/**
 * For 0 this gives de JOÃO ANA DA SILVA e MARIA JOÃO SOUZA. Neighbouring indices share a person,
 * since the second name of i is the first of i + 1.
 */
const casal = (i: number) => `de ${nome(i)} e ${nome(i + 1)}`;

function divorcioPorEscritura(i: number): string {
  // Leaves and office numbers wrap around while book and term grow with i. This generator gets 0,
  // 5, 10 and so on from gerar, and i % 3 then runs 0, 2, 1, so one document in three reports
  // shared property.
  const corpo = `Comunicamos que o casamento lavrado nesse cart&oacute;rio no livro B n&uacute;mero B-${i}, folhas ${i % 300}, termo ${i},
registrado em ${data(i)}, ${casal(i)}, conforme escritura p&uacute;blica lavrada em ${data(i + 1)},
pelo ${(i % 9) + 1}º Tabelião de Notas de São Paulo, no livro ${100 + i}, às fls. ${i % 400}, foi dissolvido.<br>
${i % 3 ? "N&atilde;o possuem bens." : "Houve partilha de bens."} Ela foi casada nesse registro.<br>
${nome(i)}, continuou a usar o mesmo nome<br>
${nome(i + 1)}, voltou a usar: ${nome(i + 2)}.<br>`;
  const titulo =
    "Comunica&ccedil;&atilde;o de Altera&ccedil;&otilde;es de Estado Civil por Escritura P&uacute;blica";
  return comunicacao("AEE", id(i), titulo, corpo, "Escritura apresentada pelas partes.");
}

function divorcioJudicial(i: number): string {
  const corpo = `Aos ${data(i)} no livro B n&uacute;mero ${i}, folhas ${i % 300}, termo ${i}, foi lavrado o casamento ${casal(i)},
conforme senten&ccedil;a proferida pelo MM. Juiz de Direito da ${(i % 5) + 1}ª Vara da Família e Sucessões do Foro Central Cível,
São Paulo/SP, datada de ${data(i + 2)}, que transitou em julgado em ${data(i + 3)}, autos nº ${i}-56.2023.8.26.0100.<br>
Ele foi casado nesse registro.<br>
${nome(i)}, divorciado<br>
${nome(i + 1)}, passou a assinar: ${nome(i + 3)}<br>`;
  const titulo = "Comunica&ccedil;&atilde;o de Altera&ccedil;&otilde;es de Estado Civil";
  return comunicacao("AEC", id(i), titulo, corpo, "Mandado arquivado.");
}

/**
 * Shared by the three union bodies. Only the second person changes name, and the CPF ending
 * follows i: 7 gives 07, and 107 gives 07 again.
 */
const pessoas = (i: number) =>
  `${nome(i)} (brasileiro, solteiro, CPF 123.456.789-${String(i % 100).padStart(2, "0")}) e ${nome(i + 1)} (brasileira, solteira), a qual passou a assinar: ${nome(i + 2)}`;

function uniaoPorEscritura(i: number): string {
  const corpo = `Comunicamos que foi lavrado o assento de Contrato da Uni&atilde;o Est&aacute;vel de: ${pessoas(i)}.
O nascimento do companheiro consta nesse cart&oacute;rio.<br>
O registro foi lavrado conforme Escritura P&uacute;blica datada de ${data(i)}, no livro ${i}, &agrave;s folhas ${i % 300}/${(i % 300) + 1}, do ${(i % 9) + 1}º Tabelião de Notas de Santo André - SP.`;
  return comunicacao(
    "UEE",
    id(i),
    "Comunica&ccedil;&atilde;o de Uni&atilde;o Est&aacute;vel",
    corpo,
    "Comunhão parcial.",
  );
}

/**
 * All three union generators pass UEE, so the type code cannot tell a court decision from a deed
 * or a declared term; the difference lies in the text.
 */
function uniaoJudicial(i: number): string {
  const corpo = `Comunicamos que foi lavrado o assento de Reconhecimento da Uni&atilde;o Est&aacute;vel de: ${pessoas(i)}.
A companheira &eacute; nascida nesse cart&oacute;rio.<br>
O registro foi lavrado em cumprimento a Decisão Judicial de Reconhecimento de Uni&atilde;o Est&aacute;vel, datada de ${data(i)}, proferida pelo(a) ${(i % 4) + 1}ª Vara Cível de Santo André.`;
  return comunicacao(
    "UEE",
    id(i),
    "Uni&atilde;o Est&aacute;vel - Decisão Judicial",
    corpo,
    "Transitada em julgado.",
  );
}

function uniaoPorTermo(i: number): string {
  const corpo = `Comunicamos que foi lavrado o registro do Termo Declarat&oacute;rio de Uni&atilde;o Est&aacute;vel de: ${pessoas(i)}.
A companheira &eacute; nascida nesse cart&oacute;rio.<br>
Termo Declarat&oacute;rio datada de ${data(i)} pelo Oficial de Registro Civil das Pessoas Naturais do ${(i % 40) + 1}º Subdistrito.`;
  return comunicacao(
    "UEE",
    id(i),
    "Termo Declaratório de Uni&atilde;o Est&aacute;vel",
    corpo,
    "Declaração assinada.",
  );
}

const GERADORES = [divorcioPorEscritura, divorcioJudicial, uniaoPorEscritura, uniaoJudicial, uniaoPorTermo];
const CASAL_DA_ESCRITURA =
  "registrado em 1/1/2000, de JOÃO e MARIA, conforme escritura pública lavrada em 1/1/2000, pelo X, no livro 1, fls 2.<br>";
/**
 * Stops before the book number, so a payload can repeat that part without ever giving a leaf.
 */
const PELO = "registrado em 1/1/2000, de A e B, conforme escritura pública lavrada em 1/1/2000, pelo X";
/**
 * The leading space keeps the copies apart when the sentence is repeated back to back.
 */
const SENTENCA = " conforme sentença proferida pelo MM. Juiz de Direito da X";

/**
 * Several payloads repeat the start of a phrase and leave its closing words out or put them at the
 * very end. hostil rounds the repeat count up, so a payload may slightly exceed the target: 7
 * characters with a 20-character ending need (262144 - 20) / 7, rounded up to 37447 copies.
 */
export const DIVORCIOS_E_UNIOES: Familia = {
  nome: "divórcios e uniões estáveis",
  // For i = 7 the remainder is 2, so uniaoPorEscritura runs. The index must be a non-negative
  // integer: the cast hides from the compiler that -1 would find no generator.
  gerar: (i) => (GERADORES[i % GERADORES.length] as (i: number) => string)(i),
  hostis: [
    {
      nome: '"de" e nomes sem fim, sem "conforme"',
      html: hostil("AEC", "", "de A e ", ", datada de 1/1/2000"),
    },
    {
      nome: 'nomes sem fim e um "conforme sentença" fora do alcance',
      html: hostil("AEC", "", "de A e ", ` 1,${SENTENCA}, datada de 1/1/2000`),
    },
    {
      nome: '"conforme sentença … Juiz de Direito" repetido',
      html: hostil("AEC", "de A e B", SENTENCA, ", datada de 1/1/2000"),
    },
    {
      nome: 'nomes sem fim após "registrado em"',
      html: hostil("AEE", "registrado em 1/1/2000, de ", "A e ", `1, ${CASAL_DA_ESCRITURA}`),
    },
    {
      nome: '"registrado em … pelo" repetido sem "no livro"',
      html: hostil(
        "AEE",
        "",
        "registrado em 1/1/2000, de A e B, conforme escritura pública lavrada em 1/1/2000, pelo X ",
        "fls 2",
      ),
    },
    {
      nome: '", no livro" repetido sem folhas',
      html: hostil("AEE", PELO, ", no livro "),
    },
    { nome: "um nome milhares de vezes", html: hostil("AEE", CASAL_DA_ESCRITURA, "JOÃO ") },
    {
      nome: "um nome milhares de vezes, cada um com status",
      html: hostil("AEE", CASAL_DA_ESCRITURA, "JOÃO, divorciado<br>"),
    },
    {
      nome: '"Estado Civil" repetido, "Ao Santo" só no fim',
      html: hostil("AEE", "", "Estado Civil X ", " Ao Santo"),
    },
    {
      nome: '"Escritura Pública datada" repetido sem fim de documento',
      html: hostil("UEE", "", "Escritura Pública datada de 1/1/2000, no livro 1, às folhas 2, do X "),
    },
    {
      nome: '"Decisão Judicial de" repetido sem fim de documento',
      html: hostil("UEE", "", "Decisão Judicial de X, datada de 1/1/2000, proferida pelo(a) Y "),
    },
    {
      nome: '"assento de" repetido, "União Estável de:" só no fim',
      html: hostil("UEE", "Decisão Judicial ", "assento de X ", "União Estável de: A"),
    },
    {
      nome: '"Termo Declaratório de União Estável de:" sem ponto final',
      html: hostil("UEE", "Termo Declaratório ", "Termo Declaratório de União Estável de: A 1.1 "),
    },
    {
      nome: "bloco do casal com milhares de pessoas",
      html: hostil("UEE", "União Estável de: ", "JOÃO (a), MARIA (b), a qual passou a assinar: X, "),
    },
    { nome: 'bloco do casal com "(" sem ")"', html: hostil("UEE", "União Estável de: ", "A (") },
  ],
};
