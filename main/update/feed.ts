/** Fetches the signed release feed and checks it: signature first, then every field it carries. */
import { createPublicKey, verify } from "node:crypto";
import { abrir, lerCorpo } from "./rede.ts";
import type { ArquivoRelease, FeedRelease, PlataformaRelease } from "./tipos.ts";
import { lerVersao, type Versao } from "./versao.ts";

export const ARQUIVO_FEED = "lumisendra-feed.json";
const LIMITE_FEED_BYTES = 1024 * 1024;
const LIMITE_ASSINATURA_BYTES = 4096;
/**
 * Leaves out slashes, colons and spaces, so a matching name can be neither a path with folders nor
 * an absolute address when it is joined to the download folder or resolved against the feed's URL.
 */
const NOME_SIMPLES = /^[A-Za-z0-9._-]+$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A checked release: its version and this platform's installer, with the installer's own address. */
export interface Release {
  versao: Versao;
  textoVersao: string;
  arquivo: ArquivoRelease;
  url: URL;
}

/** Downloads the feed and its `.sig`, verifies the signature and reads the feed; throws with the reason. */
export async function buscarRelease(
  urlFeed: URL,
  chavePublica: string,
  plataforma: PlataformaRelease,
  tempoOciosoMs: number,
): Promise<Release> {
  // Kept as raw bytes, because the signature covers exactly these bytes; they are parsed only once
  // it has been verified.
  const feed = await baixarPequeno(urlFeed, LIMITE_FEED_BYTES, tempoOciosoMs);
  const urlAssinatura = new URL(`${urlFeed.href}.sig`);
  const assinatura = await baixarPequeno(urlAssinatura, LIMITE_ASSINATURA_BYTES, tempoOciosoMs).catch(
    (erro: Error) => {
      throw new Error(`assinatura do feed ausente: ${erro.message}`);
    },
  );
  if (!assinaturaValida(feed, assinatura, chavePublica)) throw new Error("assinatura do feed inválida");
  return lerFeed(feed, plataforma, urlFeed);
}

async function baixarPequeno(url: URL, limite: number, tempoOciosoMs: number): Promise<Buffer> {
  return lerCorpo(await abrir(url, tempoOciosoMs), limite);
}

function assinaturaValida(feed: Buffer, assinatura: Buffer, chavePublica: string): boolean {
  // Latin-1 maps each byte to one character, so stray binary reaches the pattern unchanged and is
  // refused there; trimming allows a final newline in the signature file.
  const texto = assinatura.toString("latin1").trim();
  if (!BASE64.test(texto)) return false;
  const bytes = Buffer.from(texto, "base64");
  // An Ed25519 signature is 64 bytes long, and the null algorithm leaves the digest to the key
  // type. A key that cannot be parsed throws here instead of answering false.
  return bytes.length === 64 && verify(null, feed, createPublicKey(chavePublica), bytes);
}

/** Reads a feed whose signature was already checked; a malformed one throws, naming what is wrong. */
function lerFeed(bytes: Buffer, plataforma: PlataformaRelease, urlFeed: URL): Release {
  let dados: unknown;
  try {
    dados = JSON.parse(bytes.toString("utf8"));
  } catch {
    throw malformado("não é JSON");
  }
  if (!objeto(dados)) throw malformado("não é um objeto");
  const feed = dados as Partial<FeedRelease>;
  const versao = lerVersao(feed.version);
  // A pre-release is well formed but refused, so it gets its own message instead of the malformed
  // one.
  if (versao.tipo === "pre-lancamento") throw new Error(`versão de pré-lançamento recusada: ${feed.version}`);
  if (versao.tipo === "invalida") throw malformado("version deve ter três números (major.minor.patch)");
  if (typeof feed.releaseDate !== "string" || Number.isNaN(Date.parse(feed.releaseDate))) {
    throw malformado("releaseDate não é uma data");
  }
  if (!objeto(feed.files)) throw malformado("files não é um objeto");
  // Checks just the entry for this platform; a mistake in another platform's entry does not stop
  // the update here.
  const arquivo = lerArquivo(feed.files[plataforma], plataforma);
  return {
    versao: versao.versao,
    textoVersao: feed.version as string,
    arquivo,
    url: new URL(arquivo.name, urlFeed),
  };
}

function lerArquivo(dados: unknown, plataforma: PlataformaRelease): ArquivoRelease {
  if (dados === undefined) throw new Error(`o feed não traz instalador para ${plataforma}`);
  if (!objeto(dados)) throw malformado(`files.${plataforma} não é um objeto`);
  const { name, size, sha512 } = dados as Partial<ArquivoRelease>;
  // The pattern accepts dots, so a name holding two in a row, such as "..", needs its own refusal.
  if (typeof name !== "string" || !NOME_SIMPLES.test(name) || name.includes("..")) {
    throw malformado(`files.${plataforma}.name não é um nome de arquivo simples`);
  }
  // Zero must be refused too: the download divides by this size to report its progress, and
  // compares the received byte count with it exactly.
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) {
    throw malformado(`files.${plataforma}.size não é um tamanho em bytes`);
  }
  // The decoded length is what counts: 64 bytes, which padded base64 writes as 88 characters.
  if (typeof sha512 !== "string" || !BASE64.test(sha512) || Buffer.from(sha512, "base64").length !== 64) {
    throw malformado(`files.${plataforma}.sha512 não é um SHA-512 em base64`);
  }
  return { name, size, sha512 };
}

/**
 * typeof also answers "object" for null and for arrays, so both are excluded before any field is
 * read.
 */
function objeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

function malformado(motivo: string): Error {
  return new Error(`feed de atualizações malformado: ${motivo}`);
}
