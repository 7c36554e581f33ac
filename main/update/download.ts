/**
 * Downloads an installer to a temporary name, hashing while it streams to disk, and gives it its final
 * name only once its size and SHA-512 match the signed feed: a file under the final name is always whole.
 */
import { createHash } from "node:crypto";
import { once } from "node:events";
import { closeSync, createWriteStream, existsSync, openSync, readSync } from "node:fs";
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Release } from "./feed.ts";
import { abrir } from "./rede.ts";
import type { ArquivoRelease } from "./tipos.ts";

export const SUFIXO_PARCIAL = ".parcial";
const BLOCO_LEITURA_BYTES = 1024 * 1024;

/** The verified installer's path. Progress is reported once per whole percent; a failure leaves no file. */
export async function baixarInstalador(
  release: Release,
  pasta: string,
  aoProgresso: (percent: number) => void,
  tempoOciosoMs: number,
): Promise<string> {
  await mkdir(pasta, { recursive: true });
  const final = join(pasta, release.arquivo.name);
  if (existsSync(final) && problemaDoArquivo(final, release.arquivo) === undefined) return final;
  const parcial = final + SUFIXO_PARCIAL;
  try {
    await gravarConferindo(release, parcial, aoProgresso, tempoOciosoMs);
    await rename(parcial, final);
    return final;
  } catch (erro) {
    await rm(parcial, { force: true });
    throw erro;
  }
}

async function gravarConferindo(
  release: Release,
  destino: string,
  aoProgresso: (percent: number) => void,
  tempoOciosoMs: number,
): Promise<void> {
  const { size, sha512 } = release.arquivo;
  const resposta = await abrir(release.url, tempoOciosoMs);
  const saida = createWriteStream(destino);
  let erroDisco: Error | undefined;
  saida.on("error", (erro) => {
    erroDisco = erro;
  });
  const hash = createHash("sha512");
  let recebidos = 0;
  let ultimo = -1;
  try {
    for await (const parte of resposta as AsyncIterable<Buffer>) {
      recebidos += parte.length;
      if (recebidos > size) throw new Error(`download maior que os ${size} bytes anunciados`);
      hash.update(parte);
      if (!saida.write(parte)) await once(saida, "drain");
      const percent = Math.floor((recebidos * 100) / size);
      if (percent !== ultimo) {
        ultimo = percent;
        aoProgresso(percent);
      }
    }
  } catch (erro) {
    resposta.destroy();
    throw new Error(`download interrompido: ${(erro as Error).message}`);
  } finally {
    saida.end();
    await once(saida, "close");
  }
  if (erroDisco) throw new Error(`não foi possível gravar o download: ${erroDisco.message}`);
  if (recebidos !== size) throw new Error(`download incompleto: ${recebidos} de ${size} bytes`);
  if (hash.digest("base64") !== sha512) throw new Error("o SHA-512 do download não confere com o feed");
}

/**
 * What is wrong with a file that should be `arquivo`, or undefined when its size and SHA-512 match.
 * Synchronous on purpose: it runs as the application quits, when nothing else waits on the event loop.
 */
export function problemaDoArquivo(caminho: string, arquivo: ArquivoRelease): string | undefined {
  let descritor: number;
  try {
    descritor = openSync(caminho, "r");
  } catch (erro) {
    return `instalador ausente: ${(erro as Error).message}`;
  }
  const hash = createHash("sha512");
  const bloco = Buffer.allocUnsafe(BLOCO_LEITURA_BYTES);
  let total = 0;
  try {
    for (let lidos = readSync(descritor, bloco); lidos > 0; lidos = readSync(descritor, bloco)) {
      total += lidos;
      hash.update(bloco.subarray(0, lidos));
    }
  } finally {
    closeSync(descritor);
  }
  if (total !== arquivo.size) return `instalador com ${total} bytes em vez de ${arquivo.size}`;
  return hash.digest("base64") === arquivo.sha512
    ? undefined
    : "o SHA-512 do instalador não confere com o feed";
}

/** Removes from the download folder every entry that `manter` refuses; one that cannot go is left. */
export async function limparPasta(pasta: string, manter: (nome: string) => boolean): Promise<void> {
  const nomes = await readdir(pasta).catch(() => [] as string[]);
  for (const nome of nomes) {
    if (!manter(nome)) await rm(join(pasta, nome), { recursive: true, force: true }).catch(() => {});
  }
}
