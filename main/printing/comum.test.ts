import { describe, expect, test } from "vitest";
import { executar } from "./comum.ts";

// Far more than a pipe holds, so the write is still going when the program has already gone.
const ENTRADA_GRANDE = Buffer.alloc(8 * 1024 * 1024, "x");

describe.skipIf(process.platform === "win32")("running a printing program", () => {
  test.each([
    ["ends with an error", "echo 'impressora desconhecida' >&2; exit 1", /^impressora desconhecida$/],
    ["ends with an error and says nothing", "exit 3", /terminou com o código 3$/],
  ])("one that %s before reading its input fails with its own words", async (_caso, script, mensagem) => {
    await expect(executar("sh", ["-c", script], ENTRADA_GRANDE)).rejects.toThrow(mensagem);
  });

  test("one that reads its input and ends well gives its output", async () => {
    expect(await executar("sh", ["-c", "wc -c"], ENTRADA_GRANDE)).toBe(`${ENTRADA_GRANDE.length}\n`);
  });
});
