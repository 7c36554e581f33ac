/*
 * Turns a checked plan into one SQL statement and the list of values bound to it. `comandoDe`
 * picks a builder by the plan's `tipo` and hands it a fresh parameter collector, which numbers the
 * placeholders in the order values are added. The builders call the target table `_alvo`, so the
 * same filter and column helpers serve reads and writes. Statements that return rows are wrapped
 * to answer a single row of JSON text and a count.
 */
import type { Funcao, Tabela } from "./catalogo.ts";
import { ESQUEMA_EXPOSTO } from "./catalogo.ts";

// Statements for the REST layer. Every name here was checked against the catalogue by the caller and
// is quoted again; every value travels as a bound parameter, cast from text to the catalogued type.

/** Filter operators and their SQL; the request picks a key, never the text. */
export const OPERADORES = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
  like: "like",
  ilike: "ilike",
  is: "is",
  in: "in",
} as const;
export type Operador = keyof typeof OPERADORES;

/** Values allowed after "is", and their SQL. */
export const VALORES_IS = { null: "null", true: "true", false: "false", unknown: "unknown" } as const;

/**
 * `in` uses the whole of `valores`; the other operators read the first entry alone.
 */
export interface Filtro {
  coluna: string;
  operador: Operador;
  negado: boolean;
  valores: string[];
}

/**
 * Without `nulos` PostgreSQL's default holds: nulls last when ascending, first when descending.
 */
export interface Ordem {
  coluna: string;
  descendente: boolean;
  nulos?: "first" | "last";
}

/** Columns to return: all, a list, or nothing (return=minimal). */
export type Retorno = "*" | string[] | null;

export type Plano =
  | {
      tipo: "ler";
      tabela: Tabela;
      retorno: "*" | string[];
      filtros: Filtro[];
      ordem: Ordem[];
      limite?: number;
      deslocamento?: number;
    }
  | {
      tipo: "inserir";
      tabela: Tabela;
      colunas: string[];
      linhas: unknown[];
      conflito?: { colunas: string[]; acao: "atualizar" | "ignorar" };
      retorno: Retorno;
    }
  | { tipo: "alterar"; tabela: Tabela; valores: Record<string, unknown>; filtros: Filtro[]; retorno: Retorno }
  | { tipo: "remover"; tabela: Tabela; filtros: Filtro[]; retorno: Retorno }
  | { tipo: "chamar"; funcao: Funcao; argumentos: Map<string, unknown> };

/**
 * The value for `$n` sits at `parametros[n - 1]`.
 */
export interface Comando {
  sql: string;
  parametros: unknown[];
  /** Whether the statement answers one row with `corpo` (JSON text) and `total`. */
  comCorpo: boolean;
}

/**
 * Doubling inner quotes keeps a name from ending its own identifier: `a"b` becomes `"a""b"`.
 */
export function identificador(nome: string): string {
  return `"${nome.replaceAll('"', '""')}"`;
}

function nomeTabela(tabela: Tabela): string {
  return `${identificador(ESQUEMA_EXPOSTO)}.${identificador(tabela.nome)}`;
}

/**
 * Each call adds a value and returns the placeholder for its new position, so the returned text
 * must end up in the statement. As the first call, `como(5, "integer")` gives `cast($1::text as
 * integer)`.
 */
class Parametros {
  readonly valores: unknown[] = [];
  /** A placeholder for a value given as text and cast to a catalogued type. */
  como(valor: unknown, tipo: string): string {
    this.valores.push(valor);
    return `cast($${this.valores.length}::text as ${tipo})`;
  }
  texto(valor: unknown): string {
    this.valores.push(valor);
    return `$${this.valores.length}::text`;
  }
}

/**
 * The type is written into the SQL unquoted, so it has to come from the catalogue; an unknown
 * column throws instead.
 */
function tipoDe(tabela: Tabela, coluna: string): string {
  const tipo = tabela.colunas.get(coluna);
  if (tipo === undefined) throw new Error(`coluna fora do catálogo: ${coluna}`);
  return tipo;
}

