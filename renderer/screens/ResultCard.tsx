/** One communication of the results: its composed text and observations, both editable. */
import { useEffect, useId, useRef, useState } from "react";
import { pedir } from "../ponte.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { BotaoTexto } from "../ui/botoes.tsx";
import { IconeCopiar, IconeOlho } from "../ui/icones.tsx";
import { Etiqueta } from "../ui/sinais.tsx";
import { paginaOriginal } from "./original.ts";

export const COPIADO_MS = 1600;

export interface PropsResultCard {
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

function useCopiar(texto: string) {
  const [copiado, setCopiado] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copiar = () =>
    emSegundoPlano(
      navigator.clipboard.writeText(texto).then(() => {
        setCopiado(true);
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

  const verOriginal = () =>
    emSegundoPlano(
      Promise.resolve()
        .then(() => pedir("abrirComunicacao", { html: paginaOriginal(props.htmlContent, idCom), idCom }))
        .then(() => undefined),
      "Erro ao abrir a comunicação original:",
    );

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
          <BotaoTexto icone={IconeCopiar} onClick={copiar}>
            {copiado ? "Copiado" : "Copiar texto"}
          </BotaoTexto>
        </span>
      </header>
      <div className="resultado-corpo">
        <label className="rotulo" htmlFor={`${id}-texto`}>
          Texto da averbação <span className="dica">— é o que será impresso</span>
        </label>
        <textarea
          id={`${id}-texto`}
          className="entrada mono"
          rows={6}
          value={texto}
          spellCheck={false}
          disabled={!selecionado}
          aria-label={`Texto da averbação ${idCom}`}
          onChange={(e) => props.onTexto(posicao, e.target.value)}
        />
        <label className="rotulo" htmlFor={`${id}-obs`}>
          Observações da comunicação
        </label>
        <textarea
          id={`${id}-obs`}
          className="entrada mono"
          rows={3}
          value={obs}
          spellCheck={false}
          disabled={!selecionado}
          placeholder="Sem observações."
          aria-label={`Observações da comunicação ${idCom}`}
          onChange={(e) => props.onObs(posicao, e.target.value)}
        />
      </div>
    </article>
  );
}
