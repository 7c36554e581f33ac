/** One communication of the results: its composed text and observations, both editable. */
import { type CSSProperties, useEffect, useId, useRef, useState } from "react";
import { pedir } from "../ponte.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { BotaoTexto } from "../ui/botoes.tsx";
import { IconeCopiar, IconeOlho, IconeTexto } from "../ui/icones.tsx";
import { Aviso, Etiqueta } from "../ui/sinais.tsx";
import type { Mensagem } from "./impressao.ts";
import { paginaOriginal } from "./original.ts";
import { PreviaDaEtiqueta } from "./PreviaDaEtiqueta.tsx";
import { usePrevia } from "./previa.ts";

/**
 * Draws a card whose text, observations and selection belong to the parent: they arrive as props,
 * and changes go back through callbacks carrying posicao. The card itself keeps only passing
 * state, namely the "Copiado" flag and the preview with its failure message. Copying and
 * previewing use the current texto, edits included, while the original is built from htmlContent
 * and so ignores them.
 */
export const COPIADO_MS = 1600;

export interface PropsResultCard {
  /**
   * Identifies the card in the callbacks. idCom cannot do that, because communications without a
   * number share "S/N".
   */
  posicao: number;
  idCom: string;
  tipoComunicacao: string;
  texto: string;
  obs: string;
  htmlContent: string;
  selecionado: boolean;
  onAlternar: (posicao: number) => void;
  onTexto: (posicao: number, texto: string) => void;
  onObs: (posicao: number, obs: string) => void;
}

interface PropsCampoDoCartao {
  id: string;
  rotulo: string;
  dica?: string;
  /** The accessible name, which carries the communication's number. */
  nome: string;
  valor: string;
  /** The height in lines, until the operator drags it. */
  linhas: number;
  desabilitado: boolean;
  placeholder?: string;
  onChange: (valor: string) => void;
}

function CampoDoCartao({
  id,
  rotulo,
  dica,
  nome,
  valor,
  linhas,
  desabilitado,
  ...resto
}: PropsCampoDoCartao) {
  // aria-label takes precedence over the visible label as the accessible name, which tells apart
  // the same field on different cards; htmlFor still moves focus on a click. The cast is needed
  // because CSSProperties does not know custom properties such as --linhas.
  return (
    <>
      <label className="rotulo" htmlFor={id}>
        {rotulo} {dica && <span className="dica">{dica}</span>}
      </label>
      <textarea
        id={id}
        className="entrada mono"
        style={{ "--linhas": linhas } as CSSProperties}
        value={valor}
        spellCheck={false}
        disabled={desabilitado}
        placeholder={resto.placeholder}
        aria-label={nome}
        onChange={(e) => resto.onChange(e.target.value)}
      />
    </>
  );
}

function useCopiar(texto: string) {
  const [copiado, setCopiado] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The ref is read when the card unmounts, not when the effect runs, so the timer cancelled is
  // the latest one.
  useEffect(() => () => clearTimeout(timer.current), []);
  // The flag is set only once the clipboard write succeeds; a rejection leaves the button's
  // wording alone and goes to emSegundoPlano.
  const copiar = () =>
    emSegundoPlano(
      navigator.clipboard.writeText(texto).then(() => {
        setCopiado(true);
        // Restarts the wait on a repeated copy. With copies at 0 and 1000 ms, the first timer
        // would end "Copiado" at 1600; cancelling it keeps the word until 2600.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopiado(false), COPIADO_MS);
      }),
      "Falha ao copiar o texto:",
    );
  return { copiado, copiar };
}

export function ResultCard(props: PropsResultCard) {
  const { posicao, idCom, texto, obs, selecionado } = props;
  const id = useId();
  const { copiado, copiar } = useCopiar(texto);
  // Kept apart from the picture so that a failed preview can show its notice above the picture
  // drawn before.
  const [falhaDaPrevia, setFalhaDaPrevia] = useState<Mensagem | null>(null);
  const previa = usePrevia(setFalhaDaPrevia);

  // Starting from a resolved promise turns an exception thrown while the page is being built into
  // a rejection, so it reaches emSegundoPlano just as a failed request does. The last step drops
  // the reply's value.
  const verOriginal = () =>
    emSegundoPlano(
      Promise.resolve()
        .then(() => pedir("abrirComunicacao", { html: paginaOriginal(props.htmlContent, idCom), idCom }))
        .then(() => undefined),
      "Erro ao abrir a comunicação original:",
    );

  // Unticking the card disables its two text fields but not its buttons, so an unselected
  // communication can still be copied, previewed or opened. The checkbox takes its accessible name
  // from the number's span, hence the shared id.
  return (
    <article className={selecionado ? "resultado selecionado" : "resultado"}>
      <header className="resultado-cabeca">
        <input
          type="checkbox"
          checked={selecionado}
          onChange={() => props.onAlternar(posicao)}
          aria-labelledby={`${id}-nome`}
        />
        <Etiqueta cor="azul">{props.tipoComunicacao}</Etiqueta>
        <span id={`${id}-nome`} className="resultado-numero">{`Comunicação ${idCom}`}</span>
        <span className="resultado-acoes">
          <BotaoTexto icone={IconeOlho} onClick={verOriginal}>
            Ver original
          </BotaoTexto>
          <BotaoTexto
            icone={IconeTexto}
            onClick={() => emSegundoPlano(previa.gerar(texto), "Falha na prévia:")}
          >
            {previa.gerando ? "Gerando…" : "Ver etiqueta"}
          </BotaoTexto>
          <BotaoTexto icone={IconeCopiar} onClick={copiar}>
            {copiado ? "Copiado" : "Copiar texto"}
          </BotaoTexto>
        </span>
      </header>
      <div className="resultado-corpo">
        <CampoDoCartao
          id={`${id}-texto`}
          rotulo="Texto da averbação"
          dica="— é o que será impresso"
          nome={`Texto da averbação ${idCom}`}
          valor={texto}
          linhas={6}
          desabilitado={!selecionado}
          onChange={(v) => props.onTexto(posicao, v)}
        />
        <CampoDoCartao
          id={`${id}-obs`}
          rotulo="Observações da comunicação"
          nome={`Observações da comunicação ${idCom}`}
          valor={obs}
          linhas={3}
          desabilitado={!selecionado}
          placeholder="Sem observações."
          onChange={(v) => props.onObs(posicao, v)}
        />
      </div>
      {(falhaDaPrevia || previa.imagem) && (
        <div className="resultado-previa">
          {falhaDaPrevia && <Aviso tipo={falhaDaPrevia.tipo}>{falhaDaPrevia.texto}</Aviso>}
          {previa.imagem && <PreviaDaEtiqueta imagem={previa.imagem} nome={`Prévia da etiqueta ${idCom}`} />}
        </div>
      )}
    </article>
  );
}
