/**
 * A map whose entries each carry the time after which they are forgotten. Bounded: when full, the
 * expired entries go first, then the oldest tenth, so the cost of making room is paid rarely.
 */
export class MemoriaLimitada<V> {
  readonly #itens = new Map<string, { valor: V; ateMs: number }>();

  constructor(
    readonly tamanho: number,
    readonly agora: () => number = () => Date.now(),
  ) {}

  obter(chave: string): V | undefined {
    const item = this.#itens.get(chave);
    if (item === undefined) return undefined;
    if (item.ateMs > this.agora()) return item.valor;
    this.#itens.delete(chave);
    return undefined;
  }

  guardar(chave: string, valor: V, ateMs: number): void {
    this.#itens.delete(chave);
    if (this.#itens.size >= this.tamanho) this.#abrirEspaco();
    this.#itens.set(chave, { valor, ateMs });
  }

  #abrirEspaco(): void {
    const agora = this.agora();
    for (const [chave, item] of this.#itens) if (item.ateMs <= agora) this.#itens.delete(chave);
    let excesso = this.#itens.size - Math.floor(this.tamanho * 0.9);
    for (const chave of this.#itens.keys()) {
      if (excesso-- <= 0) break;
      this.#itens.delete(chave);
    }
  }
}
