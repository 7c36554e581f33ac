import type { Banco, Executor } from "./banco.ts";
import { conferirSenha } from "./conferenciaSenha.ts";

// Login accounts, sessions and refresh tokens, run as the gateway's own role (never as a request's).

/** The account as the client expects it, built by the database (timestamps with their offset). */
const SQL_USUARIO_JSON = `json_build_object('id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email,
  'email_confirmed_at', u.email_confirmed_at, 'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data, 'identities', '[]'::json, 'created_at', u.created_at,
  'updated_at', u.updated_at, 'last_sign_in_at', u.last_sign_in_at, 'is_anonymous', false)::text`;

export interface Conta {
  id: string;
  email: string;
  /** JSON text of the account for the client. */
  json: string;
}

/** A rotated token stays usable this long, so that two windows refreshing at once both keep their session. */
export const CARENCIA_REFRESH_S = 10;

function conta(linha: Record<string, unknown> | undefined): Conta | undefined {
  return linha ? { id: String(linha.id), email: String(linha.email), json: String(linha.json) } : undefined;
}

/**
 * The account whose email and password match. An unknown email is checked against a hash of the same cost,
 * so the answer takes as long as for a wrong password and its time does not tell which user names exist.
 */
export async function contaPorSenha(banco: Banco, email: string, senha: string): Promise<Conta | undefined> {
  const id =
    banco.tipo === "pglite"
      ? await conferirForaDoBanco(banco, email, senha)
      : await conferirNoBanco(banco, email, senha);
  if (id === undefined) return undefined;
  const linhas = await banco.consultar(
    `update auth.users u set last_sign_in_at = now() where u.id = $1::uuid
     returning u.id, u.email, ${SQL_USUARIO_JSON} as json`,
    [id],
  );
  return conta(linhas[0]);
}

/** A server runs bcrypt in its own process. */
async function conferirNoBanco(banco: Banco, email: string, senha: string): Promise<string | undefined> {
  const [conferida] = await banco.consultar(
    `select u.id, extensions.crypt($2, coalesce(u.encrypted_password, extensions.gen_salt('bf', 10)))
       = u.encrypted_password as confere
     from (select lower(btrim($1)) as email) p left join auth.users u on u.email = p.email`,
    [email, senha],
  );
  return conferida?.confere === true ? String(conferida.id) : undefined;
}

/** The embedded database runs on the gateway's thread: the hash is read there and checked elsewhere. */
async function conferirForaDoBanco(banco: Banco, email: string, senha: string): Promise<string | undefined> {
  const [linha] = await banco.consultar(
    "select u.id, u.encrypted_password as hash from auth.users u where u.email = lower(btrim($1))",
    [email],
  );
  const hash = typeof linha?.hash === "string" ? linha.hash : null;
  return (await conferirSenha(senha, hash)) && linha ? String(linha.id) : undefined;
}

export async function contaPorId(banco: Banco, id: string): Promise<Conta | undefined> {
  const linhas = await banco.consultar(
    `select u.id, u.email, ${SQL_USUARIO_JSON} as json from auth.users u where u.id = $1::uuid`,
    [id],
  );
  return conta(linhas[0]);
}

export async function sessaoExiste(banco: Banco, sessao: string): Promise<boolean> {
  return (await banco.consultar("select 1 from auth.sessions where id = $1::uuid", [sessao])).length > 0;
}

async function guardarRefresh(
  ex: Executor,
  hash: string,
  usuario: string,
  sessao: string,
  pai: string | null,
) {
  await ex.consultar(
    "insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2::uuid, $3::uuid, $4)",
    [hash, usuario, sessao, pai],
  );
}

/** Opens a session with its first refresh token; returns the session id. */
export function abrirSessao(banco: Banco, usuario: string, hashRefresh: string): Promise<string> {
  return banco.transacao(async (ex) => {
    const [linha] = await ex.consultar("insert into auth.sessions (user_id) values ($1::uuid) returning id", [
      usuario,
    ]);
    const sessao = String(linha?.id);
    await guardarRefresh(ex, hashRefresh, usuario, sessao, null);
    return sessao;
  });
}

export type ResultadoGiro =
  | { conta: Conta; sessao: string }
  | { recusa: "desconhecido" | "desativado" }
  | { recusa: "reutilizado"; sessao: string };

/**
 * Spends a refresh token and records its successor. A token already spent is accepted again only within
 * the grace period; later reuse looks like theft and ends the whole session. A deactivated user's
 * session is not renewed.
 */
export function girarRefresh(banco: Banco, hash: string, novoHash: string): Promise<ResultadoGiro> {
  return banco.transacao(async (ex) => {
    const [linha] = await ex.consultar(
      `select r.user_id, r.session_id, r.revoked_at is null as vivo,
         r.revoked_at > now() - make_interval(secs => $2) as na_carencia,
         coalesce((select p.ativo from public.usuarios p where p.id = r.user_id), true) as ativo
       from auth.refresh_tokens r where r.token_hash = $1 for update of r`,
      [hash, CARENCIA_REFRESH_S],
    );
    if (!linha) return { recusa: "desconhecido" };
    const usuario = String(linha.user_id);
    const sessao = String(linha.session_id);
    if (linha.vivo !== true && linha.na_carencia !== true) {
      await ex.consultar("delete from auth.sessions where id = $1::uuid", [sessao]);
      return { recusa: "reutilizado", sessao };
    }
    if (linha.ativo !== true) return { recusa: "desativado" };
    await ex.consultar(
      "update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where token_hash = $1",
      [hash],
    );
    await guardarRefresh(ex, novoHash, usuario, sessao, hash);
    await ex.consultar("update auth.sessions set updated_at = now() where id = $1::uuid", [sessao]);
    const [dados] = await ex.consultar(
      `select u.id, u.email, ${SQL_USUARIO_JSON} as json from auth.users u where u.id = $1::uuid`,
      [usuario],
    );
    const encontrada = conta(dados);
    return encontrada ? { conta: encontrada, sessao } : { recusa: "desconhecido" };
  });
}

/**
 * Sign-out: "global" ends every session of the user, "local" this one, "others" all but this one.
 * Returns the ids of the sessions ended.
 */
export async function encerrarSessoes(
  banco: Banco,
  usuario: string,
  sessao: string,
  escopo: "global" | "local" | "others",
): Promise<string[]> {
  const condicao = { global: "", local: " and id = $2::uuid", others: " and id <> $2::uuid" }[escopo];
  const linhas = await banco.consultar(
    `delete from auth.sessions where user_id = $1::uuid${condicao} returning id`,
    escopo === "global" ? [usuario] : [usuario, sessao],
  );
  return linhas.map((linha) => String(linha.id));
}
