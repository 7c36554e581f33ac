import { randomBytes, randomInt } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gravarPrivado, substituirPrivado } from "./arquivoPrivado.ts";
import type { Banco, Executor } from "./db/banco.ts";

// First start of a deployment: the token secret and the first accounts. Nothing secret is built in:
// what is not given as a setting is drawn at random, shown once and kept readable by the owner only.

export const ARQUIVO_SEGREDO = "segredo-jwt";
export const ARQUIVO_CREDENCIAIS = "credenciais-iniciais.txt";

export const EMPRESA_DEMO = { nome: "Cartório Demonstração", cidade: "Santo André", uf: "SP" } as const;

/** Without look-alike characters, as the interface's generated passwords. */
const ALFABETO = "abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function senhaAleatoria(tamanho = 16): string {
  return Array.from({ length: tamanho }, () => ALFABETO[randomInt(ALFABETO.length)]).join("");
}

/** The given secret, or the one kept in the data folder, generated on the first start. */
export async function segredoJwt(pastaDados: string, dado?: string): Promise<Uint8Array> {
  if (dado !== undefined) return new TextEncoder().encode(dado);
  await mkdir(pastaDados, { recursive: true, mode: 0o700 });
  const caminho = join(pastaDados, ARQUIVO_SEGREDO);
  try {
    return new TextEncoder().encode((await readFile(caminho, "utf8")).trim());
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== "ENOENT") throw erro;
    const segredo = randomBytes(48).toString("base64url");
    await gravarPrivado(caminho, `${segredo}\n`);
    return new TextEncoder().encode(segredo);
  }
}

/** The points of the first start at which a kill is worth testing. */
export type PassoInicio = "empresa_demo" | "contas" | "credenciais";

export interface OpcoesInicio {
  pastaDados: string;
  dominioLogin: string;
  adminUsuario: string;
  adminSenha?: string;
  demo: boolean;
  demoSenha?: string;
  /** Where a drawn password is shown once (the console). */
  avisar: (linha: string) => void;
  /** Called as each step is done, inside the transaction: lets the tests stop the work there, as a kill would. */
  aoPasso?: (passo: PassoInicio) => Promise<void>;
}

interface NovaConta {
  empresa: string | null;
  username: string;
  nome: string;
  cargo: string;
  papel: string;
  senha: string;
  /** Drawn here rather than given as a setting: then it is kept in the file and shown. */
  sorteada: boolean;
}

const loginDe = (username: string) => username.trim().toLowerCase();
const linhaDe = (conta: NovaConta) => `usuário: ${loginDe(conta.username)}  senha: ${conta.senha}`;
const LINHA = /^usuário: (\S+) {2}senha: /;

function senhaDe(dada: string | undefined): { senha: string; sorteada: boolean } {
  return dada === undefined ? { senha: senhaAleatoria(), sorteada: true } : { senha: dada, sorteada: false };
}

async function contasDoAdmin(ex: Executor, opcoes: OpcoesInicio): Promise<NovaConta[]> {
  const existe = await ex.consultar("select 1 from public.usuarios where papel = 'admin' limit 1");
  if (existe.length > 0) return [];
  const conta = { username: opcoes.adminUsuario, nome: "Administrador", cargo: "Administrador" };
  return [{ ...conta, empresa: null, papel: "admin", ...senhaDe(opcoes.adminSenha) }];
}

/** The demonstration office, made when missing; its accounts, when it has no users (older versions could leave it so). */
async function contasDaDemo(ex: Executor, opcoes: OpcoesInicio): Promise<NovaConta[]> {
  const [achada] = await ex.consultar(
    "select e.id, exists (select 1 from public.usuarios u where u.empresa_id = e.id) as povoada from public.empresas e where e.nome = $1",
    [EMPRESA_DEMO.nome],
  );
  if (achada?.povoada) return [];
  const [empresa] = achada
    ? [achada]
    : await ex.consultar("insert into public.empresas (nome, cidade, uf) values ($1, $2, $3) returning id", [
        EMPRESA_DEMO.nome,
        EMPRESA_DEMO.cidade,
        EMPRESA_DEMO.uf,
      ]);
  await opcoes.aoPasso?.("empresa_demo");
  const comum = { empresa: String(empresa?.id), ...senhaDe(opcoes.demoSenha) };
  return [
    {
      ...comum,
      username: "gestor",
      nome: "Gestor Demonstração",
      cargo: "Oficial Substituto",
      papel: "gestor",
    },
    {
      ...comum,
      username: "escrevente",
      nome: "Escrevente Demonstração",
      cargo: "Escrevente Autorizado",
      papel: "escrevente",
    },
  ];
}

async function criarContas(ex: Executor, contas: NovaConta[]): Promise<void> {
  for (const c of contas) {
    await ex.consultar("select interno.nova_conta($1::uuid, $2, $3, $4, $5, $6)", [
      c.empresa,
      c.username,
      c.senha,
      c.nome,
      c.cargo,
      c.papel,
    ]);
  }
}

/**
 * Puts the drawn passwords of the accounts made now in the credentials file, on disk, before they commit.
 * A line of the same user left by a start that died before its commit is replaced: that account was never made.
 */
async function guardarCredenciais(pastaDados: string, contas: NovaConta[]): Promise<void> {
  const feitas = new Set(contas.map((c) => loginDe(c.username)));
  const caminho = join(pastaDados, ARQUIVO_CREDENCIAIS);
  const anteriores = await readFile(caminho, "utf8").catch((erro: NodeJS.ErrnoException) => {
    if (erro.code === "ENOENT") return "";
    throw erro;
  });
  const mantidas = anteriores.split("\n").filter((l) => l !== "" && !feitas.has(l.match(LINHA)?.[1] ?? ""));
  const novas = contas.filter((c) => c.sorteada).map(linhaDe);
  const linhas = [...mantidas, ...novas];
  if (linhas.length === 0 && anteriores === "") return;
  await mkdir(pastaDados, { recursive: true, mode: 0o700 });
  await substituirPrivado(caminho, linhas.length > 0 ? `${linhas.join("\n")}\n` : "");
}

/**
 * Settings the database reads, then the first administrator and, when asked, the demonstration office: one
 * transaction, so a kill leaves all of it or none, and every drawn password is on disk before it commits.
 */
export async function prepararContas(banco: Banco, opcoes: OpcoesInicio): Promise<void> {
  const feitas = await banco.transacao(async (ex) => {
    // Writing this one row first also makes gateways that share a server do the rest one after the other.
    await ex.consultar(
      "insert into interno.configuracao (chave, valor) values ('dominio_login', $1) on conflict (chave) do update set valor = excluded.valor",
      [opcoes.dominioLogin],
    );
    const contas = [
      ...(await contasDoAdmin(ex, opcoes)),
      ...(opcoes.demo ? await contasDaDemo(ex, opcoes) : []),
    ];
    await criarContas(ex, contas);
    await opcoes.aoPasso?.("contas");
    if (contas.length > 0) await guardarCredenciais(opcoes.pastaDados, contas);
    await opcoes.aoPasso?.("credenciais");
    return contas;
  });
  // Shown only once committed: a password on the screen always opens its account.
  const caminho = join(opcoes.pastaDados, ARQUIVO_CREDENCIAIS);
  for (const conta of feitas.filter((c) => c.sorteada))
    opcoes.avisar(`Primeiro acesso — ${linhaDe(conta)} (guardada em ${caminho})`);
}
