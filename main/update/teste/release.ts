/** Writes a signed release into a folder, as the packaging does, with the knobs the tests turn. */
import { createHash, type KeyObject, sign } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { ARQUIVO_FEED } from "../feed.ts";
import type { ArquivoRelease, PlataformaRelease } from "../tipos.ts";

export interface Publicacao {
  pasta: string;
  chavePrivada: KeyObject;
  version: string;
  plataforma: PlataformaRelease;
  nome: string;
  instalador: Buffer;
  /** Replaces fields of the installer's entry as the feed lists it. */
  arquivo?: Partial<ArquivoRelease>;
}

export function sha512Base64(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("base64");
}

/** The feed's exact bytes, after writing them, the signature and the installer. */
export async function publicarRelease(p: Publicacao): Promise<Buffer> {
  const arquivo = {
    name: p.nome,
    size: p.instalador.length,
    sha512: sha512Base64(p.instalador),
    ...p.arquivo,
  };
  const feed = {
    version: p.version,
    releaseDate: "2026-12-01T12:00:00Z",
    files: { [p.plataforma]: arquivo },
  };
  const bytes = Buffer.from(`${JSON.stringify(feed, null, 2)}\n`);
  await writeFile(join(p.pasta, p.nome), p.instalador);
  await escreverFeed(p.pasta, bytes, p.chavePrivada);
  return bytes;
}

export async function escreverFeed(pasta: string, bytes: Buffer, chavePrivada: KeyObject): Promise<void> {
  await writeFile(join(pasta, ARQUIVO_FEED), bytes);
  await writeFile(
    join(pasta, `${ARQUIVO_FEED}.sig`),
    `${sign(null, bytes, chavePrivada).toString("base64")}\n`,
  );
}
