/*
 * Checks `pngParaIco` by reading its output back: `lerIco` walks the icon directory and decodes
 * each image it points to, so wrong offsets or lengths surface as decoding errors or wrong sizes.
 * The application's real icon covers the layout, a generated checkerboard covers the shrinking,
 * and small made-up inputs cover the refusals.
 */
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { pngParaIco, TAMANHOS_ICONE } from "./icone.ts";

const ICONE_DO_APLICATIVO = readFileSync(new URL("../../resources/icon.png", import.meta.url));

/** The images of an .ico as its directory describes them, each decoded. */
function lerIco(ico: Buffer): { largura: number; altura: number; imagem: PNG }[] {
  expect(ico.readUInt16LE(0)).toBe(0);
  expect(ico.readUInt16LE(2)).toBe(1);
  return Array.from({ length: ico.readUInt16LE(4) }, (_, n) => {
    // The header takes 6 bytes and each entry 16, so entry 1 starts at byte 22. Its image offset
    // counts from the start of the file.
    const entrada = 6 + 16 * n;
    const tamanho = ico.readUInt32LE(entrada + 8);
    const posicao = ico.readUInt32LE(entrada + 12);
    // One byte cannot hold 256, so the format stores it as 0.
    return {
      largura: ico.readUInt8(entrada) || 256,
      altura: ico.readUInt8(entrada + 1) || 256,
      imagem: PNG.sync.read(ico.subarray(posicao, posicao + tamanho)),
    };
  });
}

function quadrado(tamanho: number, cor: [number, number, number, number]): Buffer {
  const png = new PNG({ width: tamanho, height: tamanho });
  for (let i = 0; i < png.data.length; i += 4) png.data.set(cor, i);
  return PNG.sync.write(png);
}

describe("pngParaIco", () => {
  it("holds one image per size, each the size its directory entry says", () => {
    const imagens = lerIco(pngParaIco(ICONE_DO_APLICATIVO));
    expect(imagens.map((i) => [i.largura, i.altura, i.imagem.width, i.imagem.height])).toEqual(
      TAMANHOS_ICONE.map((t) => [t, t, t, t]),
    );
  });

  it("keeps colour and transparency when it shrinks", () => {
    // Opaque red beside fully transparent black, pixel by pixel: an average that ignored transparency
    // would darken the red to half.
    const xadrez = new PNG({ width: 512, height: 512 });
    for (let i = 0; i < 512 * 512; i++) {
      // Row plus column decides the colour: pixel 0 is red, pixel 512 (row 1, column 0) is
      // transparent.
      const vermelho = (Math.floor(i / 512) + (i % 512)) % 2 === 0;
      xadrez.data.set(vermelho ? [255, 0, 0, 255] : [0, 0, 0, 0], i * 4);
    }
    const fora: string[] = [];
    for (const { imagem } of lerIco(pngParaIco(PNG.sync.write(xadrez)))) {
      for (let i = 0; i < imagem.data.length; i += 4) {
        const [r, g, b, a = 0] = imagem.data.subarray(i, i + 4);
        // Half the pixels are opaque, so alpha averages 127.5 and rounds to 128. At size 48 the
        // sampled blocks can be 11×11, where 61 red pixels of 121 give 129, hence the tolerance.
        if (r !== 255 || g !== 0 || b !== 0 || Math.abs(a - 128) > 4)
          fora.push(`${imagem.width}: ${r},${g},${b},${a}`);
      }
    }
    // Shows at most five mismatches, to keep a failure readable.
    expect(fora.slice(0, 5)).toEqual([]);
  });

  it.each([
    ["not a PNG", Buffer.from("GIF89a"), /não é um PNG legível/],
    ["too small", quadrado(48, [0, 0, 0, 255]), /ao menos 256 pixels \(tem 48×48\)/],
    ["not square", PNG.sync.write(new PNG({ width: 256, height: 300 })), /quadrado/],
  ])("refuses an icon that is %s", (_, png, mensagem) => {
    expect(() => pngParaIco(png)).toThrow(mensagem);
  });
});
