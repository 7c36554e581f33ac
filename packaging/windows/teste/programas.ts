/** The Linux programs the Windows installer's tests drive: 7-Zip and Wine, found where Debian puts them. */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";

const executar = promisify(execFile);

/** The first of `nomes` found as a path or on PATH. */
export function acharPrograma(nomes: string[]): string | undefined {
  const pastas = (process.env.PATH ?? "").split(":").filter(Boolean);
  for (const nome of nomes) {
    if (nome.startsWith("/")) {
      if (existsSync(nome)) return nome;
      continue;
    }
    const achado = pastas.map((pasta) => join(pasta, nome)).find((caminho) => existsSync(caminho));
    if (achado) return achado;
  }
  return undefined;
}

/** Debian's 7zip names its program 7zz; p7zip names it 7z. */
export const SETE_ZIP = acharPrograma(["7z", "7zz"]);
export const MAKENSIS = acharPrograma(["makensis"]);

/** The paths inside an archive, as 7-Zip lists them (folders left out). */
export async function listarArquivo(arquivo: string): Promise<string[]> {
  if (!SETE_ZIP) throw new Error("7-Zip não está instalado");
  const { stdout } = await executar(SETE_ZIP, ["l", "-slt", "-ba", arquivo], { maxBuffer: 64 * 1024 * 1024 });
  return stdout
    .split(/\r?\n\r?\n/)
    .filter((bloco) => !/^Folder = \+$/m.test(bloco))
    .map((bloco) => /^Path = (.*)$/m.exec(bloco)?.[1])
    .filter((caminho): caminho is string => caminho !== undefined);
}

/** Extracts `caminhos` from the archive into `destino`, keeping their folders. */
export async function extrairDoArquivo(arquivo: string, destino: string, caminhos: string[]): Promise<void> {
  if (!SETE_ZIP) throw new Error("7-Zip não está instalado");
  await executar(SETE_ZIP, ["x", "-y", `-o${destino}`, arquivo, ...caminhos], {
    maxBuffer: 16 * 1024 * 1024,
  });
}
