/** The Windows icon (.ico) made from the application's PNG: one PNG-compressed image per size. */
import { PNG } from "pngjs";

/** The sizes Windows asks for in the Start menu, the taskbar, Explorer and the installer. */
export const TAMANHOS_ICONE = [16, 32, 48, 256] as const;

/** Shrinks an RGBA image by averaging the source pixels under each target pixel (alpha-weighted). */
function reduzir(origem: PNG, tamanho: number): PNG {
  const destino = new PNG({ width: tamanho, height: tamanho });
  const escalaX = origem.width / tamanho;
  const escalaY = origem.height / tamanho;
  for (let y = 0; y < tamanho; y++) {
    for (let x = 0; x < tamanho; x++) {
      const soma = [0, 0, 0, 0];
      let contados = 0;
      for (let sy = Math.floor(y * escalaY); sy < Math.ceil((y + 1) * escalaY); sy++) {
        for (let sx = Math.floor(x * escalaX); sx < Math.ceil((x + 1) * escalaX); sx++) {
          const i = (sy * origem.width + sx) * 4;
          const alfa = origem.data[i + 3] ?? 0;
          for (let c = 0; c < 3; c++) soma[c] = (soma[c] ?? 0) + (origem.data[i + c] ?? 0) * alfa;
          soma[3] = (soma[3] ?? 0) + alfa;
          contados++;
        }
      }
      const alfaTotal = soma[3] ?? 0;
      const j = (y * tamanho + x) * 4;
      for (let c = 0; c < 3; c++)
        destino.data[j + c] = alfaTotal ? Math.round((soma[c] ?? 0) / alfaTotal) : 0;
      destino.data[j + 3] = Math.round(alfaTotal / contados);
    }
  }
  return destino;
}

/** The .ico bytes for a square PNG of at least 256 pixels; anything else is refused with the reason. */
export function pngParaIco(png: Buffer): Buffer {
  let origem: PNG;
  try {
    origem = PNG.sync.read(png);
  } catch (erro) {
    throw new Error(`o ícone não é um PNG legível: ${(erro as Error).message}`);
  }
  if (origem.width !== origem.height || origem.width < 256) {
    throw new Error(
      `o ícone precisa ser quadrado e ter ao menos 256 pixels (tem ${origem.width}×${origem.height})`,
    );
  }
  const imagens = TAMANHOS_ICONE.map((t) => (t === origem.width ? png : PNG.sync.write(reduzir(origem, t))));
  const cabecalho = Buffer.alloc(6 + 16 * imagens.length);
  cabecalho.writeUInt16LE(1, 2); // type 1: icon
  cabecalho.writeUInt16LE(imagens.length, 4);
  let posicao = cabecalho.length;
  imagens.forEach((imagem, n) => {
    const entrada = 6 + 16 * n;
    const tamanho = TAMANHOS_ICONE[n] ?? 0;
    // A width or height of 256 is written as 0.
    cabecalho.writeUInt8(tamanho % 256, entrada);
    cabecalho.writeUInt8(tamanho % 256, entrada + 1);
    cabecalho.writeUInt16LE(1, entrada + 4); // colour planes
    cabecalho.writeUInt16LE(32, entrada + 6); // bits per pixel
    cabecalho.writeUInt32LE(imagem.length, entrada + 8);
    cabecalho.writeUInt32LE(posicao, entrada + 12);
    posicao += imagem.length;
  });
  return Buffer.concat([cabecalho, ...imagens]);
}
