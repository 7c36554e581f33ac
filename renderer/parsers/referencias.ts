/** Character references, kept apart from the HTML parser: the first screen needs them, not the parser. */
import { decodeHTML } from "entities";

/**
 * A text with its character references decoded once, as the HTML standard decodes them in text content
 * (named and numeric, the legacy names without ";" too): "&amp;lt;" gives "&lt;".
 */
export function decodificarReferencias(texto: string): string {
  return decodeHTML(texto);
}
