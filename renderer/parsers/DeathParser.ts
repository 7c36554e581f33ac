import { LeitorDeObito, REGRAS_DO_REGISTRO, type RegrasDeObito } from "./obito.ts";
import {
  DATA,
  ESPACO,
  ESPACO_OPCIONAL,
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

const REGRAS: RegrasDeObito = {
  campos: CAMPOS,
  nuances: NUANCES,
  nuancePadrao: "o falecido",
  lugar: "cidade_obito",
  lavratura: "assento lavrado",
};

/** A death registered in Brazil. */
export class DeathParser extends LeitorDeObito {
  protected get regras(): RegrasDeObito {
    return REGRAS;
  }
}
