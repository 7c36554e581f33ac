/** What the two death readers share: the record's book, sheet and term, and the book as the text writes it. */
import { BaseParser } from "./BaseParser.ts";
import { assinaturaPadrao, fecho } from "./fecho.ts";
import {
  classe,
  colapsarBrancos,
  contem,
  DATA,
  DIGITO,
  ESPACO_OPCIONAL,
  LETRA_ASCII,
  lerCampos,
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

/** What tells one death reader from the other. */
export interface RegrasDeObito {
  /** The field rules, in the order of the fields; the nuance and the subdistrict follow them. */
  readonly campos: Readonly<Record<string, RegraDeCampo>>;
  /** Phrases tried in order; the first one found names the person. */
  readonly nuances: readonly (readonly [Regra, string])[];
  readonly nuancePadrao: string;
  /** The field that holds the place of death. */
  readonly lugar: "cidade_obito" | "local_obito";
  readonly lavratura: "assento lavrado" | "transcrição lavrada";
}

/** A death reader: fills its fields from its rules and composes the text every death reader shares. */
export abstract class LeitorDeObito extends BaseParser {
  protected abstract get regras(): RegrasDeObito;

  extractData(): void {
    const texto = colapsarBrancos(this.rawText);
    this.dadosExtraidos = {
      ...lerCampos(this.regras.campos, texto),
      nuance: this.detectarNuance(texto),
      subdistrito: this.get_subdistrito(),
    };
  }

  detectarNuance(text: string): string {
    return this.regras.nuances.find(([frase]) => contem(frase, text))?.[1] ?? this.regras.nuancePadrao;
  }

  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    const livro = d.livro ?? "N/A";
    return (
      `Certifico que, ${d.nuance} ${d.nome_falecido} faleceu aos ${d.data_obito}, em ${d[this.regras.lugar]}, ` +
      `${this.regras.lavratura} no RCPN de ${d.subdistrito}, sob n°${d.termo}, fls.${d.folhas}, ` +
      `livro ${livro}-${numeroSemPrefixo(livro, d.numero ?? "N/A")}, ` +
      fecho(this, ...assinaturaPadrao(escreventeNome, cargo))
    );
  }
}
