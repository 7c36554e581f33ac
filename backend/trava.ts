import { randomBytes } from "node:crypto";
import { link, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { aindaRoda, type Dono, esteProcesso } from "./processo.ts";

// One process at a time in a data folder, on every platform and without a native addon: a file made
// only if absent, naming its holder. A lock whose holder is gone is removed and taken again; the removal
// runs under a second lock of the same kind, so that of two processes finding the same dead lock only
// one removes it, and neither removes the fresh lock that the other may have made meanwhile.

/** In the data folder: the lock, held while the gateway runs. */
export const ARQUIVO_TRAVA = "trava";
/** Beside a lock: held for an instant by the process that removes that lock's dead holder. */
const SUFIXO_TOMADA = ".tomada";

const TENTATIVAS = 200;
const ESPERA_TOMADA_MS = 10;

/** The lock is held by a process that still runs. */
export class EmUso extends Error {
  constructor(
    readonly caminho: string,
    readonly pid: number,
  ) {
    super(`${caminho} está em uso pelo processo ${pid}`);
  }
}

/** A lock held by this process. */
export interface Trava {
  /** Gives the lock back, unless it is no longer ours. */
  liberar(): Promise<void>;
}

/** What a lock file holds; `marca` tells two holdings by one process apart. */
type Registro = Dono & { marca: string };

function registroDe(texto: string): Registro | undefined {
  let valor: Partial<Registro> | null;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  const valido =
    typeof valor?.pid === "number" && typeof valor.inicio === "number" && typeof valor.marca === "string";
  return valido ? (valor as Registro) : undefined;
}

/** The lock file's text, or undefined when there is none. */
async function lerTexto(caminho: string): Promise<string | undefined> {
  try {
    return await readFile(caminho, "utf8");
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw erro;
  }
}

/**
 * Makes the file with its whole text if it is absent. Written beside it first and linked into place, so
 * that a lock is never seen empty or half-written while its holder runs: a lock that cannot be read is
 * one left behind by a crash or a power cut.
 */
async function criarSeAusente(caminho: string, texto: string, marca: string): Promise<boolean> {
  const temporario = `${caminho}.${marca}.tmp`;
  await writeFile(temporario, texto, { flag: "wx", mode: 0o600 });
  try {
    await link(temporario, caminho);
    return true;
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw erro;
  } finally {
    await rm(temporario, { force: true });
  }
}

async function removerSeAinda(caminho: string, texto: string): Promise<void> {
  if ((await lerTexto(caminho)) === texto) await rm(caminho, { force: true });
}

/**
 * Removes a lock whose holder is gone, as long as it is still that same lock. Under the removal lock
 * nobody else can change it: its holder is gone and a new lock is only made where there is none.
 */
async function removerAbandonada(caminho: string, texto: string, meu: Registro): Promise<void> {
  let tomada: Trava;
  try {
    tomada = await travar(`${caminho}${SUFIXO_TOMADA}`, meu);
  } catch (erro) {
    if (!(erro instanceof EmUso)) throw erro;
    // Another process is removing it right now.
    await new Promise((r) => setTimeout(r, ESPERA_TOMADA_MS));
    return;
  }
  try {
    await removerSeAinda(caminho, texto);
  } finally {
    await tomada.liberar();
  }
}

async function travar(caminho: string, meu: Registro): Promise<Trava> {
  const texto = JSON.stringify(meu);
  const minha: Trava = { liberar: () => removerSeAinda(caminho, texto) };
  for (let tentativa = 0; tentativa < TENTATIVAS; tentativa++) {
    if (await criarSeAusente(caminho, texto, meu.marca)) return minha;
    const atual = await lerTexto(caminho);
    if (atual === undefined) continue;
    const dono = registroDe(atual);
    if (dono !== undefined && aindaRoda(dono)) throw new EmUso(caminho, dono.pid);
    await removerAbandonada(caminho, atual, meu);
  }
  throw new Error(`não foi possível criar ${caminho}: outros processos o disputam sem parar`);
}

/** Takes the lock at `caminho` for this process; throws `EmUso` while a running process holds it. */
export function travarArquivo(caminho: string): Promise<Trava> {
  return travar(caminho, { ...esteProcesso(), marca: randomBytes(8).toString("hex") });
}

/** Holds the data folder for this process, whatever database engine keeps its files there. */
export async function travarPasta(pasta: string): Promise<Trava> {
  try {
    return await travarArquivo(join(pasta, ARQUIVO_TRAVA));
  } catch (erro) {
    if (!(erro instanceof EmUso)) throw erro;
    throw new Error(`a pasta de dados ${pasta} já está em uso por outro processo (pid ${erro.pid}).`);
  }
}
