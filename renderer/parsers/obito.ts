/** What the two death readers share: the record's book, sheet and term, and the book as the text writes it. */
import type { BaseParser } from "./BaseParser.ts";
import { assinaturaPadrao, fecho } from "./fecho.ts";
import {
  classe,
  contem,
  DATA,
  DIGITO,
  ESPACO_OPCIONAL,
  LETRA_ASCII,
  maisLongo,
  PALAVRA,
  type Regra,
  type RegraDeCampo,
  regra,
  valor,
} from "./regras.ts";

export const REGRAS_DO_REGISTRO = {
  // "Aos 12/03/2024": the first date after "Aos"
  data_registro: { regra: regra("Aos", ESPACO_OPCIONAL, valor(DATA)) },
  // "no livro C": one letter; "no livro 3" fails there and the search goes on
  livro: { regra: regra("no livro", ESPACO_OPCIONAL, valor(classe(LETRA_ASCII))) },
  // "número C-123"
  numero: { regra: regra("número", ESPACO_OPCIONAL, valor(maisLongo(classe(PALAVRA, "-")))) },
  // "folhas 45"
  folhas: { regra: regra("folhas", ESPACO_OPCIONAL, valor(maisLongo(classe(PALAVRA)))) },
  // "termo 6789"
  termo: { regra: regra("termo", ESPACO_OPCIONAL, valor(maisLongo(classe(DIGITO)))) },
} satisfies Record<string, RegraDeCampo>;

/** The book number without the book letter in front, so that "livro C-C-123" is never written. */
export function numeroSemPrefixo(livro: string, numero: string): string {
  if (livro === "N/A") return numero;
  const prefixo = `${livro}-`;
  const posicao = numero.indexOf(prefixo);
  if (posicao < 0) return numero;
  return (numero.slice(0, posicao) + numero.slice(posicao + prefixo.length)).trim();
}

/** The first nuance whose phrase the text contains, else the default. */
export function primeiraNuance(
  tabela: readonly (readonly [Regra, string])[],
  padrao: string,
  alvo: string,
): string {
  return tabela.find(([frase]) => contem(frase, alvo))?.[1] ?? padrao;
}

/** The built-in text of both death readers; they differ in the place and in how the record was made. */
export function textoDeObito(
  leitor: BaseParser,
  lugar: string,
  lavratura: "assento lavrado" | "transcrição lavrada",
  escreventeNome: string,
  cargo: string,
): string {
  const d = leitor.dadosExtraidos;
  const livro = d.livro ?? "N/A";
  return (
    `Certifico que, ${d.nuance} ${d.nome_falecido} faleceu aos ${d.data_obito}, em ${lugar}, ` +
    `${lavratura} no RCPN de ${d.subdistrito}, sob n°${d.termo}, fls.${d.folhas}, ` +
    `livro ${livro}-${numeroSemPrefixo(livro, d.numero ?? "N/A")}, ` +
    fecho(leitor, ...assinaturaPadrao(escreventeNome, cargo))
  );
}
