/*
 * Runs real PostgreSQL servers on new data folders and checks how they are created, stopped,
 * recovered after a kill and filled from older data. The first group opens the server alone and
 * tampers with its files and process; the later groups start the whole gateway and work through a
 * signed-in client. Each test has its own folder under one temporary root, removed at the end.
 * Process ids come from `postmaster.pid`, so a test has to read them while the server is still
 * running.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { lerConfiguracao } from "../configuracao.ts";
import { type Backend, iniciarBackend, PASTA_COPIAS, restaurarBanco } from "../servico.ts";
import { cliente, DOMINIO, SENHA_DEMO } from "../teste/ambiente.ts";
import type { Banco } from "./banco.ts";
import {
  ARQUIVO_SENHA_SERVIDOR,
  abrirServidorEmbutido,
  PASTA_CLUSTER,
  PASTA_PGLITE,
} from "./bancoEmbutido.ts";
import { binariosPostgres } from "./binariosPostgres.ts";
import { contaDoServidor } from "./contaDoServidor.ts";
import { abrirPglite } from "./pglite.ts";
import { iniciarServidor } from "./servidorEmbutido.ts";

const USUARIO_SERVIDOR = process.env.LUMISENDRA_PG_USUARIO || undefined;
/**
 * Windows has no `getuid`, so the comparison is false there and the root test is skipped.
 */
const COMO_ROOT = process.getuid?.() === 0;

let raiz: string;
beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), "lumisendra-embutido-"));
});
afterAll(() => rm(raiz, { recursive: true, force: true }));

/**
 * Also numbers the trace logs and the copies set aside by later tests, which works because the
 * tests of this file run one after the other.
 */
let contador = 0;
async function novaPasta(): Promise<string> {
  const pasta = join(raiz, `dados-${++contador}`);
  await mkdir(pasta, { mode: 0o700 });
  return pasta;
}

function abrir(pastaDados: string, avisos: string[] = []): Promise<Banco> {
  return abrirServidorEmbutido({
    pastaDados,
    usuarioServidor: USUARIO_SERVIDOR,
    avisar: (l) => avisos.push(l),
  });
}

async function pidDoServidor(pastaDados: string): Promise<number> {
  // PostgreSQL writes the main server process's id on the first line of this file. A clean stop
  // removes the file, and then this rejects.
  return Number((await readFile(join(pastaDados, PASTA_CLUSTER, "postmaster.pid"), "utf8")).split("\n")[0]);
}

