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

// "nomeado(a) curador(a) ANA LIMA.": up to a period at the end of the text, before a tag or before the
// observations heading, or up to "<br"; other sentences after the name stay in it
const NOME_CURADOR = regraAposAbertura(
  ["nomeado(a) curador(a)", ESPACO],
  valor(maisCurto()),
  umDe(
    seq(".", ESPACO_OPCIONAL, FIM_DO_TEXTO),
    seq(".", ESPACO_OPCIONAL, "<"),
    "<br",
    seq(".", ESPACO_OPCIONAL, umDe("OBSERVAÇÕES", "OBSERVACOES")),
  ),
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

  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    return (
      `Anotação: substituição de curador(a), o(a) interdito(a) ${d.nomeInterdito}, ` +
      `novo(a) curador(a) ${d.nomeCurador}, averbação lavrada no RCPN de ${d.subdistrito}, ` +
      `no ${livroDoAssento(d)}. ${fecho(this, ...assinaturaPadrao(escreventeNome, cargo))}`
    );
  }
}
