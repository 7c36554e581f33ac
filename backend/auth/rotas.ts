/*
 * Answers the auth calls of a client: the password and refresh grants, the current user and
 * sign-out. The exported handler picks the branch by method and route, and every refusal is a
 * thrown error that its caller must turn into a response. Both grants end in the same JSON body,
 * with a new access token and a new refresh token of which the database functions get only the
 * hash. The user and logout calls first pass the bearer check. Sessions ended by a sign-out or a
 * reused refresh token are also recorded in this gateway's own memory.
 */
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Banco, Identidade } from "../db/banco.ts";
import {
  abrirSessao,
  type Conta,
  contaPorId,
  contaPorSenha,
  encerrarSessoes,
  girarRefresh,
  sessaoExiste,
} from "../db/contas.ts";
import { lerJson, responder, tokenPortador } from "../http.ts";
import { ControleEntrada } from "./entrada.ts";
import { erroAuth } from "./erros.ts";
import { SessaoEncerrada, type Tokens } from "./tokens.ts";

// Password and refresh grants, the current user and sign-out, in the shapes the client reads.

export interface ContextoAuth {
  banco: Banco;
  tokens: Tokens;
  /**
   * When false the password grant answers 422, while refresh grants go on working for sessions
   * already open.
   */
  loginPorSenha: boolean;
  /** The sign-in throttle; without one each context gets its own with the default limits. */
  entrada?: ControleEntrada;
}

/**
 * Keyed weakly by the context object, so a default throttle can be collected together with its
 * context.
 */
const entradasPadrao = new WeakMap<ContextoAuth, ControleEntrada>();

/**
 * Has to return the same throttle on each call for a context: a new one per request would start
 * with no failures counted and never slow anybody down.
 */
function entradaDe(contexto: ContextoAuth): ControleEntrada {
  if (contexto.entrada) return contexto.entrada;
  const entrada = entradasPadrao.get(contexto) ?? new ControleEntrada();
  entradasPadrao.set(contexto, entrada);
  return entrada;
}

const hashDe = (token: string) => createHash("sha256").update(token).digest("hex");
const novoRefresh = () => randomBytes(32).toString("base64url");

/**
 * The session id goes into the token as `session_id`, the claim that the bearer check and the
 * logout read back later.
 */
async function sessaoJson(
  contexto: ContextoAuth,
  conta: Conta,
  sessao: string,
  refresh: string,
): Promise<string> {
  const { token, expiraEm } = await contexto.tokens.emitirAcesso({
    sub: conta.id,
    email: conta.email,
    session_id: sessao,
  });
  // `conta.json` is already JSON text and goes in as it is; stringifying it would turn the user
  // object into a quoted string.
  const corpo = `{"access_token":${JSON.stringify(token)},"token_type":"bearer","expires_in":${contexto.tokens.validadeS},"expires_at":${expiraEm},"refresh_token":${JSON.stringify(refresh)},"user":${conta.json}}`;
  return corpo;
}

function texto(valor: unknown): string | undefined {
  return typeof valor === "string" ? valor : undefined;
}

