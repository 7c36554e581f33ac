/** Runs Debian's makensis on one of the scripts beside this file. */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const executar = promisify(execFile);

/** Characters that would change an NSIS string a value is pasted into (variables, quotes, line ends). */
const PERIGOSOS = /[$"'`\r\n]/;

/**
 * Compiles `script` (a file name beside this module) with `definicoes` as `/D` values; warnings are
 * errors, so a script mistake never ships quietly.
 */
export async function compilarNsis(script: string, definicoes: Record<string, string>): Promise<void> {
  const argumentos = ["-V2", "-WX", "-INPUTCHARSET", "UTF8"];
  for (const [nome, valor] of Object.entries(definicoes)) {
    if (PERIGOSOS.test(valor))
      throw new Error(`${nome}: o caminho não pode ter $, aspas nem quebras de linha: ${valor}`);
    argumentos.push(`-D${nome}=${valor}`);
  }
  argumentos.push(fileURLToPath(new URL(script, import.meta.url)));
  try {
    await executar("makensis", argumentos, { maxBuffer: 16 * 1024 * 1024 });
  } catch (erro) {
    const {
      stdout = "",
      stderr = "",
      message,
    } = erro as { stdout?: string; stderr?: string; message: string };
    throw new Error(`makensis falhou em ${script}: ${`${stderr}\n${stdout}`.trim() || message}`);
  }
}
