/**
 * The interface's own yes-or-no box: `perguntar` shows it and resolves with the operator's answer.
 * Anything but the confirm button (cancel, "×", Escape, the backdrop) answers no.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Botao } from "./botoes.tsx";
import { Modal } from "./Modal.tsx";

export interface OpcoesConfirmacao {
  titulo: string;
  /** Line breaks are kept, so a paragraph can stand apart with an empty line. */
  mensagem: string;
  confirmar?: string;
  cancelar?: string;
  /** The confirm button in the danger colour, for something hard to undo. */
  perigo?: boolean;
}

interface PropsConfirmacao extends OpcoesConfirmacao {
  onResposta: (sim: boolean) => void;
}

export function Confirmacao({
  titulo,
  mensagem,
  confirmar = "OK",
  cancelar = "Cancelar",
  perigo,
  onResposta,
}: PropsConfirmacao) {
  const rodape = useRef<HTMLDivElement>(null);
  // Runs after the dialog's own effect has focused its panel: the safe choice takes the focus.
  useEffect(() => {
    rodape.current?.querySelector<HTMLButtonElement>("button")?.focus();
  }, []);
  return (
    <Modal
      titulo={titulo}
      onFechar={() => onResposta(false)}
      largura={460}
      rodape={
        <div ref={rodape} style={{ display: "contents" }}>
          <Botao variante="neutro" onClick={() => onResposta(false)}>
            {cancelar}
          </Botao>
          <Botao variante={perigo ? "perigo" : "primario"} onClick={() => onResposta(true)}>
            {confirmar}
          </Botao>
        </div>
      }
    >
      <p style={{ whiteSpace: "pre-line", margin: 0 }}>{mensagem}</p>
    </Modal>
  );
}

interface Pergunta {
  /** Each question draws a fresh box, so the focus goes back to its safe choice. */
  numero: number;
  opcoes: OpcoesConfirmacao;
  responder: (sim: boolean) => void;
}

/** The box to render and the function that asks; a question still open when another comes is answered no. */
export function useConfirmacao(): [ReactNode, (opcoes: OpcoesConfirmacao) => Promise<boolean>] {
  const [pergunta, setPergunta] = useState<Pergunta | null>(null);
  const aberta = useRef<Pergunta | null>(null);
  const contador = useRef(0);

  const perguntar = useCallback(
    (opcoes: OpcoesConfirmacao) =>
      new Promise<boolean>((resolver) => {
        aberta.current?.responder(false);
        contador.current += 1;
        const nova: Pergunta = {
          numero: contador.current,
          opcoes,
          responder: (sim) => {
            if (aberta.current === nova) aberta.current = null;
            setPergunta((atual) => (atual === nova ? null : atual));
            resolver(sim);
          },
        };
        aberta.current = nova;
        setPergunta(nova);
      }),
    [],
  );

  // A screen that goes away with the box open leaves no caller waiting for ever.
  useEffect(() => () => aberta.current?.responder(false), []);

  const elemento = pergunta && (
    <Confirmacao key={pergunta.numero} {...pergunta.opcoes} onResposta={pergunta.responder} />
  );
  return [elemento, perguntar];
}
