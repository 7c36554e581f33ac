import type { BaseParser } from "./BaseParser.ts";

/** Eighteen spaces after "Eu": the room the operator signs in on the printed label. */
export const ESPACO_ASSINATURA = " ".repeat(18);

/** Today as "dd/mm/aaaa", from the computer's clock. */
export function hojeBr(agora: Date = new Date()): string {
  const dd = String(agora.getDate()).padStart(2, "0");
  const mm = String(agora.getMonth() + 1).padStart(2, "0");
  return `${dd}/${mm}/${agora.getFullYear()}`;
}

/** The closing every built-in text shares: "Com. n° {idCom}. {cidade}, {today}. Eu…{nome}, {cargo}." */
export function fecho(leitor: BaseParser, nome: string, cargo: string): string {
  return `Com. n° ${leitor.idCom}. ${leitor.cidade}, ${hojeBr()}. Eu${ESPACO_ASSINATURA}${nome}, ${cargo}.`;
}

/** The signature of the readers that never leave it blank. */
export function assinaturaPadrao(nome: string, cargo: string): [string, string] {
  return [nome || "Escrevente Autorizado", cargo || "Escrevente"];
}
