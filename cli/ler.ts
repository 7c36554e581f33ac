/*
 * Runs the command on the real files and standard streams. It sets the exit code without forcing
 * an exit, so output still pending can be written.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { text } from "node:stream/consumers";
import { executar } from "./programa.ts";

process.exitCode = await executar(process.argv.slice(2), {
  ler: async (arquivo) =>
    arquivo === "-" ? new TextEncoder().encode(await text(process.stdin)) : await readFile(arquivo),
  gravar: async (arquivo, bytes) => {
    // The folder given to --png need not exist yet.
    await mkdir(dirname(arquivo), { recursive: true });
    await writeFile(arquivo, bytes);
  },
  saida: (texto) => process.stdout.write(texto),
  erro: (texto) => process.stderr.write(texto),
});
