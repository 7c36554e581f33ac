/**
 * What the two divorce readers share: their prepared text, the record of the marriage, the subject and
 * spouse, what each spouse signs after the divorce (read in the HTML as written) and the names sentence.
 */
import { BaseParser } from "./BaseParser.ts";
import { analisarFragmento, conteudoTexto, type Fragmento } from "./html.ts";
import {
  atomico,
  BRANCO,
  BRANCO_OPCIONAL,
  buscar,
  buscarTodas,
  CARACTERE_DE_NOME,
  captura,
  classe,
  colapsarBrancosENbsp,
  comOuSemAcento,
  contem,
  DIGITO,
  ESPACO,
  ESPACO_OPCIONAL,
  excetoClasse,
  FIM_DO_TEXTO,
  grupo,
  INICIO_DO_TEXTO,
  LETRA_ASCII,
  maisCurto,
  maisLongo,
  opcional,
  PALAVRA,
  type Regra,
  regra,
  seguidoDe,
  seq,
  umDe,
} from "./regras.ts";

export const MESMO_NOME = "continuou com o mesmo nome";

/** One or more commas or spaces. */
export const VIRGULAS_OU_ESPACOS = maisLongo(classe(",", " "));
const NOME = maisCurto(CARACTERE_DE_NOME, { min: 1 });
/**
 * "JOÃO DA SILVA e MARIA SOUZA" (or "… , …"), each name the shortest run of name characters. Name 1 is
 * tried up to its first " e " or " , " and up to the first comma only: a later " e " can lead nowhere the
 * first one does not, and no name runs past a comma; so a long run of names stays linear.
 */
export const CASAL = [
  umDe(
    atomico(captura("nome1", NOME), ESPACO, umDe("e", ","), ESPACO),
    atomico(captura("nome1b", NOME), ESPACO, ",", ESPACO),
  ),
  captura("nome2", NOME),
];

/** Name 1 and name 2 of a match of `CASAL`, or the defaults when there is none. */
export function nomesDoCasal(m: RegExpExecArray | null): [string, string] {
  return [grupo(m, "nome1") ?? grupo(m, "nome1b") ?? "DESCONHECIDO", grupo(m, "nome2") ?? "DESCONHECIDA"];
}

const LIVRO_OU_NUMERO = maisLongo(classe(LETRA_ASCII, DIGITO, "-"));
/** The marriage record from "livro" on: "livro B número B-123, folhas 45, termo 6789". */
export const REGISTRO_DO_CASAMENTO = [
  captura("livro", LIVRO_OU_NUMERO),
  ESPACO_OPCIONAL,
  umDe("número", "numero"),
  ESPACO_OPCIONAL,
  captura("numero", LIVRO_OU_NUMERO),
  VIRGULAS_OU_ESPACOS,
  "folhas",
  ESPACO_OPCIONAL,
  captura("folhas", maisLongo(classe(PALAVRA, ".", "-"))),
  VIRGULAS_OU_ESPACOS,
  "termo",
  ESPACO_OPCIONAL,
  captura("termo", maisLongo(classe(DIGITO))),
];

const ANTES_DO_ESTADO = seq(ESPACO_OPCIONAL, opcional("foi", ESPACO_OPCIONAL));
// "Ela foi casada", "Ele contraente", …: the first phrase found names the subject; name 1 is the husband
const SUJEITOS: readonly (readonly [Regra, string, 1 | 2])[] = [
  [regra("Ela", ANTES_DO_ESTADO, umDe("contraente", "casada")), "A contraente", 1],
  [regra("Ele", ANTES_DO_ESTADO, umDe("contraente", "casado")), "O contraente", 2],
  [regra("Ela", ANTES_DO_ESTADO, "registrada"), "A registrada", 1],
  [regra("Ele", ANTES_DO_ESTADO, "registrado"), "O registrado", 2],
];
const SEM_SUJEITO = [undefined, "O registrado", 2] as const;

// After the name in the HTML, the status runs up to a tag, the next sentence or the observations.
const FIM_DO_STATUS = seguidoDe(
  umDe(
    "<br",
    "<div",
    "<p",
    seq("Ele", BRANCO),
    seq("Ela", BRANCO),
    seq("Aos", BRANCO),
    "OBSERVA",
    FIM_DO_TEXTO,
  ),
);
// "passou a assinar: MARIA SANTOS", "voltou a usar", "passando a utilizar"
const NOVO_NOME = regra(
  umDe("passou", "voltou", "passando"),
  maisLongo(BRANCO),
  "a",
  maisLongo(BRANCO),
  umDe("assinar", "usar", "utilizar"),
  maisLongo(classe(":", "\\s"), { min: 0 }),
  captura("novo", maisLongo(excetoClasse("\\n\\r\\u2028\\u2029"), { min: 0 })),
);
const O_MESMO = seq("o", BRANCO_OPCIONAL, "mesmo");
const SEM_ALTERACAO = seq("sem", BRANCO_OPCIONAL, comOuSemAcento("alteração"));
const NAO_CONSTA = seq(comOuSemAcento("não"), BRANCO_OPCIONAL, "consta");
// A new name that only says it did not change: "o mesmo", "sem alteração", "não consta"
const NOVO_NOME_INALTERADO = regra(INICIO_DO_TEXTO, umDe(O_MESMO, SEM_ALTERACAO, NAO_CONSTA), FIM_DO_TEXTO);
// A status that says the name did not change: "mesmo nome", "sem alteração", "o mesmo", "não consta"
const STATUS_INALTERADO = regra(
  umDe(seq("mesmo", BRANCO_OPCIONAL, "nome"), SEM_ALTERACAO, O_MESMO, NAO_CONSTA),
);
// A status that only points at the deed or the sentence says nothing about the name
const CONFORME = regra("conforme");

