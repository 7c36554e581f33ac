/** The kit's buttons and menu rows. */
import type { Icone } from "./icones.tsx";
import "./kit.css";

/**
 * The value goes straight into the `class` attribute, so each name here must match a class in the
 * style sheet.
 */
export type VarianteBotao = "primario" | "neutro" | "perigo" | "sucesso";

export interface PropsBotao {
  children: string;
  onClick?: () => void;
  variante?: VarianteBotao;
  desabilitado?: boolean;
  /** The submit button of the enclosing form instead of a plain button. */
  enviar?: boolean;
  pequeno?: boolean;
  largo?: boolean;
  icone?: Icone;
  dica?: string;
}

/**
 * Without `enviar` the type is set to "button" explicitly, because a button in a form submits it
 * by default.
 */
export function Botao({
  children,
  onClick,
  variante = "primario",
  desabilitado,
  enviar,
  ...resto
}: PropsBotao) {
  // Renamed with a capital because JSX takes a lowercase tag for an HTML element, not a component.
  const { pequeno, largo, icone: Icone, dica } = resto;
  // Flags that are false or missing are filtered out: `variante` "perigo" with `pequeno` gives
  // "botao perigo pequeno".
  const classes = ["botao", variante, pequeno && "pequeno", largo && "largo"].filter(Boolean).join(" ");
  return (
    <button
      type={enviar ? "submit" : "button"}
      className={classes}
      onClick={onClick}
      disabled={desabilitado}
      title={dica}
    >
      {Icone && <Icone />}
      {children}
    </button>
  );
}

export interface PropsBotaoIcone {
  icone: Icone;
  onClick: () => void;
  /** Also the button's accessible name. */
  dica: string;
  perigo?: boolean;
  /** For a button that opens a menu. */
  expandido?: boolean;
}

/**
 * `expandido` has three states. Left out, neither menu attribute is rendered; false announces a
 * closed menu and true an open one, so a menu button must pass false rather than omit it.
 */
export function BotaoIcone({ icone: Icone, onClick, dica, perigo, expandido }: PropsBotaoIcone) {
  return (
    <button
      type="button"
      className={perigo ? "botao-icone perigo" : "botao-icone"}
      onClick={onClick}
      title={dica}
      aria-label={dica}
      aria-expanded={expandido}
      aria-haspopup={expandido === undefined ? undefined : "menu"}
    >
      <Icone tamanho={18} />
    </button>
  );
}

export interface PropsBotaoTexto {
  children: string;
  icone: Icone;
  onClick: () => void;
}

/**
 * The icon is hidden from assistive technology, so the text alone names the button.
 */
export function BotaoTexto({ children, icone: Icone, onClick }: PropsBotaoTexto) {
  return (
    <button type="button" className="botao-texto" onClick={onClick}>
      <Icone tamanho={14} />
      {children}
    </button>
  );
}

export interface PropsItem {
  children: string;
  icone: Icone;
  onClick: () => void;
  perigo?: boolean;
}

/**
 * The shared body of the two exported rows, which differ in the base class and the role. Without
 * `papel` no role attribute is rendered and the row stays an ordinary button.
 */
function Linha({
  classe,
  papel,
  children,
  icone: Icone,
  onClick,
  perigo,
}: PropsItem & { classe: string; papel?: "menuitem" }) {
  return (
    <button type="button" role={papel} className={perigo ? `${classe} perigo` : classe} onClick={onClick}>
      <Icone />
      {children}
    </button>
  );
}

/** A full-width row of a drop-down menu. */
export const ItemMenu = (props: PropsItem) => <Linha classe="item-menu" papel="menuitem" {...props} />;
/** A full-width row of the administration panel's side bar. */
export const ItemLateral = (props: PropsItem) => <Linha classe="item-lateral" {...props} />;
