/*
 * Checks how the shell starts its gateway and how the gateway ends. The npm command is compared as
 * plain data, with nothing run, while the other tests start real gateways, each on its own
 * subfolder of one temporary folder so that they share no lock. One is started and stopped from
 * this process; the others belong to a separate Node process that is killed, after which the
 * gateway must go by itself. The lock file is the evidence throughout: it is there while a gateway
 * holds the folder and gone after a clean stop.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, test, vi } from "vitest";
import { aindaRoda } from "../backend/processo.ts";
import { ARQUIVO_TRAVA } from "../backend/trava.ts";
import { comandoNpm, iniciarBackend } from "./backend.ts";

const RAIZ = join(import.meta.dirname, "..");

describe("running npm", () => {
  test.each([
    [
      "the npm that started us, run by this Node",
      { npm_execpath: "/usr/lib/npm/bin/npm-cli.js" },
      [process.execPath, ["/usr/lib/npm/bin/npm-cli.js", "run", "backend"]],
    ],
    [
      "npm from PATH when npx started us",
      { npm_execpath: "/usr/lib/npm/bin/npx-cli.js" },
      ["npm", ["run", "backend"]],
    ],
    ["npm from PATH otherwise", {}, ["npm", ["run", "backend"]]],
  ])("%s", (_caso, env, comando) => {
    expect(comandoNpm(["run", "backend"], env)).toEqual(comando);
  });
});

// A stand-in for the shell: starts the gateway as the shell does, says when it is ready, and waits.
const SHELL = `
import { iniciarBackend } from "./main/backend.ts";
const backend = await iniciarBackend(process.argv[1], process.cwd(), "http://127.0.0.1:47811");
console.log("PRONTO " + backend.url);
setInterval(() => {}, 60_000);
`;

describe("the embedded gateway", { timeout: 120_000 }, () => {
  const pasta = mkdtemp(join(tmpdir(), "dados-"));
  afterAll(async () => rm(await pasta, { recursive: true, force: true }));

  test("starts on a fresh data folder, gives its address and key, keeps the key off the console and stops", async () => {
    // Set before the start, because the gateway's other output lines are passed to `console.log`
    // while it is starting.
    const escrito = vi.spyOn(console, "log").mockImplementation(() => {});
    // Neither "novo" nor "backend" exists yet, so the start has to create the whole path.
    const dados = join(await pasta, "novo", "backend");
    const backend = await iniciarBackend(dados, RAIZ, "http://127.0.0.1:47811");
    try {
      expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(backend.chaveAnonima).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      expect(escrito.mock.calls.flat().join("\n")).not.toContain(backend.chaveAnonima);
      expect((await fetch(`${backend.url}/ip`)).status).toBe(200);
    } finally {
      await backend.parar();
      escrito.mockRestore();
    }
    await expect(fetch(`${backend.url}/ip`)).rejects.toThrow();
    // Asked by closing its channel, as on Windows, it stopped cleanly: it gave the folder back.
    expect(existsSync(join(dados, ARQUIVO_TRAVA))).toBe(false);
  });

  test.each<[string, string, (saida: AsyncIterator<string>, trava: string) => Promise<unknown>]>([
    ["once it has started", "iniciado", (saida) => saida.next()],
    [
      "while it is still starting",
      "iniciando",
      (_saida, trava) =>
        vi.waitFor(() => expect(existsSync(trava)).toBe(true), { timeout: 60_000, interval: 5 }),
    ],
  ])(
    "a gateway whose shell is killed outright %s stops by itself and gives the folder back",
    async (_caso, nome, momento) => {
      const dados = join(await pasta, nome, "backend");
      const trava = join(dados, ARQUIVO_TRAVA);
      // With `-e` there is no script path, so `dados` arrives as `process.argv[1]`. The working
      // folder lets the inline module find `./main/backend.ts` and the loader.
      const shell = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", SHELL, dados], {
        cwd: RAIZ,
        stdio: ["ignore", "pipe", "inherit"],
      });
      await momento(createInterface({ input: shell.stdout })[Symbol.asyncIterator](), trava);
      // Read before the kill, since the file disappears once the gateway stops; its content is
      // what identifies the process to watch.
      const gateway = JSON.parse(readFileSync(trava, "utf8"));
      // SIGKILL cannot be handled, so the shell gets no chance to call `parar`: only the closing
      // of the channel reaches the gateway.
      shell.kill("SIGKILL");
      // The process must be gone first, as the lock is then checked just once.
      await vi.waitFor(() => expect(aindaRoda(gateway)).toBe(false), { timeout: 60_000, interval: 50 });
      expect(existsSync(trava)).toBe(false);
    },
  );
});
