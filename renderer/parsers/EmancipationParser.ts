import { BaseParser } from "./BaseParser.ts";
import { fecho } from "./fecho.ts";
import {
  ateOPrimeiro,
  buscar,
  CARACTERE_DE_NOME,
  captura,
  colapsarBrancosENbsp,
  comOuSemAcento,
  DATA,
  ESPACO,
  FIM_DE_DOCUMENTO,
  grupo,
  lerCampos,
  maisCurto,
  opcional,
  type RegraDeCampo,
  regra,
  regraAposAbertura,
  semFinais,
  seq,
  valor,
} from "./regras.ts";

const EMANCIPACAO = comOuSemAcento("emancipação");

const CAMPOS = {
  // "registrada a emancipação de PEDRO SOUZA nascido em"
  nomeEmancipado: {
    regra: regra(
      "registrada a ",
      EMANCIPACAO,
      " de",
      ESPACO,
      valor(maisCurto(CARACTERE_DE_NOME, { min: 1 })),
      ESPACO,
      "nascido",
    ),
  },
  // "A emancipação foi concedida pelos pais do(a) emancipado(a)"
  concedente: {
    regra: regra("A ", EMANCIPACAO, " foi concedida", ESPACO, valor(maisCurto()), ESPACO, "do(a) emancipado"),
  },
} satisfies Record<string, RegraDeCampo>;

// A comma written after the sheets ("folhas 15, do 2º Tabelião") is no part of them.
const ANTES_DO_TABELIAO = seq(opcional(","), ESPACO, "do", ESPACO);

// "lavrada em 05/06/2023, no livro 200, folhas 15 do 2º Tabelião de Notas de Santo André. OBSERVAÇÕES"
const ESCRITURA = regraAposAbertura(
  ["lavrada em", ESPACO, captura("dataEscritura", DATA), ",", ESPACO, "no livro", ESPACO],
  captura("livroEscritura", ateOPrimeiro(seq(",", ESPACO, "folhas", ESPACO), { min: 1 })),
  ",",
  ESPACO,
  "folhas",
  ESPACO,
  captura("folhasEscritura", ateOPrimeiro(ANTES_DO_TABELIAO, { min: 1 })),
  ANTES_DO_TABELIAO,
  captura("tabeliao", ateOPrimeiro(FIM_DE_DOCUMENTO, { min: 1 })),
  FIM_DE_DOCUMENTO,
);

function escritura(texto: string): Record<string, string> {
  const m = buscar(ESCRITURA, texto);
  return {
    dataEscritura: grupo(m, "dataEscritura") ?? "N/A",
    livroEscritura: grupo(m, "livroEscritura") ?? "N/A",
    folhasEscritura: grupo(m, "folhasEscritura") ?? "N/A",
    tabeliao: m === null ? "N/A" : semFinais(grupo(m, "tabeliao") ?? "", ".").trim(),
  };
}

/** An emancipation by deed. */
export class EmancipationParser extends BaseParser {
  extractData(): void {
    const texto = colapsarBrancosENbsp(this.rawText);
    this.dadosExtraidos = { ...lerCampos(CAMPOS, texto), ...escritura(texto) };
  }

  /** The operator's name and position stand as passed, even when empty. */
  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    return (
      `ANOTAÇÃO: registrada a emancipação de ${d.nomeEmancipado}, concedida ${d.concedente}, ` +
      `conforme escritura lavrada em ${d.dataEscritura}, no livro ${d.livroEscritura}, ` +
      `folhas ${d.folhasEscritura}, do ${d.tabeliao}. ${fecho(this, escreventeNome, cargo)}`
    );
  }
}
