import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test, vi } from "vitest";
import { comandoNpm, iniciarBackend } from "./backend.ts";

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

describe("the embedded gateway", { timeout: 120_000 }, () => {
  const pasta = mkdtemp(join(tmpdir(), "dados-"));
  afterAll(async () => rm(await pasta, { recursive: true, force: true }));

  test("starts on a fresh data folder, gives its address and key, keeps the key off the console and stops", async () => {
    const escrito = vi.spyOn(console, "log").mockImplementation(() => {});
    const backend = await iniciarBackend(
      join(await pasta, "novo", "backend"),
      join(import.meta.dirname, ".."),
      "http://127.0.0.1:47811",
    );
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
  });
});
