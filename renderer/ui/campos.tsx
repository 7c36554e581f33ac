/** Labelled inputs: single-line field, field with suggestions, selection list. */
import { useId } from "react";
import "./kit.css";

/**
 * The caller owns the value: it passes `valor` in and gets the new string, not the event, through
 * `onChange`. Typing shows only once the caller hands the new value back.
 */
export interface PropsCampo {
  rotulo: string;
  valor: string;
  onChange: (valor: string) => void;
  tipo?: "text" | "password";
  placeholder?: string;
  dica?: string;
  focoInicial?: boolean;
  mono?: boolean;
}

export function Campo({ rotulo, valor, onChange, tipo = "text", placeholder, dica, ...resto }: PropsCampo) {
  // One id per instance ties the label to the input and, with the "-dica" suffix, the input to its
  // hint, so several fields can share a screen without clashing.
  const id = useId();
  return (
    <div className="campo">
      <label htmlFor={id}>{rotulo}</label>
      <input
        id={id}
        className={resto.mono ? "entrada mono" : "entrada"}
        type={tipo}
        value={valor}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value)}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        // biome-ignore lint/a11y/noAutofocus: the screens that ask for it open on this field
        autoFocus={resto.focoInicial}
        aria-describedby={dica ? `${id}-dica` : undefined}
      />
      {dica && (
        <span id={`${id}-dica`} className="dica">
          {dica}
        </span>
      )}
    </div>
  );
}

export interface PropsCampoSugerido {
  rotulo: string;
  valor: string;
  onChange: (valor: string) => void;
  sugestoes: readonly string[];
  dica?: string;
}

/**
 * Suggestions are shortcuts, not limits: any text can still be typed, and a click reports the
 * suggestion through the same `onChange` as typing does. A suggestion shows as pressed only when
 * it equals the value exactly, case and spaces included. The text is also the React key, so
 * suggestions must be distinct.
 */
export function CampoSugerido({ sugestoes, ...campo }: PropsCampoSugerido) {
  return (
    <div className="campo">
      <Campo {...campo} />
      <div className="fichas">
        {sugestoes.map((s) => (
          <button
            key={s}
            type="button"
            className={s === campo.valor ? "ficha ativa" : "ficha"}
            aria-pressed={s === campo.valor}
            onClick={() => campo.onChange(s)}
          >
            {s}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * `valor` is what `onChange` reports and also the React key, so it must be unique within a list;
 * `texto` is only shown.
 */
export interface OpcaoSelecao {
  valor: string;
  texto: string;
}

export interface PropsSelecao {
  rotulo: string;
  valor: string;
  onChange: (valor: string) => void;
  opcoes: readonly OpcaoSelecao[];
}

export function Selecao({ rotulo, valor, onChange, opcoes }: PropsSelecao) {
  const id = useId();
  return (
    <div className="campo">
      <label htmlFor={id}>{rotulo}</label>
      <select id={id} className="entrada" value={valor} onChange={(e) => onChange(e.target.value)}>
        {opcoes.map((o) => (
          <option key={o.valor} value={o.valor}>
            {o.texto}
          </option>
        ))}
      </select>
    </div>
  );
}
