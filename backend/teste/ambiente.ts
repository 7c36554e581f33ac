import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import WebSocket from "ws";
import { lerConfiguracao } from "../configuracao.ts";
import type { Banco } from "../db/banco.ts";
import { abrirPglite } from "../db/pglite.ts";
import { abrirPostgres } from "../db/postgres.ts";
import { type Backend, iniciarBackend } from "../servico.ts";
import { VARIAVEL_URL } from "./clusterDeTeste.ts";

// Test support: a real gateway over a fresh database, driven by the real client.

const URL_TESTE = process.env.TEST_DATABASE_URL;
if (process.env.CI === "true" && !URL_TESTE) {
  throw new Error(
    "CI sem TEST_DATABASE_URL: o servidor PostgreSQL de teste deveria ter sido preparado por .ci/run",
  );
}

/**
 * The databases every integration suite runs on: PGlite, the gateway's own PostgreSQL server (one for the
 * run, see clusterDeTeste.ts), and a PostgreSQL server when one is given.
 */
export type TipoBanco = "pglite" | "embutido" | "postgres";
export const BANCOS: readonly TipoBanco[] = URL_TESTE
  ? ["pglite", "embutido", "postgres"]
  : ["pglite", "embutido"];

function urlDoServidor(tipo: "embutido" | "postgres"): string {
  const url = tipo === "postgres" ? URL_TESTE : process.env[VARIAVEL_URL];
  if (!url) throw new Error(`sem servidor de teste para "${tipo}" (o globalSetup do vitest o inicia)`);
  return url;
}

export const SENHA_ADMIN = "admin-teste-123";
export const SENHA_DEMO = "demo-teste-123";
export const DOMINIO = "teste.local";

/**
 * Drops a test database. The server's own autovacuum may be at work in it, and the test role may not end
 * that process by force; a plain drop asks the server to stop its autovacuum itself, so that is tried
 * then, again for a while if the database is still in use.
 */
async function descartarBanco(admin: pg.Client, nome: string): Promise<void> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      await admin.query(`drop database if exists ${nome}${tentativa === 1 ? " with (force)" : ""}`);
      return;
    } catch (erro) {
      const codigo = (erro as { code?: string }).code;
      if ((codigo !== "42501" && codigo !== "55006") || tentativa >= 50) throw erro;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A database created for one test file on a test server; `descartar` drops it once its `banco` is closed. */
export async function bancoNoServidor(
  tipo: "embutido" | "postgres",
): Promise<{ banco: Banco; descartar: () => Promise<void> }> {
  const urlServidor = urlDoServidor(tipo);
  const nome = `lumisendra_t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: urlServidor });
  await admin.connect();
  await admin.query(`create database ${nome}`);
  const url = new URL(urlServidor);
  url.pathname = `/${nome}`;
  const banco = await abrirPostgres(url.toString());
  return {
    banco,
    descartar: async () => {
      try {
        await descartarBanco(admin, nome);
      } finally {
        await admin.end();
      }
    },
  };
}

export interface Ambiente {
  backend: Backend;
  banco: Banco;
  /** A client with no session (the anonymous key only). */
  anonimo(): SupabaseClient;
  /** A client signed in as the given user name. */
  entrar(username: string, senha: string): Promise<SupabaseClient>;
  email(username: string): string;
  empresaDemo: string;
  parar(): Promise<void>;
}

export function cliente(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.chaveAnonima, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Starts the gateway as `npm run backend -- --demo` would, on a fresh database of the given kind. */
export async function subirAmbiente(tipo: TipoBanco, env: Record<string, string> = {}): Promise<Ambiente> {
  const pasta = await mkdtemp(join(tmpdir(), "lumisendra-teste-"));
  const servidor = tipo === "pglite" ? undefined : await bancoNoServidor(tipo);
  const banco = servidor?.banco ?? (await abrirPglite());
  const configuracao = lerConfiguracao(["--port", "0", "--data-dir", pasta, "--demo"], {
    LUMISENDRA_ADMIN_SENHA: SENHA_ADMIN,
    LUMISENDRA_DEMO_SENHA: SENHA_DEMO,
    LUMISENDRA_DOMINIO_LOGIN: DOMINIO,
    ...env,
  });
  const backend = await iniciarBackend(configuracao, () => {}, banco);
  const [demo] = await banco.consultar("select id from public.empresas where nome = 'Cartório Demonstração'");
  const email = (username: string) => `${username.trim().toLowerCase()}@${DOMINIO}`;
  return {
    backend,
    banco,
    email,
    empresaDemo: String(demo?.id),
    anonimo: () => cliente(backend),
    async entrar(username, senha) {
      const c = cliente(backend);
      const { error } = await c.auth.signInWithPassword({ email: email(username), password: senha });
      if (error) throw new Error(`entrar(${username}): ${error.message}`);
      return c;
    },
    async parar() {
      await backend.parar();
      await servidor?.descartar();
      await rm(pasta, { recursive: true, force: true });
    },
  };
}
