/*
 * Builds the plan objects for reads, inserts, updates, removals and function calls out of the
 * query string, the preferences and the parsed body. Nothing here runs a query or keeps state
 * between calls: a planner either returns a plan or throws a REST error with a status and code.
 * Table and preferences are resolved first, by their own functions, and handed to the planners.
 * Filters, order and selected columns then share one column check, so an unknown name fails before
 * a plan exists.
 */
import type { Catalogo, Funcao, Tabela } from "../db/catalogo.ts";
import {
  type Filtro,
  OPERADORES,
  type Operador,
  type Ordem,
  type Plano,
  type Retorno,
  VALORES_IS,
} from "../db/consultas.ts";
import { erroRest } from "../http.ts";

// Turns a REST request into a checked plan: every name is looked up in the catalogue, every value kept apart.

/** Query parameters that are not filters. */
const RESERVADOS = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);

/** What a request asks for beyond its query string. */
export interface Preferencias {
  /**
   * "minimal" unless the header asks otherwise; it makes the write plans carry a null retorno.
   */
  retorno: "representation" | "minimal";
  resolucao?: "merge-duplicates" | "ignore-duplicates";
}

/**
 * Reads a comma-separated header such as "return=representation, resolution=merge-duplicates".
 * Unknown parts are skipped without an error, and a later "return=minimal" does not undo an
 * earlier "representation".
 */
export function lerPreferencias(cabecalho: string | undefined): Preferencias {
  const preferencias: Preferencias = { retorno: "minimal" };
  for (const parte of (cabecalho ?? "").split(",")) {
    const [chave, valor] = parte.trim().split("=");
    if (chave === "return" && valor === "representation") preferencias.retorno = "representation";
    if (chave === "resolution" && (valor === "merge-duplicates" || valor === "ignore-duplicates")) {
      preferencias.resolucao = valor;
    }
  }
  return preferencias;
}

export function tabelaDe(catalogo: Catalogo, nome: string): Tabela {
  const tabela = catalogo.tabelas.get(nome);
  if (!tabela) {
    throw erroRest(404, "PGRST205", `Could not find the table 'public.${nome}' in the schema cache`);
  }
  return tabela;
}

/**
 * Hands the name back unchanged so that callers can check and collect in one map step.
 */
function coluna(tabela: Tabela, nome: string): string {
  if (!tabela.colunas.has(nome)) {
    throw erroRest(400, "42703", `column ${tabela.nome}.${nome} does not exist`);
  }
  return nome;
}

/**
 * A missing or blank list means all columns. "id, nome" gives ["id", "nome"]; a star inside a
 * longer list is looked up as a column name like the rest.
 */
function colunasSelecionadas(tabela: Tabela, select: string | null): "*" | string[] {
  if (select === null || select.trim() === "*" || select.trim() === "") return "*";
  return select.split(",").map((nome) => coluna(tabela, nome.trim()));
}

/** "in.(a,b,\"c,d\")" values: comma-separated, double quotes around values that hold commas. */
function valoresIn(texto: string): string[] {
  // The s flag lets values contain line breaks, and the greedy match runs to the last parenthesis,
  // so values may contain parentheses too.
  const interno = texto.match(/^\((.*)\)$/s)?.[1];
  if (interno === undefined) throw erroRest(400, "PGRST100", `"failed to parse filter (in.${texto})"`);
  const valores: string[] = [];
  let atual = "";
  let aspas = false;
  for (let i = 0; i < interno.length; i++) {
    const c = interno[i];
    // Inside quotes a backslash takes the next character literally, so an escaped quote does not
    // end the value. Outside quotes it is an ordinary character.
    if (aspas && c === "\\") atual += interno[++i] ?? "";
    else if (c === '"') aspas = !aspas;
    else if (c === "," && !aspas) {
      valores.push(atual);
      atual = "";
    } else atual += c;
  }
  // The last value has no comma after it and is added here. "()" must give an empty list, not a
  // list with one blank value.
  return interno === "" ? [] : [...valores, atual];
}

