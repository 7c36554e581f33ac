/*
 * Proves that an ended login session stops working on every gateway that shares the database,
 * however it was ended. Two gateways stay open for the whole suite, each with its own memory of
 * sessions, and some tests open a third to get one that knows nothing yet. A typical case signs in
 * a fresh user, shows the access token working, ends the session and then expects the same token
 * to be refused. REST reads and channel joins are tried on both gateways at once, and their
 * answers are compared as a pair in the order of `portoes`.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { criarGateway } from "../gateway.ts";
import { anexarRealtime } from "../realtime/realtime.ts";
import { socketCru } from "../realtime/teste/canais.ts";
import { type Ambiente, BANCOS, cliente, SENHA_ADMIN, subirAmbiente } from "../teste/ambiente.ts";
import { SessaoEncerrada, Tokens } from "./tokens.ts";

// Ended sessions, with two gateways on one database: a session ended through one of them, or in the
// database itself, stops its access tokens on both, over REST and on realtime joins.

const SENHA = "senha-de-teste-1";

describe.each(BANCOS)("ended sessions (%s)", (tipo) => {
  let amb: Ambiente;
  // One secret for all gateways, so that a token issued by one verifies on the others and only the
  // state of its session can make the answer differ.
  const segredo = randomBytes(32);
  const portoes: Awaited<ReturnType<typeof abrirPortao>>[] = [];

  /** A gateway with realtime whose tokens follow the database's sessions, as the service wires it. */
  async function abrirPortao() {
    const tokens = new Tokens(segredo, 3600);
    // Starts following before the gateway accepts requests, so it misses no end that happens while
    // it is serving.
    const pararSessoes = await tokens.sessoes.acompanhar(amb.banco);
    const gateway = await criarGateway({ banco: amb.banco, tokens, loginPorSenha: true, origemCors: "*" });
    const realtime = await anexarRealtime({ servidor: gateway.servidor, banco: amb.banco, tokens });
    const url = await gateway.escutar(0, "127.0.0.1");
    const chaveAnonima = await tokens.chaveAnonima();
    return {
      url,
      tokens,
      chaveAnonima,
      cliente: () => cliente({ ...amb.backend, url, chaveAnonima }),
      // The listening stops last, after realtime and the gateway are closed, so session ends are
      // followed for as long as either still runs.
      async fechar() {
        await realtime.fechar();
        await gateway.fechar();
        await pararSessoes();
      },
    };
  }

  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
    // The order matters to the tests: index 0 and index 1 are used as two distinct gateways.
    portoes.push(await abrirPortao(), await abrirPortao());
  }, 60_000);
  afterAll(async () => {
    // The gateways close before the environment because they still hold a listener on its
    // database.
    for (const portao of portoes) await portao.fechar();
    await amb?.parar();
  });

  // Numbers the user names across the whole suite, since all its tests write to the same database.
  let contador = 0;
  /** A fresh clerk (in a fresh office when asked), so that each case ends only its own sessions. */
  async function novoUsuario(empresaPropria = false) {
    contador += 1;
    const username = `sessao${contador}`;
    let empresa = amb.empresaDemo;
    // Only the office-blocking case needs this: blocking the demo office would reach the users of
    // the other cases as well.
    if (empresaPropria) {
      const [linha] = await amb.banco.consultar(
        "insert into public.empresas (nome) values ($1) returning id",
        [`Cartório ${username}`],
      );
      empresa = String(linha?.id);
    }
    const [conta] = await amb.banco.consultar(
      "select (interno.nova_conta($1::uuid, $2, $3, $4, 'Escrevente', 'escrevente')).id as id",
      [empresa, username, SENHA, `Pessoa ${contador}`],
    );
    return { username, id: String(conta?.id), empresa };
  }

  async function entrarEm(indice: number, username: string) {
    // An index without a gateway gives undefined here, which the cast hides from the type checker;
    // callers pass 0 or 1.
    const c = portoes[indice]?.cliente() as SupabaseClient;
    const { data, error } = await c.auth.signInWithPassword({ email: amb.email(username), password: SENHA });
    if (error) throw error;
    return { c, sessao: data.session };
  }

  async function comoAdmin(): Promise<SupabaseClient> {
    const c = portoes[0]?.cliente() as SupabaseClient;
    const { error } = await c.auth.signInWithPassword({ email: amb.email("admin"), password: SENHA_ADMIN });
    if (error) throw error;
    return c;
  }

  /** The profile read with the given token through each gateway: the status of each answer. */
  function lerPerfil(token: string, id: string) {
    // A refusal keeps its message next to the status, so a 401 for another reason, such as an
    // expired token, does not pass for an ended session.
    return Promise.all(
      portoes.map(async (p) => {
        const r = await fetch(`${p.url}/rest/v1/usuarios?select=id&id=eq.${id}`, {
          headers: { apikey: p.chaveAnonima, Authorization: `Bearer ${token}` },
        });
        return r.status === 200 ? 200 : `${r.status} ${((await r.json()) as { message: string }).message}`;
      }),
    );
  }

  /** Joins a channel with the token on each gateway: "ok" or the refusal's reason. */
  function juntarCom(token: string) {
    return Promise.all(
      portoes.map(async (p) => {
        const s = await socketCru(p.url, p.chaveAnonima);
        try {
          return await s.juntar("sessao-teste", token);
        } finally {
          // Closed even when the join throws, so no socket outlives its case.
          s.ws.close();
        }
      }),
    );
  }

  // The form `lerPerfil` gives a refusal. For the realtime reason `slice(4)` cuts off "401 ",
  // which leaves "Invalid token: JWT session has ended".
  const ENCERRADA = "401 JWT session has ended";

  // Each row holds the case's name, whether the user needs an own office, and the action that ends
  // the session. The action gets the user and the client whose token is under test; the "others"
  // row signs in a second time, because that scope spares the session that asks.
  test.each<
    [string, boolean, (u: Awaited<ReturnType<typeof novoUsuario>>, c: SupabaseClient) => Promise<unknown>]
  >([
    ["sign-out (global) on the other gateway", false, (_u, c) => c.auth.signOut()],
    ["sign-out of this session only", false, (_u, c) => c.auth.signOut({ scope: "local" })],
    [
      "sign-out of the others from a second session",
      false,
      async (u) => (await entrarEm(0, u.username)).c.auth.signOut({ scope: "others" }),
    ],
    [
      "deactivation of the user by the administrator",
      false,
      async (u) => {
        // The update is done as the administrator through REST; no sign-out is called, so the end
        // has to come from the database.
        const { error } = await (await comoAdmin()).from("usuarios").update({ ativo: false }).eq("id", u.id);
        expect(error).toBeNull();
      },
    ],
    [
      "block of the office by the administrator",
      true,
      async (u) => {
        const admin = await comoAdmin();
        const { error } = await admin.rpc("definir_empresa_ativa", { p_empresa: u.empresa, p_ativo: false });
        expect(error).toBeNull();
      },
    ],
  ])(
    "%s: the old token is refused on both gateways, over REST and realtime",
    async (_caso, empresaPropria, encerrar) => {
      const usuario = await novoUsuario(empresaPropria);
      // Signs in through the second gateway, so a sign-out by `c` is known there at once and
      // reaches the first only through the database.
      const { c, sessao } = await entrarEm(1, usuario.username);
      const token = String(sessao?.access_token);
      // Both gateways have seen the token alive, so neither may rely on a fresh database lookup.
      expect(await lerPerfil(token, usuario.id)).toEqual([200, 200]);
      expect(await juntarCom(token)).toEqual(["ok", "ok"]);

      await encerrar(usuario, c);

      // Polled because the notification reaches a gateway some time after the action returns. Once
      // both refuse over REST both have learned of the end, so the joins below are checked just
      // once.
      await expect.poll(() => lerPerfil(token, usuario.id)).toEqual([ENCERRADA, ENCERRADA]);
      expect(await juntarCom(token)).toEqual([
        `Invalid token: ${ENCERRADA.slice(4)}`,
        `Invalid token: ${ENCERRADA.slice(4)}`,
      ]);
    },
  );

  test("a spent refresh token used again ends the session: its access token is refused everywhere", async () => {
    const usuario = await novoUsuario();
    const { c, sessao } = await entrarEm(0, usuario.username);
    const token = String(sessao?.access_token);
    expect(await lerPerfil(token, usuario.id)).toEqual([200, 200]);
    // Rotates the refresh token, which leaves the one in `sessao` spent while the session itself
    // lives on.
    expect((await c.auth.refreshSession()).error).toBeNull();
    // Has to be the same SHA-256 hex digest that the routes hand to the database, or the update
    // below would match no row.
    const hash = createHash("sha256").update(String(sessao?.refresh_token)).digest("hex");
    // Moves the revocation a minute into the past, so the reuse below counts as clearly later than
    // the rotation and not as moments after it.
    await amb.banco.consultar(
      "update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where token_hash = $1",
      [hash],
    );
    // The reuse goes to the other gateway, which did not issue the token; it finds the rotation in
    // the shared database.
    const reuso = await portoes[1]
      ?.cliente()
      .auth.refreshSession({ refresh_token: String(sessao?.refresh_token) });
    expect(reuso?.error?.message).toBe("Invalid Refresh Token: Already Used");
    await expect.poll(() => lerPerfil(token, usuario.id)).toEqual([ENCERRADA, ENCERRADA]);
  });

  test("a live session's token keeps working on a gateway that never saw it", async () => {
    const usuario = await novoUsuario();
    const { sessao } = await entrarEm(0, usuario.username);
    // Opened after the sign-in, so its memory is empty and the session has to be looked up. It is
    // not in `portoes`, hence the closing in `finally`.
    const outro = await abrirPortao();
    try {
      const r = await fetch(`${outro.url}/rest/v1/usuarios?select=id&id=eq.${usuario.id}`, {
        headers: { apikey: outro.chaveAnonima, Authorization: `Bearer ${sessao?.access_token}` },
      });
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual([{ id: usuario.id }]);
    } finally {
      await outro.fechar();
    }
  });

  test("an ended session is refused by a gateway that started after it ended (looked up in the database)", async () => {
    const usuario = await novoUsuario();
    const { c, sessao } = await entrarEm(0, usuario.username);
    await c.auth.signOut();
    // The end was announced before this gateway began to listen, so neither its memory nor a
    // notification can tell it; only the lookup does.
    const outro = await abrirPortao();
    try {
      const r = await fetch(`${outro.url}/rest/v1/usuarios?select=id&id=eq.${usuario.id}`, {
        headers: { apikey: outro.chaveAnonima, Authorization: `Bearer ${sessao?.access_token}` },
      });
      expect(r.status).toBe(401);
    } finally {
      await outro.fechar();
    }
  });

  test("a deactivated user signs in to read the own profile, but that session cannot be renewed", async () => {
    const usuario = await novoUsuario();
    // Done before the sign-in: deactivation ends the sessions that exist at that moment, and the
    // one opened below comes after it.
    await amb.banco.consultar("update public.usuarios set ativo = false where id = $1", [usuario.id]);
    const { c } = await entrarEm(0, usuario.username);
    const renovada = await c.auth.refreshSession();
    // The 403 comes from the rotation being refused for a deactivated account; an unknown or
    // reused token would give 400.
    expect(renovada.error?.status).toBe(403);
    expect(renovada.error?.message).toBe("User is banned");
  });

  test("an ended session pushed out of a full memory is still refused (the database is asked)", async () => {
    const usuario = await novoUsuario();
    const { c, sessao } = await entrarEm(0, usuario.username);
    const token = String(sessao?.access_token);
    await c.auth.signOut();
    const tokens = portoes[0]?.tokens as Tokens;
    // No polling here: the sign-out went through this same gateway, which records the end before
    // it answers.
    await expect(tokens.verificarComMemoria(token)).rejects.toBeInstanceOf(SessaoEncerrada);
    // More ids than the 10,000 the memory holds. When it is full and nothing has expired, it drops
    // entries down to 9,000, oldest first, so about the first thousand go, and the signed-out
    // session is among them.
    tokens.sessoes.encerrar(Array.from({ length: 12_000 }, () => randomUUID()));
    // With the entry gone the answer must come from the database, where the session no longer
    // exists.
    await expect(tokens.verificarComMemoria(token)).rejects.toBeInstanceOf(SessaoEncerrada);
  });
});
