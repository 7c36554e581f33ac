/** The layer's six events: a typed list of listeners per event. */
import type { EventosAtualizador, NomeEvento, Ouvinte } from "./tipos.ts";

export class Eventos {
  /**
   * Listeners sit in a Set, so registering the same function twice for one event still calls it
   * once.
   */
  private readonly ouvintes = new Map<NomeEvento, Set<Ouvinte<NomeEvento>>>();

  on<E extends NomeEvento>(evento: E, ouvinte: Ouvinte<E>): void {
    const lista = this.ouvintes.get(evento) ?? new Set();
    lista.add(ouvinte as Ouvinte<NomeEvento>);
    this.ouvintes.set(evento, lista);
  }

  off<E extends NomeEvento>(evento: E, ouvinte: Ouvinte<E>): void {
    this.ouvintes.get(evento)?.delete(ouvinte as Ouvinte<NomeEvento>);
  }

  emitir<E extends NomeEvento>(evento: E, ...dados: EventosAtualizador[E]): void {
    // Goes over a copy, so a listener added or removed during an emission changes only later ones;
    // an event without listeners does nothing.
    for (const ouvinte of [...(this.ouvintes.get(evento) ?? [])]) {
      (ouvinte as (...d: EventosAtualizador[E]) => void)(...dados);
    }
  }
}
