/** The head of a screen that takes the main window's place: "Voltar", the title and its line, then `children`. */
import type { ReactNode } from "react";
import { Botao } from "../ui/botoes.tsx";
import { IconeVoltar } from "../ui/icones.tsx";

export function CabecalhoDeTela(props: {
  titulo: string;
  subtitulo: string;
  onVoltar: () => void;
  children?: ReactNode;
}) {
  return (
    <header className="cabecalho resultados-cabeca">
      <Botao variante="neutro" pequeno icone={IconeVoltar} onClick={props.onVoltar}>
        Voltar
      </Botao>
      <div className="resultados-titulo">
        <h1>{props.titulo}</h1>
        <p>{props.subtitulo}</p>
      </div>
      {props.children}
    </header>
  );
}
