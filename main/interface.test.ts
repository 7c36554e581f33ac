/*
 * Checks when the interface is considered out of date and that simultaneous builders share one
 * build. Each test gets a small source tree in a temporary folder. The staleness cases set
 * modification times by hand and build nothing, while the last test runs a real Vite build through
 * garantirInterface.
 */
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { construcaoVencida, garantirInterface, PASTA_CONSTRUCAO } from "./interface.ts";

let raiz: string;
/**
 * Fixed times an hour apart make the comparison with the built index.html independent of the clock
 * and of the file system's time resolution.
 */
const ANTES = new Date("2026-01-01T10:00:00Z");
const CONSTRUIDA = new Date("2026-01-01T11:00:00Z");
const DEPOIS = new Date("2026-01-01T12:00:00Z");

async function arquivo(caminho: string, quando: Date): Promise<void> {
  await mkdir(join(raiz, caminho, ".."), { recursive: true });
  await writeFile(join(raiz, caminho), "x");
  // This must come after the write, which sets the modification time to the present.
  await utimes(join(raiz, caminho), quando, quando);
}

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), "construcao-"));
  await arquivo("renderer/main.tsx", ANTES);
  await arquivo("common/ponte.ts", ANTES);
});

afterEach(() => rm(raiz, { recursive: true, force: true }));

describe("whether the interface must be built again", () => {
  test("with no build yet", async () => {
    expect(await construcaoVencida(raiz)).toBe(true);
  });

  // A source counts only when strictly newer than the build. Test files are given time 0, and
  // main/ is not among the watched sources, so the last two rows stay up to date despite the later
  // time.
  test.each([
    ["nothing changed since the build", [], false],
    ["a screen changed after it", [["renderer/screens/Tela.tsx", DEPOIS]], true],
    ["the bridge contract changed after it", [["common/ponte.ts", DEPOIS]], true],
    ["the icon changed after it", [["resources/icon.png", DEPOIS]], true],
    ["the build settings changed after it", [["vite.config.ts", DEPOIS]], true],
    [
      "only a test changed after it",
      [
        ["renderer/ponte.test.ts", DEPOIS],
        ["renderer/x/Tela.test.tsx", DEPOIS],
      ],
      false,
    ],
    ["the shell changed after it", [["main/index.ts", DEPOIS]], false],
  ] as [string, [string, Date][], boolean][])("%s", async (_caso, mudancas, vencida) => {
    await arquivo("dist/interface/index.html", CONSTRUIDA);
    for (const [caminho, quando] of mudancas) await arquivo(caminho, quando);
    expect(await construcaoVencida(raiz)).toBe(vencida);
  });
});

// All three calls find no build and compete for the lock. Those that wait check again once they
// hold it, find the finished build and skip theirs. The long limit leaves room for a real Vite
// build.
test("builds started at once wait for one another: one build, and each finds it whole", async () => {
  await writeFile(join(raiz, "vite.config.ts"), "export default {};\n");
  await writeFile(
    join(raiz, "renderer", "index.html"),
    '<!doctype html><script type="module" src="./main.tsx"></script>',
  );
  await writeFile(join(raiz, "renderer", "main.tsx"), 'document.title = "construída";\n');
  // The spy silences the log and also counts builds, since construir prints its line once per
  // build.
  const avisos = vi.spyOn(console, "log").mockImplementation(() => {});
  try {
    const paginas = await Promise.all(
      [1, 2, 3].map(async () => {
        await garantirInterface(raiz);
        return readFile(join(raiz, PASTA_CONSTRUCAO, "index.html"), "utf8");
      }),
    );
    expect(avisos.mock.calls.filter(([linha]) => linha === "Construindo a interface…")).toHaveLength(1);
    for (const pagina of paginas) expect(pagina).toContain("<script");
  } finally {
    avisos.mockRestore();
  }
}, 60_000);
