import { MemoriaLimitada } from "./memoria.ts";

/** Time as the throttle sees it; tests pass a clock of their own. */
export interface Relogio {
  agora(): number;
  esperar(ms: number): Promise<void>;
}

export const RELOGIO_REAL: Relogio = {
  agora: () => Date.now(),
  esperar: (ms) => new Promise((resolver) => setTimeout(resolver, ms)),
};

/**
 * After `atrasoApos` failures within the window each attempt waits, doubling from `atrasoBaseMs`; from
 * `recusaApos` on it is refused.
 */
export interface Limites {
  atrasoApos: number;
  recusaApos: number;
  atrasoBaseMs: number;
  janelaMs: number;
}

const QUINZE_MINUTOS_MS = 15 * 60_000;
/** One person mistyping: a few free tries, then slower, then a pause. */
export const LIMITES_CONTA: Limites = {
  atrasoApos: 5,
  recusaApos: 10,
  atrasoBaseMs: 1000,
  janelaMs: QUINZE_MINUTOS_MS,
};
/** A whole office may sign in from one address, so it gets more room than one account. */
export const LIMITES_ENDERECO: Limites = {
  atrasoApos: 20,
  recusaApos: 50,
  atrasoBaseMs: 1000,
  janelaMs: QUINZE_MINUTOS_MS,
};
/** However many failures, one attempt never waits longer than this. */
const ESPERA_MAXIMA_MS = 30_000;
const MEMORIA_MAXIMA = 10_000;

interface Registro {
  /** Times of the failures within the window, oldest first (at most `recusaApos`). */
  falhas: number[];
  /** Attempts let through and not finished yet: they count as failures until they finish. */
  pendentes: number;
}

/** An attempt let through: it ends with `concluir` (its outcome) or `devolver` (not made after all). */
export interface Passe {
  esperaMs: number;
  concluir(sucesso: boolean): void;
  devolver(): void;
}

export type Decisao = Passe | { recusaMs: number };

/** Failed attempts per key (an account, a client address), in a bounded memory. */
export class Tentativas {
  readonly #registros: MemoriaLimitada<Registro>;

  constructor(
    readonly limites: Limites,
    private readonly relogio: Relogio,
  ) {
    this.#registros = new MemoriaLimitada(MEMORIA_MAXIMA, () => relogio.agora());
  }

  /** Lets an attempt through (after `esperaMs`) or refuses it for `recusaMs`; counting starts at once. */
  decidir(chave: string): Decisao {
    const { atrasoApos, recusaApos, atrasoBaseMs, janelaMs } = this.limites;
    const agora = this.relogio.agora();
    const registro = this.#registros.obter(chave) ?? { falhas: [], pendentes: 0 };
    registro.falhas = registro.falhas.filter((quando) => quando > agora - janelaMs);
    const contadas = registro.falhas.length + registro.pendentes;
    if (contadas >= recusaApos) {
      const maisAntiga = registro.falhas[registro.falhas.length - recusaApos];
      const recusaMs = maisAntiga === undefined ? ESPERA_MAXIMA_MS : maisAntiga + janelaMs - agora;
      return { recusaMs };
    }
    registro.pendentes += 1;
    this.#registros.guardar(chave, registro, agora + janelaMs);
    return {
      esperaMs:
        contadas >= atrasoApos ? Math.min(atrasoBaseMs * 2 ** (contadas - atrasoApos), ESPERA_MAXIMA_MS) : 0,
      concluir: (sucesso) => this.#concluir(chave, registro, sucesso),
      devolver: () => {
        registro.pendentes -= 1;
      },
    };
  }

  #concluir(chave: string, registro: Registro, sucesso: boolean): void {
    registro.pendentes -= 1;
    if (sucesso) registro.falhas = [];
    else registro.falhas = [...registro.falhas, this.relogio.agora()].slice(-this.limites.recusaApos);
    this.#registros.guardar(chave, registro, this.relogio.agora() + this.limites.janelaMs);
  }
}
