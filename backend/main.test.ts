import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { lerConfiguracao } from "./configuracao.ts";
import { ARQUIVO_CREDENCIAIS, ARQUIVO_SEGREDO } from "./inicio.ts";
import { SENHA_DEMO, subirAmbiente } from "./teste/ambiente.ts";

const TSX = new URL("../node_modules/.bin/tsx", import.meta.url).pathname;
const MAIN = new URL("./main.ts", import.meta.url).pathname;

interface Execucao {
  processo: ChildProcessWithoutNullStreams;
  saida: Record<string, string>;
  erros: () => string;
}

/** Starts `backend/main.ts` and waits for its two lines on standard output. */
function iniciar(args: string[], env: Record<string, string> = {}): Promise<Execucao> {
  const limpo = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("LUMISENDRA_")));
  const processo = spawn(TSX, [MAIN, "--port", "0", ...args], { env: { ...limpo, ...env } });
  let erros = "";
  processo.stderr.on("data", (parte) => {
    erros += String(parte);
  });
  return new Promise((resolver, rejeitar) => {
    let texto = "";
    processo.stdout.on("data", (parte) => {
      texto += String(parte);
      const linhas = Object.fromEntries(
        texto
          .split("\n")
          .filter((l) => l.includes("="))
          .map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)]),
      );
      if (linhas.BACKEND_URL && linhas.BACKEND_ANON_KEY)
        resolver({ processo, saida: linhas, erros: () => erros });
    });
    processo.on("exit", (codigo) => rejeitar(new Error(`saiu com ${codigo}: ${erros}`)));
  });
}

function parar(execucao: Execucao, sinal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolver) => {
    execucao.processo.removeAllListeners("exit");
    execucao.processo.on("exit", (codigo) => resolver(codigo));
    execucao.processo.kill(sinal);
  });
}

describe("npm run backend", () => {
  let pasta: string;
  beforeAll(async () => {
    pasta = await mkdtemp(join(tmpdir(), "lumisendra-main-"));
  });
  afterAll(() => rm(pasta, { recursive: true, force: true }));

  test("first start makes the data folder, draws the passwords, shows them once and keeps them owner-only; a restart keeps the data", async () => {
    // A folder named for the first time, whose parents do not exist either.
    const dados = join(pasta, "perfil", "LumiSendra");
    const primeira = await iniciar(["--data-dir", dados, "--demo"]);
    expect((await stat(dados)).mode & 0o777).toBe(0o700);
    expect(primeira.saida.BACKEND_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const senha = primeira.erros().match(/usuário: escrevente {2}senha: (\S+)/)?.[1] ?? "";
    expect(senha).toMatch(/^[A-Za-z2-9]{16}$/);
    for (const arquivo of [ARQUIVO_SEGREDO, ARQUIVO_CREDENCIAIS]) {
      expect((await stat(join(dados, arquivo))).mode & 0o777).toBe(0o600);
    }
    expect(await readFile(join(dados, ARQUIVO_CREDENCIAIS), "utf8")).toContain(
      `usuário: gestor  senha: ${senha}`,
    );
    expect(await parar(primeira, "SIGTERM")).toBe(0);

    const segunda = await iniciar(["--data-dir", dados, "--demo"]);
    try {
      expect(segunda.erros()).not.toContain("senha");
      const cliente = createClient(segunda.saida.BACKEND_URL ?? "", segunda.saida.BACKEND_ANON_KEY ?? "", {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as never },
      });
      const { error } = await cliente.auth.signInWithPassword({
        email: "escrevente@lumisendra.local",
        password: senha,
      });
      expect(error).toBeNull();
    } finally {
      expect(await parar(segunda, "SIGINT")).toBe(0);
    }
  }, 60_000);
});

test("stopping lets a request in flight finish before the database closes", async () => {
  const amb = await subirAmbiente("pglite");
  const recebida = new Promise((r) => amb.backend.gateway.servidor.once("request", r));
  const entrada = amb.anonimo().auth.signInWithPassword({ email: amb.email("gestor"), password: SENHA_DEMO });
  await recebida;
  await amb.parar();
  const { data, error } = await entrada;
  expect(error).toBeNull();
  expect(data.session?.access_token).toBeTruthy();
}, 30_000);

describe("settings", () => {
  test("defaults: loopback, the per-user folder, one-hour tokens, password sign-in on", () => {
    const c = lerConfiguracao([], { XDG_CONFIG_HOME: "/home/x/.config" });
    expect(c).toMatchObject({
      porta: 7430,
      host: "127.0.0.1",
      pastaDados: "/home/x/.config/lumisendra/backend",
      validadeTokenS: 3600,
      loginPorSenha: true,
      demo: false,
      adminUsuario: "admin",
      dominioLogin: "lumisendra.local",
    });
    expect(c.urlBanco).toBeUndefined();
  });

  test("flags win over the environment", () => {
    const c = lerConfiguracao(["--port", "9000", "--database-url", "postgres://a/b"], {
      LUMISENDRA_BACKEND_PORTA: "8000",
      DATABASE_URL: "postgres://c/d",
    });
    expect(c).toMatchObject({ porta: 9000, urlBanco: "postgres://a/b" });
  });

  test.each([
    [["--port", "70000"], {}, /porta/],
    [["--nada"], {}, /nada/],
    [[], { LUMISENDRA_ADMIN_SENHA: "curta" }, /8 caracteres/],
    [[], { LUMISENDRA_JWT_SEGREDO: "pequeno" }, /32 caracteres/],
    [[], { LUMISENDRA_TOKEN_VALIDADE_S: "60" }, /300/],
    [[], { LUMISENDRA_LOGIN_SENHA: "talvez" }, /sim/],
  ])("refuses %j %j", (argv, env, mensagem) => {
    expect(() => lerConfiguracao(argv, env)).toThrow(mensagem);
  });
});
