/** Rules that read the communication's HTML as written: tag cleaning, observations, subdistrict. */
import {
  BRANCO_OPCIONAL,
  buscar,
  captura,
  colapsarBrancos,
  excetoClasse,
  maisCurto,
  opcional,
  regra,
  seq,
  umDe,
} from "./regras.ts";

/** Removes tags, collapses white space and trims; character references stay as written. */
export function cleanHtmlTags(texto: string): string {
  if (texto === "") return "N/A";
  // After the last ">" no tag can close: leaving that tail out of the pattern keeps "<<<<…" linear.
  const fimDasTags = texto.lastIndexOf(">") + 1;
  return colapsarBrancos(texto.slice(0, fimDasTags).replace(/<[^>]+>/g, "") + texto.slice(fimDasTags));
}

export const SEM_OBSERVACOES_NO_DOCUMENTO = "Sem observações no documento.";
export const SEM_OBSERVACOES = "Sem observações.";

const INICIO_OBSERVACOES = regra(
  // "OBSERVAÇÕES:", also with its letters written as character references or without accents
  umDe("OBSERVA&Ccedil;&Otilde;ES", "OBSERVAÇÕES", "OBSERVACOES"),
  BRANCO_OPCIONAL,
  ":",
  BRANCO_OPCIONAL,
);
// "</div>" and "Operador:" end the observations wherever they stand
const FIM_DIV = /<\/div>/gi;
const OPERADOR = /Operador:/gi;
// "<br …>" then, after optional white space, "Operador:" or a "Cidade - UF," line
const OPERADOR_APOS_QUEBRA = /\s*Operador:/iy;
const LINHA_DE_CIDADE = /[A-Za-z\u00C0-\u00FF\s-]*/iy;
const UF = /^[A-Za-z]{2}$/i;

function primeiraDesde(expressao: RegExp, alvo: string, desde: number): number {
  expressao.lastIndex = desde;
  return expressao.exec(alvo)?.index ?? alvo.length;
}

/** A city line: letters, spaces and hyphens ending in "- UF" and followed by a comma. */
function linhaDeCidadeEm(html: string, desde: number): boolean {
  LINHA_DE_CIDADE.lastIndex = desde;
  const linha = (LINHA_DE_CIDADE.exec(html) as RegExpExecArray)[0];
  if (html[desde + linha.length] !== ",") return false;
  const semFinal = linha.trimEnd();
  const antesDaUf = semFinal.slice(0, -2).trimEnd();
  return UF.test(semFinal.slice(-2)) && antesDaUf.endsWith("-") && antesDaUf.length >= 2;
}

/** The next "<br" (any case) at or after `desde`, or -1. */
function proximaQuebra(html: string, desde: number, ate: number): number {
  for (let i = html.indexOf("<", desde); i >= 0 && i < ate; i = html.indexOf("<", i + 1)) {
    const b = html.charCodeAt(i + 1) | 0x20;
    const r = html.charCodeAt(i + 2) | 0x20;
    if (b === 0x62 && r === 0x72) return i;
  }
  return -1;
}

/** Where the observations that start at `desde` end: the earliest of their stops, else the end. */
function fimDasObservacoes(html: string, desde: number): number {
  const limite = Math.min(primeiraDesde(FIM_DIV, html, desde), primeiraDesde(OPERADOR, html, desde));
  for (let b = proximaQuebra(html, desde, limite); b >= 0; b = proximaQuebra(html, b + 3, limite)) {
    const fimDaTag = html.indexOf(">", b + 3);
    if (fimDaTag < 0) break;
    // Neither stop can begin with a tag: the common "<br><br>" needs no closer look.
    if (html[fimDaTag + 1] === "<") continue;
    OPERADOR_APOS_QUEBRA.lastIndex = fimDaTag + 1;
    if (OPERADOR_APOS_QUEBRA.test(html) || linhaDeCidadeEm(html, fimDaTag + 1)) return b;
  }
  return limite;
}

/** The observations the sending office wrote, cleaned of tags. */
export function extrairObservacoes(html: string): string {
  const inicio = buscar(INICIO_OBSERVACOES, html);
  if (inicio === null) return SEM_OBSERVACOES_NO_DOCUMENTO;
  const desde = inicio.index + inicio[0].length;
  const observacoes = html.slice(desde, fimDasObservacoes(html, desde));
  if (observacoes === "") return SEM_OBSERVACOES_NO_DOCUMENTO;
  return cleanHtmlTags(observacoes) || SEM_OBSERVACOES;
}

// "<br>", "<br/>" or "<br />": no attributes
const QUEBRA_SIMPLES = seq("<br", BRANCO_OPCIONAL, opcional("/"), ">");
const SUBDISTRITO = regra(
  // two line breaks, the heading line, two line breaks
  QUEBRA_SIMPLES,
  BRANCO_OPCIONAL,
  QUEBRA_SIMPLES,
  BRANCO_OPCIONAL,
  captura("subdistrito", maisCurto(excetoClasse("\\n\\r\\u2028\\u2029"))),
  BRANCO_OPCIONAL,
  QUEBRA_SIMPLES,
  BRANCO_OPCIONAL,
  QUEBRA_SIMPLES,
);

/** The subdistrict in the communication's heading: the line between two pairs of line breaks. */
export function extrairSubdistrito(html: string): string {
  const m = buscar(SUBDISTRITO, html);
  const linha = m?.groups?.subdistrito ?? "";
  return linha === "" ? "N/A" : cleanHtmlTags(linha);
}
