/** The results' cards, in groups that the browser skips whole while they are off the screen. */
import { type CSSProperties, memo } from "react";
import type { BaseParser } from "../parsers/BaseParser.ts";
import { type EdicoesDoLote, useEdicao } from "./edicoes.ts";
import { type PropsResultCard, ResultCard } from "./ResultCard.tsx";

// Off-screen groups are neither laid out nor painted, and the browser's check, every frame, of what came
// into view counts groups rather than cards: hundreds of cards cost about what a screenful does.
const CARTOES_POR_GRUPO = 20;

type Acoes = Pick<PropsResultCard, "onAlternar" | "onTexto" | "onObs">;

interface PropsCartaoDoLote extends Acoes {
  comunicacao: BaseParser;
  posicao: number;
  edicoes: EdicoesDoLote;
  selecionado: boolean;
}

/** A card with its own entry of the edits: drawn again only when that entry or its selection changes. */
const CartaoDoLote = memo(function CartaoDoLote({ comunicacao: c, edicoes, ...resto }: PropsCartaoDoLote) {
  const { texto, obs } = useEdicao(edicoes, resto.posicao);
  return (
    <ResultCard
      {...resto}
      idCom={c.idCom}
      tipoComunicacao={c.tipoComunicacao}
      htmlContent={c.htmlContent}
      texto={texto}
      obs={obs}
    />
  );
});

export interface PropsListaDeCartoes extends Acoes {
  comunicacoes: readonly BaseParser[];
  edicoes: EdicoesDoLote;
  selecao: ReadonlySet<number>;
}

/** Drawn again when the selection changes, each card only if its own box did; never for a keystroke. */
export const ListaDeCartoes = memo(function ListaDeCartoes({
  comunicacoes,
  selecao,
  ...resto
}: PropsListaDeCartoes) {
  const inicios = Array.from(
    { length: Math.ceil(comunicacoes.length / CARTOES_POR_GRUPO) },
    (_, g) => g * CARTOES_POR_GRUPO,
  );
  return inicios.map((inicio) => {
    const doGrupo = comunicacoes.slice(inicio, inicio + CARTOES_POR_GRUPO);
    return (
      <div key={inicio} className="grupo-de-cartoes" style={{ "--cartoes": doGrupo.length } as CSSProperties}>
        {doGrupo.map((c, j) => (
          <CartaoDoLote
            // biome-ignore lint/suspicious/noArrayIndexKey: the batch's order is fixed while it is shown
            key={j}
            comunicacao={c}
            posicao={inicio + j}
            selecionado={selecao.has(inicio + j)}
            {...resto}
          />
        ))}
      </div>
    );
  });
});
