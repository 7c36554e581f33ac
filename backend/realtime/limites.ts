// The bounds one client can reach: what it may announce, how many channels a socket holds and how many
// sockets one user keeps open. The application opens a handful of channels; the rest is someone else.

export const CANAIS_POR_SOCKET = 20;
/** One socket per computer, and an office may share one account across all of its counters. */
export const SOCKETS_POR_USUARIO = 100;
/** An announcement is a flat record of a few hundred bytes; these leave it room and nothing more. */
export const TAMANHO_MAXIMO_ANUNCIO_BYTES = 8 * 1024;
export const PROFUNDIDADE_MAXIMA_ANUNCIO = 8;
/** Keys are a user id or "obs-" and a time; every member receives every key. */
export const TAMANHO_MAXIMO_CHAVE_PRESENCA = 128;

/** A join or token refused because a bound is reached; its message is the reason the client sees. */
export class ErroLimite extends Error {}

/** Walks without recursion: the value may be nested far deeper than the stack would allow. */
function maisFundoQue(valor: unknown, maxima: number): boolean {
  const pilha: { valor: unknown; nivel: number }[] = [{ valor, nivel: 1 }];
  for (let item = pilha.pop(); item !== undefined; item = pilha.pop()) {
    if (typeof item.valor !== "object" || item.valor === null) continue;
    if (item.nivel > maxima) return true;
    for (const filho of Object.values(item.valor)) pilha.push({ valor: filho, nivel: item.nivel + 1 });
  }
  return false;
}

/** Why an announcement is refused, or undefined when it fits. */
export function excessoDoAnuncio(carga: Record<string, unknown>): string | undefined {
  if (maisFundoQue(carga, PROFUNDIDADE_MAXIMA_ANUNCIO))
    return `Presence payload nested too deep (at most ${PROFUNDIDADE_MAXIMA_ANUNCIO} levels)`;
  if (Buffer.byteLength(JSON.stringify(carga)) > TAMANHO_MAXIMO_ANUNCIO_BYTES)
    return `Presence payload too large (at most ${TAMANHO_MAXIMO_ANUNCIO_BYTES} bytes)`;
  return undefined;
}

/** Which sockets each user has channels on, so that one user cannot hold more than the limit. */
export class SocketsPorUsuario {
  readonly #porUsuario = new Map<string, Set<object>>();

  /** Counts the socket for the user; false when the user already holds the most sockets allowed. */
  ocupar(usuario: string, socket: object): boolean {
    const sockets = this.#porUsuario.get(usuario) ?? new Set<object>();
    if (sockets.has(socket)) return true;
    if (sockets.size >= SOCKETS_POR_USUARIO) return false;
    sockets.add(socket);
    this.#porUsuario.set(usuario, sockets);
    return true;
  }

  liberar(usuario: string, socket: object): void {
    const sockets = this.#porUsuario.get(usuario);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.#porUsuario.delete(usuario);
  }
}
