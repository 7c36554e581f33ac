/**
 * The one door to the HTML parser. Communications are parsed as fragments by the WHATWG algorithm
 * (parse5), the same way in the browser, in Node and in tests, so their text content never depends on
 * where the readers run.
 */
import { type DefaultTreeAdapterMap, parseFragment } from "parse5";

type Mapa = DefaultTreeAdapterMap;
export type No = Mapa["node"];
export type Elemento = Mapa["element"];
export type Fragmento = Mapa["documentFragment"];

// A container that is never displayed: doctype, html, head and body tags drop, their content stays.
const CONTEXTO = parseFragment("<div></div>").childNodes[0] as Elemento;

/** Parses a communication's HTML as the content of a container element. */
export function analisarFragmento(html: string): Fragmento {
  return parseFragment(CONTEXTO, html, {});
}

const temFilhos = (no: No): no is Elemento | Fragmento => "childNodes" in no;

/**
 * Visits the tree in document order without recursion (pasted markup can nest very deep). `visitar`
 * answers whether to go into the node's children.
 */
function percorrer(raiz: No, visitar: (no: No) => boolean): void {
  const pilha: No[] = [raiz];
  while (pilha.length > 0) {
    const no = pilha.pop() as No;
    if (visitar(no) && temFilhos(no))
      for (let i = no.childNodes.length - 1; i >= 0; i--) pilha.push(no.childNodes[i] as No);
  }
}

// A line break between two words keeps them apart once the readers collapse white space.
const QUEBRA = "\n";

/** An attribute's value, or undefined when the element does not have it. */
export function atributo(elemento: Elemento, nome: string): string | undefined {
  return elemento.attrs.find((a) => a.name === nome)?.value;
}

/** A parsed block read in one walk: its text content and the first element for each attribute value. */
export interface LeituraDoBloco<V extends string> {
  texto: string;
  achados: Partial<Record<V, Elemento>>;
}

/**
 * The block's text content (as `conteudoTexto`) and, for each value, the first element in document
 * order with that tag and that exact attribute value; one walk for both, since blocks can be large.
 */
export function lerBloco<V extends string>(
  raiz: No,
  tag: string,
  nome: string,
  valores: readonly V[],
): LeituraDoBloco<V> {
  const partes: string[] = [];
  const achados: Partial<Record<V, Elemento>> = {};
  percorrer(raiz, (no) => {
    if (no.nodeName === "#text") partes.push((no as Mapa["textNode"]).value);
    else if (no.nodeName === "br") partes.push(QUEBRA);
    else if ("tagName" in no && no.tagName === tag) {
      const valor = atributo(no, nome) as V | undefined;
      if (valor !== undefined && valores.includes(valor) && achados[valor] === undefined) achados[valor] = no;
    }
    return true;
  });
  return { texto: partes.join(""), achados };
}

/**
 * The concatenated text nodes, character references decoded, and a line feed for each `br`; nothing else
 * added. `semTags` leaves out the text inside elements of those tag names.
 */
export function conteudoTexto(raiz: No, semTags: readonly string[] = []): string {
  const partes: string[] = [];
  percorrer(raiz, (no) => {
    if (no.nodeName === "#text") partes.push((no as Mapa["textNode"]).value);
    else if (no.nodeName === "br") partes.push(QUEBRA);
    return !("tagName" in no && semTags.includes(no.tagName));
  });
  return partes.join("");
}
