import {
  cabecalho,
  DATA_APOS_AOS,
  LeitorDeCasamento,
  REGRAS_DO_LIVRO,
  type RegrasDeCasamento,
  regraDoBlocoDeNomes,
} from "./casamento.ts";
import { DATA, ESPACO_OPCIONAL, regra, valor } from "./regras.ts";

const REGRAS: RegrasDeCasamento = {
  campos: {
    data_inscricao: DATA_APOS_AOS,
    // "celebração religiosa foi realizada aos 10/02/2024"; the inscription date when it is missing
    data_celebracao: {
      regra: regra("celebração religiosa foi realizada aos", ESPACO_OPCIONAL, valor(DATA)),
      padrao: "",
    },
    ...REGRAS_DO_LIVRO,
  },
  // "com efeito civil de: JOÃO DA SILVA e MARIA SOUZA … Ele foi registrado"
  blocoDeNomes: regraDoBlocoDeNomes("efeito civil de:"),
  // "Comunicação de Casamento Religioso 2º Subdistrito Ao Oficial"
  cabecalho: cabecalho("Comunicação de Casamento Religioso"),
  completar: (d) => {
    if (d.data_celebracao === "") d.data_celebracao = d.data_inscricao ?? "N/A";
  },
  quando: (d) =>
    `${d.data_celebracao}, em cerimônia religiosa, cujo ato foi inscrito aos ${d.data_inscricao}`,
};

/** A religious marriage with civil effect, inscribed by the sending office. */
export class ReligiousMarriageParser extends LeitorDeCasamento {
  protected get regras(): RegrasDeCasamento {
    return REGRAS;
  }
}
