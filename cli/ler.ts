import { readFile } from "node:fs/promises";
import { text } from "node:stream/consumers";
import { executar } from "./programa.ts";

process.exitCode = await executar(process.argv.slice(2), {
  ler: async (arquivo) =>
    arquivo === "-" ? new TextEncoder().encode(await text(process.stdin)) : await readFile(arquivo),
  saida: (texto) => process.stdout.write(texto),
  erro: (texto) => process.stderr.write(texto),
});