/** Removes every tag; a "<" with no ">" after it stays, and finding that out costs one pass. */
function semTags(texto: string): string {
  const fim = texto.lastIndexOf(">") + 1;
  return texto.slice(0, fim).replace(/<[^>]+>/g, "") + texto.slice(fim);
}

const semPontoFinal = (texto: string) => (texto.endsWith(".") ? texto.slice(0, -1) : texto);

/** The phrase on the name a spouse signs, from the status written after the name. */
export function fraseDoStatus(nome: string, statusHtml: string): string {
  const status = semPontoFinal(semTags(statusHtml).trim());
  const acao = buscar(NOVO_NOME, status);
  if (acao !== null) {
    const novo = semPontoFinal((grupo(acao, "novo") ?? "").trimEnd()).trim();
    const inalterado = contem(NOVO_NOME_INALTERADO, novo) || novo.toLowerCase() === nome.toLowerCase();
    return inalterado ? MESMO_NOME : `passou a assinar: ${novo}`;
  }
  if (contem(STATUS_INALTERADO, status)) return MESMO_NOME;
  return status !== "" && !contem(CONFORME, status) ? status : MESMO_NOME;
}

/** "{name 1} e {name 2} continuaram com o mesmo nome", or each name with its own phrase. */
export function frasesDosNomes(nome1: string, frase1: string, nome2: string, frase2: string): string {
  if (frase1 === MESMO_NOME && frase2 === MESMO_NOME)
    return `${nome1} e ${nome2} continuaram com o mesmo nome`;
  const parte = (nome: string, frase: string) =>
    frase === MESMO_NOME ? `${nome} ${frase}` : `${nome}, ${frase}`;
  return `${parte(nome1, frase1)} e ${parte(nome2, frase2)}`;
}

/** The number without its first book letter "B" (and a "-" right after it); "N/A" when nothing is left. */
export function numeroSemLetraB(numero: string): string {
  return numero.replace(/b-?/i, "") || "N/A";
}

/** The marriage record's fields from a match of a rule ending in `REGISTRO_DO_CASAMENTO`. */
export function camposDoRegistro(m: RegExpExecArray | null): Record<string, string> {
  return {
    tipo_livro: grupo(m, "livro") ?? "B",
    num_livro: numeroSemLetraB(grupo(m, "numero") ?? ""),
    folhas_livro: grupo(m, "folhas") ?? "N/A",
    termo_livro: grupo(m, "termo") ?? "N/A",
  };
}

/** Both divorce readers: the prepared text without the title, and the name after the divorce. */
export abstract class LeitorDeDivorcio extends BaseParser {
  /** The text content without the `title` text, which repeats the heading. */
  protected readonly textoSemTitulo: string;
  constructor(
    htmlChunk: string,
    idCom: string,
    fragmento: Fragmento = analisarFragmento(htmlChunk),
    texto?: string,
  ) {
    super(htmlChunk, idCom, fragmento, texto);
    this.textoSemTitulo = conteudoTexto(fragmento, ["title"]);
  }

  /**
   * The text the rules read: white space collapsed and the joins the line breaks left repaired;
   * `conformeJunto` is the reader's own "conforme" joined to the next word.
   */
  protected textoPreparado(conformeJunto: RegExp): string {
    // Collapsed and trimmed first: the repairs below only put spaces between characters.
    return colapsarBrancosENbsp(this.textoSemTitulo)
      .replace(/de(?=[A-Z\u00C0-\u0178])/g, "de ")
      .replace(conformeJunto, (junto) => `${junto.slice(0, 8)} ${junto.slice(8)}`)
      .replace(/,(?=[A-Za-z])/g, ", ");
  }

  /** The subject of the averment and the other spouse. */
  protected sujeitoEConjuge(
    texto: string,
    nome1: string,
    nome2: string,
  ): { sujeito: string; conjuge: string } {
    const [, sujeito, conjuge] = SUJEITOS.find(([frase]) => contem(frase, texto)) ?? SEM_SUJEITO;
    return { sujeito, conjuge: conjuge === 1 ? nome1 : nome2 };
  }

  /** The phrase on the name the spouse signs after the divorce, from the last place the name stands. */
  extrairStatusNome(nome: string): string {
    const lugares = buscarTodas(
      regra(
        nome,
        BRANCO_OPCIONAL,
        opcional(classe(",", "-")),
        BRANCO_OPCIONAL,
        captura("status", maisCurto()),
        FIM_DO_STATUS,
      ),
      this.htmlContent,
    );
    const ultimo = lugares.at(-1);
    return ultimo === undefined ? MESMO_NOME : fraseDoStatus(nome, ultimo.groups?.status ?? "");
  }

  /** The names sentence, from what each name signs after the divorce. */
  protected alteracaoNomes(nome1: string, nome2: string): string {
    return frasesDosNomes(nome1, this.extrairStatusNome(nome1), nome2, this.extrairStatusNome(nome2));
  }
}
