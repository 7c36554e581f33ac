/** What the editing menu does to a text field: find it, read its selection, put text in its place. */

export type CampoDeTexto = HTMLInputElement | HTMLTextAreaElement;

/** The part of the field's text that an action works on, as it was when the menu opened. */
export interface Faixa {
  inicio: number;
  fim: number;
}

// Input kinds that hold free text and have a selection; email and number inputs expose none.
const TIPOS_DE_TEXTO = new Set(["text", "search", "url", "tel", "password"]);

/** The enabled text field the event came from, or null for anything else. */
export function campoDeTexto(alvo: EventTarget | null): CampoDeTexto | null {
  const texto =
    alvo instanceof HTMLTextAreaElement ||
    (alvo instanceof HTMLInputElement && TIPOS_DE_TEXTO.has(alvo.type));
  return texto && !alvo.matches(":disabled") ? alvo : null;
}

export function faixaSelecionada(campo: CampoDeTexto): Faixa {
  return { inicio: campo.selectionStart ?? 0, fim: campo.selectionEnd ?? 0 };
}

/** What each action may do on this field now; a password is never copied out. */
export function acoesPossiveis(campo: CampoDeTexto, faixa: Faixa) {
  const selecionado = faixa.fim > faixa.inicio;
  const copiavel = selecionado && campo.type !== "password";
  return {
    recortar: copiavel && !campo.readOnly,
    copiar: copiavel,
    colar: !campo.readOnly,
    selecionarTudo: campo.value !== "",
  };
}

export type AcoesPossiveis = ReturnType<typeof acoesPossiveis>;

export function textoDaFaixa(campo: CampoDeTexto, faixa: Faixa): string {
  return campo.value.slice(faixa.inicio, faixa.fim);
}

/**
 * Replaces the range with `texto`, caret after it. The value changes without the element's own setter,
 * which React watches, so the `input` event that follows reaches a controlled field's change handler.
 */
export function substituirFaixa(campo: CampoDeTexto, faixa: Faixa, texto: string): void {
  campo.setRangeText(texto, faixa.inicio, faixa.fim, "end");
  campo.dispatchEvent(new Event("input", { bubbles: true }));
}
