/**
 * The readers' rule vocabulary. A rule is a sequence of pieces written the way the readers' wording
 * describes them ("óbito de", a space, the name as a shortest capture, …); it compiles once to a regular
 * expression that ignores letter case, accented letters included, and searches for the earliest place.
 */

/** One piece of a rule. */
export interface Peca {
  /** Regular-expression source of the piece. */
  readonly fonte: string;
  /** The fewest characters it can match. */
  readonly min: number;
  /** The most characters it can match; Infinity for open runs. */
  readonly max: number;
  /** It looks beyond what it matches (look-ahead, end of text), so the text it runs on must not be cut. */
  readonly olhaAlem?: boolean;
}

/** A piece, or a quoted text matched literally. */
export type Entrada = Peca | string;

const SINTAXE = /[\\^$.*+?()[\]{}|/]/g;
const SINTAXE_CLASSE = /[\\\]^\-[]/g;

const escapar = (texto: string) => texto.replace(SINTAXE, "\\$&");

const peca = (fonte: string, min: number, max: number, olhaAlem = false): Peca =>
  olhaAlem ? { fonte, min, max, olhaAlem } : { fonte, min, max };

/** A quoted text, matched literally (case folded by the rule). */
export function texto(literal: string): Peca {
  // Case folding keeps one character for one, but a folded pair can differ in UTF-16 length.
  return peca(escapar(literal), literal.length > 0 ? 1 : 0, literal.length * 2);
}

const comoPeca = (entrada: Entrada): Peca => (typeof entrada === "string" ? texto(entrada) : entrada);

function juntar(entradas: readonly Entrada[]): Peca {
  const pecas = entradas.map(comoPeca);
  return peca(
    pecas.map((p) => p.fonte).join(""),
    pecas.reduce((s, p) => s + p.min, 0),
    pecas.reduce((s, p) => s + p.max, 0),
    pecas.some((p) => p.olhaAlem),
  );
}

/** Pieces that follow one another, as one piece. */
export function seq(...entradas: Entrada[]): Peca {
  const p = juntar(entradas);
  return peca(`(?:${p.fonte})`, p.min, p.max, p.olhaAlem);
}

/** Alternatives, tried in the order written. */
export function umDe(...alternativas: Entrada[]): Peca {
  const pecas = alternativas.map(comoPeca);
  return peca(
    `(?:${pecas.map((p) => p.fonte).join("|")})`,
    Math.min(...pecas.map((p) => p.min)),
    Math.max(...pecas.map((p) => p.max)),
    pecas.some((p) => p.olhaAlem),
  );
}

/** Pieces that may be missing; taken when they are there. */
export function opcional(...entradas: Entrada[]): Peca {
  const p = juntar(entradas);
  return peca(`(?:${p.fonte})?`, 0, p.max, p.olhaAlem);
}

/** The pieces' text, kept under a name (the names are the field keys). */
export function captura(nome: string, ...entradas: Entrada[]): Peca {
  const p = juntar(entradas);
  return peca(`(?<${nome}>${p.fonte})`, p.min, p.max, p.olhaAlem);
}

/** What must follow, looked at but not taken. */
export function seguidoDe(...entradas: Entrada[]): Peca {
  return peca(`(?=${juntar(entradas).fonte})`, 0, 0, true);
}

/** What must not follow, looked at but not taken. */
export function naoSeguidoDe(...entradas: Entrada[]): Peca {
  return peca(`(?!${juntar(entradas).fonte})`, 0, 0, true);
}

/** What must not stand right before, looked at but not taken. */
export function naoPrecedidoDe(...entradas: Entrada[]): Peca {
  return peca(`(?<!${juntar(entradas).fonte})`, 0, 0);
}

/** A character class, from class sources and plain characters: `classe(PALAVRA, ".", "-")`. */
export function classe(...partes: string[]): Peca {
  const corpo = partes.map((p) => (p.length === 1 ? p.replace(SINTAXE_CLASSE, "\\$&") : p)).join("");
  return peca(`[${corpo}]`, 1, 2);
}

