import { BaseParser } from "./BaseParser.ts";
import { primeiraNuance, REGRAS_DO_REGISTRO, textoDeObito } from "./obito.ts";
import {
  colapsarBrancos,
  DATA,
  ESPACO,
  ESPACO_OPCIONAL,
  lerCampos,
  maisCurto,
  opcional,
  type RegraDeCampo,
  regra,
  valor,
} from "./regras.ts";

const CAMPOS = {
  ...REGRAS_DO_REGISTRO,
  // "falecimento ocorrido em 03/02/2024"
  data_obito: { regra: regra("falecimento ocorrido em", ESPACO_OPCIONAL, valor(DATA)) },
  // "óbito de JOÃO DA SILVA, filho de": only "filho" ends the name
  nome_falecido: {
    regra: regra("óbito de", ESPACO, valor(maisCurto()), ESPACO_OPCIONAL, ",", ESPACO_OPCIONAL, "filho"),
    naoVazio: true,
  },
  // "falecimento ocorrido em 03/02/2024, em Lisboa, Portugal, sendo"; also "em no(a) …"
  local_obito: {
    regra: regra(
      "falecimento ocorrido em",
      ESPACO_OPCIONAL,
      DATA,
      ESPACO_OPCIONAL,
      ",",
      ESPACO_OPCIONAL,
      opcional("em", ESPACO),
      opcional("no(a)", ESPACO),
      valor(maisCurto()),
      ESPACO_OPCIONAL,
      ",",
      ESPACO_OPCIONAL,
      "sendo",
    ),
    naoVazio: true,
  },
} satisfies Record<string, RegraDeCampo>;

const NUANCES = [
  // "casado(a) com MARIA SOUZA nesse cartório"
  [regra("casado(a)", ESPACO, "com", ESPACO, maisCurto(), "nesse", ESPACO, "cartório"), "o(a) contraente"],
  [regra("nascido(a) nesse cartório"), "o(a) registrado(a)"],
] as const;

/** A death abroad whose record was transcribed in Brazil. */
export class ForeignDeathParser extends BaseParser {
  extractData(): void {
    const texto = colapsarBrancos(this.rawText);
    this.dadosExtraidos = {
      ...lerCampos(CAMPOS, texto),
      nuance: this.detectarNuance(texto),
      subdistrito: this.get_subdistrito(),
    };
  }

  detectarNuance(text: string): string {
    return primeiraNuance(NUANCES, "o(a) falecido(a)", text);
  }

  generateText(escreventeNome: string, cargo: string): string {
    return textoDeObito(
      this,
      this.dadosExtraidos.local_obito ?? "N/A",
      "transcrição lavrada",
      escreventeNome,
      cargo,
    );
  }
}