/** A server that ended may linger as a zombie when nothing reaps it (the server's parent, pg_ctl, is gone). */
function roda(pid: number): boolean {
  try {
    // Signal 0 is not delivered; it only asks whether the process can be signalled. A throw means
    // it is gone, or belongs to an account this process may not signal.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform !== "linux") return true;
  try {
    const estado = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The process name stands in parentheses and may itself contain spaces or a `)`, so the state
    // letter is found from the last one. In `812 (postgres) Z 1` that is index 13, and the letter
    // is at 15.
    return estado.slice(estado.lastIndexOf(")") + 2, estado.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

async function esperarFim(pid: number): Promise<void> {
  // Waits at most 200 times 25 ms, about 5 s, and returns without an error even if the process is
  // still running.
  for (let i = 0; i < 200 && roda(pid); i++) await new Promise((r) => setTimeout(r, 25));
}

function configuracao(pastaDados: string, args: string[] = []) {
  // Port 0 lets the system choose a free port. The second argument replaces the real environment,
  // so a `DATABASE_URL` set on the machine cannot turn these tests away from the embedded
  // database.
  return lerConfiguracao(["--port", "0", "--data-dir", pastaDados, "--demo", ...args], {
    LUMISENDRA_DEMO_SENHA: SENHA_DEMO,
    LUMISENDRA_ADMIN_SENHA: SENHA_DEMO,
    LUMISENDRA_DOMINIO_LOGIN: DOMINIO,
    ...(USUARIO_SERVIDOR ? { LUMISENDRA_PG_USUARIO: USUARIO_SERVIDOR } : {}),
  });
}

describe("the gateway's own PostgreSQL server", () => {
  test("first start makes the cluster with an owner-only password, loopback only and every flush on; a restart keeps the data; a stop ends the server", async () => {
    const pasta = await novaPasta();
    const banco = await abrir(pasta);
    // Asks the running server for the values in effect, which the settings files alone would not
    // prove.
    const [ajustes] = await banco.consultar(
      `select current_setting('fsync') as fsync, current_setting('full_page_writes') as paginas,
        current_setting('synchronous_commit') as commit, current_setting('listen_addresses') as escuta,
        current_setting('unix_socket_directories') as sockets`,
    );
    expect(ajustes).toEqual({ fsync: "on", paginas: "on", commit: "on", escuta: "127.0.0.1", sockets: "" });
    const acesso = await banco.consultar(
      "select type, address, auth_method from pg_hba_file_rules where error is null",
    );
    // The comparison is with the whole list, so an extra rule, such as one for local sockets or
    // one without a password, would fail it.
    expect(acesso).toEqual([{ type: "host", address: "127.0.0.1", auth_method: "scram-sha-256" }]);
    if (process.platform !== "win32") {
      expect((await stat(join(pasta, ARQUIVO_SENHA_SERVIDOR))).mode & 0o777).toBe(0o600);
    }
    await banco.executarScript(
      "create table marca (texto text); insert into marca values ('antes do reinício')",
    );
    // Read before the close, because a clean stop removes the pid file, as checked below.
    const pid = await pidDoServidor(pasta);
    await banco.fechar();
    // Checked without waiting: `fechar` may resolve only once the server process has ended.
    expect(roda(pid)).toBe(false);
    await expect(stat(join(pasta, PASTA_CLUSTER, "postmaster.pid"))).rejects.toThrow();

    const denovo = await abrir(pasta);
    try {
      expect(await denovo.consultar("select texto from marca")).toEqual([{ texto: "antes do reinício" }]);
    } finally {
      await denovo.fechar();
    }
  });

  test.each([
    ["the server killed outright", "killed"],
    ["its pid file naming a live process that is not a server", "reused"],
  ])("a stale postmaster.pid (%s) is cleared and the data kept", async (_caso, como) => {
    const pasta = await novaPasta();
    const banco = await abrir(pasta);
    await banco.executarScript("create table marca (n int); insert into marca values (1)");
    const pid = await pidDoServidor(pasta);
    const arquivoPid = join(pasta, PASTA_CLUSTER, "postmaster.pid");
    // Kept so that the stale file can be put back after the kill and the close. In the `reused`
    // case only the leading number is replaced, by this test's own process id: a live process, so
    // a check that merely asks whether the pid is alive would take it for a server.
    const conteudo = await readFile(arquivoPid, "utf8");
    // SIGKILL leaves the server no chance to shut down cleanly, so the next start also has to
    // recover the committed row from the write-ahead log.
    process.kill(pid, "SIGKILL");
    await esperarFim(pid);
    // The connections are already broken, so an error from closing says nothing about what is
    // tested here.
    await banco.fechar().catch(() => {});
    // A kill of the server alone leaves its children a moment to notice; its pid file stays behind.
    if (como === "reused") await writeFile(arquivoPid, conteudo.replace(/^\d+/, String(process.pid)));
    else await writeFile(arquivoPid, conteudo);
    const avisos: string[] = [];
    const denovo = await abrir(pasta, avisos);
    try {
      expect(await denovo.consultar("select n from marca")).toEqual([{ n: 1 }]);
      expect(avisos.join("\n")).toMatch(/removido o postmaster\.pid do processo \d+, que já não roda/);
    } finally {
      await denovo.fechar();
    }
  });

  test("a server left running by a gateway killed outright is stopped and started again on the next start", async () => {
    const pasta = await novaPasta();
    const banco = await abrir(pasta);
    await banco.executarScript("create table marca (n int); insert into marca values (2)");
    const orfao = await pidDoServidor(pasta);
    // What a killed gateway leaves: the server, with nobody to stop it.
    await banco.fechar().catch(() => {});
    const binarios = await binariosPostgres();
    const senha = (await readFile(join(pasta, ARQUIVO_SENHA_SERVIDOR), "utf8")).trim();
    const conta = await contaDoServidor(pasta, USUARIO_SERVIDOR, binarios);
    // Starts the server one level below `abrirServidorEmbutido`, with the same account, password
    // and cluster folder. Nothing is kept from the call, so stopping this server is left entirely
    // to the next opening.
    await iniciarServidor({ binarios, conta, senha, pasta: join(pasta, PASTA_CLUSTER), avisar: () => {} });
    const deixado = await pidDoServidor(pasta);
    // A different pid shows that a second server really started and that the number was not read
    // from an old file.
    expect(deixado).not.toBe(orfao);

    const avisos: string[] = [];
    const denovo = await abrir(pasta, avisos);
    try {
      // PostgreSQL does not allow two servers on one cluster, so the one left behind must have
      // ended before the new one opened.
      expect(roda(deixado)).toBe(false);
      expect(avisos.join("\n")).toContain(`(PID ${deixado}) ainda rodava; parando-o`);
      expect(await denovo.consultar("select n from marca")).toEqual([{ n: 2 }]);
    } finally {
      await denovo.fechar();
    }
  });

  test("a cluster left half made by a killed first start is made again", async () => {
    const pasta = await novaPasta();
    // A folder holding `PG_VERSION` and nothing else looks like a cluster that was begun, yet no
    // server could start from it. The opening has to succeed in spite of it and leave no trace of
    // it.
    await mkdir(join(pasta, `${PASTA_CLUSTER}.novo`));
    await writeFile(join(pasta, `${PASTA_CLUSTER}.novo`, "PG_VERSION"), "18\n");
    const banco = await abrir(pasta);
    try {
      expect(await banco.consultar("select 1 as um")).toEqual([{ um: 1 }]);
    } finally {
      await banco.fechar();
    }
    expect(await readdir(pasta)).not.toContain(`${PASTA_CLUSTER}.novo`);
  });

  test("waiting for a server to start leaves no error in its log", async () => {
    const pasta = await novaPasta();
    // The first round creates the cluster and the second starts an existing one. Probing with
    // connections too early would log `FATAL: the database system is starting up`, which the
    // pattern below would find.
    for (let vez = 0; vez < 2; vez++) await (await abrir(pasta)).fechar();
    expect(await readFile(join(pasta, PASTA_CLUSTER, "servidor.log"), "utf8")).not.toMatch(/FATAL|ERROR/);
  });

  test("a server that cannot start fails with the reason from its log, and the data folder starts again once it is fixed", async () => {
    const pasta = await novaPasta();
    await (await abrir(pasta)).fechar();
    // Read after every other settings file, so the gateway's own settings do not cover it.
    const ajustes = join(pasta, PASTA_CLUSTER, "postgresql.auto.conf");
    const antes = await readFile(ajustes, "utf8");
    // `max_connections` takes a number, so the server rejects its settings and ends during the
    // start.
    await writeFile(ajustes, `${antes}max_connections = 'muitas'\n`);
    // The `s` flag lets the dot match line breaks, as the reason may stand some lines into the
    // quoted log.
    await expect(abrir(pasta)).rejects.toThrow(/o PostgreSQL embutido não iniciou: .*max_connections/s);
    await writeFile(ajustes, antes);
    // Opening the same folder again shows that the failed start left no process or file behind
    // that blocks the next one.
    const banco = await abrir(pasta);
    try {
      expect(await banco.consultar("select 1 as um")).toEqual([{ um: 1 }]);
    } finally {
      await banco.fechar();
    }
  });

  // Calls the account check directly, without starting a server. Three settings are refused: none,
  // root itself, and a name the system does not know.
  test.runIf(COMO_ROOT)("run as root it needs the account setting, and refuses root itself", async () => {
    const pasta = await novaPasta();
    const binarios = await binariosPostgres();
    await expect(contaDoServidor(pasta, undefined, binarios)).rejects.toThrow(
      "o PostgreSQL embutido não roda como root: defina LUMISENDRA_PG_USUARIO",
    );
    await expect(contaDoServidor(pasta, "root", binarios)).rejects.toThrow(
      "deve ser um usuário sem privilégios",
    );
    await expect(contaDoServidor(pasta, "ninguem-assim-existe", binarios)).rejects.toThrow("não existe");
  });
});

async function entrar(backend: Backend) {
  const c = cliente(backend);
  const { error } = await c.auth.signInWithPassword({ email: `escrevente@${DOMINIO}`, password: SENHA_DEMO });
  // A refused sign-in comes back in `error` and is not thrown, so it is checked here, before a
  // test goes on with a client that has no session.
  expect(error).toBeNull();
  return c;
}

/** Traces the server and all its processes (those already serving the gateway's connections too). */
async function rastrear(pid: number, log: string) {
  // `-f` follows only processes forked after strace attaches, so the children already running have
  // to be found and named one by one.
  const filhos = execFileSync("pgrep", ["-P", String(pid)], { encoding: "utf8" })
    .split("\n")
    .filter(Boolean);
  // Two arguments for each process, which is why the wait below halves the length: a server with
  // six children gives 14 arguments and has to report 7 attachments.
  const alvos = [String(pid), ...filhos].flatMap((p) => ["-p", p]);
  // `-ttt` prints times as seconds since the epoch, comparable with `Date.now() / 1000`, and `-y`
  // prints the path behind each descriptor, by which the WAL files are recognised.
  const strace = spawn("strace", [
    "-f",
    "-ttt",
    "-y",
    "-e",
    "trace=write,pwrite64,fsync,fdatasync",
    "-o",
    log,
    ...alvos,
  ]);
  let avisos = "";
  // Resolves only when every process is attached, since a flush made before that would be missing
  // from the log. If strace ends early, the rejection carries what it printed.
  await new Promise<void>((pronto, falhou) => {
    strace.once("error", falhou);
    strace.once("exit", (codigo) => falhou(new Error(`strace saiu (${codigo}): ${avisos}`)));
    strace.stderr.on("data", (parte) => {
      avisos += String(parte);
      if ((avisos.match(/attached/g) ?? []).length >= alvos.length / 2) pronto();
    });
  });
  return async () => {
    strace.removeAllListeners("exit");
    // Listening before the signal is sent makes sure the exit is not missed. On SIGINT strace
    // detaches and leaves the server running, and after its exit the log is complete.
    const fim = once(strace, "exit");
    strace.kill("SIGINT");
    await fim;
    return readFile(log, "utf8");
  };
}

/**
 * In CI the test runs even where strace is not found, so a missing tool fails there and does not
 * silently skip the check; elsewhere on Linux it is skipped.
 */
const STRACE = process.platform === "linux" && (process.env.CI === "true" || existsSync("/usr/bin/strace"));

describe("durability", () => {
  test.runIf(STRACE)(
    "a write the gateway acknowledged had its WAL flushed to disk before the answer",
    async () => {
      const pasta = await novaPasta();
      const backend = await iniciarBackend(configuracao(pasta), () => {});
      try {
        const c = await entrar(backend);
        // Attached after the sign-in, so that the server processes already serving the gateway are
        // among those traced. The log lies outside the data folder.
        const parar = await rastrear(await pidDoServidor(pasta), join(raiz, `strace-${contador}.log`));
        // With `resposta` this brackets the call: WAL activity before the request or after the
        // answer does not count as proof.
        const inicio = Date.now() / 1000;
        const { error } = await c.rpc("registrar_uso", {
          p_tipo: "impressao",
          p_docs: 1,
          p_pc: null,
          p_detalhes: {},
          p_ip: null,
        });
        const resposta = Date.now() / 1000;
        expect(error).toBeNull();
        // From `812 100.250000 fdatasync(7</d/pg_wal/0001>) = 0` the pattern takes the time
        // 100.25, the call `fdatasync` and the path. Lines of another shape, or on files outside
        // `pg_wal`, are dropped, and then those outside the bracket.
        const chamadas = (await parar())
          .split("\n")
          .map((linha) => linha.match(/^\d+ +(\d+\.\d+) (\w+)\(\d+<([^>]*)>/))
          .filter((m): m is RegExpMatchArray => m !== null && (m[3] ?? "").includes("pg_wal"))
          .map((m) => ({ quando: Number(m[1]), chamada: m[2] as string }))
          .filter((c) => c.quando >= inicio && c.quando <= resposta);
        const escrita = chamadas.findIndex((c) => c.chamada === "write" || c.chamada === "pwrite64");
        // Must come before the `slice`: with no write found the index is -1, and `slice(-1)` would
        // keep the last call, where a lone flush could pass for proof.
        expect(escrita).toBeGreaterThanOrEqual(0);
        // The flush has to come after the first WAL write; one made before it would not cover the
        // new record.
        expect(chamadas.slice(escrita).map((c) => c.chamada)).toContainEqual(
          expect.stringMatching(/^f(data)?sync$/),
        );
      } finally {
        await backend.parar();
      }
    },
  );
});

describe("data from an earlier version and snapshots", () => {
  test("a data folder of the PGlite default moves into the server on the first start; the old folder is kept aside", async () => {
    const pasta = await novaPasta();
    const antigo = await iniciarBackend(configuracao(pasta, ["--embedded", "pglite"]), () => {});
    const c = await entrar(antigo);
    expect(
      (
        await c.rpc("registrar_uso", {
          p_tipo: "processamento",
          p_docs: 3,
          p_pc: "PC-1",
          p_detalhes: { x: "ção" },
          p_ip: null,
        })
      ).error,
    ).toBeNull();
    // Taken while the old gateway still runs, as the number to find again after the move. The
    // default only covers an empty result, which `count` does not give.
    const [{ n: usosAntes } = { n: 0 }] = await antigo.banco.consultar(
      "select count(*)::int as n from public.logs_uso",
    );
    await antigo.parar();

    const avisos: string[] = [];
    // Same folder, without the PGlite flag: the default `postgres` is what sets off the move.
    const novo = await iniciarBackend(configuracao(pasta), (l) => avisos.push(l));
    try {
      expect(novo.banco.tipo).toBe("postgres");
      // Counted before anyone signs in to the new gateway, so that nothing a sign-in might record
      // can blur the comparison.
      const [{ n: usosDepois } = { n: 0 }] = await novo.banco.consultar(
        "select count(*)::int as n from public.logs_uso",
      );
      expect(usosDepois).toBe(usosAntes);
      // The accented value shows that JSON with non-ASCII text comes through the move unchanged.
      expect(
        await novo.banco.consultar("select detalhes from public.logs_uso where pc_name = 'PC-1'"),
      ).toEqual([{ detalhes: { x: "ção" } }]);
      // Signing in with the old password shows that the accounts moved too, not just the usage
      // rows.
      await entrar(novo);
    } finally {
      await novo.parar();
    }
    const guardadas = (await readdir(pasta)).filter((nome) => nome.startsWith(`${PASTA_PGLITE}-pglite-`));
    expect(guardadas).toHaveLength(1);
    expect(await readdir(pasta)).not.toContain(PASTA_PGLITE);
    // The folder set aside is still a database PGlite opens, with its rows.
    const aside = await abrirPglite(join(pasta, guardadas[0] as string));
    try {
      expect(await aside.consultar("select count(*)::int as n from public.logs_uso")).toEqual([
        { n: usosAntes },
      ]);
    } finally {
      await aside.fechar();
    }
  }, 30_000);

  test("the copy made at a clean stop restores into a fresh cluster with every row back; the cluster it replaces is kept", async () => {
    const pasta = await novaPasta();
    const backend = await iniciarBackend(configuracao(pasta), () => {});
    let antes: unknown[];
    try {
      const c = await entrar(backend);
      const uso = { p_tipo: "impressao", p_docs: 2, p_pc: null, p_detalhes: {}, p_ip: null };
      expect((await c.rpc("registrar_uso", uso)).error).toBeNull();
      // Each row is compared as JSON text in id order, so every column counts, including times,
      // without the driver's own conversions.
      antes = await backend.banco.consultar(
        "select row_to_json(l)::text as l from public.logs_uso l order by id",
      );
    } finally {
      await backend.parar();
    }
    const copias = join(pasta, PASTA_COPIAS);
    // Copy names carry their time from year to second, so the last in name order is the newest,
    // here the one made by the stop above.
    const ultima = (await readdir(copias)).sort().at(-1) as string;
    if (process.platform !== "win32") {
      expect((await stat(copias)).mode & 0o777).toBe(0o700);
      expect((await stat(join(copias, ultima))).mode & 0o777).toBe(0o600);
    }
    const arquivo = join(raiz, `copia-${contador}.json.gz`);
    // Set aside outside the data folder, because the gateway is started and stopped again below
    // and may add to that folder or prune it, and the newest copy would then lack the deleted
    // rows.
    await copyFile(join(copias, ultima), arquivo);
    // What the copy must bring back: rows lost after it was made.
    const perda = await iniciarBackend(configuracao(pasta), () => {});
    await perda.banco.consultar("delete from public.logs_uso");
    await perda.parar();

    // Runs with the gateway stopped. The result is the path of the replaced cluster, its folder
    // name followed by a stamp such as `-anterior-20261225T031500Z`.
    const anterior = await restaurarBanco(configuracao(pasta), arquivo, () => {});
    expect(anterior).toMatch(new RegExp(`${PASTA_CLUSTER}-anterior-\\d{8}T\\d{6}Z$`));
    const denovo = await iniciarBackend(configuracao(pasta), () => {});
    try {
      expect(
        await denovo.banco.consultar("select row_to_json(l)::text as l from public.logs_uso l order by id"),
      ).toEqual(antes);
      // The usage rows are already compared; this shows that the login accounts came back with
      // them.
      await entrar(denovo);
    } finally {
      await denovo.parar();
    }
  }, 30_000);
});
