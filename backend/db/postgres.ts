import pg from "pg";
import type { Banco, Executor, Linha } from "./banco.ts";
import { identificador } from "./consultas.ts";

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

const RECONEXAO_MAXIMA_MS = 10_000;

/**
 * LISTEN needs a connection of its own that stays open; when it drops it is opened again, waiting longer
 * after each failure. Notifications sent while it is down are lost.
 */
async function escutarNoServidor(
  url: string,
  canal: string,
  aoAvisar: (carga: string) => void,
): Promise<() => Promise<void>> {
  let parado = false;
  let atual: pg.Client | undefined;
  async function abrir(): Promise<pg.Client> {
    const cliente = new pg.Client({ connectionString: url });
    // An error is followed by "end", which reconnects.
    cliente.on("error", () => {});
    cliente.on("notification", (aviso) => {
      if (aviso.channel === canal && aviso.payload !== undefined) aoAvisar(aviso.payload);
    });
    try {
      await cliente.connect();
      await cliente.query(`listen ${identificador(canal)}`);
    } catch (erro) {
      await cliente.end().catch(() => {});
      throw erro;
    }
    cliente.once("end", () => reabrir(250));
    return cliente;
  }
  function reabrir(esperaMs: number): void {
    atual = undefined;
    if (parado) return;
    setTimeout(() => {
      if (parado) return;
      abrir().then(
        (cliente) => {
          if (parado) cliente.end().catch(() => {});
          else atual = cliente;
        },
        () => reabrir(Math.min(esperaMs * 2, RECONEXAO_MAXIMA_MS)),
      );
    }, esperaMs).unref();
  }
  atual = await abrir();
  return async () => {
    parado = true;
    await atual?.end().catch(() => {});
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
    escutar: (canal, aoAvisar) => escutarNoServidor(url, canal, aoAvisar),
    fechar: () => pool.end(),
  };
}
