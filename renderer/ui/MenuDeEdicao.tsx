/**
 * The editing menu of text fields, drawn by the interface: the browser's own menu speaks the browser's
 * language and offers its developer tools. Mounted once at the root; elsewhere no menu opens.
 */
import {
  type RefObject,
  type KeyboardEvent as TeclaReact,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import {
  type AcoesPossiveis,
  acoesPossiveis,
  type CampoDeTexto,
  campoDeTexto,
  type Faixa,
  faixaSelecionada,
  substituirFaixa,
  textoDaFaixa,
} from "./edicao.ts";
import "./kit.css";

interface Pedido {
  campo: CampoDeTexto;
  faixa: Faixa;
  acoes: AcoesPossiveis;
  x: number;
  y: number;
}

type NomeAcao = keyof AcoesPossiveis;

type Acao = (p: Pedido) => Promise<void> | void;

const copiar: Acao = ({ campo, faixa }) => navigator.clipboard.writeText(textoDaFaixa(campo, faixa));

const ITENS: readonly { acao: NomeAcao; rotulo: string; atalho: string; tecla: string; fazer: Acao }[] = [
  {
    acao: "recortar",
    rotulo: "Recortar",
    atalho: "Ctrl+X",
    tecla: "Control+X",
    // Removed only once it is on the clipboard, so a refused write loses nothing.
    fazer: async (p) => {
      await copiar(p);
      substituirFaixa(p.campo, p.faixa, "");
    },
  },
  { acao: "copiar", rotulo: "Copiar", atalho: "Ctrl+C", tecla: "Control+C", fazer: copiar },
  {
    acao: "colar",
    rotulo: "Colar",
    atalho: "Ctrl+V",
    tecla: "Control+V",
    fazer: async ({ campo, faixa }) => substituirFaixa(campo, faixa, await navigator.clipboard.readText()),
  },
  {
    acao: "selecionarTudo",
    rotulo: "Selecionar tudo",
    atalho: "Ctrl+A",
    tecla: "Control+A",
    fazer: ({ campo }) => campo.select(),
  },
];

type Item = (typeof ITENS)[number];

/** Keeps the menu this far from the window's edges. */
const MARGEM_PX = 4;

function novoPedido(campo: CampoDeTexto, x: number, y: number): Pedido {
  const faixa = faixaSelecionada(campo);
  return { campo, faixa, acoes: acoesPossiveis(campo, faixa), x, y };
}

/** A right click on a text field, or its menu key (Shift+F10, the context-menu key), at the field. */
function ouvirPedidos(abrir: (p: Pedido) => void): () => void {
  const aoMenu = (e: MouseEvent) => {
    const campo = campoDeTexto(e.target);
    if (campo === null) return;
    e.preventDefault();
    abrir(novoPedido(campo, e.clientX, e.clientY));
  };
  const aoTeclar = (e: KeyboardEvent) => {
    const campo = campoDeTexto(e.target);
    if (campo === null || !(e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey))) return;
    // Prevented here, the key raises no menu event of the browser's own.
    e.preventDefault();
    const { left, top } = campo.getBoundingClientRect();
    abrir(novoPedido(campo, left + 8, top + 8));
  };
  document.addEventListener("contextmenu", aoMenu);
  document.addEventListener("keydown", aoTeclar);
  return () => {
    document.removeEventListener("contextmenu", aoMenu);
    document.removeEventListener("keydown", aoTeclar);
  };
}

export function MenuDeEdicao() {
  const [aberto, setAberto] = useState<Pedido | null>(null);
  // Each opening draws a fresh menu, placed anew and focused on its first item.
  const [vez, setVez] = useState(0);
  useEffect(
    () =>
      ouvirPedidos((p) => {
        setAberto(p);
        setVez((v) => v + 1);
      }),
    [],
  );
  if (aberto === null) return null;

  const fechar = (devolverFoco: boolean) => {
    setAberto(null);
    if (devolverFoco) aberto.campo.focus({ preventScroll: true });
  };
  const escolher = ({ rotulo, fazer }: Item) => {
    fechar(true);
    Promise.resolve()
      .then(() => fazer(aberto))
      .catch((falha: unknown) => console.warn(`Falha ao ${rotulo.toLowerCase()}:`, falha));
  };
  return <Menu key={vez} pedido={aberto} aoFechar={fechar} aoEscolher={escolher} />;
}

