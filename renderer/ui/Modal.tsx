/** The dialog: a panel over a dark backdrop; Escape, the backdrop and "×" all ask the caller to close. */
import { type ReactNode, type KeyboardEvent as TeclaReact, useEffect, useId, useRef } from "react";
import "./kit.css";

export interface PropsModal {
  titulo: string;
  sub?: string;
  /** Whether closing is allowed at that moment is the caller's decision. */
  onFechar: () => void;
  children: ReactNode;
  rodape?: ReactNode;
  largura?: number;
}

const FOCAVEIS =
  "button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [href]";

/** Tab and Shift+Tab go round the dialog's own controls instead of reaching the screen behind it. */
function prenderTab(e: TeclaReact<HTMLDivElement>): void {
  if (e.key !== "Tab") return;
  // In document order, whatever order the engine gives a list of selectors in.
  const focaveis = [...e.currentTarget.querySelectorAll<HTMLElement>("*")].filter((el) =>
    el.matches(FOCAVEIS),
  );
  const [primeiro, ultimo] = [focaveis[0], focaveis[focaveis.length - 1]];
  if (primeiro === undefined || ultimo === undefined) return;
  const ativo = document.activeElement;
  if (e.shiftKey && (ativo === primeiro || ativo === e.currentTarget)) {
    e.preventDefault();
    ultimo.focus();
  } else if (!e.shiftKey && ativo === ultimo) {
    e.preventDefault();
    primeiro.focus();
  }
}

export function Modal({ titulo, sub, onFechar, children, rodape, largura = 640 }: PropsModal) {
  const id = useId();
  const painel = useRef<HTMLDivElement>(null);
  const fechar = useRef(onFechar);
  fechar.current = onFechar;

  useEffect(() => {
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key === "Escape") fechar.current();
    };
    window.addEventListener("keydown", aoTeclar);
    return () => window.removeEventListener("keydown", aoTeclar);
  }, []);

  // Focus moves into the dialog when it opens and goes back where it was when it closes.
  useEffect(() => {
    const antes = document.activeElement as HTMLElement | null;
    painel.current?.focus();
    return () => antes?.focus?.();
  }, []);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop's click is a pointer shortcut; Escape and "×" do the same from the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is listened to on the window
    <div className="veu" onClick={(e) => e.target === e.currentTarget && onFechar()}>
      <div
        ref={painel}
        className="dialogo"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-titulo`}
        tabIndex={-1}
        onKeyDown={prenderTab}
        style={{ maxWidth: largura }}
      >
        <div className="dialogo-cabeca">
          <div>
            <h2 id={`${id}-titulo`}>{titulo}</h2>
            {sub && <p>{sub}</p>}
          </div>
          <button type="button" className="botao-icone" title="Fechar" aria-label="Fechar" onClick={onFechar}>
            ×
          </button>
        </div>
        <div className="dialogo-corpo">{children}</div>
        {rodape && <div className="dialogo-rodape">{rodape}</div>}
      </div>
    </div>
  );
}