/**
 * "not.eq.1.5" is read as negated, operator "eq", value "1.5": the prefix goes first, then only
 * the first remaining dot separates, so values may contain dots.
 */
function filtro(tabela: Tabela, nome: string, texto: string): Filtro {
  const negado = texto.startsWith("not.");
  const resto = negado ? texto.slice(4) : texto;
  const ponto = resto.indexOf(".");
  const operador = resto.slice(0, ponto);
  const valor = resto.slice(ponto + 1);
  // Object.hasOwn keeps inherited names such as "constructor" from passing as operators. Without a
  // dot the slices above are meaningless, and this check throws before they are used.
  if (ponto < 0 || !Object.hasOwn(OPERADORES, operador)) {
    throw erroRest(400, "PGRST100", `"failed to parse filter (${texto})"`);
  }
  // "is" accepts only the listed words, unlike the other operators, whose values are not checked
  // here.
  if (operador === "is" && !Object.hasOwn(VALORES_IS, valor)) {
    throw erroRest(400, "PGRST100", `"failed to parse filter (${texto})"`);
  }
  const valores = operador === "in" ? valoresIn(valor) : [valor];
  return { coluna: coluna(tabela, nome), operador: operador as Operador, negado, valores };
}

/**
 * A parameter given twice yields two filters, and any name outside the reserved ones must be a
 * column of the table.
 */
function filtros(tabela: Tabela, consulta: URLSearchParams): Filtro[] {
  return [...consulta]
    .filter(([nome]) => !RESERVADOS.has(nome))
    .map(([nome, valor]) => filtro(tabela, nome, valor));
}

/**
 * "nome.desc.nullslast" sorts by nome, descending, nulls last. Without a nulls modifier nulos
 * stays unset, and "asc" is accepted but changes nothing.
 */
function ordem(tabela: Tabela, texto: string | null): Ordem[] {
  if (!texto) return [];
  return texto.split(",").map((parte) => {
    const [nome = "", ...modos] = parte.split(".");
    const item: Ordem = { coluna: coluna(tabela, nome), descendente: false };
    for (const modo of modos) {
      if (modo === "desc") item.descendente = true;
      else if (modo === "nullsfirst") item.nulos = "first";
      else if (modo === "nullslast") item.nulos = "last";
      else if (modo !== "asc") throw erroRest(400, "PGRST100", `"failed to parse order (${texto})"`);
    }
    return item;
  });
}

function inteiro(texto: string | null, nome: string): number | undefined {
  if (texto === null) return undefined;
  // Digits only, so signs, decimals and blanks are refused. Fifteen digits stay below 2^53, so the
  // conversion to a number is exact.
  if (!/^\d{1,15}$/.test(texto)) throw erroRest(400, "PGRST100", `"failed to parse ${nome} (${texto})"`);
  return Number(texto);
}

/**
 * null tells the plan to return no rows; select is then not read, so its names are not checked
 * either.
 */
function retornoDe(tabela: Tabela, consulta: URLSearchParams, preferencias: Preferencias): Retorno {
  return preferencias.retorno === "representation"
    ? colunasSelecionadas(tabela, consulta.get("select"))
    : null;
}

function ehObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

export function planoLeitura(tabela: Tabela, consulta: URLSearchParams): Plano {
  return {
    tipo: "ler",
    tabela,
    retorno: colunasSelecionadas(tabela, consulta.get("select")),
    filtros: filtros(tabela, consulta),
    ordem: ordem(tabela, consulta.get("order")),
    limite: inteiro(consulta.get("limit"), "limit"),
    deslocamento: inteiro(consulta.get("offset"), "offset"),
  };
}

