/** The queue in front of the password checks is full. */
export class FilaCheia extends Error {}

/**
 * At most `simultaneas` tasks run at once; later ones wait in arrival order, and beyond `filaMaxima`
 * waiting ones a new task is refused with `FilaCheia`.
 */
export class Vagas {
  #emUso = 0;
  readonly #fila: (() => void)[] = [];

  constructor(
    readonly simultaneas: number,
    readonly filaMaxima: number,
  ) {}

  async usar<T>(trabalho: () => Promise<T>): Promise<T> {
    if (this.#emUso < this.simultaneas) this.#emUso += 1;
    else if (this.#fila.length >= this.filaMaxima) throw new FilaCheia();
    else await new Promise<void>((resolver) => this.#fila.push(resolver));
    try {
      return await trabalho();
    } finally {
      // The place passes straight to the next one waiting.
      const proxima = this.#fila.shift();
      if (proxima) proxima();
      else this.#emUso -= 1;
    }
  }
}
