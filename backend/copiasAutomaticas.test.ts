/*
 * Runs the automatic copies against one PGlite database shared by all tests, with a new temporary
 * folder for each. The clock is the variable `agora`, which gives copies their names and ages,
 * while the waiting is done by `setTimeout`, faked only in the schedule tests. Moving a running
 * schedule forward therefore takes two steps: change the variable, then advance the fake timer.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { agendarCopias, type OpcoesCopias } from "./copiasAutomaticas.ts";
import type { Banco } from "./db/banco.ts";
import { migrar } from "./db/migrar.ts";
import { abrirPglite } from "./db/pglite.ts";

const HORA_MS = 60 * 60 * 1000;
/**
 * Months count from 0, so 11 is December and the first copy is named
 * `copia-20261225-031500Z.json.gz`.
 */
const INICIO = Date.UTC(2026, 11, 25, 3, 15, 0);

let banco: Banco;
beforeAll(async () => {
  banco = await abrirPglite();
  await migrar(banco);
}, 30_000);
afterAll(() => banco?.fechar());

let pasta: string;
let agora: number;
let avisos: string[];
beforeEach(async () => {
  const raiz = await mkdtemp(join(tmpdir(), "lumisendra-copias-"));
  // Only the parent exists at this point; the first copy has to make the folder itself.
  pasta = join(raiz, "backups");
  agora = INICIO;
  avisos = [];
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => rm(raiz, { recursive: true, force: true });
});

function agendar(opcoes: Partial<OpcoesCopias> = {}) {
  return agendarCopias({
    banco,
    pasta,
    avisar: (linha) => avisos.push(linha),
    intervaloMs: 24 * HORA_MS,
    manter: 3,
    // Reads the variable at each call, so a test can move the clock of a schedule that is already
    // running.
    agora: () => new Date(agora),
    ...opcoes,
  });
}

/** Starts the schedule and lets its first check finish. */
async function iniciarEParar(opcoes: Partial<OpcoesCopias> = {}): Promise<void> {
  // A copy due at start is queued before `agendarCopias` resolves, and `parar` waits for the
  // queue, so the copy is finished when this returns.
  await (await agendar(opcoes)).parar();
}

const copias = async () => (await readdir(pasta)).filter((n) => n.startsWith("copia-")).sort();

describe("at start", () => {
  test("a copy is made when there is none, and none again while the newest is fresh", async () => {
    await iniciarEParar();
    expect(await copias()).toEqual(["copia-20261225-031500Z.json.gz"]);
    // At 23 h the copy is younger than the 24 h interval. The further hour below brings it to
    // exactly 24 h, which already counts as due.
    agora += 23 * HORA_MS;
    await iniciarEParar();
    expect(await copias()).toEqual(["copia-20261225-031500Z.json.gz"]);
    agora += HORA_MS;
    await iniciarEParar();
    expect(await copias()).toEqual(["copia-20261225-031500Z.json.gz", "copia-20261226-031500Z.json.gz"]);
    expect(avisos).toEqual([]);
  });

  test.skipIf(process.platform === "win32")(
    "the folder is made owner-only, even when it existed, and so is each copy",
    async () => {
      await mkdir(pasta, { mode: 0o755 });
      // The mode given to `mkdir` is reduced by the umask; `chmod` makes sure the folder really
      // starts out open to others.
      await chmod(pasta, 0o755);
      await iniciarEParar();
      expect((await stat(pasta)).mode & 0o777).toBe(0o700);
      const [copia = ""] = await copias();
      expect((await stat(join(pasta, copia))).mode & 0o777).toBe(0o600);
    },
  );
});

describe("on schedule", () => {
  beforeEach(() => {
    // Only the schedule's timer is faked; the database and the files run for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("a copy each interval, keeping the newest ones of its own naming only", async () => {
    await mkdir(pasta, { recursive: true });
    // The first name begins like a copy but has no timestamp, so the pruning must neither delete
    // it nor count it among the three kept.
    const alheios = ["copia-manual.json.gz", "notas.txt"];
    for (const nome of alheios) await writeFile(join(pasta, nome), "alheio");
    const copiasAgendadas = await agendar();
    for (let i = 0; i < 4; i++) {
      // The clock moves before the timer fires, because a copy is named for the moment it is asked
      // for. The copy at start is the 25th's and the loop adds the 26th to the 29th; keeping 3 of
      // those 5 leaves the 27th to the 29th.
      agora += 24 * HORA_MS;
      await vi.advanceTimersByTimeAsync(24 * HORA_MS);
    }
    // Advancing the fake timer does not wait for real file work; stopping does, so the folder is
    // read after the last pruning.
    await copiasAgendadas.parar();
    expect((await readdir(pasta)).sort()).toEqual([
      "copia-20261227-031500Z.json.gz",
      "copia-20261228-031500Z.json.gz",
      "copia-20261229-031500Z.json.gz",
      ...alheios,
    ]);
    expect(avisos).toEqual([]);
  });

  test("a fresh copy at start puts the next one when the interval since it ends", async () => {
    await iniciarEParar();
    agora += 20 * HORA_MS;
    const copiasAgendadas = await agendar();
    // The copy is 20 h old, so 4 h remain. The clock is moved only before the last millisecond: a
    // timer firing early would name its copy `20261225-231500Z` and fail the comparison.
    await vi.advanceTimersByTimeAsync(4 * HORA_MS - 1);
    agora += 4 * HORA_MS;
    await vi.advanceTimersByTimeAsync(1);
    await copiasAgendadas.parar();
    expect(await copias()).toEqual(["copia-20261225-031500Z.json.gz", "copia-20261226-031500Z.json.gz"]);
  });
});

test("copies asked for at once run one after the other, each a whole file", async () => {
  let emCurso = 0;
  let maximo = 0;
  // Counts the transactions open at once while passing the work on to the real database. The
  // expected maximum of 1 also shows that copies go through `transacao`; otherwise it would stay
  // 0.
  const contado: Banco = {
    ...banco,
    async transacao(trabalho) {
      maximo = Math.max(maximo, ++emCurso);
      try {
        return await banco.transacao(trabalho);
      } finally {
        emCurso--;
      }
    },
  };
  const copiasAgendadas = await agendar({ banco: contado });
  const feitas = await Promise.all([1, 2, 3].map(() => copiasAgendadas.fazerAgora()));
  await copiasAgendadas.parar();
  expect(maximo).toBe(1);
  // The clock stands still, so the copy at start and the three asked for share one name, and one
  // file is left.
  expect(feitas).toEqual(Array(3).fill(join(pasta, "copia-20261225-031500Z.json.gz")));
  expect(await readdir(pasta)).toEqual(["copia-20261225-031500Z.json.gz"]);
});

test("a failure is told once each time, never thrown, and leaves no file", async () => {
  const fechado = await abrirPglite();
  await fechado.fechar();
  const copiasAgendadas = await agendar({ banco: fechado });
  expect(await copiasAgendadas.fazerAgora()).toBeUndefined();
  await copiasAgendadas.parar();
  // One notice for the copy due at start, one for `fazerAgora`. The folder is made before the
  // database is read, so it exists and must be empty.
  expect(avisos).toHaveLength(2);
  for (const aviso of avisos) expect(aviso).toMatch(/^cópia de segurança falhou: \S/);
  expect(await readdir(pasta)).toEqual([]);
});
