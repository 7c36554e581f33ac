/** The value below which `p` percent of the samples lie (NaN without samples). */
export function percentil(valores: number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))] ?? Number.NaN;
}

export function mediana(valores: number[]): number {
  return percentil(valores, 50);
}