/** Any one character but those given. */
export function excetoClasse(...partes: string[]): Peca {
  const corpo = partes.map((p) => (p.length === 1 ? p.replace(SINTAXE_CLASSE, "\\$&") : p)).join("");
  return peca(`[^${corpo}]`, 1, 2);
}

/** The shortest capture: as few characters of the class as let the rest of the rule match. */
export function maisCurto(de: Peca = QUALQUER, { min = 0 }: { min?: number } = {}): Peca {
  return peca(
    `${de.fonte}${min === 0 ? "*?" : min === 1 ? "+?" : `{${min},}?`}`,
    min,
    Number.POSITIVE_INFINITY,
  );
}

/** The longest run: as many characters of the class as still let the rest of the rule match. */
export function maisLongo(de: Peca, { min = 1 }: { min?: number } = {}): Peca {
  return peca(`${de.fonte}${min === 0 ? "*" : min === 1 ? "+" : `{${min},}`}`, min, Number.POSITIVE_INFINITY);
}

/** A run of exactly `n` characters of the class. */
export function repetido(de: Peca, n: number): Peca {
  return peca(`${de.fonte}{${n}}`, n, de.max * n);
}

/**
 * A word as written or with its accented letters plain: "interdição" also matches "interdicao" and
 * the mixed forms.
 */
export function comOuSemAcento(palavra: string): Peca {
  let fonte = "";
  for (const letra of palavra) {
    const base = letra.normalize("NFD").replace(/\p{M}/gu, "");
    fonte += base !== letra && base.length === 1 ? `[${letra}${base}]` : escapar(letra);
  }
  return peca(fonte, palavra.length > 0 ? 1 : 0, palavra.length * 2);
}

/** Word characters: ASCII letters, digits and "_" (no accented letter). */
export const PALAVRA = "\\w";
export const DIGITO = "\\d";
export const LETRA_ASCII = "A-Za-z";
/** Letters from U+00C0 to U+00FF, as the readers' name and city classes take them. */
export const LATINO_ACENTUADO = "\\u00C0-\\u00FF";

export const ESPACO: Peca = peca(" ", 1, 1);
export const ESPACO_OPCIONAL: Peca = peca(" ?", 0, 1);
export const BRANCO: Peca = peca("\\s", 1, 2);
export const BRANCO_OPCIONAL: Peca = peca("\\s*", 0, Number.POSITIVE_INFINITY);
/** Any character, line breaks included. */
export const QUALQUER: Peca = peca("[\\s\\S]", 1, 2);
/** One or two digits, "/", one or two digits, "/", four digits. */
export const DATA: Peca = peca("\\d{1,2}\\/\\d{1,2}\\/\\d{4}", 8, 10);
/** A date whose year has two to four digits. */
export const DATA_ANO_CURTO: Peca = peca("\\d{1,2}\\/\\d{1,2}\\/\\d{2,4}", 6, 10);
export const FIM_DO_TEXTO: Peca = peca("$", 0, 0, true);
export const INICIO_DO_TEXTO: Peca = peca("^", 0, 0);
/** Name characters: ASCII letters, U+00C0 to U+00FF, the space, "'", "-" and ".". */
export const CARACTERE_DE_NOME: Peca = classe(LETRA_ASCII, LATINO_ACENTUADO, " ", "'", "-", ".");
/**
 * Where a document's last sentence ends: a period before "OBSERVA…", before the end of the text or
 * before a tag, or "OBSERVA…" itself with no period (then nothing is taken).
 */
export const FIM_DE_DOCUMENTO: Peca = umDe(
  seq(".", ESPACO_OPCIONAL, "OBSERVA"),
  seq(".", ESPACO_OPCIONAL, FIM_DO_TEXTO),
  seq(".", ESPACO_OPCIONAL, "<"),
  seguidoDe(ESPACO_OPCIONAL, "OBSERVA"),
);

