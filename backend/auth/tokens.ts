import { errors, jwtVerify, SignJWT } from "jose";
import type { Identidade } from "../db/banco.ts";
import { ErroApi, erroRest } from "../http.ts";
import { MemoriaLimitada } from "./memoria.ts";
import { Sessoes } from "./sessoes.ts";

const EMISSOR = "lumisendra";
const VALIDADE_CHAVE_ANONIMA_S = 10 * 365 * 24 * 3600;
const MEMORIA_MAXIMA = 10_000;

/** Claims of an access token issued at sign-in or refresh. */
export interface ClaimsAcesso {
  sub: string;
  email: string;
  session_id: string;
}

/** A well-signed token whose login session has ended (sign-out, stolen refresh token, deactivation). */
export class SessaoEncerrada extends ErroApi {
  constructor() {
    super(401, { code: "PGRST301", message: "JWT session has ended", details: null, hint: null });
  }
}

/** HS256 tokens signed with the deployment's secret: access tokens and the anonymous key. */
export class Tokens {
  readonly #chave: Uint8Array;
  readonly #verificados = new MemoriaLimitada<Identidade>(MEMORIA_MAXIMA);
  /** The sessions behind the access tokens; `sessoes.acompanhar` links them to the database. */
  readonly sessoes: Sessoes;

  constructor(
    segredo: Uint8Array,
    readonly validadeS: number,
  ) {
    this.#chave = segredo;
    this.sessoes = new Sessoes(validadeS * 1000);
  }

  async emitirAcesso(claims: ClaimsAcesso): Promise<{ token: string; expiraEm: number }> {
    const agora = Math.floor(Date.now() / 1000);
    const expiraEm = agora + this.validadeS;
    const token = await new SignJWT({ ...claims, role: "authenticated", aud: "authenticated" })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(EMISSOR)
      .setIssuedAt(agora)
      .setExpirationTime(expiraEm)
      .sign(this.#chave);
    return { token, expiraEm };
  }

  chaveAnonima(): Promise<string> {
    const agora = Math.floor(Date.now() / 1000);
    return new SignJWT({ role: "anon" })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(EMISSOR)
      .setIssuedAt(agora)
      .setExpirationTime(agora + VALIDADE_CHAVE_ANONIMA_S)
      .sign(this.#chave);
  }

  /** Verifies signature, expiry, role and, for a user token, that its session has not ended. */
  async verificar(token: string): Promise<Identidade> {
    return this.#conferirSessao(await this.#verificarAssinatura(token));
  }

  /**
   * Like `verificar`, remembering tokens already verified: the same string cannot carry other claims, and
   * the expiry and the session are checked again on every use (from memory, without the database).
   */
  async verificarComMemoria(token: string): Promise<Identidade> {
    const conhecida = this.#verificados.obter(token);
    if (conhecida) return this.#conferirSessao(conhecida);
    const identidade = await this.#verificarAssinatura(token);
    this.#verificados.guardar(token, identidade, Number(identidade.claims.exp) * 1000);
    return this.#conferirSessao(identidade);
  }

  async #verificarAssinatura(token: string): Promise<Identidade> {
    try {
      const { payload } = await jwtVerify(token, this.#chave, { algorithms: ["HS256"] });
      if (payload.role === "anon") return { papel: "anon", claims: payload };
      if (
        payload.role === "authenticated" &&
        typeof payload.sub === "string" &&
        payload.aud === "authenticated"
      ) {
        return { papel: "authenticated", claims: payload };
      }
      throw erroRest(401, "PGRST301", "JWT role is not allowed");
    } catch (erro) {
      if (erro instanceof ErroApi) throw erro;
      if (erro instanceof errors.JWTExpired) throw erroRest(401, "PGRST303", "JWT expired");
      throw erroRest(401, "PGRST301", "JWT could not be verified");
    }
  }

  async #conferirSessao(identidade: Identidade): Promise<Identidade> {
    if (identidade.papel === "anon") return identidade;
    const sessao = identidade.claims.session_id;
    if (typeof sessao !== "string" || !(await this.sessoes.ativa(sessao))) throw new SessaoEncerrada();
    return identidade;
  }
}
