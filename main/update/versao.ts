/** Release versions: exactly three whole numbers; anything after them marks a pre-release. */

export type Versao = readonly [number, number, number];

export type LeituraVersao =
  { tipo: "versao"; versao: Versao } | { tipo: "pre-lancamento" } | { tipo: "invalida" };

const TRES_NUMEROS = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/;
const COM_SUFIXO = /^\d{1,9}\.\d{1,9}\.\d{1,9}[-+.]./;

export function lerVersao(texto: unknown): LeituraVersao {
  if (typeof texto !== "string") return { tipo: "invalida" };
  const partes = TRES_NUMEROS.exec(texto);
  if (partes) return { tipo: "versao", versao: [Number(partes[1]), Number(partes[2]), Number(partes[3])] };
  return COM_SUFIXO.test(texto) ? { tipo: "pre-lancamento" } : { tipo: "invalida" };
}

/** Negative when `a` is older than `b`, zero when equal, positive when newer. */
export function compararVersoes(a: Versao, b: Versao): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}
