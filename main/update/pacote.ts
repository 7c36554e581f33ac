/** Reads `pacote.json`, the package's own data written at release time. */
import { createPublicKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { DadosPacote } from "./tipos.ts";
import { lerVersao } from "./versao.ts";

export const ARQUIVO_PACOTE = "pacote.json";

/**
 * The package's data, or undefined in a development run (no `pacote.json`). A file that is there but
 * malformed throws with the reason: a broken package must not run as if it were a development tree.
 */
export function lerPacote(raizDoAplicativo: string): DadosPacote | undefined {
  const caminho = join(raizDoAplicativo, ARQUIVO_PACOTE);
  let texto: string;
  try {
    texto = readFileSync(caminho, "utf8");
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw new Error(`não foi possível ler ${caminho}: ${(erro as Error).message}`);
  }
  const problema = problemaDoPacote(texto);
  if (problema !== undefined) throw new Error(`${caminho} inválido: ${problema}`);
  return JSON.parse(texto) as DadosPacote;
}

function problemaDoPacote(texto: string): string | undefined {
  let dados: unknown;
  try {
    dados = JSON.parse(texto);
  } catch (erro) {
    return `não é JSON (${(erro as Error).message})`;
  }
  if (typeof dados !== "object" || dados === null || Array.isArray(dados)) return "não é um objeto";
  const { versao, urlFeed, chavePublica } = dados as Record<string, unknown>;
  if (lerVersao(versao).tipo !== "versao") return `versao deve ter três números (major.minor.patch)`;
  if (urlFeed !== null && typeof urlFeed !== "string") return "urlFeed deve ser texto ou null";
  if (chavePublica === null) return undefined;
  if (typeof chavePublica !== "string") return "chavePublica deve ser texto ou null";
  return problemaDaChave(chavePublica);
}

function problemaDaChave(pem: string): string | undefined {
  try {
    const chave = createPublicKey(pem);
    return chave.asymmetricKeyType === "ed25519" ? undefined : "chavePublica não é uma chave Ed25519";
  } catch {
    return "chavePublica não é uma chave pública PEM";
  }
}

/** The running application's version: its package's, or the project's in a development tree. */
export function versaoDoAplicativo(raiz: string, pacote = lerPacote(raiz)): string {
  if (pacote !== undefined) return pacote.versao;
  return (JSON.parse(readFileSync(join(raiz, "package.json"), "utf8")) as { version: string }).version;
}
