/**
 * The release feed beside the installers: `lumisendra-feed.json` with each file's size and SHA-512, and
 * `lumisendra-feed.json.sig`, the base64 Ed25519 signature of the feed file's exact bytes.
 */
import { createHash, createPrivateKey, createPublicKey, type KeyObject, sign } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { ARQUIVO_FEED } from "../main/update/feed.ts";
import type { ArquivoRelease, FeedRelease, PlataformaRelease } from "../main/update/tipos.ts";

export { ARQUIVO_FEED };
export const ARQUIVO_ASSINATURA = `${ARQUIVO_FEED}.sig`;

/** The release key: the private half signs the feed, the public half goes into the package. */
export interface ChaveRelease {
  privada: KeyObject;
  /** SPKI PEM. */
  publica: string;
}

/** Reads the Ed25519 private key in PEM at `caminho`; anything else is refused with the reason. */
export async function lerChaveRelease(caminho: string): Promise<ChaveRelease> {
  let privada: KeyObject;
  try {
    privada = createPrivateKey(await readFile(caminho));
  } catch (erro) {
    throw new Error(
      `LUMISENDRA_CHAVE_RELEASE: não foi possível ler a chave privada ${caminho}: ${(erro as Error).message}`,
    );
  }
  if (privada.asymmetricKeyType !== "ed25519") {
    throw new Error(
      `LUMISENDRA_CHAVE_RELEASE: ${caminho} não é uma chave Ed25519 (é ${privada.asymmetricKeyType})`,
    );
  }
  const publica = createPublicKey(privada).export({ type: "spki", format: "pem" }).toString();
  return { privada, publica };
}

async function descrever(caminho: string): Promise<ArquivoRelease> {
  const hash = createHash("sha512");
  for await (const parte of createReadStream(caminho)) hash.update(parte as Buffer);
  return { name: basename(caminho), size: (await stat(caminho)).size, sha512: hash.digest("base64") };
}

/**
 * Writes the feed for `arquivos` (which must sit in `pasta`) and, with a key, its signature. Answers
 * the files written.
 */
export async function escreverFeed(opcoes: {
  pasta: string;
  versao: string;
  arquivos: Partial<Record<PlataformaRelease, string>>;
  chave: ChaveRelease | undefined;
  data?: Date;
}): Promise<string[]> {
  const files: FeedRelease["files"] = {};
  for (const [plataforma, caminho] of Object.entries(opcoes.arquivos) as [PlataformaRelease, string][]) {
    files[plataforma] = await descrever(caminho);
  }
  const feed: FeedRelease = {
    version: opcoes.versao,
    releaseDate: (opcoes.data ?? new Date()).toISOString(),
    files,
  };
  const bytes = Buffer.from(`${JSON.stringify(feed, null, 2)}\n`);
  const caminhoFeed = join(opcoes.pasta, ARQUIVO_FEED);
  await writeFile(caminhoFeed, bytes);
  const caminhoAssinatura = join(opcoes.pasta, ARQUIVO_ASSINATURA);
  if (opcoes.chave === undefined) {
    // A signature left by an earlier build would not match this feed.
    await rm(caminhoAssinatura, { force: true });
    return [caminhoFeed];
  }
  await writeFile(caminhoAssinatura, sign(null, bytes, opcoes.chave.privada).toString("base64"));
  return [caminhoFeed, caminhoAssinatura];
}
