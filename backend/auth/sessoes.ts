import type { Banco } from "../db/banco.ts";
import { sessaoExiste } from "../db/contas.ts";
import { MemoriaLimitada } from "./memoria.ts";

/** The notification channel on which the database names each ended session (see the migration). */
export const CANAL_SESSOES = "lumisendra_sessoes";

/**
 * A session seen alive is trusted this long without asking the database again: it bounds how long a lost
 * notification (the listening connection was down) can keep an ended session's tokens working.
 */
export const REVALIDACAO_SESSAO_MS = 60_000;
const MEMORIA_MAXIMA = 10_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type OuvinteSessao = (sessao: string) => void;

/**
 * What this gateway knows of login sessions: the ones that ended (remembered for a token lifetime, after
 * which every token of theirs has expired anyway) and the ones recently seen alive. Anything not in
 * memory is asked of the database, so a full memory that forgets an ended session costs one query,
 * never a wrongly accepted token.
 */
export class Sessoes {
  readonly #estado: MemoriaLimitada<boolean>;
  readonly #ouvintes = new Set<OuvinteSessao>();
  #consultar?: (sessao: string) => Promise<boolean>;

  constructor(
    readonly validadeTokenMs: number,
    agora: () => number = () => Date.now(),
  ) {
    this.#estado = new MemoriaLimitada(MEMORIA_MAXIMA, agora);
  }

  /** Whether tokens of the session may still be used. Until `acompanhar`, only ends told here count. */
  async ativa(sessao: string): Promise<boolean> {
    const conhecido = this.#estado.obter(sessao);
    if (conhecido !== undefined) return conhecido;
    const consultar = this.#consultar;
    if (consultar === undefined) return true;
    if (!UUID.test(sessao)) return false;
    const viva = await consultar(sessao);
    // An end heard while the query ran wins over what the query saw.
    const entretanto = this.#estado.obter(sessao);
    if (entretanto !== undefined) return entretanto;
    if (viva) this.#estado.guardar(sessao, true, this.#estado.agora() + REVALIDACAO_SESSAO_MS);
    return viva;
  }

  /** Records ended sessions and tells the listeners once per session. */
  encerrar(sessoes: Iterable<string>): void {
    for (const sessao of sessoes) {
      if (this.#estado.obter(sessao) === false) continue;
      this.#estado.guardar(sessao, false, this.#estado.agora() + this.validadeTokenMs);
      for (const ouvinte of this.#ouvintes) {
        try {
          ouvinte(sessao);
        } catch (erro) {
          console.error(`sessões: ouvinte falhou: ${erro instanceof Error ? erro.message : String(erro)}`);
        }
      }
    }
  }

  /** Calls `ouvinte` with the id of every session that ends from now on; returns the stop. */
  aoEncerrar(ouvinte: OuvinteSessao): () => void {
    this.#ouvintes.add(ouvinte);
    return () => this.#ouvintes.delete(ouvinte);
  }

  /**
   * Follows the database: ends heard on its notification channel (from any gateway, and from the
   * triggers that end the sessions of deactivated users and blocked offices), and unknown sessions
   * looked up there. Returns the stop.
   */
  async acompanhar(banco: Banco): Promise<() => Promise<void>> {
    const parar = await banco.escutar(CANAL_SESSOES, (sessao) => this.encerrar([sessao]));
    this.#consultar = (sessao) => sessaoExiste(banco, sessao);
    return async () => {
      this.#consultar = undefined;
      await parar();
    };
  }
}
