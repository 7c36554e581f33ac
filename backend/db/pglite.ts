import { PGlite, type Transaction } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import type { Banco, Executor, Linha } from "./banco.ts";

/**
 * The embedded database runs each statement on this thread, and queued statements follow one another
 * without a pause: a turn of the event loop before each one lets connections, `/ip` and realtime frames be
 * served meanwhile.
 */
const cederAoLaco = () => new Promise<void>((seguir) => setImmediate(seguir));

function executorDe(alvo: PGlite | Transaction): Executor {
  return {
    async consultar(sql, parametros = []) {
      await cederAoLaco();
      const resultado = await alvo.query<Linha>(sql, [...parametros]);
      return resultado.rows;
    },
    async executarScript(sql) {
      await cederAoLaco();
      await alvo.exec(sql);
    },
  };
}

/** The embedded database: in memory when no folder is given. PGlite queues queries, so transactions never overlap. */
export async function abrirPglite(pasta?: string): Promise<Banco> {
  const db = await PGlite.create(pasta ?? "memory://", { extensions: { pgcrypto } });
  return {
    tipo: "pglite",
    ...executorDe(db),
    transacao: (trabalho) => db.transaction((tx) => trabalho(executorDe(tx))),
    async escutar(canal, aoAvisar) {
      const parar = await db.listen(canal, aoAvisar);
      return () => parar();
    },
    fechar: () => db.close(),
  };
}
