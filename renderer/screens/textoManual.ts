/** The text of a manual annotation: a fixed head, what the operator typed, and the signature line. */
import { ESPACO_ASSINATURA, hojeBr } from "../parsers/fecho.ts";
import type { ContextoOperador } from "./sessao.tsx";

const CABECA = "Anotação: ";

type Assinante = Pick<ContextoOperador, "nomeOperador" | "cargoOperador" | "cidadeCartorio">;

/** "{cidade}, {today}. Eu…{nome}, {cargo}." */
export function sufixoManual(ctx: Assinante, hoje = hojeBr()): string {
  return `${ctx.cidadeCartorio}, ${hoje}. Eu${ESPACO_ASSINATURA}${ctx.nomeOperador}, ${ctx.cargoOperador}.`;
}

/** The text that is saved and printed; empty while nothing but white space was typed. */
export function comporManual(digitado: string, ctx: Assinante, hoje = hojeBr()): string {
  const corpo = digitado.trim();
  return corpo === "" ? "" : `${CABECA}${corpo}, ${sufixoManual(ctx, hoje)}`;
}

/** What the "Sairá impresso" line shows: the text, or its shape while there is none. */
export function previstoManual(digitado: string, ctx: Assinante, hoje = hojeBr()): string {
  return comporManual(digitado, ctx, hoje) || `${CABECA}…, ${sufixoManual(ctx, hoje)}`;
}
