/** For tests: a preview's PNG read back, and where its dark pixels lie. */
import { PNG } from "pngjs";

export interface Retangulo {
  esquerda: number;
  topo: number;
  direita: number;
  base: number;
}

export interface ImagemLida {
  largura: number;
  altura: number;
  /** The smallest rectangle holding every dark pixel (inclusive bounds); null when there is none. */
  escuros: Retangulo | null;
}

const LIMIAR_ESCURO = 128;

/** Decodes a PNG (throws on one that does not decode) and finds its dark pixels. */
export function lerPng(bytes: Uint8Array): ImagemLida {
  const { width, height, data } = PNG.sync.read(Buffer.from(bytes));
  let escuros: Retangulo | null = null;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const luz = ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3;
      if ((data[i + 3] ?? 0) < LIMIAR_ESCURO || luz >= LIMIAR_ESCURO) continue;
      escuros = escuros
        ? {
            esquerda: Math.min(escuros.esquerda, x),
            topo: Math.min(escuros.topo, y),
            direita: Math.max(escuros.direita, x),
            base: Math.max(escuros.base, y),
          }
        : { esquerda: x, topo: y, direita: x, base: y };
    }
  return { largura: width, altura: height, escuros };
}
