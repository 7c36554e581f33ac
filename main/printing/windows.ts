/** Raw printing through the Windows spooler: one PowerShell script per job, run hidden. */
import { unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { emCrLf, executar, type PedidoImpressao } from "./comum.ts";

export const ERRO_SPOOLER = "O Windows não aceitou o lote completo para impressão.";

/** Milliseconds since the epoch followed by a random 0–99999, so jobs never share files or types. */
export function idTrabalho(agora = Date.now(), sorteio = Math.random()): string {
  return `${agora}${Math.floor(sorteio * 100000)}`;
}

/** A PowerShell single-quoted literal: every character PowerShell takes for a single quote is doubled. */
export function literalPowerShell(texto: string): string {
  return `'${texto.replace(/['\u2018\u2019\u201a\u201b]/g, (c) => c + c)}'`;
}

/**
 * The job's script: a spooler type of its own, one RAW document of one page, one full-length write. Every
 * failure, the spooler's refusal or any error of PowerShell or .NET (the type that does not compile, the
 * label file that cannot be read), stops the script with its message on the error output and exit code 1.
 */
export function scriptImpressao(id: string, impressora: string, arquivo: string): string {
  return `$ErrorActionPreference = 'Stop'
try {
    [Console]::OutputEncoding = [System.Text.Encoding]::UTF8
    # the type's source and the closing '@ start at the beginning of their lines, as PowerShell wants
    Add-Type -TypeDefinition @'
using System;
using System.IO;
using System.Runtime.InteropServices;

public static class RawPrinter_${id} {
    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Ansi)]
    public class DOCINFOA {
        [MarshalAs(UnmanagedType.LPStr)] public string pDocName;
        [MarshalAs(UnmanagedType.LPStr)] public string pOutputFile;
        [MarshalAs(UnmanagedType.LPStr)] public string pDataType;
    }

    [DllImport("winspool.drv", EntryPoint = "OpenPrinterA", SetLastError = true, CharSet = CharSet.Ansi, ExactSpelling = true)]
    public static extern bool OpenPrinter([MarshalAs(UnmanagedType.LPStr)] string szPrinter, out IntPtr hPrinter, IntPtr pd);
    [DllImport("winspool.drv", EntryPoint = "StartDocPrinterA", SetLastError = true, CharSet = CharSet.Ansi, ExactSpelling = true)]
    public static extern int StartDocPrinter(IntPtr hPrinter, int level, [In, MarshalAs(UnmanagedType.LPStruct)] DOCINFOA di);
    [DllImport("winspool.drv", EntryPoint = "StartPagePrinter", SetLastError = true, ExactSpelling = true)]
    public static extern bool StartPagePrinter(IntPtr hPrinter);
    [DllImport("winspool.drv", EntryPoint = "WritePrinter", SetLastError = true, ExactSpelling = true)]
    public static extern bool WritePrinter(IntPtr hPrinter, IntPtr pBytes, int dwCount, out int dwWritten);
    [DllImport("winspool.drv", EntryPoint = "EndPagePrinter", SetLastError = true, ExactSpelling = true)]
    public static extern bool EndPagePrinter(IntPtr hPrinter);
    [DllImport("winspool.drv", EntryPoint = "EndDocPrinter", SetLastError = true, ExactSpelling = true)]
    public static extern bool EndDocPrinter(IntPtr hPrinter);
    [DllImport("winspool.drv", EntryPoint = "ClosePrinter", SetLastError = true, ExactSpelling = true)]
    public static extern bool ClosePrinter(IntPtr hPrinter);

    public static bool Send(string printerName, string path) {
        IntPtr hPrinter;
        if (!OpenPrinter(printerName, out hPrinter, IntPtr.Zero)) return false;
        bool sent = false;
        try {
            DOCINFOA di = new DOCINFOA();
            di.pDocName = "LumiSendra Print";
            di.pOutputFile = null;
            di.pDataType = "RAW";
            // the job's number, 0 when the spooler refuses the document
            if (StartDocPrinter(hPrinter, 1, di) == 0) return false;
            try {
                if (!StartPagePrinter(hPrinter)) return false;
                try {
                    byte[] bytes = File.ReadAllBytes(path);
                    IntPtr buffer = Marshal.AllocCoTaskMem(bytes.Length);
                    try {
                        Marshal.Copy(bytes, 0, buffer, bytes.Length);
                        int written;
                        sent = WritePrinter(hPrinter, buffer, bytes.Length, out written) && written == bytes.Length;
                    } finally {
                        Marshal.FreeCoTaskMem(buffer);
                    }
                } finally {
                    EndPagePrinter(hPrinter);
                }
            } finally {
                EndDocPrinter(hPrinter);
            }
        } finally {
            ClosePrinter(hPrinter);
        }
        return sent;
    }
}
'@
    if (-not [RawPrinter_${id}]::Send(${literalPowerShell(impressora)}, ${literalPowerShell(arquivo)})) {
        throw ${literalPowerShell(ERRO_SPOOLER)}
    }
} catch {
    # .NET wraps an exception of Send in its own; the innermost one says what went wrong
    $erro = $_.Exception
    while ($null -ne $erro.InnerException) { $erro = $erro.InnerException }
    [Console]::Error.WriteLine($erro.Message)
    exit 1
}
`;
}

/** The runner's arguments; no shell reads them, so the path needs no quoting of its own. */
export function argumentosRunner(script: string): string[] {
  return [
    "-ExecutionPolicy",
    "Bypass",
    "-WindowStyle",
    "Hidden",
    "-NonInteractive",
    "-NoProfile",
    "-File",
    script,
  ];
}

// A byte-order mark makes Windows PowerShell 5.1 read the script as UTF-8 rather than the ANSI code page.
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** Sends the request as one raw job; resolves once the spooler has taken every byte. */
export async function imprimirWindows(pedido: PedidoImpressao, pasta = tmpdir()): Promise<true> {
  const id = idTrabalho();
  const etiqueta = join(pasta, `label_${id}.zpl`);
  const script = join(pasta, `print_${id}.ps1`);
  try {
    await writeFile(etiqueta, emCrLf(pedido.zpl));
    await writeFile(
      script,
      Buffer.concat([BOM, Buffer.from(scriptImpressao(id, pedido.printerName, etiqueta))]),
    );
    await executar("powershell.exe", argumentosRunner(script));
    return true;
  } finally {
    await Promise.all([unlink(etiqueta).catch(() => {}), unlink(script).catch(() => {})]);
  }
}
