import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Banco } from "./banco.ts";

const PASTA_SQL = new URL("../sql/", import.meta.url).pathname;

/** Platform first (self-hosted only), then the application; files run in name order. */
export const PARTES = { plataforma: "plataforma", aplicacao: "aplicacao" } as const;

async function arquivos(parte: string): Promise<string[]> {
  const nomes = await readdir(join(PASTA_SQL, parte));
  return nomes.filter((nome) => nome.endsWith(".sql")).sort();
}

export interface OpcoesMigrar {
  /** Only these migrations (as recorded, `parte/arquivo`), e.g. the ones a restored copy was made with. */
  somente?: ReadonlySet<string>;
}

/**
 * Applies every migration not yet recorded, each in its own transaction. An advisory lock keeps two
 * gateways starting at once on the same server from racing. Returns the names applied now. The ones
 * recorded already are read in one query, so that a start with nothing to apply costs that query alone.
 */
export async function migrar(
  banco: Banco,
  partes: readonly string[] = Object.values(PARTES),
  { somente }: OpcoesMigrar = {},
): Promise<string[]> {
  await banco.executarScript(
    "create schema if not exists interno; " +
      "create table if not exists interno.migracoes (nome text primary key, aplicada_em timestamptz not null default now())",
  );
  const registradas = new Set(
    (await banco.consultar("select nome from interno.migracoes")).map((linha) => String(linha.nome)),
  );
  const aplicadas: string[] = [];
  for (const parte of partes) {
    for (const arquivo of await arquivos(parte)) {
      const nome = `${parte}/${arquivo}`;
      if ((somente && !somente.has(nome)) || registradas.has(nome)) continue;
      const texto = await readFile(join(PASTA_SQL, parte, arquivo), "utf8");
      const nova = await banco.transacao(async (executor) => {
        await executor.consultar("select pg_advisory_xact_lock(7305)");
        const feitas = await executor.consultar("select 1 from interno.migracoes where nome = $1", [nome]);
        if (feitas.length > 0) return false;
        await executor.executarScript(texto);
        await executor.consultar("insert into interno.migracoes (nome) values ($1)", [nome]);
        return true;
      });
      if (nova) aplicadas.push(nome);
    }
  }
  return aplicadas;
}
