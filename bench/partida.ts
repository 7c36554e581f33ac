/**
 * Gateway start benchmark, as a user meets it: from running `backend/main.ts --demo` to its address on
 * standard output, on a fresh data folder (database made and migrated, accounts drawn) and on the same
 * folder again; and from SIGTERM to its exit. On each database kind, the embedded server first.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { BANCOS, type TipoBanco } from "../backend/teste/ambiente.ts";
import { razoesDoEmbutido } from "./entreBancos.ts";
import { mediana } from "./estatistica.ts";

const RAIZ = fileURLToPath(new URL("..", import.meta.url));
const RODADAS = 5;
const META_POSTERIOR_MS = 1000;
/** A start or a stop that takes longer has failed, rather than stall the run. */
const LIMITE_MS = 60_000;
/** The default first. */
const ORDEM: TipoBanco[] = ["embutido", "pglite", "postgres"];

/** The arguments that pick the database, and what to clear once the round is over. */
interface Banco {
  args: string[];
  descartar(): Promise<void>;
}

/** A fresh database on the PostgreSQL server, as the test databases are made. */
async function bancoNoServidor(urlServidor: string): Promise<Banco> {
  const nome = `lumisendra_partida_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: urlServidor });
  await admin.connect();
  await admin.query(`create database ${nome}`);
  const url = new URL(urlServidor);
  url.pathname = `/${nome}`;
  return {
    args: ["--database-url", url.toString()],
    async descartar() {
      try {
        // The server's autovacuum, which the test role may not end, can hold the database for a moment.
        for (let tentativa = 1; ; tentativa++) {
          const erro = await admin.query(`drop database if exists ${nome} with (force)`).then(
            () => undefined,
            (e: { code?: string }) => e,
          );
          if (erro === undefined) return;
          if (erro.code !== "42501" || tentativa >= 50) throw erro;
          await new Promise((r) => setTimeout(r, 100));
        }
      } finally {
        await admin.end();
      }
    },
  };
}

async function bancoDe(tipo: TipoBanco): Promise<Banco> {
  const semNada = { descartar: async () => {} };
  if (tipo === "embutido") return { args: [], ...semNada };
  if (tipo === "pglite") return { args: ["--embedded", "pglite"], ...semNada };
  return bancoNoServidor(process.env.TEST_DATABASE_URL ?? "");
}

/**
 * The machine's environment, not this run's settings; as root, the account the embedded server runs as
 * goes through.
 */
function ambienteDoUsuario(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => k !== "DATABASE_URL" && (!k.startsWith("LUMISENDRA_") || k === "LUMISENDRA_PG_USUARIO"),
    ),
  );
}

/** Milliseconds from starting the gateway to both of its lines on standard output; the running gateway. */
async function partir(pasta: string, args: string[]): Promise<{ ms: number; processo: ChildProcess }> {
  const inicio = performance.now();
  const processo = spawn(
    process.execPath,
    ["--import", "tsx", "backend/main.ts", "--port", "0", "--data-dir", pasta, "--demo", ...args],
    { cwd: RAIZ, env: ambienteDoUsuario(), stdio: ["ignore", "pipe", "pipe"] },
  );
  let erros = "";
  processo.stderr?.on("data", (parte) => {
    erros += String(parte);
  });
  const vistas = new Set<string>();
  await new Promise<void>((pronto, falhou) => {
    const limite = setTimeout(() => {
      processo.kill("SIGTERM");
      falhou(new Error(`gateway sem endereço após ${LIMITE_MS} ms: ${erros}`));
    }, LIMITE_MS);
    processo.once("exit", (codigo) => {
      clearTimeout(limite);
      falhou(new Error(`gateway saiu (${codigo}): ${erros}`));
    });
    createInterface({ input: processo.stdout as NodeJS.ReadableStream }).on("line", (linha) => {
      vistas.add(linha.slice(0, linha.indexOf("=")));
      if (vistas.has("BACKEND_URL") && vistas.has("BACKEND_ANON_KEY")) pronto(clearTimeout(limite));
    });
  });
  return { ms: performance.now() - inicio, processo };
}

/** Milliseconds from SIGTERM to the gateway's exit, which waits for its database to close. */
async function parar(processo: ChildProcess): Promise<number> {
  const inicio = performance.now();
  const saiu = new Promise<number | null>((r) => processo.once("exit", r));
  processo.kill("SIGTERM");
  const codigo = await Promise.race([saiu, new Promise((r) => setTimeout(r, LIMITE_MS, "limite"))]);
  if (codigo === "limite") {
    processo.kill("SIGKILL");
    throw new Error(`gateway não parou em ${LIMITE_MS} ms`);
  }
  if (codigo !== 0) throw new Error(`gateway parou com código ${codigo}`);
  return performance.now() - inicio;
}

interface Rodada {
  primeira: number;
  paradaPrimeira: number;
  posterior: number;
  paradaPosterior: number;
}

async function rodada(tipo: TipoBanco): Promise<Rodada> {
  const pasta = await mkdtemp(join(tmpdir(), "bench-partida-"));
  const banco = await bancoDe(tipo);
  try {
    const primeira = await partir(pasta, banco.args);
    const paradaPrimeira = await parar(primeira.processo);
    const posterior = await partir(pasta, banco.args);
    const paradaPosterior = await parar(posterior.processo);
    return { primeira: primeira.ms, paradaPrimeira, posterior: posterior.ms, paradaPosterior };
  } finally {
    await banco.descartar();
    await rm(pasta, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function medir(tipo: TipoBanco): Promise<Rodada> {
  const rodadas: Rodada[] = [];
  for (let r = 0; r < RODADAS; r++) rodadas.push(await rodada(tipo));
  const de = (campo: keyof Rodada) => mediana(rodadas.map((r) => r[campo]));
  return {
    primeira: de("primeira"),
    paradaPrimeira: de("paradaPrimeira"),
    posterior: de("posterior"),
    paradaPosterior: de("paradaPosterior"),
  };
}

export async function benchPartida(): Promise<void> {
  const porTipo = new Map<TipoBanco, Rodada>();
  for (const tipo of ORDEM) if (BANCOS.includes(tipo)) porTipo.set(tipo, await medir(tipo));
  console.log(
    `Partida do gateway (backend/main.ts --demo até o endereço; ms, mediana de ${RODADAS} rodadas)`,
  );
  for (const [tipo, m] of porTipo) {
    console.log(
      `  ${tipo}: primeira partida ${m.primeira.toFixed(0)}, partida posterior ${m.posterior.toFixed(0)}` +
        ` (meta: partida posterior < ${META_POSTERIOR_MS / 1000} s);` +
        ` parada (SIGTERM até a saída) ${m.paradaPosterior.toFixed(0)}, após a primeira ${m.paradaPrimeira.toFixed(0)}`,
    );
  }
  const razoes = (campo: keyof Rodada) => razoesDoEmbutido((t) => porTipo.get(t)?.[campo]);
  console.log(
    `  razões, primeira partida: ${razoes("primeira")}; partida posterior: ${razoes("posterior")};` +
      ` parada: ${razoes("paradaPosterior")}`,
  );
  if (!porTipo.has("postgres"))
    console.log("  (PostgreSQL: defina TEST_DATABASE_URL para medir também sobre um servidor)");
}