interface PropsMenu {
  pedido: Pedido;
  aoFechar: (devolverFoco: boolean) => void;
  aoEscolher: (item: Item) => void;
}

function Menu({ pedido, aoFechar, aoEscolher }: PropsMenu) {
  const menu = useRef<HTMLDivElement>(null);
  const posicao = usePosicaoNaJanela(menu, pedido.x, pedido.y);
  useFecharAoSair(menu, aoFechar);

  return (
    <div
      ref={menu}
      className="menu-edicao"
      role="menu"
      aria-label="Edição"
      tabIndex={-1}
      style={{ left: posicao.x, top: posicao.y }}
      onKeyDown={(e) => navegar(e, aoFechar)}
    >
      {ITENS.map((item) => (
        <button
          key={item.acao}
          type="button"
          role="menuitem"
          className="item-menu"
          disabled={!pedido.acoes[item.acao]}
          aria-keyshortcuts={item.tecla}
          onClick={() => aoEscolher(item)}
        >
          {item.rotulo}
          <span className="atalho" aria-hidden="true">
            {item.atalho}
          </span>
        </button>
      ))}
    </div>
  );
}

/** The point asked for, moved so the whole menu stays inside the window; focus on its first usable item. */
function usePosicaoNaJanela(menu: RefObject<HTMLDivElement | null>, x: number, y: number) {
  const [posicao, setPosicao] = useState({ x, y });
  useLayoutEffect(() => {
    const elemento = menu.current;
    if (elemento === null) return;
    const { width, height } = elemento.getBoundingClientRect();
    const dentro = (ponto: number, tamanho: number, limite: number) =>
      Math.max(MARGEM_PX, Math.min(ponto, limite - tamanho - MARGEM_PX));
    setPosicao({ x: dentro(x, width, innerWidth), y: dentro(y, height, innerHeight) });
    (itensUsaveis(elemento)[0] ?? elemento).focus({ preventScroll: true });
  }, [menu, x, y]);
  return posicao;
}

/**
 * A click elsewhere closes the menu and leaves the focus to that click; scrolling, resizing and leaving
 * the window close it and give the focus back to the field.
 */
function useFecharAoSair(menu: RefObject<HTMLDivElement | null>, aoFechar: (devolverFoco: boolean) => void) {
  const fechar = useRef(aoFechar);
  fechar.current = aoFechar;
  useEffect(() => {
    const aoApontar = (e: PointerEvent) => {
      if (!menu.current?.contains(e.target as Node)) fechar.current(false);
    };
    const aoSair = () => fechar.current(true);
    document.addEventListener("pointerdown", aoApontar, true);
    document.addEventListener("scroll", aoSair, true);
    window.addEventListener("resize", aoSair);
    window.addEventListener("blur", aoSair);
    return () => {
      document.removeEventListener("pointerdown", aoApontar, true);
      document.removeEventListener("scroll", aoSair, true);
      window.removeEventListener("resize", aoSair);
      window.removeEventListener("blur", aoSair);
    };
  }, [menu]);
}

function itensUsaveis(menu: HTMLElement): HTMLButtonElement[] {
  return [...menu.querySelectorAll<HTMLButtonElement>("[role=menuitem]:not(:disabled)")];
}

/** Arrows, Home and End move among the usable items; Escape and Tab close and give focus back. */
function navegar(e: TeclaReact<HTMLDivElement>, aoFechar: (devolverFoco: boolean) => void): void {
  if (e.key === "Escape" || e.key === "Tab") {
    // Kept from a dialog behind the menu, which would close on the same Escape.
    e.stopPropagation();
    e.preventDefault();
    aoFechar(true);
    return;
  }
  const itens = itensUsaveis(e.currentTarget);
  if (itens.length === 0) return;
  const atual = itens.indexOf(document.activeElement as HTMLButtonElement);
  // From the menu itself (no usable item had focus), Up goes to the last item.
  const destino: Record<string, number> = {
    ArrowDown: (atual + 1) % itens.length,
    ArrowUp: atual <= 0 ? itens.length - 1 : atual - 1,
    Home: 0,
    End: itens.length - 1,
  };
  const indice = destino[e.key];
  if (indice === undefined) return;
  e.preventDefault();
  itens[indice]?.focus();
}
