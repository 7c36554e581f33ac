/**
 * Test support for the interface services: the real gateway started the way the shell starts it
 * (`npm run backend -- --demo`), in its own process, on a fresh embedded database.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { iniciarBackend } from "../backend.ts";

const RAIZ = fileURLToPath(new URL("../../..", import.meta.url));
const TSX = join(RAIZ, "node_modules/tsx/dist/cli.mjs");

export const SENHA_ADMIN = "admin-servicos-123";
export const SENHA_DEMO = "demo-servicos-123";
export const DOMINIO = "servicos.test";

export interface GatewayDeTeste {
  url: string;
  chaveAnonima: string;
  /**
   * Points the interface's services at this gateway, the way the interface starts: the public-IP echo at
   * the gateway's `/ip` unless another address is given, the login session in `armazenamento`.
   */
  conectarServicos(opcoes?: { urlEchoIp?: string; armazenamento?: Armazenamento; url?: string }): void;
  /** A client of its own signed in as the user, for setting the scene as another person would. */
  comoUsuario(username: string, senha: string): Promise<SupabaseClient>;
  /**
   * Stops the gateway, runs SQL on its database as the database owner (a state no API call can make),
   * and starts it again at the same address.
   */
  reiniciarComSql(sql: string): Promise<void>;
  parar(): Promise<void>;
}

interface Processo {
  processo: ChildProcess;
  url: string;
  chaveAnonima: string;
}

async function iniciarProcesso(pasta: string, porta: string): Promise<Processo> {
  const processo: ChildProcess = spawn(
    process.execPath,
    [TSX, "backend/main.ts", "--port", porta, "--data-dir", pasta, "--demo"],
    {
      cwd: RAIZ,
      env: {
        ...process.env,
        LUMISENDRA_ADMIN_SENHA: SENHA_ADMIN,
        LUMISENDRA_DEMO_SENHA: SENHA_DEMO,
        LUMISENDRA_DOMINIO_LOGIN: DOMINIO,
        LUMISENDRA_DATABASE_URL: "",
        // the interface under test is served from a port drawn per browser
        LUMISENDRA_CORS_ORIGEM: "*",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const saidaDeErro: string[] = [];
  processo.stderr?.on("data", (parte) => saidaDeErro.push(String(parte)));
  const valores = new Map<string, string>();
  await new Promise<void>((pronto, falhou) => {
    processo.once("exit", (codigo) => falhou(new Error(`gateway saiu (${codigo}): ${saidaDeErro.join("")}`)));
    createInterface({ input: processo.stdout as NodeJS.ReadableStream }).on("line", (linha) => {
      const [chave, ...resto] = linha.split("=");
      if (chave) valores.set(chave, resto.join("="));
      if (valores.has("BACKEND_URL") && valores.has("BACKEND_ANON_KEY")) pronto();
    });
  });
  return {
    processo,
    url: valores.get("BACKEND_URL") as string,
    chaveAnonima: valores.get("BACKEND_ANON_KEY") as string,
  };
}

/** SQL on the stopped gateway's database, by a program of the backend's own (the interface may not import it). */
async function executarSql(pasta: string, sql: string): Promise<void> {
  const processo = spawn(process.execPath, [TSX, "backend/teste/sqlNaPasta.ts", pasta, sql], {
    cwd: RAIZ,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let erros = "";
  processo.stderr?.on("data", (parte) => {
    erros += String(parte);
  });
  const [codigo] = await once(processo, "exit");
  if (codigo !== 0) throw new Error(`SQL na pasta do gateway falhou (${codigo}): ${erros}`);
}

async function pararProcesso({ processo }: Processo): Promise<void> {
  const saiu = new Promise((fim) => processo.once("exit", fim));
  processo.kill("SIGTERM");
  await saiu;
}

export async function subirGateway(): Promise<GatewayDeTeste> {
  const pasta = await mkdtemp(join(tmpdir(), "lumisendra-servicos-"));
  let atual = await iniciarProcesso(pasta, "0");
  const { url, chaveAnonima } = atual;
  return {
    url,
    chaveAnonima,
    conectarServicos({ urlEchoIp, armazenamento = armazenamentoEmMemoria(), url: outraUrl } = {}) {
      iniciarBackend({
        url: outraUrl ?? url,
        chaveAnonima,
        dominioLogin: DOMINIO,
        urlEchoIp: urlEchoIp ?? `${url}/ip`,
        transporteRealtime: WebSocket as never,
        armazenamento,
      });
    },
    async comoUsuario(username, senha) {
      const cliente = createClient(url, chaveAnonima, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      const { error } = await cliente.auth.signInWithPassword({
        email: `${username}@${DOMINIO}`,
        password: senha,
      });
      if (error) throw new Error(`comoUsuario(${username}): ${error.message}`);
      return cliente;
    },
    async reiniciarComSql(sql) {
      await pararProcesso(atual);
      await executarSql(pasta, sql);
      atual = await iniciarProcesso(pasta, new URL(url).port);
    },
    async parar() {
      await pararProcesso(atual);
      await rm(pasta, { recursive: true, force: true });
    },
  };
}

export type Armazenamento = ReturnType<typeof armazenamentoEmMemoria>;

/** Local storage as the browser keeps it, for the login session in Node. */
export function armazenamentoEmMemoria() {
  const itens = new Map<string, string>();
  return {
    itens,
    getItem: (k: string) => itens.get(k) ?? null,
    setItem: (k: string, v: string) => void itens.set(k, v),
    removeItem: (k: string) => void itens.delete(k),
  };
}
