/** Panels and page layouts: panel, heading, table, brand mark, centred panel, loading line. */
import type { ReactNode } from "react";
import "./kit.css";

export function Card({ children }: { children: ReactNode }) {
  return <section className="cartao">{children}</section>;
}

/**
 * `sub` is left out when missing or empty. `acao` sits beside the text block rather than in it, so
 * it stays a separate child of the "titulo" container.
 */
export function Titulo({ texto, sub, acao }: { texto: string; sub?: string; acao?: ReactNode }) {
  return (
    <div className="titulo">
      <div>
        <h2>{texto}</h2>
        {sub && <p>{sub}</p>}
      </div>
      {acao}
    </div>
  );
}

/**
 * The heading text doubles as the React key, so the names in `colunas` must differ within one
 * table. `children` go straight into the `tbody` and therefore have to be rows, such as `Vazio`.
 */
export function Tabela({ colunas, children }: { colunas: readonly string[]; children: ReactNode }) {
  return (
    <table className="tabela">
      <thead>
        <tr>
          {colunas.map((c) => (
            <th key={c} scope="col">
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}

/** The single row of an empty table; `colunas` is how many columns it spans. */
export function Vazio({ colunas, children }: { colunas: number; children: string }) {
  return (
    <tr>
      <td className="vazio" colSpan={colunas}>
        {children}
      </td>
    </tr>
  );
}

export function Marca({ sub }: { sub?: string }) {
  return (
    <div>
      <h1 className="marca">
        Lumi<span>Sendra</span>
      </h1>
      {sub && <p className="marca-sub">{sub}</p>}
    </div>
  );
}

/**
 * Uses the "cartao" class directly on a `div` instead of `Card`, which would add a `section`. It
 * renders the page's `main` element, so it belongs around a whole screen, not inside another
 * `main`.
 */
export function Portal({ children }: { children: ReactNode }) {
  return (
    <main className="portal">
      <div className="cartao">{children}</div>
    </main>
  );
}

/**
 * The "status" role makes this a polite live region, letting screen readers announce the text
 * without interrupting.
 */
export function Carregando({ children }: { children: string }) {
  return (
    <div className="carregando" role="status">
      {children}
    </div>
  );
}
