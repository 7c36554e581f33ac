import pg from "pg";
import type { Banco, Executor, Linha } from "./banco.ts";

function executorDe(cliente: pg.Pool | pg.PoolClient): Executor {
  return {
    async consultar(sql, parametros = []) {
      const resultado = await cliente.query<Linha>(sql, [...parametros]);
      return resultado.rows;
    },
    async executarScript(sql) {
      await cliente.query(sql);
    },
  };
}

/** A PostgreSQL server through a small pool; each transaction holds one connection. */
export async function abrirPostgres(url: string, conexoes = 10): Promise<Banco> {
  const pool = new pg.Pool({ connectionString: url, max: conexoes });
  // An idle connection that drops must not take the process down.
  pool.on("error", () => {});
  await pool.query("select 1");
  return {
    tipo: "postgres",
    ...executorDe(pool),
    async transacao(trabalho) {
      const cliente = await pool.connect();
      try {
        await cliente.query("begin");
        const resultado = await trabalho(executorDe(cliente));
        await cliente.query("commit");
        return resultado;
      } catch (erro) {
        await cliente.query("rollback").catch(() => {});
        throw erro;
      } finally {
        cliente.release();
      }
    },
    fechar: () => pool.end(),
  };
}
