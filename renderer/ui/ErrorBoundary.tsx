/** The error screen: shows a failure raised while drawing the wrapped part, in that part's place. */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { Botao } from "./botoes.tsx";
import { IconeAlerta } from "./icones.tsx";
import "./kit.css";

export interface PropsErrorBoundary {
  /**
   * Names the wrapped part in the heading, the log and the report. Without it the heading says
   * "nesta tela" and the other two say "app".
   */
  area?: string;
  /**
   * The Voltar button appears only when this is given.
   */
  onVoltar?: () => void;
  children: ReactNode;
}

interface Estado {
  erro: { mensagem: string; pilha: string } | null;
  /**
   * Empty until `componentDidCatch` has run; the technical details stay hidden while it is.
   */
  componentes: string;
}

const LIMPO: Estado = { erro: null, componentes: "" };

/** The lines "Copiar erro" puts on the clipboard. */
export function relatorioDeErro(area: string | undefined, erro: Estado["erro"], componentes: string): string {
  return [
    `Área: ${area ?? "app"}`,
    `Erro: ${erro?.mensagem ?? ""}`,
    erro?.pilha ?? "",
    "--- componentes ---",
    componentes,
  ].join("\n");
}

/**
 * JavaScript can throw any value: `throw "x"` gives the message "x" and an empty stack.
 */
function descrever(falha: unknown): NonNullable<Estado["erro"]> {
  if (falha instanceof Error) return { mensagem: falha.message, pilha: falha.stack ?? "" };
  return { mensagem: String(falha), pilha: "" };
}

/**
 * React offers this catch only to class components. It covers failures while the children are
 * drawn, not those in event handlers or promises.
 */
export class ErrorBoundary extends Component<PropsErrorBoundary, Estado> {
  override state: Estado = LIMPO;

  /**
   * Runs before the error screen is drawn and gets no component stack, so it fills in `erro`
   * alone.
   */
  static getDerivedStateFromError(falha: unknown): Partial<Estado> {
    return { erro: descrever(falha) };
  }

  override componentDidCatch(falha: unknown, info: ErrorInfo): void {
    console.error(`[${this.props.area ?? "app"}] quebrou:`, falha, info.componentStack);
    // Causes a second draw, which adds the details block.
    this.setState({ componentes: info.componentStack ?? "" });
  }

  /**
   * An arrow field keeps `this` when passed as a click handler. The state is cleared too, or the
   * error screen would stay after the parent went back.
   */
  private voltar = () => {
    this.setState(LIMPO);
    this.props.onVoltar?.();
  };

  private copiar = () => {
    const { erro, componentes } = this.state;
    navigator.clipboard
      .writeText(relatorioDeErro(this.props.area, erro, componentes))
      .catch((falha: unknown) => console.warn("Falha ao copiar o erro:", falha));
  };

  override render() {
    const { erro, componentes } = this.state;
    // With the state cleared the children are drawn again; if they still throw, the error screen
    // returns.
    if (erro === null) return this.props.children;
    const { area, onVoltar } = this.props;
    return (
      <main className="quebra cartao" role="alert">
        <h2>
          <IconeAlerta tamanho={20} />
          {`Algo quebrou ${area ? `em ${area}` : "nesta tela"}`}
        </h2>
        <pre className="mensagem">{erro.mensagem}</pre>
        {componentes !== "" && (
          <details>
            <summary>Ver detalhes técnicos</summary>
            <pre>{[erro.pilha, componentes].filter(Boolean).join("\n")}</pre>
          </details>
        )}
        <div className="acoes">
          <Botao onClick={() => this.setState(LIMPO)}>Tentar de novo</Botao>
          {onVoltar && (
            <Botao variante="neutro" onClick={this.voltar}>
              Voltar
            </Botao>
          )}
          <Botao variante="neutro" onClick={this.copiar}>
            Copiar erro
          </Botao>
          <Botao variante="neutro" onClick={() => window.location.reload()}>
            Recarregar o app
          </Botao>
        </div>
      </main>
    );
  }
}