/** A compiled rule. */
export interface Regra {
  readonly expressao: RegExp;
  /**
   * The bounded pieces after the rule's last open run. A match must end with them, so the text can be
   * cut after their last occurrence: that keeps a search linear when the anchors repeat without a stop.
   */
  readonly cauda?: { readonly expressao: RegExp; readonly max: number };
  /** The rule's opening, when only its first place can start a match (`regraAposAbertura`). */
  readonly abertura?: Regra;
}

function compilar(entradas: Entrada[], flags: string): Regra {
  const pecas = entradas.map(comoPeca);
  const expressao = new RegExp(juntar(pecas).fonte, flags);
  let ultimaAberta = -1;
  pecas.forEach((p, i) => {
    if (p.max === Number.POSITIVE_INFINITY) ultimaAberta = i;
  });
  const cauda = juntar(pecas.slice(ultimaAberta + 1));
  if (ultimaAberta < 0 || cauda.min === 0 || pecas.some((p) => p.olhaAlem)) return { expressao };
  return { expressao, cauda: { expressao: new RegExp(cauda.fonte, `${flags}g`), max: cauda.max } };
}

/**
 * A rule whose quoted pieces ignore letter case, accented letters included. Without the "u" flag the
 * folding never maps a non-ASCII letter to an ASCII one ("ſ" is no "s"), so ASCII classes stay ASCII.
 */
export function regra(...entradas: Entrada[]): Regra {
  return compilar(entradas, "i");
}

/** A rule whose quoted pieces match with their letter case. */
export function regraExata(...entradas: Entrada[]): Regra {
  return compilar(entradas, "");
}

/**
 * A rule (case folded) whose opening is followed by a shortest run of any characters, possibly after
 * optional pieces. Every end that a later opening reaches, the first one reaches too, so the rule is
 * tried at the first opening alone: that keeps the search linear when the opening repeats without a stop.
 */
export function regraAposAbertura(abertura: readonly Entrada[], ...resto: Entrada[]): Regra {
  const inteira = compilar([...abertura, ...resto], "i");
  return { ...inteira, expressao: new RegExp(inteira.expressao.source, "iy"), abertura: regra(...abertura) };
}

/** Where the last occurrence of the tail starts, overlapping ones included; -1 when there is none. */
function ultimaOcorrencia(expressao: RegExp, alvo: string): number {
  let ultima = -1;
  expressao.lastIndex = 0;
  for (let m = expressao.exec(alvo); m !== null; m = expressao.exec(alvo)) {
    ultima = m.index;
    expressao.lastIndex = m.index + 1;
  }
  return ultima;
}

/** The earliest place of a rule in a text, or null. */
export function buscar(r: Regra, alvo: string): RegExpExecArray | null {
  let recorte = alvo;
  if (r.cauda) {
    const ultima = ultimaOcorrencia(r.cauda.expressao, alvo);
    if (ultima < 0) return null;
    recorte = alvo.slice(0, ultima + r.cauda.max);
  }
  if (r.abertura === undefined) return r.expressao.exec(recorte);
  const inicio = buscar(r.abertura, recorte);
  if (inicio === null) return null;
  r.expressao.lastIndex = inicio.index;
  return r.expressao.exec(recorte);
}

/** Whether the rule finds a place in the text. */
export function contem(r: Regra, alvo: string): boolean {
  return buscar(r, alvo) !== null;
}

/** A named capture of a match, trimmed of spaces; undefined when the piece took no part. */
export function grupo(m: RegExpExecArray | null, nome: string): string | undefined {
  return m?.groups?.[nome]?.trim();
}

/** The named capture of the rule's earliest place, trimmed; `padrao` when the rule finds nothing. */
export function campo(r: Regra, alvo: string, nome: string, padrao = "N/A"): string {
  return grupo(buscar(r, alvo), nome) ?? padrao;
}