function condicao(tabela: Tabela, filtro: Filtro, p: Parametros): string {
  const coluna = `_alvo.${identificador(filtro.coluna)}`;
  const tipo = tipoDe(tabela, filtro.coluna);
  let sql: string;
  if (filtro.operador === "is") {
    // The word after `is` is syntax and cannot be a bound parameter, so it is taken from the fixed
    // table; the value must be one of its keys.
    sql = `${coluna} is ${VALORES_IS[filtro.valores[0] as keyof typeof VALORES_IS]}`;
  } else if (filtro.operador === "in") {
    // PostgreSQL rejects `in ()`, so an empty list becomes `false`: no row matches, or every row
    // once negated.
    sql =
      filtro.valores.length === 0
        ? "false"
        : `${coluna} in (${filtro.valores.map((v) => p.como(v, tipo)).join(", ")})`;
  } else if (filtro.operador === "like" || filtro.operador === "ilike") {
    // The cast to text lets patterns apply to columns of other types. `*` is the request's
    // wildcard: `ana*` is bound as `ana%`.
    sql = `${coluna}::text ${OPERADORES[filtro.operador]} ${p.texto(filtro.valores[0]?.replaceAll("*", "%"))}`;
  } else {
    sql = `${coluna} ${OPERADORES[filtro.operador]} ${p.como(filtro.valores[0], tipo)}`;
  }
  // A null column makes the comparison null, and `not` keeps it null, so a negated `eq` does not
  // match such rows either.
  return filtro.negado ? `not (${sql})` : sql;
}

function onde(tabela: Tabela, filtros: Filtro[], p: Parametros): string {
  // No filters means no `where`, so an update or delete then covers the whole table.
  return filtros.length === 0 ? "" : ` where ${filtros.map((f) => condicao(tabela, f, p)).join(" and ")}`;
}

function listaColunas(retorno: "*" | string[]): string {
  return retorno === "*" ? "_alvo.*" : retorno.map((c) => `_alvo.${identificador(c)}`).join(", ");
}

/** Wraps a row source so that one row comes back: the JSON array text and the row count. */
function comoJson(fonte: string, retorno: "*" | string[]): string {
  // `json_agg` gives null over zero rows, hence the `coalesce` to `[]`, with a total of 0. The
  // total counts the rows of `fonte`, so for a read it is taken after limit and offset.
  return `select coalesce(json_agg(_linha), '[]')::text as corpo, count(*)::int as total from (select ${listaColunas(retorno)} from ${fonte}) as _linha`;
}

function escrita(sql: string, retorno: Retorno): Pick<Comando, "sql" | "comCorpo"> {
  // With nothing to return the write stays bare; otherwise it becomes a CTE whose `returning` rows
  // feed the JSON wrapper. Rows skipped by `do nothing` are not returned, so they are not in the
  // total.
  if (retorno === null) return { sql, comCorpo: false };
  return {
    sql: `with _escrita as (${sql} returning _alvo.*) ${comoJson("_escrita as _alvo", retorno)}`,
    comCorpo: true,
  };
}

function ler(plano: Extract<Plano, { tipo: "ler" }>, p: Parametros): string {
  const ordem = plano.ordem.map(
    (o) =>
      `_alvo.${identificador(o.coluna)} ${o.descendente ? "desc" : "asc"}${o.nulos ? ` nulls ${o.nulos}` : ""}`,
  );
  const partes = [
    `select _alvo.* from ${nomeTabela(plano.tabela)} as _alvo${onde(plano.tabela, plano.filtros, p)}`,
  ];
  if (ordem.length > 0) partes.push(`order by ${ordem.join(", ")}`);
  // Compared with `undefined` so that a limit of 0 still applies. With one `eq` filter before it,
  // the limit is `$2` and the offset `$3`.
  if (plano.limite !== undefined) partes.push(`limit ${p.como(plano.limite, "bigint")}`);
  if (plano.deslocamento !== undefined) partes.push(`offset ${p.como(plano.deslocamento, "bigint")}`);
  return comoJson(`(${partes.join(" ")}) as _alvo`, plano.retorno);
}

