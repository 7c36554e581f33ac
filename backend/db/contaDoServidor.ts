import { execFile } from "node:child_process";
import type { Stats } from "node:fs";
import { chmod, stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { promisify } from "node:util";
import type { BinariosPostgres } from "./binariosPostgres.ts";

const executar = promisify(execFile);

/** The system account the embedded server runs as when the gateway runs as root. */
export interface ContaDoServidor {
  nome: string;
  uid: number;
  gid: number;
}

export const VARIAVEL_USUARIO = "LUMISENDRA_PG_USUARIO";

async function numeroDe(opcao: "-u" | "-g", nome: string): Promise<number> {
  try {
    return Number((await executar("id", [opcao, "--", nome])).stdout.trim());
  } catch {
    throw new Error(`${VARIAVEL_USUARIO}: o usuário do sistema "${nome}" não existe`);
  }
}

/**
 * The first of `caminhos` that the account may not enter or run, asked of the system as that account, in
 * one small shell: a Node.js process per path cost a quarter of a second at every start.
 */
async function primeiroInalcancavel(conta: ContaDoServidor, caminhos: string[]): Promise<string | undefined> {
  const script = 'for c; do test -x "$c" || { printf %s "$c"; exit; }; done';
  try {
    const { stdout } = await executar("sh", ["-c", script, "sh", ...caminhos], {
      uid: conta.uid,
      gid: conta.gid,
    });
    return stdout === "" ? undefined : stdout;
  } catch {
    return caminhos[0];
  }
}

function passa(conta: ContaDoServidor, info: Stats): boolean {
  if (info.uid === conta.uid) return (info.mode & 0o100) !== 0;
  if (info.gid === conta.gid) return (info.mode & 0o010) !== 0;
  return (info.mode & 0o001) !== 0;
}

/** The data folder and the folders above it, from the top. */
function caminhoAte(pasta: string): string[] {
  const pastas = [resolve(pasta)];
  while (dirname(pastas[0] as string) !== pastas[0]) pastas.unshift(dirname(pastas[0] as string));
  return pastas;
}

/**
 * PostgreSQL refuses to run as root. Run as root, the gateway runs it as the account the setting names,
 * which must be able to reach the data folder: each folder on the way that does not let it pass is given
 * the right to pass through (not to list or read), and told.
 */
export async function contaDoServidor(
  pastaDados: string,
  nome: string | undefined,
  programas: BinariosPostgres,
  avisar: (linha: string) => void = () => {},
): Promise<ContaDoServidor | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  if (nome === undefined) {
    throw new Error(
      `o PostgreSQL embutido não roda como root: defina ${VARIAVEL_USUARIO} com um usuário do sistema ` +
        "sem privilégios, ou use --database-url",
    );
  }
  const [uid, gid] = await Promise.all([numeroDe("-u", nome), numeroDe("-g", nome)]);
  const conta = { nome, uid, gid };
  if (conta.uid === 0)
    throw new Error(`${VARIAVEL_USUARIO} deve ser um usuário sem privilégios, não "${nome}"`);
  for (const pasta of caminhoAte(pastaDados)) {
    const info = await stat(pasta);
    if (passa(conta, info)) continue;
    await chmod(pasta, info.mode | 0o001);
    avisar(`postgres: a pasta ${pasta} passou a permitir a passagem (o+x) ao usuário ${nome}`);
  }
  const fora = await primeiroInalcancavel(conta, [pastaDados, programas.initdb, programas.pg_ctl]);
  if (fora !== undefined) throw new Error(`o usuário "${nome}" (${VARIAVEL_USUARIO}) não alcança ${fora}`);
  return conta;
}
