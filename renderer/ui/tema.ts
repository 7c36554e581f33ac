/** The light and dark themes: kept per computer and published as the document's `data-tema`. */

export type Tema = "claro" | "escuro";

export const CHAVE_TEMA = "LUMISENDRA_TEMA";

/** The stored theme, or "claro" when nothing is stored; an unknown stored name is returned as it is. */
export function temaAtual(): string {
  return localStorage.getItem(CHAVE_TEMA) ?? "claro";
}

export function aplicarTema(tema: string): void {
  document.documentElement.setAttribute("data-tema", tema);
  localStorage.setItem(CHAVE_TEMA, tema);
}

/** Switches to the other theme and returns it; anything but "claro" switches to "claro". */
export function alternarTema(): Tema {
  const novo: Tema = temaAtual() === "claro" ? "escuro" : "claro";
  aplicarTema(novo);
  return novo;
}

/** Called once before the first drawing, so the first screen already shows the saved theme. */
export function iniciarTema(): void {
  aplicarTema(temaAtual());
}
