/** A paste that a text field's state takes in directly. */
import type { ClipboardEvent } from "react";
import { faixaSelecionada, substituirFaixa } from "../ui/edicao.ts";

/**
 * Puts the pasted plain text in place of the selection without the browser's own insertion, caret after
 * it: as cheap as the text is long, where the browser's insertion of a large multi-line text can take
 * seconds. The browser's undo does not take back a paste made this way.
 */
export function colarComoValor(e: ClipboardEvent<HTMLTextAreaElement>) {
  const texto = e.clipboardData.getData("text/plain");
  if (texto === "") return;
  e.preventDefault();
  substituirFaixa(e.currentTarget, faixaSelecionada(e.currentTarget), texto);
}
