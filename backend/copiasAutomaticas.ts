import { chmod, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Banco } from "./db/banco.ts";
import { conferirCopia, gravarCopia } from "./db/copia.ts";

// Automatic copies of the database in a folder of their own: one at start when the newest is too old, then one
// each interval, each checked after writing, the oldest dropped beyond the number kept.

const DIA_MS = 24 * 60 * 60 * 1000;
/** Named by UTC time, so that name order is time order. */
const NOME_DA_COPIA = /^copia-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})Z\.json\.gz$/;

export interface OpcoesCopias {
  banco: Banco;
  /** Made owner-only when missing. */
  pasta: string;
  /** Where a failed copy is told. */
  avisar: (linha: string) => void;
  intervaloMs?: number;
  /** How many copies stay; older ones of this naming are deleted. */
  manter?: number;
  agora?: () => Date;
}

export interface CopiasAutomaticas {
  /** Makes a copy after any in progress; the file, or undefined when it failed (told through `avisar`). */
  fazerAgora(): Promise<string | undefined>;
  /** Stops the schedule and waits for a copy in progress. */
  parar(): Promise<void>;
}

export function nomeDaCopia(quando: Date): string {
  const [data = "", hora = ""] = quando.toISOString().split("T");
  return `copia-${data.replaceAll("-", "")}-${hora.slice(0, 8).replaceAll(":", "")}Z.json.gz`;
}

function momentoDe(nome: string): number {
  const [, ano, mes, dia, h, min, s] = (NOME_DA_COPIA.exec(nome) ?? []).map(Number);
  return Date.UTC(Number(ano), Number(mes) - 1, dia, h, min, s);
}

/** The copies of this naming in the folder, oldest first. */
async function copiasNa(pasta: string): Promise<string[]> {
  const nomes = await readdir(pasta).catch((erro: NodeJS.ErrnoException) => {
    if (erro.code === "ENOENT") return [];
    throw erro;
  });
  return nomes.filter((nome) => NOME_DA_COPIA.test(nome)).sort();
}

async function podar(pasta: string, manter: number): Promise<void> {
  const copias = await copiasNa(pasta);
  for (const nome of copias.slice(0, Math.max(0, copias.length - manter))) await rm(join(pasta, nome));
}

/** Writes one copy named for `quando`, checks it (a copy that does not read back is removed), prunes the folder. */
async function copiar(opcoes: Required<OpcoesCopias>, quando: Date): Promise<string> {
  await mkdir(opcoes.pasta, { recursive: true, mode: 0o700 });
  await chmod(opcoes.pasta, 0o700);
  const arquivo = join(opcoes.pasta, nomeDaCopia(quando));
  await gravarCopia(opcoes.banco, arquivo);
  try {
    await conferirCopia(arquivo);
  } catch (erro) {
    await rm(arquivo, { force: true });
    throw erro;
  }
  await podar(opcoes.pasta, opcoes.manter);
  return arquivo;
}

/** How long until the next copy is due: now when there is none, or the newest is too old or from the future. */
async function esperaInicial(opcoes: Required<OpcoesCopias>): Promise<number> {
  const ultima = (await copiasNa(opcoes.pasta)).at(-1);
  if (ultima === undefined) return 0;
  const idade = opcoes.agora().getTime() - momentoDe(ultima);
  return idade < 0 || idade >= opcoes.intervaloMs ? 0 : opcoes.intervaloMs - idade;
}

/**
 * Starts the schedule once the folder is looked at; a copy due now runs in the background, so that the
 * gateway's start does not wait for it.
 */
export async function agendarCopias(dadas: OpcoesCopias): Promise<CopiasAutomaticas> {
  const opcoes: Required<OpcoesCopias> = {
    intervaloMs: DIA_MS,
    manter: 7,
    agora: () => new Date(),
    ...dadas,
  };
  // One copy after the other: each one is chained here, and none of them rejects.
  let fila: Promise<string | undefined> = Promise.resolve(undefined);
  let relogio: NodeJS.Timeout | undefined;
  let parado = false;

  async function tentar(quando: Date): Promise<string | undefined> {
    try {
      return await copiar(opcoes, quando);
    } catch (erro) {
      opcoes.avisar(`cópia de segurança falhou: ${erro instanceof Error ? erro.message : String(erro)}`);
      return undefined;
    }
  }
  /** A copy after those asked for before, named for the moment it is asked for. */
  function pedir(): void {
    const quando = opcoes.agora();
    fila = fila.then(() => tentar(quando));
  }
  function agendar(esperaMs: number): void {
    relogio = setTimeout(() => {
      if (parado) return;
      agendar(opcoes.intervaloMs);
      pedir();
    }, esperaMs);
    relogio.unref();
  }

  const espera = await esperaInicial(opcoes).catch(() => 0);
  if (espera === 0) pedir();
  agendar(espera || opcoes.intervaloMs);
  return {
    fazerAgora() {
      pedir();
      return fila;
    },
    async parar() {
      parado = true;
      clearTimeout(relogio);
      await fila;
    },
  };
}
