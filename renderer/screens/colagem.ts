/** A paste that a text field's state takes in directly. */
import type { ClipboardEvent } from "react";
import { flushSync } from "react-dom";

/**
 * Puts the pasted plain text in place of the selection by setting the field's value, caret after it: as
 * cheap as the text is long, where the browser's own insertion of a large multi-line text can take seconds.
 * The browser's undo does not take back a paste made this way.
 */
export function colarComoValor(e: ClipboardEvent<HTMLTextAreaElement>, setValor: (valor: string) => void) {
  const texto = e.clipboardData.getData("text/plain");
  if (texto === "") return;
  e.preventDefault();
  const campo = e.currentTarget;
  const { selectionStart: inicio, selectionEnd: fim, value } = campo;
  // Drawn at once, so the caret goes after the text in the value that React has just written.
  flushSync(() => setValor(value.slice(0, inicio) + texto + value.slice(fim)));
  const cursor = inicio + texto.length;
  campo.setSelectionRange(cursor, cursor);
}
