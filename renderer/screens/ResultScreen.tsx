/** The results: one card per communication read, selection, and printing the selection as one batch. */
import { useCallback, useMemo, useState } from "react";
import type { BaseParser } from "../parsers/BaseParser.ts";
import { legivel } from "../parsers/legivel.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { TemplateService } from "../services/TemplateService.ts";
import { Botao } from "../ui/botoes.tsx";
import { IconeImprimir } from "../ui/icones.tsx";
import { Aviso } from "../ui/sinais.tsx";
import { CabecalhoDeTela } from "./CabecalhoDeTela.tsx";
import { DialogoImpressao } from "./DialogoImpressao.tsx";
import { type Edicao, EdicoesDoLote } from "./edicoes.ts";
import { useImpressao } from "./impressao.ts";
import { ListaDeCartoes } from "./ListaDeCartoes.tsx";
import { type ContextoOperador, useSession } from "./sessao.tsx";
import "./telas.css";

/** Each card's text and observations, composed once when the batch arrives. */
function compor(comunicacoes: readonly BaseParser[], ctx: ContextoOperador): Edicao[] {
  // The result follows the order of the batch, so entry i belongs to communication i. Edits,
  // selection and printing all address a card by this position.
  return comunicacoes.map((c) => {
    let texto = c.customText;
    // Only undefined means that nobody has edited the text. An empty string left by the operator
    // is kept as it is and does not bring the template back.
    if (texto === undefined) {
      // The communication itself is changed here, before it is handed to the template. The
      // composed text is not written to customText, so an untouched card is composed again on the
      // next mount.
      c.cidade = ctx.cidadeCartorio;
      texto = TemplateService.gerarTexto(c, {
        escrevente: ctx.nomeOperador,
        cargo: ctx.cargoOperador,
        cidade: ctx.cidadeCartorio,
        uf: ctx.ufCartorio,
        idCom: c.idCom,
      });
    }
    // the observations as the operator reads them; an edit of them is kept as typed
    return { texto, obs: c.customObs ?? legivel(c.observacoesOriginais ?? "") };
  });
}

/**
 * For n = 3 this gives the positions 0, 1 and 2; for n = 0 it gives an empty set.
 */
const todas = (n: number) => new Set(Array.from({ length: n }, (_, i) => i));

// Each batch gets a number of its own, so a different batch remounts the screen and starts over.
const numerosDosLotes = new WeakMap<readonly BaseParser[], number>();
let ultimoLote = 0;

/**
 * The lookup goes by array identity. The same array gets its old number back, while a copy with
 * equal contents counts as a new batch. The weak map does not keep old batches in memory.
 */
function numeroDoLote(lote: readonly BaseParser[]): number {
  let numero = numerosDosLotes.get(lote);
  if (numero === undefined) {
    // The counter is raised before it is read, so the first batch gets 1 and no number is given
    // twice.
    numero = ++ultimoLote;
    numerosDosLotes.set(lote, numero);
  }
  return numero;
}

/**
 * The cards' edits, composed once. The change actions stay the same for the whole batch: a change goes to
 * the communication and to its card's entry, and draws that card alone.
 */
function useEdicoes(comunicacoes: BaseParser[]) {
  const contexto = useSession();
  // The initializer belongs to the mount: a later change of the session does not recompose the
  // texts. A new batch is composed because its key remounts the component.
  const [edicoes] = useState(() => new EdicoesDoLote(compor(comunicacoes, contexto)));
  const acoes = useMemo(
    () => ({
      onTexto(posicao: number, texto: string) {
        const alvo = comunicacoes[posicao];
        // Writing to the communication as well is what lets an edit survive a remount, since
        // composing reads customText first. The guard skips a position that has no communication.
        if (alvo) alvo.customText = texto;
        edicoes.mudar(posicao, { texto });
      },
      onObs(posicao: number, obs: string) {
        const alvo = comunicacoes[posicao];
        // An emptied observation is stored as an empty string, which the ?? in compor keeps
        // instead of going back to the original observations.
        if (alvo) alvo.customObs = obs;
        edicoes.mudar(posicao, { obs });
      },
    }),
    [comunicacoes, edicoes],
  );
  return { edicoes, ...acoes };
}

