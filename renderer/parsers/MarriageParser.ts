import {
  cabecalho,
  DATA_APOS_AOS,
  LeitorDeCasamento,
  REGRAS_DO_LIVRO,
  type RegrasDeCasamento,
  regraDoBlocoDeNomes,
} from "./casamento.ts";

const REGRAS: RegrasDeCasamento = {
  campos: { data_registro: DATA_APOS_AOS, ...REGRAS_DO_LIVRO },
  // "casamento civil de: JOÃO DA SILVA e MARIA SOUZA, a qual passou a assinar: … Ela foi casada"
  blocoDeNomes: regraDoBlocoDeNomes("casamento civil de:"),
  // "Comunicação de Casamento Civil 2º Subdistrito Ao Oficial"
  cabecalho: cabecalho("Comunicação de Casamento Civil"),
  quando: (d) => `${d.data_registro},`,
};

/** A civil marriage celebrated by the sending office. */
export class MarriageParser extends LeitorDeCasamento {
  protected get regras(): RegrasDeCasamento {
    return REGRAS;
  }
}
