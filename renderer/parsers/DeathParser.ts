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
  umDe,
  valor,
} from "./regras.ts";

const CAMPOS = {
  ...REGRAS_DO_REGISTRO,
  // "ocorrido em 05/01/2024"
  data_obito: { regra: regra("ocorrido em", ESPACO_OPCIONAL, valor(DATA)) },
  // "óbito de JOÃO DA SILVA ocorrido em"
  nome_falecido: {
    regra: regra("óbito de", ESPACO, valor(maisCurto()), ESPACO, "ocorrido em"),
    naoVazio: true,
  },
  // "ocorrido em 05/01/2024, em Santo André, filho de"
  cidade_obito: {
    regra: regra(
      "ocorrido em",
      ESPACO_OPCIONAL,
      DATA,
      ESPACO_OPCIONAL,
      ",",
      ESPACO_OPCIONAL,
      opcional("em", ESPACO_OPCIONAL),
      valor(maisCurto()),
      ESPACO_OPCIONAL,
      ",",
      ESPACO_OPCIONAL,
      umDe("filho", "filha"),
    ),
    naoVazio: true,
  },
} satisfies Record<string, RegraDeCampo>;

// The first phrase found names the person in the annotation.
const NUANCES = [
  [regra("Ela foi casada"), "a contraente"],
  [regra("Ele foi casado"), "o contraente"],
  [regra("Ela foi registrada"), "a registrada"],
  [regra("Ele foi registrado"), "o registrado"],
] as const;

/** A death registered in Brazil. */
export class DeathParser extends BaseParser {
  extractData(): void {
    const texto = colapsarBrancos(this.rawText);
    this.dadosExtraidos = {
      ...lerCampos(CAMPOS, texto),
      nuance: this.detectarNuance(texto),
      subdistrito: this.get_subdistrito(),
    };
  }

  detectarNuance(text: string): string {
    return primeiraNuance(NUANCES, "o falecido", text);
  }

  generateText(escreventeNome: string, cargo: string): string {
    return textoDeObito(
      this,
      this.dadosExtraidos.cidade_obito ?? "N/A",
      "assento lavrado",
      escreventeNome,
      cargo,
    );
  }
}
