import { chmod, type FileHandle, open, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

// Files that hold secrets or the office's data: readable by the owner only, and never seen half-written.

/** Creates the file, refusing to overwrite one that exists. */
export async function gravarPrivado(caminho: string, conteudo: string): Promise<void> {
  await writeFile(caminho, conteudo, { mode: 0o600, flag: "wx" });
  await chmod(caminho, 0o600);
}

/**
 * Writes the file through `escrever` under a temporary name beside it, then puts it in place on disk: a kill
 * or a power cut leaves either the old file (or none) or the whole new one. A failed write leaves nothing.
 */
export async function substituirPrivadoCom(
  caminho: string,
  escrever: (arquivo: FileHandle) => Promise<void>,
): Promise<void> {
  const provisorio = `${caminho}.novo`;
  try {
    const arquivo = await open(provisorio, "w", 0o600);
    try {
      await arquivo.chmod(0o600);
      await escrever(arquivo);
      await arquivo.sync();
    } finally {
      await arquivo.close();
    }
    await rename(provisorio, caminho);
  } catch (erro) {
    await rm(provisorio, { force: true });
    throw erro;
  }
  // The rename itself reaches the disk with the folder; Windows cannot open a folder for that.
  if (process.platform === "win32") return;
  const pasta = await open(dirname(caminho), "r");
  try {
    await pasta.sync();
  } finally {
    await pasta.close();
  }
}

/** Replaces the file whole and on disk: a kill leaves either the old content or the new one. */
export function substituirPrivado(caminho: string, conteudo: string): Promise<void> {
  return substituirPrivadoCom(caminho, (arquivo) => arquivo.writeFile(conteudo));
}
