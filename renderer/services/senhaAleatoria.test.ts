import { afterEach, describe, expect, test, vi } from "vitest";
import { ALFABETO_SENHA, senhaAleatoria } from "./senhaAleatoria.ts";

afterEach(() => vi.restoreAllMocks());

describe("the alphabet", () => {
  test("57 distinct characters: a–z without l, A–Z without I and O, 2–9", () => {
    const letras = (de: string, ate: string) =>
      Array.from({ length: ate.charCodeAt(0) - de.charCodeAt(0) + 1 }, (_, i) =>
        String.fromCharCode(de.charCodeAt(0) + i),
      );
    const esperado = [...letras("a", "z"), ...letras("A", "Z"), ...letras("2", "9")].filter(
      (c) => !"lIO".includes(c),
    );
    expect([...ALFABETO_SENHA].sort()).toEqual(esperado.sort());
    expect(new Set(ALFABETO_SENHA).size).toBe(57);
  });
});

describe("drawing from the system's cryptographic source", () => {
  test.each([
    [undefined, 12],
    [8, 8],
    [1, 1],
    [300, 300],
  ])("length %s gives %i characters of the alphabet, never a look-alike", (pedido, tamanho) => {
    for (let i = 0; i < 50; i += 1) {
      const senha = senhaAleatoria(pedido);
      expect(senha).toHaveLength(tamanho);
      expect(senha).toMatch(/^[a-zA-Z2-9]+$/);
      expect(senha).not.toMatch(/[lIO01]/);
    }
  });

  test("two passwords in a row differ", () => {
    expect(senhaAleatoria()).not.toBe(senhaAleatoria());
  });

  // 114,000 characters: each count is about 2,000 with a standard deviation of 44.3, so the ±25 % bound
  // (±500) sits 11.3 deviations out; the chance that any of the 57 falls outside is below 1e-22 (Chernoff).
  test("over 114,000 characters every character appears, none other, each within 25 % of its share", () => {
    const contagem = new Map<string, number>();
    for (const c of senhaAleatoria(57 * 2000)) contagem.set(c, (contagem.get(c) ?? 0) + 1);
    expect([...contagem.keys()].sort()).toEqual([...ALFABETO_SENHA].sort());
    const foraDaFaixa = [...contagem].filter(([, n]) => n < 1500 || n > 2500);
    expect(foraDaFaixa).toEqual([]);
  });

  test("fed each byte value in turn, every character comes out equally often: the top bytes are drawn again", () => {
    let proximo = 0;
    const fonte = vi.spyOn(crypto, "getRandomValues").mockImplementation((destino: ArrayBufferView) => {
      const bytes = new Uint8Array(destino.buffer, destino.byteOffset, destino.byteLength);
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = proximo++ % 256;
      return destino;
    });
    // Two full turns of the 228 bytes below the cut: with a plain remainder of all 256 values the first
    // 28 characters would come out more often than the others.
    const senha = senhaAleatoria(228 * 2);
    expect(fonte).toHaveBeenCalled();
    const contagem = new Map<string, number>();
    for (const c of senha) contagem.set(c, (contagem.get(c) ?? 0) + 1);
    expect(new Set(contagem.values())).toEqual(new Set([8]));
    expect(contagem.size).toBe(57);
  });
});