async function concederSenha(
  contexto: ContextoAuth,
  req: IncomingMessage,
  corpo: Record<string, unknown>,
): Promise<string> {
  if (!contexto.loginPorSenha) throw erroAuth(422, "email_provider_disabled", "Email logins are disabled");
  const email = texto(corpo.email);
  const senha = texto(corpo.password);
  const endereco = (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
  // A missing, empty or non-string field skips the throttle and the database, and ends in the same
  // 400 as a wrong password.
  const conta =
    email && senha
      ? await entradaDe(contexto).conferir(email, endereco, () => contaPorSenha(contexto.banco, email, senha))
      : undefined;
  if (!conta) throw erroAuth(400, "invalid_credentials", "Invalid login credentials");
  const refresh = novoRefresh();
  const sessao = await abrirSessao(contexto.banco, conta.id, hashDe(refresh));
  return sessaoJson(contexto, conta, sessao, refresh);
}

async function concederRefresh(contexto: ContextoAuth, corpo: Record<string, unknown>): Promise<string> {
  const atual = texto(corpo.refresh_token);
  if (!atual) throw erroAuth(400, "validation_failed", "refresh_token required");
  const refresh = novoRefresh();
  // The new token is made before the rotation because its hash is handed over in the same call as
  // the old one's.
  const giro = await girarRefresh(contexto.banco, hashDe(atual), hashDe(refresh));
  if ("recusa" in giro) {
    if (giro.recusa === "reutilizado") {
      // Ends the session in this gateway's memory too, so its access tokens stop here without
      // waiting for a notification.
      contexto.tokens.sessoes.encerrar([giro.sessao]);
      throw erroAuth(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    }
    if (giro.recusa === "desativado") throw erroAuth(403, "user_banned", "User is banned");
    throw erroAuth(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
  }
  return sessaoJson(contexto, giro.conta, giro.sessao, refresh);
}

const sessaoNaoEncontrada = () =>
  erroAuth(403, "session_not_found", "Session from session_id claim in JWT does not exist");

/** The signed-in caller of an auth call: a valid user token whose session still exists. */
async function chamador(contexto: ContextoAuth, req: IncomingMessage): Promise<Identidade> {
  const token = tokenPortador(req);
  if (!token) throw erroAuth(401, "no_authorization", "This endpoint requires a valid Bearer token");
  let identidade: Identidade;
  try {
    identidade = await contexto.tokens.verificar(token);
  } catch (erro) {
    if (erro instanceof SessaoEncerrada) throw sessaoNaoEncontrada();
    throw erroAuth(
      403,
      "bad_jwt",
      "invalid JWT: unable to parse or verify signature, token is expired or invalid",
    );
  }
  // A token without the claim gives an empty id. The role is tested first, so a token of another
  // role is refused without a query.
  const sessao = String(identidade.claims.session_id ?? "");
  if (identidade.papel !== "authenticated" || !(await sessaoExiste(contexto.banco, sessao))) {
    throw sessaoNaoEncontrada();
  }
  return identidade;
}

const ESCOPOS = new Set(["global", "local", "others"]);

export async function tratarAuth(
  contexto: ContextoAuth,
  req: IncomingMessage,
  res: ServerResponse,
  rota: string,
  consulta: URLSearchParams,
) {
  if (req.method === "POST" && rota === "token") {
    const corpo = await lerJson(req);
    // `typeof null` is "object", hence the extra test; a body that is no object counts as one
    // without fields and fails in the grant's own validation.
    const dados = typeof corpo === "object" && corpo !== null ? (corpo as Record<string, unknown>) : {};
    const concessao = consulta.get("grant_type");
    if (concessao === "password") return responder(res, 200, await concederSenha(contexto, req, dados));
    if (concessao === "refresh_token") return responder(res, 200, await concederRefresh(contexto, dados));
    throw erroAuth(400, "unsupported_grant_type", "unsupported grant_type");
  }
  if (req.method === "GET" && rota === "user") {
    const identidade = await chamador(contexto, req);
    const conta = await contaPorId(contexto.banco, String(identidade.claims.sub));
    if (!conta) throw erroAuth(404, "user_not_found", "User from sub claim in JWT does not exist");
    return responder(res, 200, conta.json);
  }
  if (req.method === "POST" && rota === "logout") {
    const identidade = await chamador(contexto, req);
    const escopo = consulta.get("scope") ?? "global";
    if (!ESCOPOS.has(escopo)) throw erroAuth(400, "validation_failed", "invalid scope");
    // The ids that come back are the sessions actually ended, which depend on the scope, so they
    // and not the caller's own id go to the memory below.
    const encerradas = await encerrarSessoes(
      contexto.banco,
      String(identidade.claims.sub),
      String(identidade.claims.session_id),
      escopo as "global" | "local" | "others",
    );
    // Known here at once; other gateways hear it from the database.
    contexto.tokens.sessoes.encerrar(encerradas);
    return responder(res, 204, null);
  }
  throw erroAuth(404, "not_found", "not found");
}
