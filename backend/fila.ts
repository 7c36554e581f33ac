import type { Banco } from "./db/banco.ts";
import { ErroApi } from "./http.ts";

/** How many jobs run at once, and how many may wait for a turn. */
export interface LimitesFila {
  emExecucao: number;
  naFila: number;
}

/** The queue is full: the job was refused without running. */
export class FilaCheia extends Error {}

/**
 * A bounded queue: jobs beyond the running limit wait in arrival order, and beyond the waiting limit are
 * refused at once with `FilaCheia`, so a crowd never piles up without end.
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
    if (this.#esperando.length >= this.limites.naFila) return Promise.reject(new FilaCheia());
    return new Promise((resolver) => this.#esperando.push(resolver));
  }

  #liberar(): void {
    const proximo = this.#esperando.shift();
    // The turn passes on through the event loop, so connections and frames get served between two jobs.
    if (proximo) setImmediate(proximo);
    else this.#ativos--;
  }
}

export const LIMITES_PADRAO: LimitesFila = { emExecucao: 16, naFila: 256 };
const REPETIR_APOS_S = 1;

const ocupado = () =>
  new ErroApi(
    503,
    { code: "LS503", message: "Server busy, try again shortly", details: null, hint: null },
    { "Retry-After": String(REPETIR_APOS_S) },
  );

/** The same database with every call of the API going through the queue; a full queue is a 503. */
export function bancoComFila(banco: Banco, fila: FilaDeTrabalho): Banco {
  const naFila = <T>(trabalho: () => Promise<T>) =>
    fila.executar(trabalho).catch((erro: unknown) => {
      throw erro instanceof FilaCheia ? ocupado() : erro;
    });
  return {
    tipo: banco.tipo,
    consultar: (sql, parametros) => naFila(() => banco.consultar(sql, parametros)),
    executarScript: (sql) => naFila(() => banco.executarScript(sql)),
    transacao: (trabalho) => naFila(() => banco.transacao(trabalho)),
    escutar: (canal, aoAvisar) => banco.escutar(canal, aoAvisar),
    fechar: () => banco.fechar(),
  };
}
