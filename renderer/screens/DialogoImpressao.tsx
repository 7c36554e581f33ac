/** The printer dialog of the screens that print: the shell's printers, or word that Windows knows none. */
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { Botao } from "../ui/botoes.tsx";
import { Selecao } from "../ui/campos.tsx";
import { Modal } from "../ui/Modal.tsx";

export interface PropsDialogoImpressao {
  titulo: string;
  sub?: string;
  largura: number;
  impressoras: readonly string[];
  escolhida: string;
  onEscolher: (impressora: string) => void;
  imprimindo: boolean;
  onImprimir: () => Promise<void>;
  /** Whether closing is allowed at that moment is the caller's decision. */
  onFechar: () => void;
  /** "Cancelar" stays enabled while a job is being sent (closing does not stop it). */
  cancelarDuranteEnvio?: boolean;
}

export function DialogoImpressao(props: PropsDialogoImpressao) {
  const { impressoras, escolhida, imprimindo } = props;
  return (
    <Modal
      titulo={props.titulo}
      sub={props.sub}
      onFechar={props.onFechar}
      largura={props.largura}
      rodape={
        <>
          <Botao
            variante="neutro"
            desabilitado={imprimindo && !props.cancelarDuranteEnvio}
            onClick={props.onFechar}
          >
            Cancelar
          </Botao>
          <Botao
            desabilitado={imprimindo || escolhida === ""}
            onClick={() => emSegundoPlano(props.onImprimir(), "Falha na impressão:")}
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
          onChange={props.onEscolher}
          opcoes={impressoras.map((nome) => ({ valor: nome, texto: nome }))}
        />
      )}
    </Modal>
  );
}
