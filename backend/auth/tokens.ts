import { errors, jwtVerify, SignJWT } from "jose";
import type { Identidade } from "../db/banco.ts";
import { ErroApi, erroRest } from "../http.ts";

const EMISSOR = "lumisendra";
const VALIDADE_CHAVE_ANONIMA_S = 10 * 365 * 24 * 3600;
const MEMORIA_MAXIMA = 10_000;

/** Claims of an access token issued at sign-in or refresh. */
export interface ClaimsAcesso {
  sub: string;
  email: string;
  session_id: string;
}

/** HS256 tokens signed with the deployment's secret: access tokens and the anonymous key. */
export class Tokens {
  readonly #chave: Uint8Array;
  readonly #verificados = new Map<string, Identidade>();

  constructor(
    segredo: Uint8Array,
    readonly validadeS: number,
  ) {
    this.#chave = segredo;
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

  /** Verifies signature, expiry and role; a failure is the REST layer's 401. */
  async verificar(token: string): Promise<Identidade> {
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

  /**
   * Like `verificar`, remembering tokens already verified: the same string cannot carry other claims, and
   * the expiry is checked again on every use. Bounded, and emptied when full.
   */
  async verificarComMemoria(token: string): Promise<Identidade> {
    const conhecida = this.#verificados.get(token);
    if (conhecida && Number(conhecida.claims.exp) * 1000 > Date.now()) return conhecida;
    const identidade = await this.verificar(token);
    if (this.#verificados.size >= MEMORIA_MAXIMA) this.#verificados.clear();
    this.#verificados.set(token, identidade);
    return identidade;
  }
}
