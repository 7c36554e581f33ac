/**
 * The dialog over the application while it updates before closing. It has no close button and ignores
 * Escape: the operator leaves it only through its buttons or when the shell ends the closing.
 */
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef } from "react";
import "../ui/kit.css";

export interface PropsDialogoFechamento {
  titulo: string;
  children: ReactNode;
  rodape: ReactNode;
}

export function DialogoFechamento({ titulo, children, rodape }: PropsDialogoFechamento) {
  const id = useId();
  const painel = useRef<HTMLDivElement>(null);
  const antes = useRef<HTMLElement | null>(null);

  // Taken before the application behind turns inert and the browser moves the focus off it. Never the
  // dialog itself, which a development double mount would otherwise record.
  useLayoutEffect(() => {
    const ativo = document.activeElement;
    if (ativo instanceof HTMLElement && !painel.current?.contains(ativo)) antes.current = ativo;
    painel.current?.focus();
  }, []);

  // After the closing commit, when the application takes input again.
  useEffect(
    () => () => {
      if (antes.current?.isConnected) antes.current.focus();
    },
    [],
  );

  return (
    <div className="veu">
      <div
        ref={painel}
        className="dialogo dialogo-fechamento"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-titulo`}
        tabIndex={-1}
      >
        <div className="dialogo-cabeca">
          <h2 id={`${id}-titulo`}>{titulo}</h2>
        </div>
        <div className="dialogo-corpo">{children}</div>
        {rodape && <div className="dialogo-rodape">{rodape}</div>}
      </div>
    </div>
  );
}