export function planoInsercao(
  tabela: Tabela,
  consulta: URLSearchParams,
  preferencias: Preferencias,
  corpo: unknown,
): Plano {
  // A single object is treated as a list of one row.
  const linhas = Array.isArray(corpo) ? corpo : [corpo];
  if (linhas.length === 0 || !linhas.every(ehObjeto)) {
    throw erroRest(400, "PGRST102", "All object keys must match");
  }
  // The union of all rows' keys, each once: [{a: 1}, {b: 2}] gives columns a and b. The rows are
  // passed on as they came, so the first one still has no b.
  const colunas = [...new Set(linhas.flatMap((linha) => Object.keys(linha)))].map((nome) =>
    coluna(tabela, nome),
  );
  // Reached by rows without any keys, such as [{}].
  if (colunas.length === 0) throw erroRest(400, "PGRST102", "Empty or invalid json");
  const conflitoPedido = consulta.get("on_conflict");
  // on_conflict counts only together with a resolution preference; without one it is ignored. With
  // a resolution but no columns named, the primary key is used.
  const conflito = preferencias.resolucao
    ? {
        colunas: conflitoPedido
          ? conflitoPedido.split(",").map((nome) => coluna(tabela, nome.trim()))
          : tabela.chavePrimaria,
        acao: preferencias.resolucao === "ignore-duplicates" ? ("ignorar" as const) : ("atualizar" as const),
      }
    : undefined;
  // Happens when the table has no primary key and the request names no columns.
  if (conflito && conflito.colunas.length === 0) throw erroRest(400, "PGRST100", "on_conflict needs columns");
  return {
    tipo: "inserir",
    tabela,
    colunas,
    linhas,
    conflito,
    retorno: retornoDe(tabela, consulta, preferencias),
  };
}

export function planoAlteracao(
  tabela: Tabela,
  consulta: URLSearchParams,
  preferencias: Preferencias,
  corpo: unknown,
): Plano {
  if (!ehObjeto(corpo) || Object.keys(corpo).length === 0)
    throw erroRest(400, "PGRST102", "Empty or invalid json");
  // Called only for its error: the body itself becomes the plan's values once each key is known to
  // be a column.
  for (const nome of Object.keys(corpo)) coluna(tabela, nome);
  return {
    tipo: "alterar",
    tabela,
    valores: corpo,
    filtros: filtros(tabela, consulta),
    retorno: retornoDe(tabela, consulta, preferencias),
  };
}

export function planoRemocao(tabela: Tabela, consulta: URLSearchParams, preferencias: Preferencias): Plano {
  return {
    tipo: "remover",
    tabela,
    filtros: filtros(tabela, consulta),
    retorno: retornoDe(tabela, consulta, preferencias),
  };
}

/** Picks the overload whose argument names fit the JSON keys: all given names known, all required present. */
export function planoChamada(catalogo: Catalogo, nome: string, corpo: unknown): Plano {
  // No body means no arguments. The inner fallback keeps Object.entries from throwing on a JSON
  // null, which the next line then refuses with a 400.
  const argumentos = new Map(Object.entries(corpo === undefined ? {} : (corpo ?? {})));
  if (corpo !== undefined && !ehObjeto(corpo)) throw erroRest(400, "PGRST102", "Empty or invalid json");
  // comPadrao counts the trailing arguments that have defaults. With arguments a, b, c and
  // comPadrao 1, the keys {a, b} fit, {a} lacks b, and {a, b, d} has an unknown name.
  const cabe = (f: Funcao) => {
    const nomes = f.argumentos.map((a) => a.nome);
    const obrigatorios = nomes.slice(0, nomes.length - f.comPadrao);
    return (
      [...argumentos.keys()].every((k) => nomes.includes(k)) && obrigatorios.every((k) => argumentos.has(k))
    );
  };
  // When several overloads fit, the first in catalogue order wins.
  const funcao = (catalogo.funcoes.get(nome) ?? []).find(cabe);
  if (!funcao) {
    const chaves = [...argumentos.keys()].sort().join(", ");
    throw erroRest(
      404,
      "PGRST202",
      `Could not find the function public.${nome}(${chaves}) in the schema cache`,
    );
  }
  return { tipo: "chamar", funcao, argumentos };
}
