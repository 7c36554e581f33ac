/** Printers and raw printing through CUPS (Linux and macOS), with the same bytes as on Windows. */
import { DOCUMENTO_IMPRESSAO, emCrLf, executar, linhas, type PedidoImpressao } from "./comum.ts";

/** The destinations CUPS knows, in its order. */
export async function listarCups(): Promise<string[]> {
  return linhas(await executar("lpstat", ["-e"]));
}

/** One raw job; a refusal carries CUPS's own message. */
export async function imprimirCups(pedido: PedidoImpressao): Promise<true> {
  await executar(
    "lp",
    ["-d", pedido.printerName, "-o", "raw", "-t", DOCUMENTO_IMPRESSAO],
    emCrLf(pedido.zpl),
  );
  return true;
}
