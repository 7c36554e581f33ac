import { randomBytes } from "node:crypto";

// Presence of one topic across every socket. The pinned client loses track of metas when a diff joins
// or leaves metas of a key that keeps others, so a changed key is always sent as "leave every meta the
// clients hold", then "join every meta it has now", never both in one diff. A key with a single meta
// updated by its own channel keeps its ref and is re-sent as a join, which the client replaces cleanly.

export type Metas = Record<string, { metas: Record<string, unknown>[] }>;

/** A channel joined with presence: where its diffs go and the key it tracks under. */
export interface Membro {
  readonly chave: string;
  enviar(evento: "presence_state" | "presence_diff", carga: Record<string, unknown>): void;
}

interface Entrada {
  dono: Membro;
  meta: Record<string, unknown>;
}

const PREFIXO_REF = randomBytes(4).toString("hex");
let ultimoRef = 0;
const novoRef = () => `${PREFIXO_REF}${(++ultimoRef).toString(36)}`;

export class Sala {
  readonly #membros = new Set<Membro>();
  readonly #chaves = new Map<string, Entrada[]>();

  get vazia(): boolean {
    return this.#membros.size === 0;
  }

  #metas(chave: string): Record<string, unknown>[] {
    return (this.#chaves.get(chave) ?? []).map((e) => e.meta);
  }

  #difundir(joins: Metas, leaves: Metas): void {
    for (const membro of this.#membros) membro.enviar("presence_diff", { joins, leaves });
  }

  /** Replaces key K's entries and tells every member, in the form the client keeps right. */
  #trocar(chave: string, novas: Entrada[], emLugar: boolean): void {
    const antigas = this.#metas(chave);
    if (novas.length === 0) this.#chaves.delete(chave);
    else this.#chaves.set(chave, novas);
    if (antigas.length > 0 && !emLugar) this.#difundir({}, { [chave]: { metas: antigas } });
    if (novas.length > 0) this.#difundir({ [chave]: { metas: this.#metas(chave) } }, {});
  }

  /** A new member gets an empty state (clearing what it kept from before), then everything as joins. */
  entrar(membro: Membro): void {
    if (this.#membros.has(membro)) return;
    this.#membros.add(membro);
    membro.enviar("presence_state", {});
    const todas: Metas = {};
    for (const chave of this.#chaves.keys()) todas[chave] = { metas: this.#metas(chave) };
    if (Object.keys(todas).length > 0) membro.enviar("presence_diff", { joins: todas, leaves: {} });
  }

  rastrear(membro: Membro, carga: Record<string, unknown>): void {
    this.entrar(membro);
    const entradas = this.#chaves.get(membro.chave) ?? [];
    const propria = entradas.find((e) => e.dono === membro);
    const sozinha = propria !== undefined && entradas.length === 1;
    const ref = sozinha ? String(propria.meta.phx_ref) : novoRef();
    const nova: Entrada = { dono: membro, meta: { ...carga, phx_ref: ref } };
    const outras = entradas.filter((e) => e.dono !== membro);
    this.#trocar(membro.chave, [...outras, nova], sozinha);
  }

  desrastrear(membro: Membro): void {
    const entradas = this.#chaves.get(membro.chave) ?? [];
    if (!entradas.some((e) => e.dono === membro)) return;
    this.#trocar(
      membro.chave,
      entradas.filter((e) => e.dono !== membro),
      false,
    );
  }

  /** A channel that leaves, errs or loses its socket takes its entry with it. */
  sair(membro: Membro): void {
    this.desrastrear(membro);
    this.#membros.delete(membro);
  }
}
