import { access, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { gravarPrivado } from "../arquivoPrivado.ts";
import { senhaAleatoria } from "../inicio.ts";
import type { Banco } from "./banco.ts";
import { binariosPostgres } from "./binariosPostgres.ts";
import { contaDoServidor } from "./contaDoServidor.ts";
import { gravarCopia, restaurarCopia } from "./copia.ts";
import { abrirPostgres } from "./postgres.ts";
import { criarCluster, iniciarServidor, type OpcoesServidor } from "./servidorEmbutido.ts";

// The embedded database of a data folder: the gateway's own PostgreSQL server. A folder made by an
// earlier version holds a PGlite database instead; its data move into the server on the first start.

/** In the data folder. */
export const PASTA_CLUSTER = "postgres";
export const PASTA_PGLITE = "banco";
export const ARQUIVO_SENHA_SERVIDOR = "senha-postgres";
/** Inside a cluster being made: written once it holds everything it should. */
const MARCA_PRONTO = "lumisendra-pronto";

export interface OpcoesEmbutido {
  pastaDados: string;
  /** The system account for the server when the gateway runs as root. */
  usuarioServidor?: string;
  avisar: (linha: string) => void;
}

type Base = Omit<OpcoesServidor, "pasta">;

const existe = (caminho: string) =>
  access(caminho).then(
    () => true,
    () => false,
  );

async function senhaDoServidor(pastaDados: string): Promise<string> {
  const caminho = join(pastaDados, ARQUIVO_SENHA_SERVIDOR);
  try {
    return (await readFile(caminho, "utf8")).trim();
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== "ENOENT") throw erro;
    const senha = senhaAleatoria(32);
    await gravarPrivado(caminho, `${senha}\n`);
    return senha;
  }
}

async function base(opcoes: OpcoesEmbutido): Promise<Base> {
  const binarios = await binariosPostgres();
  const conta = await contaDoServidor(opcoes.pastaDados, opcoes.usuarioServidor, binarios, opcoes.avisar);
  return { binarios, conta, senha: await senhaDoServidor(opcoes.pastaDados), avisar: opcoes.avisar };
}

/** Runs `trabalho` on a server started on the cluster for the time it takes. */
async function comServidor(opcoes: OpcoesServidor, trabalho: (banco: Banco) => Promise<void>): Promise<void> {
  const servidor = await iniciarServidor(opcoes);
  try {
    const banco = await abrirPostgres(servidor.url);
    try {
      await trabalho(banco);
    } finally {
      await banco.fechar();
    }
  } finally {
    await servidor.parar();
  }
}

/**
 * Makes a cluster beside `destino` and fills it with `carregar`; the cluster is marked whole only at the end,
 * so that a kill on the way leaves something the next start discards and makes again.
 */
async function novoCluster(b: Base, destino: string, carregar?: (banco: Banco) => Promise<void>) {
  const novo = `${destino}.novo`;
  await rm(novo, { recursive: true, force: true });
  await criarCluster({ ...b, pasta: novo });
  if (carregar) await comServidor({ ...b, pasta: novo }, carregar);
  await writeFile(join(novo, MARCA_PRONTO), "");
  return novo;
}

/** A name beside `caminho` that is free: the old folders are kept, never overwritten. */
async function nomeLivre(caminho: string, sufixo: string): Promise<string> {
  const carimbo = new Date().toISOString().replace(/[-:]/g, "").replace(/\..*/, "Z");
  for (let n = 0; ; n++) {
    const nome = `${caminho}-${sufixo}-${carimbo}${n > 0 ? `-${n}` : ""}`;
    if (!(await existe(nome))) return nome;
  }
}

/** The data of an earlier version's PGlite folder, copied out and loaded into the new server. */
function doPglite(pastaDados: string) {
  return async (servidor: Banco) => {
    const arquivo = join(pastaDados, "migracao-pglite.json.gz");
    // Loaded only here: most starts never meet an old folder.
    const { abrirPglite } = await import("./pglite.ts");
    const antigo = await abrirPglite(join(pastaDados, PASTA_PGLITE));
    try {
      await gravarCopia(antigo, arquivo);
    } finally {
      await antigo.fechar();
    }
    await restaurarCopia(servidor, arquivo);
    await rm(arquivo, { force: true });
  };
}

/** Puts the folder's cluster in place: a whole one left by a killed start, or a new one. */
async function garantirCluster(b: Base, pastaDados: string): Promise<string> {
  const cluster = join(pastaDados, PASTA_CLUSTER);
  const novo = `${cluster}.novo`;
  if (await existe(join(cluster, "PG_VERSION"))) return cluster;
  if (!(await existe(join(novo, MARCA_PRONTO)))) {
    const pglite = join(pastaDados, PASTA_PGLITE, "PG_VERSION");
    await novoCluster(b, cluster, (await existe(pglite)) ? doPglite(pastaDados) : undefined);
  }
  await rename(novo, cluster);
  return cluster;
}

/** Once its data are in the server, an earlier version's PGlite folder is renamed, never deleted. */
async function guardarPgliteAntigo(pastaDados: string, avisar: (linha: string) => void): Promise<void> {
  const antigo = join(pastaDados, PASTA_PGLITE);
  if (!(await existe(antigo))) return;
  const destino = await nomeLivre(antigo, "pglite");
  await rename(antigo, destino);
  avisar(
    `banco: os dados de ${antigo} passaram ao servidor PostgreSQL embutido; a pasta antiga ficou em ${destino}`,
  );
}

/** Starts the folder's server (making it on the first start) and connects to it. */
export async function abrirServidorEmbutido(opcoes: OpcoesEmbutido): Promise<Banco> {
  const b = await base(opcoes);
  const cluster = await garantirCluster(b, opcoes.pastaDados);
  await guardarPgliteAntigo(opcoes.pastaDados, opcoes.avisar);
  const servidor = await iniciarServidor({ ...b, pasta: cluster });
  try {
    const banco = await abrirPostgres(servidor.url);
    return { ...banco, fechar: () => banco.fechar().finally(() => servidor.parar()) };
  } catch (erro) {
    await servidor.parar().catch(() => {});
    throw erro;
  }
}

/**
 * Restores a copy into a fresh cluster that then takes the place of the folder's; the cluster it replaces
 * is renamed and kept. Returns where it went, if there was one.
 */
export async function restaurarNoServidorEmbutido(
  opcoes: OpcoesEmbutido,
  arquivo: string,
): Promise<string | undefined> {
  const b = await base(opcoes);
  const cluster = join(opcoes.pastaDados, PASTA_CLUSTER);
  const novo = await novoCluster(b, cluster, async (banco) => {
    await restaurarCopia(banco, arquivo);
  });
  const anterior = (await existe(cluster)) ? await nomeLivre(cluster, "anterior") : undefined;
  if (anterior) await rename(cluster, anterior);
  await rename(novo, cluster);
  return anterior;
}
