/** CUPS's capture queue as the end-to-end tests read it: each job the queue received, as a file. */
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { executavel } from "./navegadorDeTeste.ts";

export const FILA = process.env.LUMISENDRA_TESTE_FILA ?? "lumisendra-captura";
export const CAPTURA = process.env.LUMISENDRA_TESTE_CAPTURA ?? "/var/spool/lumisendra-captura";

export async function trabalhos(): Promise<string[]> {
  return (await readdir(CAPTURA)).filter((n) => n.startsWith("job-"));
}

/** The new job that holds `marca`: other suites may print to the same queue meanwhile. */
export async function novoTrabalho(antes: string[], marca: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    for (const novo of (await trabalhos()).filter((n) => !antes.includes(n))) {
      const conteudo = await readFile(join(CAPTURA, novo), "utf8");
      if (conteudo.includes(marca)) return conteudo;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("a fila de captura não recebeu o trabalho");
}

/** Printing end to end needs the browser and the queue; in CI both must be there, so nothing is skipped. */
export const SEM_IMPRESSAO_DE_TESTE =
  process.platform === "win32" || (!process.env.CI && (executavel === undefined || !existsSync(CAPTURA)));