/** As `campo`, and `padrao` also when the capture trims to nothing. */
export function campoNaoVazio(r: Regra, alvo: string, nome: string, padrao = "N/A"): string {
  return campo(r, alvo, nome, padrao) || padrao;
}

/** The capture that most rules keep: the field's value. */
export function valor(...entradas: Entrada[]): Peca {
  return captura("valor", ...entradas);
}

/** A field rule: its value is the rule's `valor` capture. */
export interface RegraDeCampo {
  readonly regra: Regra;
  /** What the field holds when the rule finds nothing; "N/A" unless given. */
  readonly padrao?: string;
  /** The default also when the value trims to nothing. */
  readonly naoVazio?: boolean;
}

/** Reads every field of a table, in the table's order. */
export function lerCampos<K extends string>(
  tabela: Readonly<Record<K, RegraDeCampo>>,
  alvo: string,
): Record<K, string> {
  const campos = {} as Record<K, string>;
  for (const chave of Object.keys(tabela) as K[]) {
    const { regra: r, padrao = "N/A", naoVazio = false } = tabela[chave];
    campos[chave] = naoVazio ? campoNaoVazio(r, alvo, "valor", padrao) : campo(r, alvo, "valor", padrao);
  }
  return campos;
}

/** Every run of white space as one space, trimmed at both ends. */
export function colapsarBrancos(alvo: string): string {
  return alvo.replace(/\s+/g, " ").trim();
}

/** Every place of a rule, from the start of the text on and without overlap. */
export function buscarTodas(r: Regra, alvo: string): RegExpExecArray[] {
  const expressao = new RegExp(r.expressao.source, `${r.expressao.flags}g`);
  const achados: RegExpExecArray[] = [];
  for (let m = expressao.exec(alvo); m !== null; m = expressao.exec(alvo)) {
    achados.push(m);
    if (m[0] === "") expressao.lastIndex++;
  }
  return achados;
}

let primeiros = 0;

/**
 * The shortest run of any characters (at least `min`) up to the first place where `ate` follows, never
 * lengthened afterwards; `ate` is still written after it. It reads as `maisCurto()` wherever the rest of
 * the rule, when it fails from that place, fails from every later one too (as when the rest opens with
 * another shortest run); several such runs in a row then stay linear.
 */
export function ateOPrimeiro(ate: Entrada, { min = 0 }: { min?: number } = {}): Peca {
  const nome = `primeiro${++primeiros}`;
  const corrida = `(?<${nome}>${maisCurto(QUALQUER, { min }).fonte})${comoPeca(ate).fonte}`;
  return peca(`(?=${corrida})\\k<${nome}>`, min, Number.POSITIVE_INFINITY, true);
}

/**
 * The pieces as they first match from where they start, never retried shorter or longer when the rest
 * of the rule fails; what they match is taken, nothing beyond it is looked at.
 */
export function atomico(...entradas: Entrada[]): Peca {
  const nome = `atomico${++primeiros}`;
  const p = juntar(entradas);
  return peca(`(?=(?<${nome}>${p.fonte}))\\k<${nome}>`, p.min, p.max, p.olhaAlem);
}

/** Every place of a rule replaced by the text `por`. */
export function substituirTodas(r: Regra, alvo: string, por: string): string {
  return alvo.replace(new RegExp(r.expressao.source, `${r.expressao.flags}g`), () => por);
}

/** The text without any run of the given characters at its end (a loop: a pattern would go quadratic). */
export function semFinais(alvo: string, caracteres: string): string {
  let fim = alvo.length;
  while (fim > 0 && caracteres.includes(alvo[fim - 1] as string)) fim--;
  return alvo.slice(0, fim);
}

/** As `colapsarBrancos`, after every "&nbsp;" written out in the text (any case) became a space. */
export function colapsarBrancosENbsp(alvo: string): string {
  // "&nbsp;" as text: what some offices paste twice escaped
  return colapsarBrancos(alvo.replace(/&nbsp;/gi, " "));
}
