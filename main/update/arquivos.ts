/**
 * The update files in the per-user data folder: the pending required update, which blocks the next start
 * until it is installed, and the update log, masked and kept to about 1 MiB plus one previous file.
 */
import {
  appendFileSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { NivelLog } from "./tipos.ts";

export const ARQUIVO_PENDENTE = "pending-required-update.json";
export const PASTA_LOGS = "logs";
export const LOG_ATUAL = "updater.log";
export const LOG_ANTERIOR = "updater.previous.log";
/** A log larger than this is moved aside before the next line. */
export const LIMITE_LOG_BYTES = 1_048_576;

const TRES_NUMEROS = /^\d+\.\d+\.\d+$/;

/** Numbers, not texts: 1.10.0 is newer than 1.9.9. A position the installed version lacks never makes it newer. */
function maisNova(pendente: string, instalada: string): boolean {
  const a = pendente.split(".").map(Number);
  const b = instalada.split(".").map(Number);
  const i = a.findIndex((n, k) => n !== b[k]);
  return i >= 0 && (a[i] ?? 0) > (b[i] ?? Number.NaN);
}

/**
 * The pending required update's version when it is newer than `versaoInstalada`. A version that has been
 * caught up with deletes the file; a file that is not JSON raises and stays.
 */
export function readRequiredVersion(pastaDados: string, versaoInstalada: string): string | undefined {
  const caminho = join(pastaDados, ARQUIVO_PENDENTE);
  let texto: string;
  try {
    texto = readFileSync(caminho, "utf8");
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw erro;
  }
  const dados: unknown = JSON.parse(texto);
  const versao =
    typeof dados === "object" && dados !== null ? (dados as { version?: unknown }).version : undefined;
  if (typeof versao !== "string" || !TRES_NUMEROS.test(versao)) return undefined;
  if (maisNova(versao, versaoInstalada)) return versao;
  rmSync(caminho, { force: true });
  return undefined;
}

/** Stores `versao`, or deletes the file with undefined. A reader never sees a half-written file. */
export function writeRequiredVersion(pastaDados: string, versao: string | undefined): void {
  const caminho = join(pastaDados, ARQUIVO_PENDENTE);
  if (versao === undefined) {
    rmSync(caminho, { force: true });
    return;
  }
  const temporario = `${caminho}.tmp`;
  mkdirSync(pastaDados, { recursive: true });
  try {
    writeFileSync(temporario, JSON.stringify({ version: versao }), "utf8");
    renameSync(temporario, caminho);
  } catch (erro) {
    rmSync(temporario, { force: true });
    throw erro;
  }
}

const ENDERECO = /https?:\/\/[^\s"'<>]*/gi;
// the classic prefixes (ghp_, gho_, ghu_, ghs_, ghr_) and the fine-grained one
const TOKEN_GITHUB = /(?:gh[pousr]_|github_pat_)[A-Za-z0-9_]*/g;
// name, optional quote, ":" or "=", optional quote, then the value up to a line end, comma or semicolon
const CREDENCIAL =
  /(proxy-authorization|authorization|password|senha|apikey|api_key|api-key|token)["']?\s*[:=]\s*["']?[^\r\n,;]+/gi;

/** An address keeps its origin and path only; the query, the fragment and any credentials are gone. */
function mascararEndereco(texto: string): string {
  if (!URL.canParse(texto)) return "[URL oculta]";
  const url = new URL(texto);
  const consulta = url.search === "" ? "" : "?[oculto]";
  const fragmento = url.hash === "" ? "" : "#[oculto]";
  return `${url.origin}${url.pathname}${consulta}${fragmento}`;
}

/** What the update log may hold of `mensagem`: no web-address details, tokens or credentials. */
export function mascarar(mensagem: string): string {
  return mensagem
    .replace(ENDERECO, mascararEndereco)
    .replace(TOKEN_GITHUB, "[oculto]")
    .replace(CREDENCIAL, (_trecho, nome: string) => `${nome}=[oculto]`);
}

function tamanho(caminho: string): number {
  return statSync(caminho, { throwIfNoEntry: false })?.size ?? 0;
}

/** Appends one masked line to the update log. Never raises: a line that cannot be written is lost. */
export function writeUpdateLog(
  pastaDados: string,
  nivel: NivelLog,
  mensagem: string,
  agora = new Date(),
): void {
  const linha = `${agora.toISOString()} ${nivel.toUpperCase()} ${mascarar(mensagem)}\n`;
  const pasta = join(pastaDados, PASTA_LOGS);
  const atual = join(pasta, LOG_ATUAL);
  try {
    mkdirSync(pasta, { recursive: true });
    if (tamanho(atual) > LIMITE_LOG_BYTES) {
      rmSync(join(pasta, LOG_ANTERIOR), { force: true });
      renameSync(atual, join(pasta, LOG_ANTERIOR));
    }
    appendFileSync(atual, linha, "utf8");
  } catch {
    console.error("Não foi possível gravar o diagnóstico do atualizador.");
  }
}
