/**
 * Draws a label program as a PNG on this computer, with the WebAssembly renderer: annotation texts carry
 * personal data, and nothing here reaches the network. Runs in the preview's worker, and directly in Node.
 */
import type { ZplApi } from "zpl-renderer-js";

/** The label the offices print: 8 dots per millimetre, 8 × 3 inches. */
export const PONTOS_POR_MM = 8;
export const LARGURA_MM = 8 * 25.4;
export const ALTURA_MM = 3 * 25.4;

export type Desenho = { ok: true; png: Uint8Array<ArrayBuffer> } | { ok: false; erro: string };

// The renderer leaves out a label with nothing to draw on it, so the first label is cut from the program
// before drawing, and one with nothing on it is drawn blank (one white dot), as the printer would feed it.
const FIM_DA_ETIQUETA = "^XZ";
const ETIQUETA_EM_BRANCO = "^XA^FO0,0^GB1,1,1,W^FS^XZ";
const SEM_ETIQUETA = /No labels parsed/i;

let renderizador: Promise<ZplApi> | undefined;

// About 8 MB of code that compiles when it is imported: only at the first drawing, and again after a
// load that failed.
function carregar(): Promise<ZplApi> {
  renderizador ??= import("zpl-renderer-js")
    .then((modulo) => modulo.getApi())
    .catch((erro: unknown) => {
      renderizador = undefined;
      throw new FalhaDeCarga(mensagem(erro));
    });
  return renderizador;
}

class FalhaDeCarga extends Error {}

function mensagem(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** The renderer's complaint, told the way the preview's message reads. */
function descricao(erro: unknown): string {
  if (erro instanceof FalhaDeCarga) return `o desenhista de etiquetas não carregou (${erro.message})`;
  const texto = mensagem(erro);
  if (SEM_ETIQUETA.test(texto)) return "o programa não contém nenhuma etiqueta";
  return `a etiqueta não pôde ser desenhada (${texto})`;
}

function deBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binario = atob(base64);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

function primeiraEtiqueta(programa: string): string {
  const fim = programa.indexOf(FIM_DA_ETIQUETA);
  return fim < 0 ? programa : programa.slice(0, fim + FIM_DA_ETIQUETA.length);
}

async function desenharPrimeira(api: ZplApi, programa: string): Promise<string> {
  const etiqueta = primeiraEtiqueta(programa);
  try {
    return await api.zplToBase64Async(etiqueta, LARGURA_MM, ALTURA_MM, PONTOS_POR_MM);
  } catch (erro) {
    if (!(SEM_ETIQUETA.test(mensagem(erro)) && etiqueta.includes("^XA"))) throw erro;
    return api.zplToBase64Async(ETIQUETA_EM_BRANCO, LARGURA_MM, ALTURA_MM, PONTOS_POR_MM);
  }
}

/** The PNG of the first label of `programa`, or why it could not be drawn. Never throws. */
export async function desenharEtiqueta(programa: string): Promise<Desenho> {
  try {
    return { ok: true, png: deBase64(await desenharPrimeira(await carregar(), programa)) };
  } catch (erro) {
    return { ok: false, erro: descricao(erro) };
  }
}
