/** A row as the drivers return it. */
export type Linha = Record<string, unknown>;

/** Runs statements with bound parameters inside one connection or transaction. */
export interface Executor {
  consultar(sql: string, parametros?: readonly unknown[]): Promise<Linha[]>;
  /** Several statements without parameters (migrations only). */
  executarScript(sql: string): Promise<void>;
}

/** One interface over the embedded database and a PostgreSQL server. */
export interface Banco extends Executor {
  readonly tipo: "pglite" | "postgres";
  transacao<T>(trabalho: (executor: Executor) => Promise<T>): Promise<T>;
  /** Calls `aoAvisar` with the payload of each notification on `canal` until the returned stop is called. */
  escutar(canal: string, aoAvisar: (carga: string) => void): Promise<() => Promise<void>>;
  fechar(): Promise<void>;
}

/** The API roles a request may run as; anything else is refused before SQL is written. */
export type PapelApi = "anon" | "authenticated";

/** Who a request runs as: the role and the verified token's claims. */
export interface Identidade {
  papel: PapelApi;
  claims: Record<string, unknown>;
}

/**
 * The one place where work runs as a given user: a transaction with the role and the claims set,
 * so that row-level rules and procedures see the caller. Every REST call and every realtime
 * authorisation goes through here.
 */
export function comoUsuario<T>(
  banco: Banco,
  identidade: Identidade,
  trabalho: (executor: Executor) => Promise<T>,
): Promise<T> {
  return banco.transacao(async (executor) => {
    await executor.consultar(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      [identidade.papel, JSON.stringify(identidade.claims)],
    );
    return trabalho(executor);
  });
}
