/*
 * Checks sign-in, token refresh, sign-out and user lookup end to end, with the Supabase client and
 * plain HTTP requests against a running backend, once per database kind. The tests of one kind
 * share an environment, but each opens its own clients, so one test's session does not leak into
 * another. Where the outcome depends on stored state, a test reads or changes the database
 * directly. The last test starts a second gateway on the same database to try another
 * configuration.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { criarGateway } from "../gateway.ts";
import { type Ambiente, BANCOS, cliente, SENHA_ADMIN, SENHA_DEMO, subirAmbiente } from "../teste/ambiente.ts";
import { Tokens } from "./tokens.ts";

describe.each(BANCOS)("autenticação (%s)", (tipo) => {
  let amb: Ambiente;
  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
  }, 60_000);
  afterAll(() => amb?.parar());

  test("sign-in gives a session whose user is the profile's id, and getUser answers it", async () => {
    const c = amb.anonimo();
    const { data, error } = await c.auth.signInWithPassword({
      email: amb.email("escrevente"),
      password: SENHA_DEMO,
    });
    expect(error).toBeNull();
    // Read from the profile table itself, so the comparison shows that the session's user and the
    // profile share one id.
    const [perfil] = await amb.banco.consultar(
      "select id from public.usuarios where username = 'escrevente'",
    );
    expect(data.user?.id).toBe(perfil?.id);
    expect(data.session?.expires_in).toBe(3600);
    // `expires_at` counts seconds while Date.now() gives milliseconds, hence the division. Asking
    // for 3500 of the 3600 seconds leaves 100 for a slow run.
    expect(data.session?.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    const atual = await c.auth.getUser();
    expect(atual.data.user?.email).toBe(amb.email("escrevente"));
  });

  // All three give the same message and status, so the answer does not tell whether the account
  // exists.
  test.each([
    ["wrong password", "escrevente", "senha-errada-1"],
    ["unknown user", "ninguem", SENHA_DEMO],
    ["empty password", "escrevente", ""],
  ])("%s is refused with the client's 'Invalid login credentials'", async (_caso, username, senha) => {
    const { data, error } = await amb
      .anonimo()
      .auth.signInWithPassword({ email: amb.email(username), password: senha });
    expect(data.session).toBeNull();
    expect(error?.message).toBe("Invalid login credentials");
    expect(error?.status).toBe(400);
  });

  test("a user name typed with capitals and spaces signs in as the same account", async () => {
    const { data, error } = await amb
      .anonimo()
      .auth.signInWithPassword({ email: "  GESTOR@teste.local ", password: SENHA_DEMO });
    expect(error).toBeNull();
    // The session carries the account's stored address, not the text as typed.
    expect(data.user?.email).toBe(amb.email("gestor"));
  });

  test("refresh rotates the token; the spent one is taken only within the grace period", async () => {
    const c = await amb.entrar("gestor", SENHA_DEMO);
    // Kept before the refresh, which replaces the session inside the client; the spent token is
    // needed twice below.
    const primeira = (await c.auth.getSession()).data.session;
    const renovada = await c.auth.refreshSession();
    expect(renovada.error).toBeNull();
    expect(renovada.data.session?.refresh_token).not.toBe(primeira?.refresh_token);
    expect(renovada.data.session?.user.id).toBe(primeira?.user.id);

    // A second window that refreshes with the same token at once keeps its session.
    const outra = await amb.anonimo().auth.refreshSession({ refresh_token: String(primeira?.refresh_token) });
    expect(outra.error).toBeNull();

    // Past the grace period the spent token is refused, and the whole session ends.
    const hash = createHash("sha256").update(String(primeira?.refresh_token)).digest("hex");
    // Tokens are stored as SHA-256 hashes, so the row is found by hashing the token again. Moving
    // its revocation one minute back puts it beyond the grace period without waiting.
    await amb.banco.consultar(
      "update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where token_hash = $1",
      [hash],
    );
    const tardia = await amb
      .anonimo()
      .auth.refreshSession({ refresh_token: String(primeira?.refresh_token) });
    expect(tardia.error?.message).toBe("Invalid Refresh Token: Already Used");
    // This token was the valid successor and had not been spent. Its refusal shows that late reuse
    // of the old one ended the session for both holders.
    const depois = await amb
      .anonimo()
      .auth.refreshSession({ refresh_token: String(renovada.data.session?.refresh_token) });
    expect(depois.error?.message).toMatch(/Invalid Refresh Token/);
  });

  test("an unknown refresh token is refused with a 4xx", async () => {
    const { error } = await amb.anonimo().auth.refreshSession({ refresh_token: "nao-existe" });
    expect(error?.status).toBe(400);
    expect(error?.message).toBe("Invalid Refresh Token: Refresh Token Not Found");
  });

  test("sign-out ends the session on the server: its refresh token and getUser stop working", async () => {
    const c = await amb.entrar("admin", SENHA_ADMIN);
    // Signing out clears the client's copy, so both tokens are saved first to be tried afterwards.
    const sessao = (await c.auth.getSession()).data.session;
    const { error } = await c.auth.signOut();
    expect(error).toBeNull();
    expect((await c.auth.getSession()).data.session).toBeNull();
    const outro = amb.anonimo();
    const refresh = await outro.auth.refreshSession({ refresh_token: String(sessao?.refresh_token) });
    expect(refresh.error).not.toBeNull();
    // The access token was issued moments ago for an hour, so it has not expired. The 403 with
    // "session_not_found" therefore comes from looking up the session, not from the token's age.
    const usuario = await fetch(`${amb.backend.url}/auth/v1/user`, {
      headers: { apikey: amb.backend.chaveAnonima, Authorization: `Bearer ${sessao?.access_token}` },
    });
    expect(usuario.status).toBe(403);
    expect(((await usuario.json()) as { code: string }).code).toBe("session_not_found");
  });

  test.each([
    ["no token", undefined],
    ["a token signed with another secret", "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.x"],
  ])("getUser with %s is refused", async (_caso, token) => {
    // Without a token the header is left out entirely, not sent empty.
    const resposta = await fetch(`${amb.backend.url}/auth/v1/user`, {
      headers: { apikey: amb.backend.chaveAnonima, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    });
    expect([401, 403]).toContain(resposta.status);
  });

  test("with password sign-in switched off the client's message is 'Email logins are disabled'", async () => {
    const tokens = new Tokens(new TextEncoder().encode("outro-segredo-de-teste-com-32-caracteres"), 3600);
    // The same users on the same database, but with password sign-in off and a signing secret of
    // its own.
    const gateway = await criarGateway({ banco: amb.banco, tokens, loginPorSenha: false, origemCors: "*" });
    // Port 0 lets the system pick a free port, so this gateway does not clash with the one already
    // running.
    const url = await gateway.escutar(0, "127.0.0.1");
    try {
      // The anonymous key has to be issued by this gateway's own Tokens, since the environment's
      // key belongs to the other one. The password sent is the right one, so only the switch
      // explains the 422.
      const c = cliente({ ...amb.backend, url, chaveAnonima: await tokens.chaveAnonima() });
      const { error } = await c.auth.signInWithPassword({
        email: amb.email("escrevente"),
        password: SENHA_DEMO,
      });
      expect(error?.message).toBe("Email logins are disabled");
      expect(error?.status).toBe(422);
    } finally {
      // Stops the extra listener even when an expectation fails; the shared environment does not
      // know about it.
      await gateway.fechar();
    }
  });
});
