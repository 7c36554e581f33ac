/** What both printing paths share: the request's checks and the bytes that reach the printer. */
import { execFile } from "node:child_process";
import type { PedidoImpressao } from "../../common/ponte.ts";

export type { PedidoImpressao };

export const DOCUMENTO_IMPRESSAO = "LumiSendra Print";

/** The request's text with every LF as CR LF, in UTF-8 and nothing else added. */
export function emCrLf(zpl: string): Buffer {
  return Buffer.from(zpl.replace(/\n/g, "\r\n"), "utf8");
}

/** A request as the bridge received it, checked before any file is written or process started. */
export function validarPedido(pedido: unknown): PedidoImpressao {
  const p = (typeof pedido === "object" && pedido !== null ? pedido : {}) as Record<string, unknown>;
  if (typeof p.zpl !== "string") throw new Error("pedido de impressão sem programa de etiqueta");
  if (typeof p.printerName !== "string" || p.printerName === "")
    throw new Error("pedido de impressão sem impressora");
  return { zpl: p.zpl, printerName: p.printerName };
}

/** Lines of a program's output, without empty ones. */
export function linhas(texto: string): string[] {
  return texto
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
}

/**
 * Runs a program from an argument list, hidden, feeding it `entrada`; resolves with its output when it ends
 * with code 0, whatever it wrote to its error output, or fails with that error output (the exit code when
 * it wrote none, the start error when it could not start).
 */
export function executar(programa: string, args: string[], entrada?: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const filho = execFile(programa, args, { windowsHide: true }, (erro, saida, erros) => {
      if (erro === null) return resolve(saida);
      const codigo = typeof erro.code === "number" ? `${programa} terminou com o código ${erro.code}` : "";
      reject(new Error(erros.trim() || codigo || erro.message));
    });
    // A program that ends without reading all of its input breaks the pipe; its exit says how it went.
    filho.stdin?.on("error", () => {});
    filho.stdin?.end(entrada);
  });
}
