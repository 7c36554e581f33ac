/*
 * Runs the gateway as a child process and checks what can be seen from outside: the printed
 * address and key, file permissions, exit codes, sign-in, and the lock that gives a data folder to
 * one gateway. A test starts a gateway, waits for its printed lines, acts on it and stops it by
 * signal, in a finally block where a failed check could leave it running. The last tests stay in
 * this process: one stops an environment while a sign-in is under way, the others read settings
 * from given arguments and variables.
 */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { lerConfiguracao } from "./configuracao.ts";
import { ARQUIVO_CREDENCIAIS, ARQUIVO_SEGREDO } from "./inicio.ts";
import { SENHA_DEMO, subirAmbiente } from "./teste/ambiente.ts";
import { ARQUIVO_TRAVA } from "./trava.ts";

/**
 * Resolved from this module's own address, so the tests do not depend on the folder they are run
 * from.
 */
const TSX = new URL("../node_modules/.bin/tsx", import.meta.url).pathname;
const MAIN = new URL("./main.ts", import.meta.url).pathname;

interface Execucao {
  processo: ChildProcessWithoutNullStreams;
  saida: Record<string, string>;
  /**
   * A function because standard error keeps growing after the start; each call gives what has
   * arrived so far.
   */
  erros: () => string;
}

/** Starts `backend/main.ts` and waits for its two lines on standard output. */
function iniciar(args: string[], env: Record<string, string> = {}): Promise<Execucao> {
  // The account the embedded server runs as under root is the machine's, not the test's.
  const limpo = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !k.startsWith("LUMISENDRA_") || k === "LUMISENDRA_PG_USUARIO",
    ),
  );
  // Port 0 makes the system pick a free port, so gateways running at the same time do not collide.
  const processo = spawn(TSX, [MAIN, "--port", "0", ...args], { env: { ...limpo, ...env } });
  let erros = "";
  processo.stderr.on("data", (parte) => {
    erros += String(parte);
  });
  return new Promise((resolver, rejeitar) => {
    let texto = "";
    processo.stdout.on("data", (parte) => {
      texto += String(parte);
      // Output may arrive in pieces, so the whole text is split again on each chunk. The cut is at
      // the first "=": "A=b=c" gives the key A and the value "b=c".
      const linhas = Object.fromEntries(
        texto
          .split("\n")
          .filter((l) => l.includes("="))
          .map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)]),
      );
      if (linhas.BACKEND_URL && linhas.BACKEND_ANON_KEY)
        resolver({ processo, saida: linhas, erros: () => erros });
    });
    // An exit before both lines fails the start with the code and standard error, the text
    // `recusa` hands back. After the promise has resolved, this rejection has no effect.
    processo.on("exit", (codigo) => rejeitar(new Error(`saiu com ${codigo}: ${erros}`)));
  });
}

/**
 * Sends the signal and gives the exit code, which is null when the signal itself ended the
 * process; a 0 therefore shows an orderly stop. The process must still be running, since an exit
 * that has already happened is not reported again.
 */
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
    // Owner-only; run as root, the embedded server's account is let through (not to list or read).
    expect((await stat(dados)).mode & 0o776).toBe(0o700);
    expect(primeira.saida.BACKEND_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The console is the source here and the file is compared with it below. The escrevente's
    // password is expected on the gestor's line because both demonstration accounts get the same
    // drawn one.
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
      // The accounts exist by now, so nothing is drawn and no password may be shown again.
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
      // The first run was stopped with SIGTERM, so between them the two runs cover both signals.
      expect(await parar(segunda, "SIGINT")).toBe(0);
    }
  }, 60_000);
});

/** The error of a gateway that should not start; one that starts all the same is stopped. */
async function recusa(args: string[]): Promise<string> {
  try {
    await parar(await iniciar(args), "SIGTERM");
    // Matches no expected refusal, so a gateway that wrongly starts fails the caller's comparison.
    return "iniciou";
  } catch (erro) {
    return (erro as Error).message;
  }
}

/** The pid of the gateway that holds the data folder, as its lock says. */
async function donoDaPasta(dados: string): Promise<number> {
  return JSON.parse(await readFile(join(dados, ARQUIVO_TRAVA), "utf8")).pid;
}

