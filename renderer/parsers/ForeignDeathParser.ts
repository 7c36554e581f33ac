import { LeitorDeObito, REGRAS_DO_REGISTRO, type RegrasDeObito } from "./obito.ts";
import {
  DATA,
  ESPACO,
  ESPACO_OPCIONAL,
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

const REGRAS: RegrasDeObito = {
  campos: CAMPOS,
  nuances: NUANCES,
  nuancePadrao: "o(a) falecido(a)",
  lugar: "local_obito",
  lavratura: "transcrição lavrada",
};

/** A death abroad whose record was transcribed in Brazil. */
export class ForeignDeathParser extends LeitorDeObito {
  protected get regras(): RegrasDeObito {
    return REGRAS;
  }
}