function inserir(
  plano: Extract<Plano, { tipo: "inserir" }>,
  p: Parametros,
): Pick<Comando, "sql" | "comCorpo"> {
  const tabela = nomeTabela(plano.tabela);
  const colunas = plano.colunas.map(identificador).join(", ");
  // All rows travel as one JSON parameter, and the table's row type converts their fields. A
  // listed column that a row lacks becomes null; columns left out of the list take their defaults.
  let sql = `insert into ${tabela} as _alvo (${colunas}) select ${colunas} from json_populate_recordset(null::${tabela}, ${p.texto(JSON.stringify(plano.linhas))}::json)`;
  if (plano.conflito) {
    const alvo = plano.conflito.colunas.map(identificador).join(", ");
    // `excluded` is the row that was proposed for insertion.
    const atualizar = plano.colunas
      .map((c) => `${identificador(c)} = excluded.${identificador(c)}`)
      .join(", ");
    sql +=
      plano.conflito.acao === "ignorar"
        ? ` on conflict (${alvo}) do nothing`
        : ` on conflict (${alvo}) do update set ${atualizar}`;
  }
  return escrita(sql, plano.retorno);
}

function alterar(
  plano: Extract<Plano, { tipo: "alterar" }>,
  p: Parametros,
): Pick<Comando, "sql" | "comCorpo"> {
  const tabela = nomeTabela(plano.tabela);
  // Bound before the filters, so the data are `$1` and filter values start at `$2`.
  const dados = p.texto(JSON.stringify(plano.valores));
  const atribuicoes = Object.keys(plano.valores)
    .map((c) => `${identificador(c)} = _dados.${identificador(c)}`)
    .join(", ");
  // `_dados` is a single row, so the join does not multiply the rows updated. It has the same
  // column names as the table, which is why filters and `returning` must be qualified with
  // `_alvo`.
  const sql = `update ${tabela} as _alvo set ${atribuicoes} from json_populate_record(null::${tabela}, ${dados}::json) as _dados${onde(plano.tabela, plano.filtros, p)}`;
  return escrita(sql, plano.retorno);
}

/** JSON values become text for the cast; json arguments keep their JSON form. */
function textoDoArgumento(valor: unknown, tipo: string): string | null {
  // A null argument is SQL null even for `jsonb`, not the JSON value `null`.
  if (valor === null || valor === undefined) return null;
  if (tipo === "json" || tipo === "jsonb" || typeof valor === "object") return JSON.stringify(valor);
  return String(valor);
}

function chamar(plano: Extract<Plano, { tipo: "chamar" }>, p: Parametros): Pick<Comando, "sql" | "comCorpo"> {
  // Arguments the request did not give are left out, so their defaults apply; named notation
  // allows gaps anywhere in the list.
  const argumentos = plano.funcao.argumentos
    .filter((a) => plano.argumentos.has(a.nome))
    .map(
      (a) =>
        `${identificador(a.nome)} => ${p.como(textoDoArgumento(plano.argumentos.get(a.nome), a.tipo), a.tipo)}`,
    );
  const chamada = `${identificador(ESQUEMA_EXPOSTO)}.${identificador(plano.funcao.nome)}(${argumentos.join(", ")})`;
  // A void function is run for its effect: `select from` returns no columns, so there is no body
  // to read.
  if (plano.funcao.retorno === "void") return { sql: `select from ${chamada}`, comCorpo: false };
  if (plano.funcao.retornaConjunto) {
    return {
      sql: `select coalesce(json_agg(_linha), '[]')::text as corpo, count(*)::int as total from ${chamada} as _linha`,
      comCorpo: true,
    };
  }
  // `to_json` of a null result is null, so `corpo` can be null here while `total` stays 1.
  return { sql: `select to_json(${chamada})::text as corpo, 1 as total`, comCorpo: true };
}

/** The statement for a checked plan. */
export function comandoDe(plano: Plano): Comando {
  const p = new Parametros();
  let comando: Pick<Comando, "sql" | "comCorpo">;
  switch (plano.tipo) {
    case "ler":
      comando = { sql: ler(plano, p), comCorpo: true };
      break;
    case "inserir":
      comando = inserir(plano, p);
      break;
    case "alterar":
      comando = alterar(plano, p);
      break;
    case "remover":
      comando = escrita(
        `delete from ${nomeTabela(plano.tabela)} as _alvo${onde(plano.tabela, plano.filtros, p)}`,
        plano.retorno,
      );
      break;
    case "chamar":
      comando = chamar(plano, p);
      break;
    default:
      // A new `tipo` without a case here fails type checking.
      return plano satisfies never;
  }
  return { ...comando, parametros: p.valores };
}
