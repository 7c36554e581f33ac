import { BaseParser } from "./BaseParser.ts";
import { fecho } from "./fecho.ts";
import {
  ateOPrimeiro,
  buscar,
  captura,
  classe,
  comOuSemAcento,
  DATA,
  type Entrada,
  ESPACO,
  ESPACO_OPCIONAL,
  grupo,
  LATINO_ACENTUADO,
  LETRA_ASCII,
  lerCampos,
  regra,
  regraAposAbertura,
  seq,
  umDe,
} from "./regras.ts";
import {
  ateFimDeDocumento,
  atoApos,
  blocoApos,
  blocoAtePonto,
  coupleText,
  DE_EM_AOS,
  INALTERADOS_COMUNS,
  semPontosFinais,
  textoPreparado,
  UNIAO_ESTAVEL_DE,
} from "./uniaoEstavel.ts";

/** ", datada de 05/03/2024, proferida pelo(a) ", with the date kept when `data` is given. */
function datadaEProferida(data: Entrada = DATA): Entrada {
  return seq(
    ",",
    ESPACO_OPCIONAL,
    "datada",
    ESPACO,
    DE_EM_AOS,
    ESPACO,
    data,
    ",",
    ESPACO_OPCIONAL,
    "proferida pelo(",
    classe(LETRA_ASCII, LATINO_ACENTUADO),
    ")",
    ESPACO,
  );
}

export const REGRAS = {
  // "Decisão Judicial de Reconhecimento de União Estável, datada de 05/03/2024, proferida pelo(a) 1ª Vara …."
  decisao: regraAposAbertura(
    [umDe("Decisão", "Decisao"), ESPACO, "Judicial de", ESPACO],
    captura("tipo", ateOPrimeiro(datadaEProferida(), { min: 1 })),
    datadaEProferida(captura("data", DATA)),
    ...ateFimDeDocumento("juizo"),
  ),
  campos: {
    // "foi lavrado o assento de Reconhecimento da União Estável de:"
    acao: atoApos("foi lavrado o assento de", "União Estável"),
  },
  casal: [
    // "assento de Reconhecimento da União Estável de: …", also "Dissolução" and "Contrato"
    blocoApos(
      "assento de",
      ESPACO,
      umDe("Reconhecimento", comOuSemAcento("Dissolução"), "Contrato"),
      ESPACO,
      "da ",
      UNIAO_ESTAVEL_DE,
    ),
    // "assento de … União Estável de: …." up to the first period
    blocoAtePonto(["assento de", ESPACO], ateOPrimeiro(UNIAO_ESTAVEL_DE, { min: 1 }), UNIAO_ESTAVEL_DE),
  ],
  // "sem alteração" is a new name here
  inalterado: regra(umDe(...INALTERADOS_COMUNS)),
};

/** A stable union recognised or dissolved by a court decision. */
export class StableUnionJudicialParser extends BaseParser {
  extractData(): void {
    const texto = textoPreparado(this.rawText);
    const decisao = buscar(REGRAS.decisao, texto);
    this.dadosExtraidos = {
      tipo_decisao: grupo(decisao, "tipo") ?? "União Estável",
      data_decisao: grupo(decisao, "data") ?? "N/A",
      juizo: semPontosFinais(grupo(decisao, "juizo") ?? "N/A"),
      ...lerCampos(REGRAS.campos, texto),
      coupleText: coupleText(texto, REGRAS.casal, REGRAS.inalterado),
    };
  }

  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    return (
      `ANOTAÇÃO: foi lavrado o assento de ${d.acao} de ${d.coupleText}. O registro foi lavrado em ` +
      `cumprimento a Decisão Judicial de ${d.tipo_decisao}, datada de ${d.data_decisao}, proferida pelo(a) ` +
      `${d.juizo}. ${fecho(this, escreventeNome, cargo)}`
    );
  }
}
