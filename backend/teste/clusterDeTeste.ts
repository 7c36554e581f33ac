import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { binariosPostgres } from "../db/binariosPostgres.ts";
import { contaDoServidor } from "../db/contaDoServidor.ts";
import { criarCluster, iniciarServidor } from "../db/servidorEmbutido.ts";

// Once per test run: the gateway's own PostgreSQL server, in a folder of its own, on which the backend
// suites run as they do on the other databases (a database per test file).

export const VARIAVEL_URL = "LUMISENDRA_TESTE_EMBUTIDO_URL";

export default async function iniciar(): Promise<() => Promise<void>> {
  const pasta = await mkdtemp(join(tmpdir(), "lumisendra-cluster-"));
  const binarios = await binariosPostgres();
  const opcoes = {
    binarios,
    conta: await contaDoServidor(pasta, process.env.LUMISENDRA_PG_USUARIO || undefined, binarios),
    senha: `teste-${process.pid}-${Date.now()}`,
    pasta: join(pasta, "postgres"),
    avisar: (linha: string) => console.error(linha),
  };
  await criarCluster(opcoes);
  const servidor = await iniciarServidor(opcoes);
  // The API roles are made once, so that test files migrating in parallel do not race to create them.
  const admin = new pg.Client({ connectionString: servidor.url });
  await admin.connect();
  await admin.query(
    "create role anon nologin noinherit; create role authenticated nologin noinherit; create role service_role nologin noinherit",
  );
  await admin.end();
  process.env[VARIAVEL_URL] = servidor.url;
  return async () => {
    await servidor.parar();
    await rm(pasta, { recursive: true, force: true });
  };
}
