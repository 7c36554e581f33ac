/*
 * Starts the real shell as a child process, without a visible window, and checks its whole life
 * from the ready line to a clean stop. The test waits for the shell to announce its interface on
 * standard output, fetches the page and looks for the gateway's processes in Linux's process
 * table. It then sends SIGTERM and expects exit code 0, no process left and a closed port. The
 * temporary data folder ties these checks together, because its path identifies the processes that
 * belong to this run.
 */
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, test } from "vitest";
import { acharNavegador } from "../main/window/navegador.ts";
import { portasLivres } from "./portasLivres.ts";

const RAIZ = join(import.meta.dirname, "..");

/** Processes whose command line mentions `texto` (Linux's process table). */
function processosCom(texto: string): number[] {
  return readdirSync("/proc")
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      // A process can end between the listing and this read; it then counts as not matching.
      try {
        return readFileSync(`/proc/${n}/cmdline`, "utf8").includes(texto);
      } catch {
        return false;
      }
    })
    .map(Number);
}

// Retried once: one CI run of the whole suite, on a loaded machine, saw the shell not get ready in time,
// and the same clone passed it alone and in the next full run.
describe.skipIf(
  process.platform !== "linux" ||
    (acharNavegador(process.env.LUMISENDRA_NAVEGADOR) === undefined && !process.env.CI),
)("the whole application", { timeout: 120_000, retry: 1 }, () => {
  // The describe body cannot wait, so the promise is kept and awaited by both the test and the
  // cleanup.
  const pasta = mkdtemp(join(tmpdir(), "app-"));
  afterAll(async () => rm(await pasta, { recursive: true, force: true, maxRetries: 5 }));

  test("starts the gateway and the window on the built interface, and a signal stops everything", async () => {
    // Each attempt gets its own data folder, so a retry does not start on the files of the failed
    // one.
    const dados = await mkdtemp(join(await pasta, "dados-"));
    const [porta = 0] = await portasLivres(1);
    const args = [
      "--import",
      "tsx",
      "main/index.ts",
      "--headless",
      "--data-dir",
      dados,
      "--port",
      String(porta),
      "--proxy",
      "http://127.0.0.1:9",
    ];
    const shell = spawn(process.execPath, args, { cwd: RAIZ, stdio: ["ignore", "pipe", "pipe"] });
    const saida = createInterface({ input: shell.stdout });
    // What the shell said, for a failure that would otherwise read only "timed out".
    const relato: string[] = [];
    saida.on("line", (l) => relato.push(l));
    shell.stderr.on("data", (parte) => relato.push(String(parte)));
    let prazo: NodeJS.Timeout | undefined;
    // Settled by whichever comes first: the ready line, an early exit or the time limit.
    const pronta = await new Promise<string>((resolve, reject) => {
      shell.once("exit", (codigo) =>
        reject(new Error(`o shell terminou (código ${codigo}):\n${relato.join("\n")}`)),
      );
      saida.on("line", (l) => l.startsWith("INTERFACE_PRONTA=") && resolve(l));
      // The 100 seconds end before the test's own 120, so a failure carries the collected output.
      prazo = setTimeout(() => {
        shell.kill("SIGKILL");
        reject(new Error(`o shell não ficou pronto em 100 s:\n${relato.join("\n")}`));
      }, 100_000);
    }).finally(() => clearTimeout(prazo));
    expect(pronta).toMatch(/^INTERFACE_PRONTA=\d+$/);
    const pagina = await fetch(`http://127.0.0.1:${porta}/`);
    expect(await pagina.text()).toContain("<title>LumiSendra</title>");
    expect(processosCom(join(dados, "backend")).length).toBeGreaterThan(0);

    shell.removeAllListeners("exit");
    // Listening starts before the signal is sent, so a quick exit is not missed. A process killed
    // outright by the signal would give null, so 0 shows that the shell handled it and ended by
    // itself.
    const codigo = new Promise((r) => shell.once("exit", r));
    shell.kill("SIGTERM");
    await expect(codigo).resolves.toBe(0);
    expect(processosCom(dados)).toEqual([]);
    // With nothing listening on the port, the connection is refused and fetch rejects.
    await expect(fetch(`http://127.0.0.1:${porta}/`)).rejects.toThrow();
  });
});
