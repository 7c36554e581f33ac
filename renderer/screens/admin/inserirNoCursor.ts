/** A placeholder put where the operator's caret is, replacing the selection, the caret left after it. */
export interface TextoComCursor {
  texto: string;
  cursor: number;
}

export function inserirNoCursor(texto: string, inicio: number, fim: number, trecho: string): TextoComCursor {
  const antes = texto.slice(0, Math.min(inicio, fim));
  const depois = texto.slice(Math.max(inicio, fim));
  return { texto: antes + trecho + depois, cursor: antes.length + trecho.length };
}
