/** The communication families the reading benchmark generates; each reader family registers here. */
import { CASAMENTOS } from "./casamentos.ts";
import { DIVORCIOS_E_UNIOES } from "./divorciosEUnioes.ts";
import { OBITOS } from "./obitos.ts";

export interface Familia {
  nome: string;
  /** The i-th communication of the family, varied with i. */
  gerar(i: number): string;
  /** Blocks of 256 KB aimed at the family's rules. */
  hostis: { nome: string; html: string }[];
}

export const FAMILIAS: Familia[] = [OBITOS, CASAMENTOS, DIVORCIOS_E_UNIOES];

/** A batch of n communications, the families taking turns. */
export function loteGerado(n: number): string {
  let lote = "";
  for (let i = 0; i < n; i++) lote += (FAMILIAS[i % FAMILIAS.length] as Familia).gerar(i);
  return lote;
}
