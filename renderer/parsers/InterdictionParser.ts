import { BaseParser } from "./BaseParser.ts";
import { fecho } from "./fecho.ts";
import {
  buscar,
  CARACTERE_DE_NOME,
  campo,
  colapsarBrancosENbsp,
  comOuSemAcento,
  ESPACO,
  ESPACO_OPCIONAL,
  excetoClasse,
  FIM_DO_TEXTO,
  maisCurto,
  opcional,
  QUALQUER,
  regra,
  regraAposAbertura,
  seguidoDe,
  semFinais,
  seq,
  umDe,
  valor,
} from "./regras.ts";

const SENTENCA = comOuSemAcento("sentença");
const INTERDICAO = comOuSemAcento("interdição");

// "foi inscrita a sentença de interdição de JOSÉ DA SILVA nascido(a) em"
const NOME_INTERDITO = regra(
  "foi inscrita a ",
  SENTENCA,
  " de ",
  INTERDICAO,
  " de",
  ESPACO,
  valor(maisCurto(CARACTERE_DE_NOME, { min: 1 })),
  ESPACO,
  "nascido",
);

// "A sentença que decretou a interdição … nomeado(a) curador(a) MARIA DA SILVA, com limites da curatela.":
// the whole stretch, up to the next period after the curator's name; a sentence that has no period there
// stops before the observations heading rather than run on into it
const BLOCO_SENTENCA = regraAposAbertura(
  ["A ", SENTENCA, " que decretou a ", INTERDICAO],
  maisCurto(QUALQUER, { min: 1 }),
  "curador",
  opcional("("),
  opcional("a"),
  opcional(")"),
  ESPACO,
  maisCurto(excetoClasse("."), { min: 1 }),
  seguidoDe(
    umDe(".", FIM_DO_TEXTO, seq(ESPACO_OPCIONAL, umDe("OBSERVAÇÕES", "OBSERVACOES"), ESPACO_OPCIONAL, ":")),
  ),
);

/** An interdiction: the sentence is copied from the communication into the annotation. */
export class InterdictionParser extends BaseParser {
  extractData(): void {
    const texto = colapsarBrancosENbsp(this.rawText);
    const bloco = semFinais(buscar(BLOCO_SENTENCA, texto)?.[0] ?? "", ",. ").trim();
    this.dadosExtraidos = {
      nomeInterdito: campo(NOME_INTERDITO, texto, "valor"),
      blocoSentenca: bloco || "N/A",
    };
  }

  /** The operator's name and position stand as passed, even when empty. */
  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    return (
      `ANOTAÇÃO: foi inscrita a sentença de interdição de ${d.nomeInterdito}. ${d.blocoSentenca}. ` +
      fecho(this, escreventeNome, cargo)
    );
  }
}
