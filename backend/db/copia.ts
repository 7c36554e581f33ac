import type { FileHandle } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import { createGzip } from "node:zlib";
import { substituirPrivadoCom } from "../arquivoPrivado.ts";
import type { Banco, Executor } from "./banco.ts";
import { identificador } from "./consultas.ts";
import {
  lerCopia,
  linhaCabecalho,
  linhaFim,
  linhaSequencias,
  linhaTabela,
  type ParteDaCopia,
  type SequenciaDaCopia,
  type TabelaDaCopia,
  type TotaisDaCopia,
} from "./formatoCopia.ts";
import { migrar, PARTES } from "./migrar.ts";

// A consistent copy of the whole database written with SQL alone, so that it works on every `Banco`, and
// its restore into a new database. Names reach SQL only as the catalogue spells them, quoted.

export interface ResumoCopia extends TotaisDaCopia {
  arquivo: string;
}

interface Coluna {
  nome: string;
  gerada: boolean;
  identidade: boolean;
}

interface Relacao {
  oid: string;
  esquema: string;
  nome: string;
}

interface TabelaCatalogada extends Relacao {
  colunas: Coluna[];
}

const LINHAS_POR_LOTE = 500;
/** A restore batch goes as one parameter: kept well below what a statement may carry. */
const CARACTERES_POR_LOTE = 8 * 1024 * 1024;

const FORA_DO_SISTEMA =
  "n.nspname <> 'information_schema' and n.nspname !~ '^pg_' and c.relpersistence <> 't'";
/** Tables an extension makes are made again by the extension; the migrations' record goes in the header. */
const TABELAS = `select c.oid::text as oid, n.nspname as esquema, c.relname as nome,
    coalesce((select json_agg(json_build_object('nome', a.attname, 'gerada', a.attgenerated <> '',
      'identidade', a.attidentity <> '') order by a.attnum) from pg_attribute a
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as colunas
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where c.relkind = 'r' and ${FORA_DO_SISTEMA} and (n.nspname, c.relname) <> ('interno', 'migracoes')
    and not exists (select 1 from pg_depend d
      where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype = 'e')
  order by 2, 3`;
const SEQUENCIAS = `select c.oid::text as oid, n.nspname as esquema, c.relname as nome
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where c.relkind = 'S' and ${FORA_DO_SISTEMA} order by 2, 3`;

const nomeSql = (r: Relacao) => `${identificador(r.esquema)}.${identificador(r.nome)}`;
const chave = (esquema: string, nome: string) => JSON.stringify([esquema, nome]);

async function tabelasDe(ex: Executor): Promise<TabelaCatalogada[]> {
  const linhas = await ex.consultar(TABELAS);
  return linhas.map((l) => ({
    oid: String(l.oid),
    esquema: String(l.esquema),
    nome: String(l.nome),
    colunas: JSON.parse(String(l.colunas)) as Coluna[],
  }));
}

async function sequenciasDe(ex: Executor): Promise<Relacao[]> {
  const linhas = await ex.consultar(SEQUENCIAS);
  return linhas.map((l) => ({ oid: String(l.oid), esquema: String(l.esquema), nome: String(l.nome) }));
}

async function migracoesAplicadas(ex: Executor): Promise<string[] | undefined> {
  const [registro] = await ex.consultar("select to_regclass('interno.migracoes') is not null as existe");
  if (!registro?.existe) return undefined;
  const linhas = await ex.consultar("select nome from interno.migracoes order by aplicada_em, nome");
  return linhas.map((l) => String(l.nome));
}

/** The rows of one table, as the database's own JSON text, a batch at a time. */
async function* lotesDe(ex: Executor, tabela: Relacao): AsyncGenerator<string[]> {
  await ex.consultar(
    `declare copia_linhas no scroll cursor for select row_to_json(t)::text as linha from ${nomeSql(tabela)} as t`,
  );
  for (;;) {
    const lote = await ex.consultar(`fetch ${LINHAS_POR_LOTE} from copia_linhas`);
    if (lote.length === 0) break;
    yield lote.map((l) => String(l.linha));
  }
  // Only on success: after a failure the transaction is gone, and the cursor with it.
  await ex.consultar("close copia_linhas");
}

