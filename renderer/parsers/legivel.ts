/**
 * Values as the printed texts show them. The readers keep their fields as the communication wrote them,
 * and some are read from its HTML as written; on a label "S&atilde;o" must read "São".
 */
import { decodificarReferencias } from "./referencias.ts";

// Only a value holding one of these needs any work: most hold neither.
const A_DECODIFICAR = /[&\u00A0]/;
const ESPACO_INSEPARAVEL = /\u00A0/g;

/** The value with its character references decoded once and every no-break space a plain space. */
export function legivel(valor: string): string {
  if (!A_DECODIFICAR.test(valor)) return valor;
  return decodificarReferencias(valor).replace(ESPACO_INSEPARAVEL, " ");
}

/** Every field `legivel`, in the same order. */
export function camposLegiveis(campos: Readonly<Record<string, string>>): Record<string, string> {
  const legiveis: Record<string, string> = {};
  for (const [chave, valor] of Object.entries(campos)) legiveis[chave] = legivel(valor);
  return legiveis;
}
