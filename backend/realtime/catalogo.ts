import type { Banco, PapelApi } from "../db/banco.ts";
import { identificador } from "../db/consultas.ts";

// What the realtime service may offer, read from the database once at start: the tables whose changes
// are captured (those with the announcing trigger), their columns, and for each API role how a row of
// them is judged readable. Nothing a client sends ever reaches SQL text: names are looked up here.

export const ESQUEMA = "public";
const PAPEIS: readonly PapelApi[] = ["anon", "authenticated"];

/** How a row is judged readable for one role: never, always, or by a query over the row's image. */
export type Regra = { tipo: "nunca" } | { tipo: "sempre" } | { tipo: "consulta"; sql: string };

export interface TabelaCapturada {
  nome: string;
  /** The column list the client needs to convert values: name and type name. */
  colunas: { name: string; type: string }[];
  /** Column name to the type as the database writes it, for casting filter values. */
  tipos: Map<string, string>;
  chave: string[];
  /** REPLICA IDENTITY FULL: the whole old row is sent, else only its key. */
  anteriorCompleto: boolean;
  regras: Map<PapelApi, Regra>;
}

export type CatalogoRealtime = Map<string, TabelaCapturada>;

const SQL_TABELAS = `
  select c.relname as tabela, c.relreplident = 'f' as completo, c.relrowsecurity as rls,
    (select json_agg(json_build_object('nome', a.attname, 'tipo', t.typname, 'formato',
        format_type(a.atttypid, a.atttypmod)) order by a.attnum)
      from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as colunas,
    (select coalesce(json_agg(a.attname order by a.attnum), '[]') from pg_constraint k
      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = any(k.conkey)
      where k.conrelid = c.oid and k.contype = 'p') as chave,
    (select json_agg(json_build_object('papel', r.rolname,
        'ler', has_table_privilege(r.oid, c.oid, 'SELECT'), 'livre', r.rolbypassrls,
        'politicas', (select coalesce(json_agg(json_build_object('permissiva', p.polpermissive,
            'condicao', pg_get_expr(p.polqual, p.polrelid))), '[]')
          from pg_policy p where p.polrelid = c.oid and p.polcmd in ('r', '*')
            and (0 = any(p.polroles) or exists (select 1 from unnest(p.polroles) x where pg_has_role(r.oid, x, 'USAGE'))))))
      from pg_roles r where r.rolname = any($2::text[])) as papeis
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p')
    and exists (select 1 from pg_trigger g where g.tgrelid = c.oid and g.tgfoid = to_regproc('interno.anunciar_mudanca'))`;

interface Politica {
  permissiva: boolean;
  condicao: string | null;
}
interface PapelLido {
  papel: PapelApi;
  ler: boolean;
  livre: boolean;
  politicas: Politica[];
}

/**
 * The row-level rules of one role as one query over the row's image: permissive policies OR-ed, restrictive
 * ones AND-ed, as the database combines them. The conditions are the database's own text, printed with
 * every name qualified; the image is aliased as the table so that their column names resolve.
 */
function regraDe(tabela: string, rls: boolean, p: PapelLido): Regra {
  if (!p.ler) return { tipo: "nunca" };
  if (!rls || p.livre) return { tipo: "sempre" };
  const condicao = (x: Politica) => `(${x.condicao ?? "true"})`;
  const permissivas = p.politicas.filter((x) => x.permissiva).map(condicao);
  if (permissivas.length === 0) return { tipo: "nunca" };
  const restritivas = p.politicas.filter((x) => !x.permissiva).map(condicao);
  const nome = identificador(tabela);
  const onde = [`(${permissivas.join(" or ")})`, ...restritivas].join(" and ");
  const sql = `select exists (select 1 from jsonb_populate_record(null::${identificador(ESQUEMA)}.${nome}, $1::jsonb) as ${nome} where ${onde}) as pode`;
  return { tipo: "consulta", sql };
}

export async function carregarCatalogoRealtime(banco: Banco): Promise<CatalogoRealtime> {
  // An empty search path makes the printed conditions name every schema, so they mean the same anywhere.
  const linhas = await banco.transacao(async (ex) => {
    await ex.consultar("select set_config('search_path', '', true)");
    return ex.consultar(SQL_TABELAS, [ESQUEMA, PAPEIS]);
  });
  const catalogo: CatalogoRealtime = new Map();
  for (const linha of linhas) {
    const nome = String(linha.tabela);
    const colunas = linha.colunas as { nome: string; tipo: string; formato: string }[];
    const regras = new Map<PapelApi, Regra>(PAPEIS.map((p) => [p, { tipo: "nunca" }]));
    for (const p of linha.papeis as PapelLido[]) regras.set(p.papel, regraDe(nome, linha.rls === true, p));
    catalogo.set(nome, {
      nome,
      colunas: colunas.map((c) => ({ name: c.nome, type: c.tipo })),
      tipos: new Map(colunas.map((c) => [c.nome, c.formato])),
      chave: linha.chave as string[],
      anteriorCompleto: linha.completo === true,
      regras,
    });
  }
  return catalogo;
}
