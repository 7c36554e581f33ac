import type { Executor, Linha } from "../db/banco.ts";
import { type CatalogoRealtime, ESQUEMA, type TabelaCapturada } from "./catalogo.ts";
import type { Mudanca } from "./mudancas.ts";
import { ehObjeto } from "./quadro.ts";

// The database-change listeners of one channel join, as the client asks for them and the server answers.

const EVENTOS = ["*", "INSERT", "UPDATE", "DELETE"] as const;
/** The one filter form offered: "column=eq.value". */
const FILTRO = /^([^=]+)=eq\.(.*)$/s;

export interface Vinculo {
  /** Echoed in the join reply and in each change's `ids`. */
  id: number;
  evento: (typeof EVENTOS)[number];
  tabela: TabelaCapturada;
  filtroTexto?: string;
  /** The filter's column and its value as the row's JSON image writes it. */
  filtro?: { coluna: string; valor: string };
}

let ultimoId = 0;

export class ErroVinculo extends Error {}

async function prepararUm(pedido: unknown, catalogo: CatalogoRealtime, ex: Executor): Promise<Vinculo> {
  if (!ehObjeto(pedido)) throw new ErroVinculo("Invalid postgres_changes entry");
  const evento = EVENTOS.find((e) => e === pedido.event);
  if (evento === undefined) throw new ErroVinculo(`Unsupported event: ${String(pedido.event)}`);
  const tabela = pedido.schema === ESQUEMA ? catalogo.get(String(pedido.table)) : undefined;
  if (tabela === undefined)
    throw new ErroVinculo(`Changes of ${String(pedido.schema)}.${String(pedido.table)} are not published`);
  const vinculo: Vinculo = { id: ++ultimoId, evento, tabela };
  if (pedido.filter === undefined || pedido.filter === null) return vinculo;
  const achado = typeof pedido.filter === "string" ? pedido.filter.match(FILTRO) : null;
  const coluna = achado?.[1] ?? "";
  const tipo = tabela.tipos.get(coluna);
  if (!achado || tipo === undefined)
    throw new ErroVinculo(`Unsupported filter: ${String(pedido.filter)} (only column=eq.value)`);
  // The type name is the catalogue's; the value is bound. The cast also refuses a malformed value.
  const [linha] = await ex.consultar(`select to_jsonb($1::${tipo}) as valor`, [achado[2]]);
  vinculo.filtroTexto = pedido.filter as string;
  vinculo.filtro = { coluna, valor: JSON.stringify(linha?.valor) };
  return vinculo;
}

/** Checks every requested listener against the catalogue; a refused one fails the whole join. */
export async function prepararVinculos(
  pedidos: unknown,
  catalogo: CatalogoRealtime,
  ex: Executor,
): Promise<Vinculo[]> {
  if (pedidos === undefined || pedidos === null) return [];
  if (!Array.isArray(pedidos)) throw new ErroVinculo("Invalid postgres_changes");
  const vinculos: Vinculo[] = [];
  for (const pedido of pedidos) vinculos.push(await prepararUm(pedido, catalogo, ex));
  return vinculos;
}

/** The join reply's entries, in the client's order and with its own values, so that they match. */
export function respostaDosVinculos(vinculos: readonly Vinculo[]) {
  return vinculos.map((v) => ({
    id: v.id,
    event: v.evento,
    schema: ESQUEMA,
    table: v.tabela.nome,
    ...(v.filtroTexto === undefined ? {} : { filter: v.filtroTexto }),
  }));
}

/** The row a change is judged by: the new one, or the old one for a removal. */
export function linhaDaMudanca(m: Mudanca): Linha | undefined {
  return m.tipo === "DELETE" ? m.anterior : m.registro;
}

export function casa(v: Vinculo, m: Mudanca): boolean {
  if (m.esquema !== ESQUEMA || m.tabela !== v.tabela.nome) return false;
  if (v.evento !== "*" && v.evento !== m.tipo) return false;
  if (v.filtro === undefined) return true;
  const linha = linhaDaMudanca(m);
  return linha !== undefined && JSON.stringify(linha[v.filtro.coluna]) === v.filtro.valor;
}

function soChave(tabela: TabelaCapturada, linha: Linha): Linha {
  return Object.fromEntries(tabela.chave.map((c) => [c, linha[c]]));
}

/** The change as the client reads it; the old row is reduced to its key unless the table keeps it whole. */
export function cargaDaMudanca(m: Mudanca, tabela: TabelaCapturada, ids: number[]) {
  const anterior =
    m.anterior === undefined ? undefined : tabela.anteriorCompleto ? m.anterior : soChave(tabela, m.anterior);
  return {
    ids,
    data: {
      type: m.tipo,
      schema: m.esquema,
      table: m.tabela,
      commit_timestamp: m.quando,
      columns: tabela.colunas,
      ...(m.registro === undefined ? {} : { record: m.registro }),
      ...(anterior === undefined ? {} : { old_record: anterior }),
      errors: null,
    },
  };
}