async function* linhasDaCopia(ex: Executor, totais: TotaisDaCopia): AsyncGenerator<string> {
  yield linhaCabecalho((await migracoesAplicadas(ex)) ?? [], new Date());
  for (const tabela of await tabelasDe(ex)) {
    const [contagem] = await ex.consultar(`select count(*)::text as n from ${nomeSql(tabela)}`);
    const linhas = Number(contagem?.n);
    const colunas = tabela.colunas.map((c) => c.nome);
    yield linhaTabela({ esquema: tabela.esquema, nome: tabela.nome, colunas, linhas });
    for await (const lote of lotesDe(ex, tabela)) yield `${lote.join("\n")}\n`;
    totais.tabelas++;
    totais.linhas += linhas;
  }
  // Sequences stand outside the snapshot: read after the rows, each is at least where those rows left it.
  const sequencias: SequenciaDaCopia[] = [];
  for (const s of await sequenciasDe(ex)) {
    const [estado] = await ex.consultar(`select last_value::text as valor, is_called from ${nomeSql(s)}`);
    sequencias.push({
      esquema: s.esquema,
      nome: s.nome,
      valor: String(estado?.valor),
      chamada: !!estado?.is_called,
    });
  }
  yield linhaSequencias(sequencias);
  yield linhaFim(totais);
}

/** The compressed stream goes to the file as the disk takes it, so no table is ever held whole. */
const gravarEm = (destino: FileHandle) => async (pedacos: AsyncIterable<Buffer>) => {
  for await (const pedaco of pedacos) await destino.write(pedaco);
};

/**
 * Writes a consistent copy of every table and sequence to `arquivo` (owner-only, on disk whole or not at all).
 * One read-only snapshot: changes committed meanwhile are either wholly in it or wholly out.
 */
export function gravarCopia(banco: Banco, arquivo: string): Promise<ResumoCopia> {
  return banco.transacao(async (ex) => {
    await ex.consultar("set transaction isolation level repeatable read, read only");
    const totais = { tabelas: 0, linhas: 0 };
    await substituirPrivadoCom(arquivo, (destino) =>
      pipeline(linhasDaCopia(ex, totais), createGzip(), gravarEm(destino)),
    );
    return { arquivo, ...totais };
  });
}

/** Reads the copy through, checking its structure and its counts; a bad file is a clear error. */
export async function conferirCopia(arquivo: string): Promise<ResumoCopia> {
  return { arquivo, ...(await lerCopia(arquivo)) };
}

/** Migrations apply through the restore's own transaction, so a failed restore leaves the database untouched. */
function naTransacao(banco: Banco, ex: Executor): Banco {
  return { ...banco, ...ex, transacao: (trabalho) => trabalho(ex) };
}

/** Loads a copy's parts into a new database, within one transaction, checking each table's count. */
class Carga {
  readonly #tabelas = new Map<string, TabelaCatalogada>();
  readonly #sequencias = new Map<string, Relacao>();
  #atual: { tabela: TabelaCatalogada; linhas: number; insercao: string } | undefined;
  #lote: string[] = [];
  #caracteres = 0;

  constructor(
    readonly banco: Banco,
    readonly ex: Executor,
  ) {}

  async receber(parte: ParteDaCopia): Promise<void> {
    switch (parte.tipo) {
      case "cabecalho":
        return this.#preparar(parte.migracoes);
      case "tabela":
        return this.#comecarTabela(parte.tabela);
      case "linha":
        return this.#linha(parte.texto);
      case "sequencias":
        return this.#restaurarSequencias(parte.sequencias);
      default:
        return parte satisfies never;
    }
  }

