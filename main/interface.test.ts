import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { construcaoVencida } from "./interface.ts";

let raiz: string;
const ANTES = new Date("2026-01-01T10:00:00Z");
const CONSTRUIDA = new Date("2026-01-01T11:00:00Z");
const DEPOIS = new Date("2026-01-01T12:00:00Z");

async function arquivo(caminho: string, quando: Date): Promise<void> {
  await mkdir(join(raiz, caminho, ".."), { recursive: true });
  await writeFile(join(raiz, caminho), "x");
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
