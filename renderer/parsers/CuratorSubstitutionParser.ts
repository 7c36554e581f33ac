import { BaseParser } from "./BaseParser.ts";
import { DATA_APOS_AOS, livroDoAssento, REGRAS_DO_LIVRO } from "./casamento.ts";
import { assinaturaPadrao, fecho } from "./fecho.ts";
import {
  buscar,
  colapsarBrancos,
  ESPACO,
  ESPACO_OPCIONAL,
  FIM_DO_TEXTO,
  grupo,
  lerCampos,
  maisCurto,
  type RegraDeCampo,
  regra,
  regraAposAbertura,
  semFinais,
  seq,
  umDe,
  valor,
} from "./regras.ts";

const CAMPOS = {
  // "na interdicao de: JOSÉ DA SILVA conforme": "interdição" written with "ç" does not match
  nomeInterdito: {
    regra: regra(
      "interdic",
      umDe("a", "ã"),
      "o",
      ESPACO,
      "de:",
      ESPACO_OPCIONAL,
      valor(maisCurto()),
      ESPACO_OPCIONAL,
      "conforme",
    ),
    padrao: "DESCONHECIDO",
    naoVazio: true,
  },
  data_registro: DATA_APOS_AOS,
  ...REGRAS_DO_LIVRO,
} satisfies Record<string, RegraDeCampo>;

// "nomeado(a) curador(a) ANA LIMA.": up to a period at the end of the text or before a tag, or up to "<br";
// so the name runs to the final period when more sentences follow it
const NOME_CURADOR = regraAposAbertura(
  ["nomeado(a) curador(a)", ESPACO],
  valor(maisCurto()),
  umDe(seq(".", ESPACO_OPCIONAL, FIM_DO_TEXTO), seq(".", ESPACO_OPCIONAL, "<"), "<br"),
);

/** The substitution of an interdicted person's curator, annotated with the record it was entered in. */
export class CuratorSubstitutionParser extends BaseParser {
  extractData(): void {
    const texto = colapsarBrancos(this.rawText);
    const { nomeInterdito, ...registro } = lerCampos(CAMPOS, texto);
    this.dadosExtraidos = {
      nomeInterdito,
      nomeCurador: semFinais(grupo(buscar(NOME_CURADOR, texto), "valor") ?? "", ".").trim() || "DESCONHECIDO",
      ...registro,
      subdistrito: this.get_subdistrito(),
    };
  }

  generateText(escreventeNome: string, cargo: string): string {
    const d = this.dadosExtraidos;
    return (
      `Anotação: substituição de curador(a), o(a) interdito(a) ${d.nomeInterdito}, ` +
      `novo(a) curador(a) ${d.nomeCurador}, averbação lavrada no RCPN de ${d.subdistrito}, ` +
      `no ${livroDoAssento(d)}. ${fecho(this, ...assinaturaPadrao(escreventeNome, cargo))}`
    );
  }
}
