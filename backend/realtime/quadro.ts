// The channel framing the client speaks: a JSON array per text frame in 2.0.0, a JSON object in 1.0.0.

export type Versao = "1.0.0" | "2.0.0";
export const VERSOES: readonly Versao[] = ["1.0.0", "2.0.0"];

/** One message in either direction; refs are strings and are echoed unchanged. */
export interface Mensagem {
  joinRef: string | null;
  ref: string | null;
  topico: string;
  evento: string;
  carga: Record<string, unknown>;
}

export function ehObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

const refOuNulo = (valor: unknown): string | null | undefined =>
  valor === null || valor === undefined ? null : typeof valor === "string" ? valor : undefined;

function montar(joinRef: unknown, ref: unknown, topico: unknown, evento: unknown, carga: unknown) {
  const j = refOuNulo(joinRef);
  const r = refOuNulo(ref);
  if (j === undefined || r === undefined) return undefined;
  if (typeof topico !== "string" || typeof evento !== "string" || !ehObjeto(carga)) return undefined;
  return { joinRef: j, ref: r, topico, evento, carga };
}

/** A client frame, or undefined when it is not one (the frame is then ignored). */
export function lerMensagem(texto: string, versao: Versao): Mensagem | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (versao === "2.0.0") {
    if (!Array.isArray(valor) || valor.length !== 5) return undefined;
    return montar(valor[0], valor[1], valor[2], valor[3], valor[4]);
  }
  if (!ehObjeto(valor)) return undefined;
  return montar(valor.join_ref, valor.ref, valor.topic, valor.event, valor.payload);
}

export function escreverMensagem(m: Mensagem, versao: Versao): string {
  if (versao === "2.0.0") return JSON.stringify([m.joinRef, m.ref, m.topico, m.evento, m.carga]);
  return JSON.stringify({
    topic: m.topico,
    event: m.evento,
    payload: m.carga,
    ref: m.ref,
    join_ref: m.joinRef,
  });
}
