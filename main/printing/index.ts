/** The printer list and raw printing of this platform. */
import { executar, linhas, type PedidoImpressao, validarPedido } from "./comum.ts";
import { imprimirCups, listarCups } from "./cups.ts";
import { imprimirWindows } from "./windows.ts";

// "Stop": a query that fails ends the runner with code 1 instead of answering an empty list.
const LISTAR_WINDOWS =
  "$ErrorActionPreference = 'Stop'; [Console]::OutputEncoding = [System.Text.Encoding]::UTF8; Get-CimInstance -ClassName Win32_Printer | ForEach-Object { $_.Name }";

async function listarWindows(): Promise<string[]> {
  const args = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", LISTAR_WINDOWS];
  return linhas(await executar("powershell.exe", args));
}

/** The names of the printers the system knows. */
export function listarImpressoras(plataforma = process.platform): Promise<string[]> {
  return plataforma === "win32" ? listarWindows() : listarCups();
}

/** Sends a checked request as one raw job. */
export async function imprimirBruto(pedido: PedidoImpressao, plataforma = process.platform): Promise<true> {
  const valido = validarPedido(pedido);
  return plataforma === "win32" ? imprimirWindows(valido) : imprimirCups(valido);
}
