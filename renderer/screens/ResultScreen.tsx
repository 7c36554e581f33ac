/** The results: one card per communication read, selection, and printing the selection as one batch. */
import { useState } from "react";
import type { BaseParser } from "../parsers/BaseParser.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { TemplateService } from "../services/TemplateService.ts";
import { Botao } from "../ui/botoes.tsx";
import { Selecao } from "../ui/campos.tsx";
import { IconeImprimir, IconeVoltar } from "../ui/icones.tsx";
import { Modal } from "../ui/Modal.tsx";
import { Aviso } from "../ui/sinais.tsx";
import { useImpressao } from "./impressao.ts";
import { ResultCard } from "./ResultCard.tsx";
import { type ContextoOperador, useSession } from "./sessao.tsx";
import "./telas.css";

interface Edicao {
  texto: string;
  obs: string;
}

/** Each card's text and observations, composed once when the batch arrives. */
function compor(comunicacoes: readonly BaseParser[], ctx: ContextoOperador): Edicao[] {
  return comunicacoes.map((c) => {
    let texto = c.customText;
    if (texto === undefined) {
      c.cidade = ctx.cidadeCartorio;
      texto = TemplateService.gerarTexto(c, {
        escrevente: ctx.nomeOperador,
        cargo: ctx.cargoOperador,
        cidade: ctx.cidadeCartorio,
        uf: ctx.ufCartorio,
        idCom: c.idCom,
      });
    }
    return { texto, obs: c.customObs ?? c.observacoesOriginais ?? "" };
  });
}

const todas = (n: number) => new Set(Array.from({ length: n }, (_, i) => i));

// Each batch gets a number of its own, so a different batch remounts the screen and starts over.
const numerosDosLotes = new WeakMap<readonly BaseParser[], number>();
let ultimoLote = 0;

function numeroDoLote(lote: readonly BaseParser[]): number {
  let numero = numerosDosLotes.get(lote);
  if (numero === undefined) {
    numero = ++ultimoLote;
    numerosDosLotes.set(lote, numero);
  }
  return numero;
}

export interface PropsResultScreen {
  comunicacoes: BaseParser[];
  onVoltar: () => void;
}

export function ResultScreen(props: PropsResultScreen) {
  return <Lote key={numeroDoLote(props.comunicacoes)} {...props} />;
}

function Lote({ comunicacoes, onVoltar }: PropsResultScreen) {
  const contexto = useSession();
  const [edicoes, setEdicoes] = useState(() => compor(comunicacoes, contexto));
  const [selecao, setSelecao] = useState(() => todas(comunicacoes.length));
  const impressao = useImpressao(() => edicoes.filter((_, i) => selecao.has(i)).map((e) => e.texto));
  const total = comunicacoes.length;
  const selecionadas = selecao.size;
  const tudo = selecionadas === total;

  const editar = (posicao: number, mudanca: Partial<Edicao>) =>
    setEdicoes((atuais) => atuais.map((e, i) => (i === posicao ? { ...e, ...mudanca } : e)));

  const alternar = (posicao: number) =>
    setSelecao((atual) => {
      const nova = new Set(atual);
      if (!nova.delete(posicao)) nova.add(posicao);
      return nova;
    });

  return (
    <div className="janela">
      <header className="cabecalho resultados-cabeca">
        <Botao variante="neutro" pequeno icone={IconeVoltar} onClick={onVoltar}>
          Voltar
        </Botao>
        <div className="resultados-titulo">
          <h1>Comunicações processadas</h1>
          <p>{`${total} encontrada(s) · ${selecionadas} selecionada(s) para impressão`}</p>
        </div>
        <label className="marcar-todas">
          <input
            type="checkbox"
            checked={tudo}
            onChange={() => setSelecao(tudo ? new Set() : todas(total))}
          />
          {tudo ? "Desmarcar todas" : "Marcar todas"}
        </label>
        <Botao
          icone={IconeImprimir}
          desabilitado={selecionadas === 0 || impressao.imprimindo || impressao.listando}
          onClick={() => emSegundoPlano(impressao.abrir(), "Erro ao listar impressoras:")}
        >
          {impressao.listando ? "Buscando impressoras…" : `Imprimir (${selecionadas})`}
        </Botao>
      </header>
      <main className="resultados">
        {impressao.mensagem && <Aviso tipo={impressao.mensagem.tipo}>{impressao.mensagem.texto}</Aviso>}
        {comunicacoes.map((c, i) => (
          <ResultCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the batch's order is fixed while it is shown
            key={i}
            posicao={i}
            idCom={c.idCom}
            tipoComunicacao={c.tipoComunicacao}
            texto={edicoes[i]?.texto ?? ""}
            obs={edicoes[i]?.obs ?? ""}
            htmlContent={c.htmlContent}
            selecionado={selecao.has(i)}
            onAlternar={alternar}
            onTexto={(p, texto) => {
              const alvo = comunicacoes[p];
              if (alvo) alvo.customText = texto;
              editar(p, { texto });
            }}
            onObs={(p, obs) => {
              const alvo = comunicacoes[p];
              if (alvo) alvo.customObs = obs;
              editar(p, { obs });
            }}
          />
        ))}
      </main>
      {impressao.dialogoAberto && <DialogoImpressao impressao={impressao} selecionadas={selecionadas} />}
    </div>
  );
}

function DialogoImpressao({
  impressao,
  selecionadas,
}: {
  impressao: ReturnType<typeof useImpressao>;
  selecionadas: number;
}) {
  const { impressoras, escolhida, imprimindo } = impressao;
  return (
    <Modal
      titulo="Imprimir etiquetas"
      sub={`${selecionadas} comunicação(ões) em um único lote`}
      onFechar={impressao.fechar}
      largura={440}
      rodape={
        <>
          <Botao variante="neutro" desabilitado={imprimindo} onClick={impressao.fechar}>
            Cancelar
          </Botao>
          <Botao
            desabilitado={imprimindo || escolhida === ""}
            onClick={() => emSegundoPlano(impressao.imprimir(), "Falha na impressão:")}
          >
            {imprimindo ? "Enviando…" : "Imprimir"}
          </Botao>
        </>
      }
    >
      {impressoras.length === 0 ? (
        <p>Nenhuma impressora encontrada no Windows.</p>
      ) : (
        <Selecao
          rotulo="Impressora"
          valor={escolhida}
          onChange={impressao.setEscolhida}
          opcoes={impressoras.map((nome) => ({ valor: nome, texto: nome }))}
        />
      )}
    </Modal>
  );
}
