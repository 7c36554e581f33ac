import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { appendFile, chown, mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import type { BinariosPostgres } from "./binariosPostgres.ts";
import type { ContaDoServidor } from "./contaDoServidor.ts";

// The gateway's own PostgreSQL server in the data folder: made with initdb, run with pg_ctl (which also
// drops administrator rights on Windows), reachable on loopback only, with a password, flushing every
// commit to disk.

export const SUPERUSUARIO = "lumisendra";
const ARQUIVO_CONFIGURACAO = "lumisendra.conf";
const ARQUIVO_LOG = "servidor.log";
const LOG_MAXIMO_BYTES = 10 * 1024 * 1024;
const ESPERA_S = "120";
/** Between two looks at a server that is starting. */
const SONDAGEM_MS = 10;

/** Settings written at every start, over whatever the folder held: the durability ones are not optional. */
const CONFIGURACAO = `# Written by the gateway at every start; changes here are lost.
listen_addresses = '127.0.0.1'
unix_socket_directories = ''
fsync = on
full_page_writes = on
synchronous_commit = on
wal_sync_method = ${process.platform === "darwin" ? "fsync_writethrough" : process.platform === "win32" ? "open_datasync" : "fdatasync"}
max_connections = 40
shared_buffers = 32MB
log_destination = 'stderr'
log_line_prefix = '%m [%p] '
`;

/** Only the gateway's own account, only from this computer. */
const ACESSO = `host all ${SUPERUSUARIO} 127.0.0.1/32 scram-sha-256\n`;

export interface Servidor {
  url: string;
  parar(): Promise<void>;
}

export interface OpcoesServidor {
  binarios: BinariosPostgres;
  /** The cluster's folder. */
  pasta: string;
  senha: string;
  conta?: ContaDoServidor;
  avisar: (linha: string) => void;
}

function ambienteLimpo(): NodeJS.ProcessEnv {
  // PGDATA, PGPORT and the like from the user's shell must not redirect the programs.
  return Object.fromEntries(Object.entries(process.env).filter(([nome]) => !nome.startsWith("PG")));
}

function rodar(programa: string, args: string[], conta?: ContaDoServidor): Promise<string> {
  return new Promise((feito, falhou) => {
    execFile(
      programa,
      args,
      { env: ambienteLimpo(), uid: conta?.uid, gid: conta?.gid, windowsHide: true },
      (erro, saida, saidaErro) => {
        if (erro) falhou(new Error(`${String(saidaErro).trim() || String(saida).trim() || erro.message}`));
        else feito(String(saida));
      },
    );
  });
}

async function daConta(caminho: string, conta?: ContaDoServidor): Promise<void> {
  if (conta) await chown(caminho, conta.uid, conta.gid);
}

/** Makes a new cluster in `pasta`, which must not exist. */
export async function criarCluster(opcoes: Omit<OpcoesServidor, "avisar">): Promise<void> {
  const { binarios, pasta, senha, conta } = opcoes;
  await mkdir(pasta, { mode: 0o700 });
  await daConta(pasta, conta);
  const arquivoSenha = `${pasta}.senha-${randomBytes(6).toString("hex")}`;
  await writeFile(arquivoSenha, `${senha}\n`, { mode: 0o600, flag: "wx" });
  try {
    await daConta(arquivoSenha, conta);
    await rodar(
      binarios.initdb,
      [
        "-D",
        pasta,
        "-U",
        SUPERUSUARIO,
        `--pwfile=${arquivoSenha}`,
        "-A",
        "scram-sha-256",
        "-E",
        "UTF8",
      ].concat(["--no-locale", "--no-instructions"]),
      conta,
    );
  } finally {
    await rm(arquivoSenha, { force: true });
  }
  // The access rules and the settings are written at every start (below), a cluster is only ever used started.
  await appendFile(join(pasta, "postgresql.conf"), `\ninclude_if_exists '${ARQUIVO_CONFIGURACAO}'\n`);
}

/** The postmaster.pid of a server that ran on the folder: its pid, if the file is there. */
async function pidAnterior(pasta: string): Promise<number | undefined> {
  try {
    const pid = Number((await readFile(join(pasta, "postmaster.pid"), "utf8")).split("\n")[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw erro;
  }
}

/**
 * Whether the pid still runs a server of this folder. Linux tells by the process's command line; elsewhere
 * a live pid counts as the server (pg_ctl's stop on Windows reaches only a PostgreSQL server).
 */
async function servidorDaPasta(pid: number, pasta: string): Promise<boolean> {
  try {
    process.kill(pid, 0);
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  if (process.platform !== "linux") return true;
  try {
    const argumentos = (await readFile(`/proc/${pid}/cmdline`, "utf8")).split("\0");
    return argumentos.includes(pasta) && /postgres/.test(argumentos[0] ?? "");
  } catch {
    return false;
  }
}

/**
 * The folder is ours (the gateway holds its lock): a server still running there was left by a gateway that
 * was killed, and is stopped; a pid file of a process that is gone is removed, since PostgreSQL would refuse
 * to start if that pid now belongs to another program.
 */
async function limparAnterior(opcoes: OpcoesServidor): Promise<void> {
  const pid = await pidAnterior(opcoes.pasta);
  if (pid === undefined) return;
  if (await servidorDaPasta(pid, opcoes.pasta)) {
    opcoes.avisar(`postgres: o servidor de uma execução anterior (PID ${pid}) ainda rodava; parando-o`);
    await parar(opcoes);
    return;
  }
  opcoes.avisar(`postgres: removido o postmaster.pid do processo ${pid}, que já não roda`);
  await rm(join(opcoes.pasta, "postmaster.pid"), { force: true });
}

function portaLivre(): Promise<number> {
  return new Promise((feito, falhou) => {
    const servidor = createServer();
    servidor.once("error", falhou);
    servidor.listen(0, "127.0.0.1", () => {
      const endereco = servidor.address();
      servidor.close(() => (typeof endereco === "object" && endereco ? feito(endereco.port) : falhou()));
    });
  });
}

async function fimDoLog(pasta: string): Promise<string> {
  const texto = await readFile(join(pasta, ARQUIVO_LOG), "utf8").catch(() => "");
  return texto.trimEnd().split("\n").slice(-8).join("\n");
}

async function prepararLog(opcoes: OpcoesServidor): Promise<string> {
  const log = join(opcoes.pasta, ARQUIVO_LOG);
  const tamanho = (await stat(log).catch(() => undefined))?.size ?? 0;
  if (tamanho > LOG_MAXIMO_BYTES) await rename(log, `${log}.1`);
  return log;
}

function parar({ binarios, pasta, conta }: OpcoesServidor): Promise<void> {
  return rodar(binarios.pg_ctl, ["stop", "-D", pasta, "-m", "fast", "-w", "-t", ESPERA_S, "-s"], conta).then(
    () => undefined,
  );
}

/**
 * Whether the server started on `porta` takes connections: its postmaster.pid names that port and says
 * "ready", the line pg_ctl waits for. Asked of the file, a connection refused while the server starts
 * would leave an error in its log.
 */
async function pronto(pasta: string, porta: number): Promise<boolean> {
  const linhas = (await readFile(join(pasta, "postmaster.pid"), "utf8").catch(() => "")).split("\n");
  return linhas[3]?.trim() === String(porta) && linhas[7]?.trim() === "ready";
}

/**
 * `pg_ctl start -w` looks at the server only every 100 ms, so it usually answers well after the server is
 * ready: looking more often answers as soon as it is. pg_ctl still tells a start that failed, and its
 * timeout bounds the wait.
 */
async function partir(opcoes: OpcoesServidor, porta: number, log: string): Promise<void> {
  const { binarios, pasta, conta } = opcoes;
  let terminou = false;
  const pgCtl = rodar(
    binarios.pg_ctl,
    ["start", "-D", pasta, "-w", "-t", ESPERA_S, "-s", "-l", log, "-o", `-p ${porta}`],
    conta,
  ).finally(() => {
    terminou = true;
  });
  // Once the server is ready, pg_ctl's own answer no longer matters.
  pgCtl.catch(() => {});
  const visto = (async () => {
    while (!terminou) {
      if (await pronto(pasta, porta)) return;
      await new Promise((r) => setTimeout(r, SONDAGEM_MS));
    }
    await pgCtl;
  })();
  await Promise.race([pgCtl, visto]);
}

/** Starts the cluster's server on a free loopback port; the returned stop waits for a clean shutdown. */
export async function iniciarServidor(opcoes: OpcoesServidor): Promise<Servidor> {
  const { pasta, senha } = opcoes;
  await limparAnterior(opcoes);
  await writeFile(join(pasta, ARQUIVO_CONFIGURACAO), CONFIGURACAO);
  await writeFile(join(pasta, "pg_hba.conf"), ACESSO);
  const log = await prepararLog(opcoes);
  for (let tentativa = 1; ; tentativa++) {
    const porta = await portaLivre();
    try {
      await partir(opcoes, porta, log);
    } catch (erro) {
      const motivo = await fimDoLog(pasta);
      // Another program may have taken the port between our look and the server's start.
      if (tentativa < 3 && /could not bind|Address already in use/i.test(motivo)) continue;
      throw new Error(`o PostgreSQL embutido não iniciou: ${motivo || (erro as Error).message}`);
    }
    const url = `postgres://${SUPERUSUARIO}:${encodeURIComponent(senha)}@127.0.0.1:${porta}/postgres`;
    return { url, parar: () => parar(opcoes) };
  }
}
