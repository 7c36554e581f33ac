import type { Banco } from "./db/banco.ts";
import { ErroApi } from "./http.ts";

/** How many database jobs of the API run at once, and how many may wait for a turn. */
export interface LimitesFila {
  emExecucao: number;
  naFila: number;
}

export const LIMITES_PADRAO: LimitesFila = { emExecucao: 16, naFila: 256 };
const REPETIR_APOS_S = 1;

const ocupado = () =>
  new ErroApi(
    503,
    { code: "LS503", message: "Server busy, try again shortly", details: null, hint: null },
    { "Retry-After": String(REPETIR_APOS_S) },
  );

/**
 * A bounded queue in front of the database: jobs beyond the running limit wait in order, and beyond the
 * waiting limit are refused at once with 503, so a crowd of queries never piles up without end.
 */
export class FilaDeTrabalho {
  #ativos = 0;
  readonly #esperando: (() => void)[] = [];

  constructor(readonly limites: LimitesFila) {}

  async executar<T>(trabalho: () => Promise<T>): Promise<T> {
    await this.#vaga();
    try {
      return await trabalho();
    } finally {
      this.#liberar();
    }
  }

  #vaga(): Promise<void> {
    if (this.#ativos < this.limites.emExecucao) {
      this.#ativos++;
      return Promise.resolve();
    }
    if (this.#esperando.length >= this.limites.naFila) return Promise.reject(ocupado());
    return new Promise((resolver) => this.#esperando.push(resolver));
  }

  #liberar(): void {
    const proximo = this.#esperando.shift();
    // The turn passes on through the event loop, so connections and frames get served between two jobs.
    if (proximo) setImmediate(proximo);
    else this.#ativos--;
  }
}

/** The same database with every call of the API going through the queue. */
export function bancoComFila(banco: Banco, fila: FilaDeTrabalho): Banco {
  return {
    tipo: banco.tipo,
    consultar: (sql, parametros) => fila.executar(() => banco.consultar(sql, parametros)),
    executarScript: (sql) => fila.executar(() => banco.executarScript(sql)),
    transacao: (trabalho) => fila.executar(() => banco.transacao(trabalho)),
    escutar: (canal, aoAvisar) => banco.escutar(canal, aoAvisar),
    fechar: () => banco.fechar(),
  };
}
