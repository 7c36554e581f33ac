/*
 * Builds the death communications of the reading benchmark, along with hostile blocks for the same
 * reader. Every varying part, from names and dates to book and entry numbers, is computed from the
 * index alone, so the same index asks for the same communication in each run. Two body templates
 * share one envelope builder, and the exported family picks between them by index.
 */
import { comunicacao, data, hostil, nome } from "./comunicacao.ts";
import type { Familia } from "./lotes.ts";

function obito(i: number): string {
  // For i = 301 this gives book C-1301, folhas 1 (301 % 300) and termo 50301. Offsets on i pick
  // the names and dates of the other people and events, and the parity of i chooses the closing
  // sentence, so odd indexes say "Ela foi casada".
  const corpo = `Comunicamos a Vossa Senhoria que, Aos ${data(i)}, no livro C n&uacute;mero C-${1000 + i}, folhas ${i % 300}, termo ${50000 + i},
foi lavrado o assento de &oacute;bito de ${nome(i)} ocorrido em ${data(i + 3)},
em S&atilde;o Paulo - SP, filho de ${nome(i + 1)} e de ${nome(i + 2)}.<br>
${i % 2 ? "Ela foi casada" : "Ele foi registrado"} nesse cart&oacute;rio no livro B n&uacute;mero ${i}, folhas 12, termo 3344.`;
  return comunicacao(
    "O",
    `2024.${String(i).padStart(6, "0")}`,
    "Comunica&ccedil;&atilde;o de &Oacute;bito",
    corpo,
    `Declarante: ${nome(i + 4)}.`,
  );
}

function obitoNoEstrangeiro(i: number): string {
  // Accents come both as HTML entities and as plain letters, so the reader must handle the two
  // forms in one body.
  const corpo = `<b>Óbito no Estrangeiro</b>: Aos ${data(i)}, no livro E n&uacute;mero E-${i}, folhas ${i % 300}, termo ${i},
foi transcrito o assento de &oacute;bito de ${nome(i)}, filho(a) de ${nome(i + 1)}, com falecimento ocorrido em ${data(i + 5)},
em Lisboa, Portugal, sendo o registro lavrado na Conservat&oacute;ria. Era nascido(a) nesse cartório.`;
  return comunicacao(
    "O",
    `2024.${String(i).padStart(6, "0")}`,
    "&Oacute;bito no Estrangeiro",
    corpo,
    "Sem pend&ecirc;ncias.",
  );
}

export const OBITOS: Familia = {
  nome: "óbitos",
  // One index in five is a death abroad. The proportion holds when three families take turns: this
  // one, being first, gets 0, 3, 6, 9, 12, and of those only 9 leaves remainder 4.
  gerar: (i) => (i % 5 === 4 ? obitoNoEstrangeiro(i) : obito(i)),
  hostis: [
    { nome: '"óbito de" repetido sem "ocorrido em"', html: hostil("O", "", "óbito de JOÃO ") },
    {
      nome: '"ocorrido em" repetido, "filho" só no início',
      html: hostil("O", "filho ", "ocorrido em 1/1/2000, em X "),
    },
    {
      nome: '"casado(a) com" sem "nesse cartório"',
      html: hostil("O", "Óbito no Estrangeiro ", "casado(a) com "),
    },
    { nome: "milhares de <br>", html: hostil("O", "OBSERVAÇÕES: ", "<br>") },
    { nome: "<br sem fechamento", html: hostil("O", "OBSERVAÇÕES: ", "<br") },
    {
      nome: "<br> e uma linha de cidade sem vírgula",
      html: hostil("O", "OBSERVAÇÕES: <br>", "São Paulo - SP "),
    },
    { nome: "<br> e brancos sem fim", html: hostil("O", "OBSERVAÇÕES: <br>", "    \n") },
    { nome: "sem tags de fechamento", html: hostil("O", "", "<div><span><b>Aos 1/1/2000 no livro ") },
    { nome: '"<" sem ">"', html: hostil("O", "OBSERVAÇÕES: ", "< a") },
  ],
};
