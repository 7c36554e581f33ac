/*
 * Races real processes for one lock file, checking that a single one wins, that the losers report
 * its process id and that its release empties the folder. Each child prints PRONTO, waits for a
 * line of input, then prints its outcome, which lets the test load all the children before any of
 * them tries. The same children, killed while holding a lock, leave the stale files that some
 * cases start from.
 */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";
import { ARQUIVO_TRAVA } from "./trava.ts";

/**
 * The children run from here because code given with `-e` resolves its relative import against the
 * working directory.
 */
const RAIZ = fileURLToPath(new URL("..", import.meta.url));

// A process that waits for "vai", then tries to take the lock file given and says how it went; a winner
// holds the lock until its standard input closes.
const CONCORRENTE = `
import { createInterface } from "node:readline";
import { travarArquivo } from "./backend/trava.ts";
const linhas = createInterface({ input: process.stdin });
console.log("PRONTO");
await new Promise((vai) => linhas.once("line", vai));
try {
  const trava = await travarArquivo(process.argv[1]);
  console.log("GANHOU " + process.pid);
  linhas.once("close", () => trava.liberar().then(() => process.exit(0)));
} catch (erro) {
  console.log("PERDEU " + erro.message);
  process.exit(0);
}
`;

interface Concorrente {
  processo: ChildProcessWithoutNullStreams;
  /** Lets it try; settles with its answer. */
  vai(): Promise<string>;
}

/**
 * Holds the children started in a test, so that those left by a failed assertion are killed too;
 * `splice(0)` empties the list for the next test.
 */
const vivos: ChildProcessWithoutNullStreams[] = [];
afterEach(() => {
  for (const p of vivos.splice(0)) p.kill("SIGKILL");
});

async function concorrente(arquivo: string): Promise<Concorrente> {
  // With `-e` there is no script path in the arguments, so the lock file is `process.argv[1]` in
  // the child.
  const processo = spawn(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", CONCORRENTE, arquivo],
    {
      cwd: RAIZ,
    },
  );
  // Registered before the first wait, so a child that never gets ready is still killed.
  vivos.push(processo);
  // Both reads share this one iterator, so the answer read by `vai` is the line after PRONTO.
  const linhas = createInterface({ input: processo.stdout })[Symbol.asyncIterator]();
  expect((await linhas.next()).value).toBe("PRONTO");
  return {
    processo,
    vai: async () => {
      processo.stdin.write("vai\n");
      return String((await linhas.next()).value);
    },
  };
}

/** The lock file as a holder killed outright leaves it. */
async function deixadaPorMorto(arquivo: string): Promise<void> {
  const dono = await concorrente(arquivo);
  expect(await dono.vai()).toMatch(/^GANHOU/);
  dono.processo.kill("SIGKILL");
  // Until the exit is seen the process may still count as alive, and the lock would not yet be
  // stale.
  await once(dono.processo, "exit");
}

// The heaviest case starts ten processes, two to be killed and eight to compete, hence the long
// timeout.
describe("the data folder's lock", { timeout: 60_000 }, () => {
  let pasta: string;
  afterEach(() => rm(pasta, { recursive: true, force: true }));

  test.each<[string, (trava: string) => Promise<void>]>([
    ["nobody holds it", async () => {}],
    ["its holder was killed", (trava) => deixadaPorMorto(trava)],
    [
      "its holder was killed, and so was a process removing it",
      async (trava) => {
        await deixadaPorMorto(trava);
        // The lock accepts any path, so a second killed holder leaves this file stale in the same
        // way.
        await deixadaPorMorto(`${trava}.tomada`);
      },
    ],
    ["a power cut left it empty", (trava) => writeFile(trava, "")],
  ])(
    "%s: of eight processes taking it at once exactly one holds it, and the others name it",
    async (_caso, preparar) => {
      pasta = await mkdtemp(join(tmpdir(), "trava-"));
      const trava = join(pasta, ARQUIVO_TRAVA);
      await preparar(trava);
      // All eight are ready before the first is released, which keeps their start-up time out of
      // the race.
      const concorrentes = await Promise.all(Array.from({ length: 8 }, () => concorrente(trava)));
      const respostas = await Promise.all(concorrentes.map((c) => c.vai()));

      // With no winner this is -1, but the length check below fails before the index is used.
      const vencedor = respostas.findIndex((r) => r.startsWith("GANHOU "));
      expect(respostas.filter((r) => r.startsWith("GANHOU "))).toHaveLength(1);
      const pid = respostas[vencedor]?.slice("GANHOU ".length);
      // The id must be the winner's own, so a loser still naming the killed holder fails here.
      expect(respostas.filter((_r, i) => i !== vencedor)).toEqual(
        Array(7).fill(`PERDEU ${trava} está em uso pelo processo ${pid}`),
      );

      // Given back, it leaves nothing behind: no lock, no removal lock, no half-made file.
      const { processo } = concorrentes[vencedor] as Concorrente;
      // Closing its input is the winner's signal to release the lock and exit; the folder is read
      // only after that exit.
      processo.stdin.end();
      await once(processo, "exit");
      expect(await readdir(pasta)).toEqual([]);
    },
  );
});
