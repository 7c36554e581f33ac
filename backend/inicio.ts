import { randomBytes, randomInt } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Banco } from "./db/banco.ts";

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

async function gravarPrivado(caminho: string, conteudo: string, acrescentar = false): Promise<void> {
  await writeFile(caminho, conteudo, { mode: 0o600, flag: acrescentar ? "a" : "wx" });
  await chmod(caminho, 0o600);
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

export interface OpcoesInicio {
  pastaDados: string;
  dominioLogin: string;
  adminUsuario: string;
  adminSenha?: string;
  demo: boolean;
  demoSenha?: string;
  /** Where a drawn password is shown once (the console). */
  avisar: (linha: string) => void;
}

interface NovaConta {
  empresa: string | null;
  username: string;
  nome: string;
  cargo: string;
  papel: string;
}

async function criarContas(banco: Banco, contas: NovaConta[], senha: string): Promise<void> {
  await banco.transacao(async (ex) => {
    for (const c of contas) {
      await ex.consultar("select interno.nova_conta($1::uuid, $2, $3, $4, $5, $6)", [
        c.empresa,
        c.username,
        senha,
        c.nome,
        c.cargo,
        c.papel,
      ]);
    }
  });
}

/** Shows and keeps a drawn password; a password given as a setting is neither shown nor written. */
async function anunciar(
  opcoes: OpcoesInicio,
  usuarios: string[],
  senha: string,
  sorteada: boolean,
): Promise<void> {
  if (!sorteada) return;
  await mkdir(opcoes.pastaDados, { recursive: true, mode: 0o700 });
  const caminho = join(opcoes.pastaDados, ARQUIVO_CREDENCIAIS);
  const linhas = usuarios.map((u) => `usuário: ${u}  senha: ${senha}`);
  await gravarPrivado(caminho, `${linhas.join("\n")}\n`, true);
  for (const linha of linhas) opcoes.avisar(`Primeiro acesso — ${linha} (guardada em ${caminho})`);
}

async function criarAdmin(banco: Banco, opcoes: OpcoesInicio): Promise<void> {
  const existe = await banco.consultar("select 1 from public.usuarios where papel = 'admin' limit 1");
  if (existe.length > 0) return;
  const senha = opcoes.adminSenha ?? senhaAleatoria();
  const conta = {
    empresa: null,
    username: opcoes.adminUsuario,
    nome: "Administrador",
    cargo: "Administrador",
    papel: "admin",
  };
  await criarContas(banco, [conta], senha);
  await anunciar(opcoes, [conta.username.trim().toLowerCase()], senha, opcoes.adminSenha === undefined);
}

async function criarDemo(banco: Banco, opcoes: OpcoesInicio): Promise<void> {
  const existe = await banco.consultar("select 1 from public.empresas where nome = $1", [EMPRESA_DEMO.nome]);
  if (existe.length > 0) return;
  const senha = opcoes.demoSenha ?? senhaAleatoria();
  const [empresa] = await banco.consultar(
    "insert into public.empresas (nome, cidade, uf) values ($1, $2, $3) returning id",
    [EMPRESA_DEMO.nome, EMPRESA_DEMO.cidade, EMPRESA_DEMO.uf],
  );
  const id = String(empresa?.id);
  await criarContas(
    banco,
    [
      {
        empresa: id,
        username: "gestor",
        nome: "Gestor Demonstração",
        cargo: "Oficial Substituto",
        papel: "gestor",
      },
      {
        empresa: id,
        username: "escrevente",
        nome: "Escrevente Demonstração",
        cargo: "Escrevente Autorizado",
        papel: "escrevente",
      },
    ],
    senha,
  );
  await anunciar(opcoes, ["gestor", "escrevente"], senha, opcoes.demoSenha === undefined);
}

/** Settings the database reads, then the first administrator and, when asked, the demonstration office. */
export async function prepararContas(banco: Banco, opcoes: OpcoesInicio): Promise<void> {
  await banco.consultar(
    "insert into interno.configuracao (chave, valor) values ('dominio_login', $1) on conflict (chave) do update set valor = excluded.valor",
    [opcoes.dominioLogin],
  );
  await criarAdmin(banco, opcoes);
  if (opcoes.demo) await criarDemo(banco, opcoes);
}
