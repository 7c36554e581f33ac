/*
 * Signs and checks tokens with real HS256 keys: what an access token carries, and when a token is
 * refused. Each test builds its own `Tokens`, so remembered tokens and ended sessions do not pass
 * from one test to the next. Refusals are told apart by `corpo.code`, PGRST303 for an expired
 * token and PGRST301 for one that does not verify, or by the class `SessaoEncerrada` for an ended
 * session.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { SessaoEncerrada, Tokens } from "./tokens.ts";

/**
 * Padding to 40 characters keeps these ASCII secrets above the 32 bytes that HS256 requires of a
 * key, while different letters still give different secrets.
 */
const segredo = (texto: string) => new TextEncoder().encode(texto.padEnd(40, "-"));

describe("tokens", () => {
  afterEach(() => vi.useRealTimers());

  test("an access token names the user, the session and the authenticated role", async () => {
    const tokens = new Tokens(segredo("a"), 3600);
    const { token, expiraEm } = await tokens.emitirAcesso({ sub: "u1", email: "e@x", session_id: "s1" });
    const { papel, claims } = await tokens.verificar(token);
    expect(papel).toBe("authenticated");
    expect(claims).toMatchObject({
      sub: "u1",
      email: "e@x",
      session_id: "s1",
      aud: "authenticated",
      exp: expiraEm,
    });
    expect((await tokens.verificar(await tokens.chaveAnonima())).papel).toBe("anon");
  });

  test("a token remembered as verified is refused once it expires", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const tokens = new Tokens(segredo("a"), 600);
    const { token } = await tokens.emitirAcesso({ sub: "u1", email: "e@x", session_id: "s1" });
    expect((await tokens.verificarComMemoria(token)).papel).toBe("authenticated");
    // One second past the 600 s lifetime. In `Tokens`, PGRST303 is raised by the signature check,
    // so the remembered entry must no longer answer for this token.
    vi.setSystemTime(Date.now() + 601_000);
    await expect(tokens.verificarComMemoria(token)).rejects.toMatchObject({
      status: 401,
      corpo: { code: "PGRST303" },
    });
  });

  test.each([
    [
      "another secret",
      async () =>
        (await new Tokens(segredo("b"), 600).emitirAcesso({ sub: "u", email: "e", session_id: "s" })).token,
    ],
    [
      "a changed claims part",
      async () => {
        // The secret is the same as the checking instance's, so the header and signature are
        // genuine and only the swapped claims can cause the refusal.
        const [cabeca, , assinatura] = (await new Tokens(segredo("a"), 600).chaveAnonima()).split(".");
        const claims = Buffer.from(
          JSON.stringify({ role: "authenticated", sub: "u", aud: "authenticated" }),
        ).toString("base64url");
        return `${cabeca}.${claims}.${assinatura}`;
      },
    ],
    [
      "no signature at all",
      async () =>
        `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from('{"role":"anon"}').toString("base64url")}.`,
    ],
  ])("a token with %s is refused, also by the remembering check", async (_caso, fazer) => {
    const tokens = new Tokens(segredo("a"), 600);
    const token = await fazer();
    await expect(tokens.verificarComMemoria(token)).rejects.toMatchObject({
      status: 401,
      corpo: { code: "PGRST301" },
    });
  });

  test("a session told ended is refused by both checks, others are not, and its listeners hear it once", async () => {
    const tokens = new Tokens(segredo("a"), 600);
    const ouvidas: string[] = [];
    tokens.sessoes.aoEncerrar((sessao) => ouvidas.push(sessao));
    const { token } = await tokens.emitirAcesso({ sub: "u1", email: "e@x", session_id: "s1" });
    // Same user, other session: the refusal must follow `session_id` and not `sub`.
    const { token: outro } = await tokens.emitirAcesso({ sub: "u1", email: "e@x", session_id: "s2" });
    // Puts the token in memory before its session ends, so the later check takes the remembered
    // path.
    expect((await tokens.verificarComMemoria(token)).papel).toBe("authenticated");
    tokens.sessoes.encerrar(["s1"]);
    tokens.sessoes.encerrar(["s1"]);
    // The methods are taken off the instance and read private fields, so `call` has to give them
    // back their `this`.
    for (const verificar of [tokens.verificar, tokens.verificarComMemoria]) {
      await expect(verificar.call(tokens, token)).rejects.toBeInstanceOf(SessaoEncerrada);
      expect((await verificar.call(tokens, outro)).claims.session_id).toBe("s2");
    }
    expect(ouvidas).toEqual(["s1"]);
  });
});
