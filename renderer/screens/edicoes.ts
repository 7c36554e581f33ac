/**
 * The edits of one batch's cards, kept outside the results screen's state: each card watches only its own
 * entry, so a keystroke draws its card alone, however many cards the batch has.
 */
import { useCallback, useSyncExternalStore } from "react";

export interface Edicao {
  texto: string;
  obs: string;
}

const VAZIA: Edicao = { texto: "", obs: "" };

export class EdicoesDoLote {
  private readonly ouvintes = new Map<number, Set<() => void>>();

  /** `edicoes`: one entry per card, in card order. */
  constructor(private readonly edicoes: Edicao[]) {}

  ler(posicao: number): Edicao {
    return this.edicoes[posicao] ?? VAZIA;
  }

  /** Every entry, in card order. */
  todas(): readonly Edicao[] {
    return this.edicoes;
  }

  /** A new entry for that card only, and word to the one card that shows it. */
  mudar(posicao: number, mudanca: Partial<Edicao>): void {
    this.edicoes[posicao] = { ...this.ler(posicao), ...mudanca };
    for (const ouvinte of this.ouvintes.get(posicao) ?? []) ouvinte();
  }

  assinar(posicao: number, ouvinte: () => void): () => void {
    const daPosicao = this.ouvintes.get(posicao) ?? new Set();
    this.ouvintes.set(posicao, daPosicao.add(ouvinte));
    return () => daPosicao.delete(ouvinte);
  }
}

/** The card's current entry; its card is drawn again when, and only when, that entry changes. */
export function useEdicao(edicoes: EdicoesDoLote, posicao: number): Edicao {
  const assinar = useCallback((ouvinte: () => void) => edicoes.assinar(posicao, ouvinte), [edicoes, posicao]);
  return useSyncExternalStore(assinar, () => edicoes.ler(posicao));
}