  /** The schema the copy was made on, then the rules that would check and announce each row switched off. */
  async #preparar(migracoes: string[]): Promise<void> {
    const aplicadas = await migrar(naTransacao(this.banco, this.ex), Object.values(PARTES), {
      somente: new Set(migracoes),
    });
    const desconhecidas = migracoes.filter((m) => !aplicadas.includes(m));
    if (desconhecidas.length > 0) {
      throw new Error(
        `a cópia vem de uma versão mais nova: migrações desconhecidas ${desconhecidas.join(", ")}`,
      );
    }
    try {
      await this.ex.consultar("set local session_replication_role = replica");
    } catch (erro) {
      throw new Error(
        `restaurar uma cópia exige um usuário superusuário do banco: ${(erro as Error).message}`,
      );
    }
    for (const t of await tabelasDe(this.ex)) this.#tabelas.set(chave(t.esquema, t.nome), t);
    for (const s of await sequenciasDe(this.ex)) this.#sequencias.set(chave(s.esquema, s.nome), s);
  }

  async #comecarTabela(daCopia: TabelaDaCopia): Promise<void> {
    await this.#concluirTabela();
    const tabela = this.#tabelas.get(chave(daCopia.esquema, daCopia.nome));
    if (!tabela)
      throw new Error(`a tabela ${daCopia.esquema}.${daCopia.nome} da cópia não existe neste banco`);
    // Migrations may have seeded rows that the copy holds as it had them.
    await this.ex.consultar(`delete from ${nomeSql(tabela)}`);
    this.#atual = { tabela, linhas: daCopia.linhas, insercao: insercao(tabela, daCopia.colunas) };
  }

  async #linha(texto: string): Promise<void> {
    this.#lote.push(texto);
    this.#caracteres += texto.length;
    if (this.#lote.length >= LINHAS_POR_LOTE || this.#caracteres >= CARACTERES_POR_LOTE)
      await this.#gravarLote();
  }

  async #gravarLote(): Promise<void> {
    if (!this.#atual || this.#lote.length === 0) return;
    await this.ex.consultar(this.#atual.insercao, [`[${this.#lote.join(",")}]`]);
    this.#lote = [];
    this.#caracteres = 0;
  }

  async #concluirTabela(): Promise<void> {
    await this.#gravarLote();
    if (!this.#atual) return;
    const { tabela, linhas } = this.#atual;
    const [contagem] = await this.ex.consultar(`select count(*)::text as n from ${nomeSql(tabela)}`);
    if (Number(contagem?.n) !== linhas) {
      throw new Error(
        `a tabela ${tabela.esquema}.${tabela.nome} ficou com ${contagem?.n} linhas, e não ${linhas}`,
      );
    }
    this.#atual = undefined;
  }

  async #restaurarSequencias(sequencias: SequenciaDaCopia[]): Promise<void> {
    await this.#concluirTabela();
    for (const s of sequencias) {
      const alvo = this.#sequencias.get(chave(s.esquema, s.nome));
      if (!alvo) throw new Error(`a sequência ${s.esquema}.${s.nome} da cópia não existe neste banco`);
      await this.ex.consultar("select setval($1::oid, $2::bigint, $3::boolean)", [
        alvo.oid,
        s.valor,
        s.chamada,
      ]);
    }
  }
}

/** The insert for one table's batches: the copy's columns as this database names them, generated ones left out. */
function insercao(tabela: TabelaCatalogada, colunasDaCopia: string[]): string {
  const porNome = new Map(tabela.colunas.map((c) => [c.nome, c]));
  const colunas = colunasDaCopia.map((nome) => {
    const coluna = porNome.get(nome);
    if (!coluna)
      throw new Error(`a coluna ${nome} de ${tabela.esquema}.${tabela.nome} da cópia não existe neste banco`);
    return coluna;
  });
  const lista = colunas
    .filter((c) => !c.gerada)
    .map((c) => identificador(c.nome))
    .join(", ");
  const nome = nomeSql(tabela);
  const sobrepor = tabela.colunas.some((c) => c.identidade) ? " overriding system value" : "";
  return `insert into ${nome} (${lista})${sobrepor} select ${lista} from json_populate_recordset(null::${nome}, $1::json)`;
}

async function exigirBancoNovo(ex: Executor): Promise<void> {
  const aplicadas = await migracoesAplicadas(ex);
  if (aplicadas && aplicadas.length > 0) {
    throw new Error("este banco já tem migrações aplicadas: uma cópia só é restaurada num banco novo");
  }
}

/**
 * Restores a copy into a database where no migration was applied yet: the copy's migrations, then every row
 * and sequence, all in one transaction, so that anything wrong leaves the database as it was. Later
 * migrations are the caller's to apply.
 */
export function restaurarCopia(banco: Banco, arquivo: string): Promise<ResumoCopia> {
  return banco.transacao(async (ex) => {
    await exigirBancoNovo(ex);
    const carga = new Carga(banco, ex);
    return { arquivo, ...(await lerCopia(arquivo, (parte) => carga.receber(parte))) };
  });
}
