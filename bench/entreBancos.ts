/*
 * Formats the embedded database's figure as a ratio to each other kind's, leaving out kinds
 * without one.
 */
import type { TipoBanco } from "../backend/teste/ambiente.ts";

/** "embutido/postgres 1.10, embutido/pglite 0.90" for the kinds that have a figure. */
export function razoesDoEmbutido(valor: (tipo: TipoBanco) => number | undefined): string {
  // Without an embedded figure the ratios print as NaN.
  const embutido = valor("embutido") ?? Number.NaN;
  return (["postgres", "pglite"] as const)
    .flatMap((outro) => {
      const medida = valor(outro);
      return medida === undefined ? [] : [`embutido/${outro} ${(embutido / medida).toFixed(2)}`];
    })
    .join(", ");
}
