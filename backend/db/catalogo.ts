import type { Executor } from "./banco.ts";

/** A table or view of the exposed schema, as the database describes it. */
export interface Tabela {
  nome: string;
  /** Column name to its type as the database writes it (used in casts). */
  colunas: Map<string, string>;
  chavePrimaria: string[];
}

/** A function of the exposed schema (only input arguments are supported). */
export interface Funcao {
  nome: string;
  argumentos: { nome: string; tipo: string }[];
  /** How many trailing arguments have defaults. */
  comPadrao: number;
  retornaConjunto: boolean;
  retorno: string;
}

/** Names the REST layer may use; nothing outside it ever reaches SQL text. */
export interface Catalogo {
  tabelas: Map<string, Tabela>;
  funcoes: Map<string, Funcao[]>;
}

export const ESQUEMA_EXPOSTO = "public";

const SQL_COLUNAS = `
  select c.relname as tabela, a.attname as coluna, format_type(a.atttypid, a.atttypmod) as tipo,
    coalesce(a.attnum = any(k.conkey), false) as chave
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  left join pg_constraint k on k.conrelid = c.oid and k.contype = 'p'
  where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
  order by c.relname, a.attnum`;

const SQL_FUNCOES = `
  select p.proname as nome, p.proargnames::text[] as nomes, p.pronargdefaults as padroes, p.proretset as conjunto,
    format_type(p.prorettype, null) as retorno,
    array(select format_type(t, null) from unnest(p.proargtypes) with ordinality as x(t, i) order by i)::text[] as tipos
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = $1 and p.prokind = 'f' and p.proargmodes is null`;

export async function carregarCatalogo(executor: Executor): Promise<Catalogo> {
  const tabelas = new Map<string, Tabela>();
  for (const linha of await executor.consultar(SQL_COLUNAS, [ESQUEMA_EXPOSTO])) {
    const nome = String(linha.tabela);
    const tabela: Tabela = tabelas.get(nome) ?? { nome, colunas: new Map(), chavePrimaria: [] };
    tabela.colunas.set(String(linha.coluna), String(linha.tipo));
    if (linha.chave === true) tabela.chavePrimaria.push(String(linha.coluna));
    tabelas.set(nome, tabela);
  }
  const funcoes = new Map<string, Funcao[]>();
  for (const linha of await executor.consultar(SQL_FUNCOES, [ESQUEMA_EXPOSTO])) {
    const tipos = linha.tipos as string[];
    const nomes = (linha.nomes as string[] | null) ?? [];
    // Functions with unnamed arguments cannot be called with named JSON parameters.
    if (nomes.length < tipos.length || nomes.some((nome) => nome === "")) continue;
    const funcao: Funcao = {
      nome: String(linha.nome),
      argumentos: tipos.map((tipo, i) => ({ nome: nomes[i] ?? "", tipo })),
      comPadrao: Number(linha.padroes),
      retornaConjunto: linha.conjunto === true,
      retorno: String(linha.retorno),
    };
    funcoes.set(funcao.nome, [...(funcoes.get(funcao.nome) ?? []), funcao]);
  }
  return { tabelas, funcoes };
}