describe("one gateway per data folder", () => {
  let pasta: string;
  beforeAll(async () => {
    pasta = await mkdtemp(join(tmpdir(), "lumisendra-trava-"));
  });
  afterAll(() => rm(pasta, { recursive: true, force: true }));

  test("a second gateway on the folder, serving or applying migrations, stops at once with the reason; the first keeps serving", async () => {
    const dados = join(pasta, "em-uso");
    const primeira = await iniciar(["--data-dir", dados]);
    try {
      const motivo = `a pasta de dados ${dados} já está em uso por outro processo (pid ${await donoDaPasta(dados)}).`;
      for (const args of [[], ["--migrate-only"]]) {
        // The match is exact: `iniciar` adds "saiu com 1: ", main.ts adds "backend: ", and nothing
        // else may reach standard error. A migration run that was let through would exit with 0
        // and fail here too.
        expect(await recusa(["--data-dir", dados, ...args])).toBe(`saiu com 1: backend: ${motivo}\n`);
      }
      expect((await fetch(`${primeira.saida.BACKEND_URL}/ip`)).status).toBe(200);
    } finally {
      expect(await parar(primeira, "SIGTERM")).toBe(0);
    }
  }, 60_000);

  test.each<[string, string, (dados: string) => Promise<void>]>([
    ["a new folder", "nova", async () => {}],
    [
      "a folder whose gateway was killed outright",
      "abandonada",
      async (dados) => {
        const morta = await iniciar(["--data-dir", dados]);
        const saiu = once(morta.processo, "exit");
        // The pid comes from the lock because the spawned process is the tsx launcher, and the
        // gateway may run under another pid. SIGKILL lets no shutdown code run, so the lock stays
        // behind with a dead pid.
        process.kill(await donoDaPasta(dados), "SIGKILL");
        await saiu;
      },
    ],
  ])(
    "of two gateways started at once on %s exactly one runs, and the other names it",
    async (_caso, nome, preparar) => {
      const dados = join(pasta, nome);
      await preparar(dados);
      // One start is expected to fail. Promise.all would reject on it and lose the handle of the
      // gateway that runs, leaving nothing to stop it with.
      const partidas = await Promise.allSettled([
        iniciar(["--data-dir", dados]),
        iniciar(["--data-dir", dados]),
      ]);
      const rodando = partidas.flatMap((p) => (p.status === "fulfilled" ? [p.value] : []));
      try {
        expect(rodando).toHaveLength(1);
        const recusa = partidas.find((p) => p.status === "rejected")?.reason;
        // The lock now holds the winner's pid, so this checks that the loser names the gateway
        // that really runs.
        expect(String(recusa)).toContain(
          `já está em uso por outro processo (pid ${await donoDaPasta(dados)}).`,
        );
      } finally {
        await Promise.all(rodando.map((r) => parar(r, "SIGTERM")));
      }
    },
    60_000,
  );
});

test("stopping lets a request in flight finish before the database closes", async () => {
  const amb = await subirAmbiente("pglite");
  // Listening begins before the sign-in is sent, so the request cannot slip past. Waiting for it
  // ensures that the stop finds a request already at the server.
  const recebida = new Promise((r) => amb.backend.gateway.servidor.once("request", r));
  const entrada = amb.anonimo().auth.signInWithPassword({ email: amb.email("gestor"), password: SENHA_DEMO });
  await recebida;
  await amb.parar();
  // Read only after the stop has finished: the answer must still be a full session, not a cut
  // connection.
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
    // toMatchObject ignores properties it is not given, so the absent database address needs its
    // own check.
    expect(c.urlBanco).toBeUndefined();
  });

  test("flags win over the environment", () => {
    const c = lerConfiguracao(["--port", "9000", "--database-url", "postgres://a/b"], {
      LUMISENDRA_BACKEND_PORTA: "8000",
      DATABASE_URL: "postgres://c/d",
    });
    expect(c).toMatchObject({ porta: 9000, urlBanco: "postgres://a/b" });
  });

  // Each case breaks one rule, and the pattern ties the refusal to that rule: "curta" has 5
  // characters where 8 are asked, "pequeno" 7 where 32 are, and port 70000 lies above 65535.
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
