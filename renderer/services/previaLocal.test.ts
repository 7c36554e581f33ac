import { describe, expect, test } from "vitest";
import { textoDeExemploDaPrevia } from "./PreviaService.ts";
import { lerPng } from "./previaDeTeste.ts";
import { desenharEtiqueta } from "./previaLocal.ts";
import { ZPLService } from "./ZPLService.ts";

async function png(programa: string): Promise<Uint8Array> {
  const desenho = await desenharEtiqueta(programa);
  if (!desenho.ok) throw new Error(desenho.erro);
  return desenho.png;
}

const EXEMPLO = ZPLService.generate(textoDeExemploDaPrevia(""));
const VAZIA = ZPLService.generate("");

// The first drawing loads and compiles the renderer, which a loaded machine can make slow.
describe("the local renderer", { timeout: 60_000 }, () => {
  test("draws an 8 × 3 inch label at 8 dots per millimetre", async () => {
    // 203.2 mm × 8 = 1625.6 and 76.2 mm × 8 = 609.6 dots: the renderer rounds a part dot up, to keep
    // the whole label.
    const imagem = lerPng(await png(EXEMPLO));
    expect([imagem.largura, imagem.altura]).toEqual([1626, 610]);
  });

  test("the text is dark where the label settings put it, and nothing else is", async () => {
    // Default settings: label home 40,0, first baseline at x 18, y 50; five lines 25 dots apart, 23 high.
    const { escuros } = lerPng(await png(EXEMPLO));
    expect(escuros).not.toBeNull();
    const { esquerda, topo, direita, base } = escuros ?? { esquerda: 0, topo: 0, direita: 0, base: 0 };
    expect(esquerda).toBeGreaterThanOrEqual(40 + 18);
    expect(esquerda).toBeLessThan(40 + 18 + 10);
    expect(topo).toBeGreaterThanOrEqual(50 - 23);
    expect(topo).toBeLessThan(50 - 10);
    // The last baseline is 150; "ç" and "," reach a little below it.
    expect(base).toBeGreaterThan(150 - 10);
    expect(base).toBeLessThanOrEqual(150 + 8);
    // The longest line has 35 characters of at most 23 dots each.
    expect(direita).toBeLessThan(40 + 18 + 35 * 23);
  });

  test("a label moved by the settings is drawn moved", async () => {
    const deslocada = ZPLService.generate(textoDeExemploDaPrevia(""), { pos_x: 300, pos_y: 400 });
    expect(lerPng(await png(deslocada)).escuros).toMatchObject({
      esquerda: expect.toSatisfy((x: number) => x >= 340 && x < 350),
      topo: expect.toSatisfy((y: number) => y >= 400 - 23 && y < 400 - 10),
    });
  });

  test.each([
    { caso: "a label without text", programa: VAZIA, escuro: false },
    {
      caso: "only the first label of two: the one with text",
      programa: `${EXEMPLO}\n\n${VAZIA}`,
      escuro: true,
    },
    { caso: "only the first label of two: the empty one", programa: `${VAZIA}\n\n${EXEMPLO}`, escuro: false },
  ])("$caso", async ({ programa, escuro }) => {
    expect(lerPng(await png(programa)).escuros !== null).toBe(escuro);
  });

  test.each([
    { caso: "no label at all", programa: "olá", erro: "o programa não contém nenhuma etiqueta" },
    { caso: "an empty program", programa: "", erro: "o programa não contém nenhuma etiqueta" },
    {
      caso: "a graphic that is not hexadecimal",
      programa: "^XA^FO10,10^GFA,10,10,1,ZZZZ^FS^XZ",
      erro: expect.stringMatching(/^a etiqueta não pôde ser desenhada \(.*invalid byte/),
    },
    {
      caso: "a graphic that makes the renderer fail inside",
      programa: "^XA^FO10,10^GFA,4,4,0,FFFF^FS^XZ",
      erro: expect.stringMatching(/^a etiqueta não pôde ser desenhada \(.*divide by zero/),
    },
  ])("$caso is a failure with its reason, and the renderer goes on drawing", async ({ programa, erro }) => {
    expect(await desenharEtiqueta(programa)).toEqual({ ok: false, erro });
    expect(lerPng(await png(EXEMPLO)).escuros).not.toBeNull();
  });
});
