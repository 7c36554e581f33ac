import { FilaCheia, FilaDeTrabalho } from "../fila.ts";
import { erroAuth } from "./erros.ts";
import {
  LIMITES_CONTA,
  LIMITES_ENDERECO,
  type Passe,
  RELOGIO_REAL,
  type Relogio,
  Tentativas,
} from "./tentativas.ts";

/** bcrypt runs in the database: a few checks at once leave its connections to everybody else. */
export const CONFERENCIAS_SIMULTANEAS = 2;
export const CONFERENCIAS_NA_FILA = 64;

export interface OpcoesEntrada {
  relogio?: Relogio;
  simultaneas?: number;
  naFila?: number;
}

/**
 * The door of the password sign-in: failed attempts are throttled per account and per client address
 * (growing delay, then 429 with Retry-After; a success clears both), and the password checks running at
 * once are capped.
 */
export class ControleEntrada {
  readonly #porConta: Tentativas;
  readonly #porEndereco: Tentativas;
  readonly #relogio: Relogio;
  readonly #vagas: FilaDeTrabalho;

  constructor(opcoes: OpcoesEntrada = {}) {
    this.#relogio = opcoes.relogio ?? RELOGIO_REAL;
    this.#porConta = new Tentativas(LIMITES_CONTA, this.#relogio);
    this.#porEndereco = new Tentativas(LIMITES_ENDERECO, this.#relogio);
    this.#vagas = new FilaDeTrabalho({
      emExecucao: opcoes.simultaneas ?? CONFERENCIAS_SIMULTANEAS,
      naFila: opcoes.naFila ?? CONFERENCIAS_NA_FILA,
    });
  }

  /** Runs `conferir` (the password check) when throttling allows; its undefined answer is a failure. */
  async conferir<T>(
    email: string,
    endereco: string,
    conferir: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const decisoes = [
      this.#porConta.decidir(email.trim().toLowerCase()),
      this.#porEndereco.decidir(endereco),
    ];
    const passes = decisoes.filter((d): d is Passe => "concluir" in d);
    const recusas = decisoes.flatMap((d) => ("recusaMs" in d ? [d.recusaMs] : []));
    if (recusas.length > 0) {
      for (const passe of passes) passe.devolver();
      const segundos = String(Math.max(1, Math.ceil(Math.max(...recusas) / 1000)));
      throw erroAuth(
        429,
        "over_request_rate_limit",
        `Too many failed sign-ins; try again in ${segundos} seconds`,
        {
          "Retry-After": segundos,
        },
      );
    }
    let resposta: T | undefined;
    try {
      await this.#relogio.esperar(Math.max(...passes.map((p) => p.esperaMs)));
      resposta = await this.#vagas.executar(conferir);
    } catch (erro) {
      // A check that could not be made is nobody's failed attempt.
      for (const passe of passes) passe.devolver();
      if (!(erro instanceof FilaCheia)) throw erro;
      throw erroAuth(429, "over_request_rate_limit", "Too many sign-ins at once; try again in a moment", {
        "Retry-After": "1",
      });
    }
    for (const passe of passes) passe.concluir(resposta !== undefined);
    return resposta;
  }
}