function useSelecao(total: number) {
  // A new batch starts with every card selected.
  const [selecao, setSelecao] = useState(() => todas(total));
  const alternar = useCallback(
    (posicao: number) =>
      setSelecao((atual) => {
        // React compares state by identity, so changing the current set in place would not redraw.
        // The copy makes each toggle a new value.
        const nova = new Set(atual);
        // delete answers false when the position was absent, and only then is it added. From {0,
        // 1, 2}, toggling 1 gives {0, 2}, and toggling it again brings it back.
        if (!nova.delete(posicao)) nova.add(posicao);
        return nova;
      }),
    [],
  );
  // Comparing sizes is enough as long as the set holds only positions below total.
  const tudo = selecao.size === total;
  // A partial selection is completed first; only a full one is cleared.
  const alternarTodas = () => setSelecao(tudo ? new Set() : todas(total));
  return { selecao, tudo, alternar, alternarTodas };
}

export interface PropsResultScreen {
  comunicacoes: BaseParser[];
  /** A warning about the batch, shown above the cards: blocks that were left out. */
  aviso?: string | null;
  onVoltar: () => void;
}

export function ResultScreen(props: PropsResultScreen) {
  return <Lote key={numeroDoLote(props.comunicacoes)} {...props} />;
}

function Lote({ comunicacoes, aviso, onVoltar }: PropsResultScreen) {
  const { edicoes, onTexto, onObs } = useEdicoes(comunicacoes);
  const { selecao, tudo, alternar, alternarTodas } = useSelecao(comunicacoes.length);
  // Filtering the whole list by position keeps the printed texts in batch order, whatever order
  // the cards were ticked in. The texts include the operator's edits; observations are not passed
  // on.
  const impressao = useImpressao(() =>
    edicoes
      .todas()
      .filter((_, i) => selecao.has(i))
      .map((e) => e.texto),
  );
  const total = comunicacoes.length;
  const selecionadas = selecao.size;

  return (
    <div className="janela">
      <CabecalhoDeTela
        titulo="Comunicações processadas"
        subtitulo={`${total} encontrada(s) · ${selecionadas} selecionada(s) para impressão`}
        onVoltar={onVoltar}
      >
        <label className="marcar-todas">
          <input type="checkbox" checked={tudo} onChange={alternarTodas} />
          {tudo ? "Desmarcar todas" : "Marcar todas"}
        </label>
        <Botao
          icone={IconeImprimir}
          desabilitado={selecionadas === 0 || impressao.imprimindo || impressao.listando}
          onClick={() => emSegundoPlano(impressao.abrir(), "Erro ao listar impressoras:")}
        >
          {impressao.listando ? "Buscando impressoras…" : `Imprimir (${selecionadas})`}
        </Botao>
      </CabecalhoDeTela>
      <main className="resultados">
        {aviso && <Aviso tipo="aviso">{aviso}</Aviso>}
        {impressao.mensagem && <Aviso tipo={impressao.mensagem.tipo}>{impressao.mensagem.texto}</Aviso>}
        <ListaDeCartoes
          comunicacoes={comunicacoes}
          edicoes={edicoes}
          selecao={selecao}
          onAlternar={alternar}
          onTexto={onTexto}
          onObs={onObs}
        />
      </main>
      {impressao.dialogoAberto && (
        <DialogoImpressao
          titulo="Imprimir etiquetas"
          sub={`${selecionadas} comunicação(ões) em um único lote`}
          largura={440}
          impressoras={impressao.impressoras}
          escolhida={impressao.escolhida}
          onEscolher={impressao.setEscolhida}
          imprimindo={impressao.imprimindo}
          onImprimir={impressao.imprimir}
          onFechar={impressao.fechar}
        />
      )}
    </div>
  );
}
