/** `--png`: each communication's label drawn on this computer, one PNG file per communication. */
import { join } from "node:path";
import { desenharEtiqueta } from "../renderer/services/previaLocal.ts";
import { ErroDeUso, motivoDeArquivo } from "./opcoes.ts";

const SEM_NUMERO = "S/N";

/** Why a file could not be written, in the operator's language. */
function motivoDeGravacao(erro: unknown): string {
  const { code } = erro as { code?: string };
  return code === "EACCES" || code === "EPERM" ? "sem permissão de escrita" : motivoDeArquivo(erro);
}

/**
 * The file names, in order: the communication's number, kept to letters, digits, "-", "_" and "." since
 * it comes from pasted HTML; those without a number are S-N-1, S-N-2, …; a name already taken gets -2, -3, ….
 */
export function nomesDosArquivos(ids: readonly string[]): string[] {
  const usados = new Set<string>();
  let semNumero = 0;
  return ids.map((id) => {
    const base = id === SEM_NUMERO ? `S-N-${++semNumero}` : id.replace(/[^\p{L}\p{N}._-]/gu, "_");
    let nome = base;
    for (let n = 2; usados.has(nome.toLowerCase()); n++) nome = `${base}-${n}`;
    usados.add(nome.toLowerCase());
    return `${nome}.png`;
  });
}

export interface Etiqueta {
  idCom: string;
  programa: string;
}

/** Where the files go and how a drawing's failure is told. */
export interface DestinoDasEtiquetas {
  pasta: string;
  gravar(caminho: string, bytes: Uint8Array): Promise<void>;
  erro(texto: string): void;
}

/** Draws and writes every label; a label that cannot be drawn is told and skipped. The answer: files written. */
export async function gravarEtiquetas(destino: DestinoDasEtiquetas, etiquetas: Etiqueta[]): Promise<number> {
  const nomes = nomesDosArquivos(etiquetas.map((e) => e.idCom));
  let gravadas = 0;
  for (const [i, { idCom, programa }] of etiquetas.entries()) {
    const desenho = await desenharEtiqueta(programa);
    if (!desenho.ok) {
      destino.erro(`ler: a etiqueta da Com. n° ${idCom} não foi desenhada: ${desenho.erro}\n`);
      continue;
    }
    const caminho = join(destino.pasta, nomes[i] as string);
    try {
      await destino.gravar(caminho, desenho.png);
    } catch (erro) {
      throw new ErroDeUso(`não foi possível gravar ${caminho}: ${motivoDeGravacao(erro)}`);
    }
    gravadas++;
  }
  return gravadas;
}
