/*
 * Runs the same scenarios against each database kind in BANCOS, on an environment started once per
 * kind. Supabase clients sign in and supply session tokens, while raw sockets join channels with a
 * token chosen per channel, which lets one socket carry many sessions or users. Raw sockets are
 * cut after each test, but the signed-in clients stay until the end. The city counter is shared by
 * the tests so that successive measured updates write different values.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { type Ambiente, BANCOS, SENHA_ADMIN, SENHA_DEMO, subirAmbiente } from "../teste/ambiente.ts";
import { CANAIS_POR_SOCKET, SOCKETS_POR_USUARIO } from "./limites.ts";
import { acompanhar, canalDeAcesso, esperarAte, fecharTodos, inscrever, socketCru } from "./teste/canais.ts";

// One user's many sessions and sockets: what a change costs with them, how many the gateway lets one
// user and one socket hold, and a session that ends while its channels are open.

type Socket = Awaited<ReturnType<typeof socketCru>>;

describe.each(BANCOS)("sessions and sockets on %s", (tipo) => {
  let amb: Ambiente;
  const clientes: SupabaseClient[] = [];
  let abertos: Socket[] = [];
  let cidade = 0;

  // A function, because amb is only assigned in beforeAll, after this body has been evaluated.
  const acessoDemo = () => ({
    postgres_changes: [
      {
        event: "UPDATE",
        schema: "public",
        table: "empresa_estado",
        filter: `empresa_id=eq.${amb.empresaDemo}`,
      },
    ],
  });

  // Each call signs in anew, so two calls for one user give two clients with tokens of their own;
  // the client is kept for the final cleanup.
  async function sessao(
    username: string,
    senha: string,
  ): Promise<{ cliente: SupabaseClient; token: string }> {
    const cliente = await amb.entrar(username, senha);
    clientes.push(cliente);
    const { data } = await cliente.auth.getSession();
    return { cliente, token: String(data.session?.access_token) };
  }

  // With the default key the socket itself belongs to no user; the token given at the join decides
  // whose it is.
  async function socket(chave = amb.backend.chaveAnonima): Promise<Socket> {
    const s = await socketCru(amb.backend.url, chave);
    abertos.push(s);
    return s;
  }

  /** Each token on a channel of its own, as many per socket as the gateway allows one user's socket. */
  async function ouvirCom(tokens: string[]): Promise<Socket[]> {
    const sockets: Socket[] = [];
    for (const [i, token] of tokens.entries()) {
      // A new socket starts at every multiple of the limit: were it 10, tokens 0 to 9 would share
      // the first socket and 60 tokens would need six.
      if (i % CANAIS_POR_SOCKET === 0) sockets.push(await socket());
      expect(await sockets.at(-1)?.juntar(`acesso-${i}`, token, acessoDemo())).toBe("ok");
    }
    return sockets;
  }

  /** The database transactions that one change of the office's city sets off until every channel has it. */
  async function custoDeUmaMudanca(sockets: Socket[], canais: number): Promise<number> {
    // The sockets keep every message they received, so the wait below measures against this
    // starting count.
    const antes = sockets.reduce((n, s) => n + s.mudancas(), 0);
    // The spy still calls the real method; it only records the calls.
    const transacoes = vi.spyOn(amb.banco, "transacao");
    try {
      // The write goes to empresas while the channels listen to empresa_estado, so the wait also
      // depends on the one leading to an event on the other.
      await amb.banco.consultar("update public.empresas set cidade = $1 where id = $2", [
        `Cidade ${++cidade}`,
        amb.empresaDemo,
      ]);
      // The total must be exactly one event per channel; too few, or duplicates, run into the time
      // limit.
      await esperarAte(() => sockets.reduce((n, s) => n + s.mudancas(), 0) === antes + canais);
      return transacoes.mock.calls.length;
    } finally {
      // Restored even when the wait fails, so that the spy does not leak into later tests.
      transacoes.mockRestore();
    }
  }

  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
  }, 60_000);

  // A socket left open would go on counting towards its user's limit in the next test.
  afterEach(() => {
    for (const s of abertos) s.ws.terminate();
    abertos = [];
  });

  afterAll(async () => {
    await fecharTodos(clientes);
    // amb is still undefined if the environment failed to start.
    await amb?.parar();
  });

  test("a change costs the same with one user's 60 sessions as with one", async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 60; i++) tokens.push((await sessao("escrevente", SENHA_DEMO)).token);
    // This first socket stays open during the second measurement, which therefore has 61 channels
    // listening but counts events on 60.
    const comUma = await custoDeUmaMudanca(await ouvirCom(tokens.slice(0, 1)), 1);
    const comSessenta = await custoDeUmaMudanca(await ouvirCom(tokens), 60);
    expect(comUma).toBeGreaterThan(0);
    // If one session costs 2 transactions, sixty may cost 3 at most; a check per session would go
    // far beyond that.
    expect(comSessenta).toBeLessThanOrEqual(comUma + 1);
  }, 60_000);

  test("a socket holds a bounded number of channels; a leave makes room again", async () => {
    const { token } = await sessao("gestor", SENHA_DEMO);
    const s = await socket();
    for (let i = 0; i < CANAIS_POR_SOCKET; i++) expect(await s.juntar(`c-${i}`, token)).toBe("ok");
    expect(await s.juntar("c-mais", token)).toBe(
      `Too many channels on this connection (at most ${CANAIS_POR_SOCKET})`,
    );
    // sair does not wait for a reply, but the join that follows travels on the same socket and so
    // arrives after the leave.
    s.sair("c-0");
    expect(await s.juntar("c-mais", token)).toBe("ok");
  });

  test("one user holds a bounded number of sockets; others are not held back, a closed one frees its place", async () => {
    const { token } = await sessao("gestor", SENHA_DEMO);
    const doGestor: Socket[] = [];
    for (let i = 0; i < SOCKETS_POR_USUARIO; i++) {
      doGestor.push(await socket());
      expect(await doGestor[i]?.juntar("canal", token)).toBe("ok");
    }
    // Opening one more socket succeeds, since it carries only the anonymous key; the refusal comes
    // at the join, where the user becomes known.
    const mais = await socket();
    expect(await mais.juntar("canal", token)).toBe(
      `Too many connections for this user (at most ${SOCKETS_POR_USUARIO})`,
    );
    // The real client hears the same reason.
    const { cliente } = await sessao("gestor", SENHA_DEMO);
    // This is a fresh session of the same user, so the limit holds across sessions.
    await expect(inscrever(cliente.channel("pelo-cliente"))).rejects.toThrow(/Too many connections/);
    await cliente.removeAllChannels();
    const outro = await sessao("escrevente", SENHA_DEMO);
    // The refused join leaves the socket usable, and another user can still join on it.
    expect(await mais.juntar("do-escrevente", outro.token)).toBe("ok");

    // The place is freed only once the server has seen the close, so the test waits for its
    // connection count to drop before joining again.
    const conexoes = amb.backend.realtime.conexoes();
    doGestor[0]?.ws.close();
    await esperarAte(() => amb.backend.realtime.conexoes() < conexoes);
    expect(await mais.juntar("canal", token)).toBe("ok");
  });

  test("an ended session's channels close for good; the user's other session keeps receiving", async () => {
    const encerrada = await sessao("escrevente", SENHA_DEMO);
    const viva = await sessao("escrevente", SENHA_DEMO);
    const cidades = { encerrada: [] as unknown[], viva: [] as unknown[] };
    const canalEncerrado = canalDeAcesso(encerrada.cliente, amb.empresaDemo, (l) =>
      cidades.encerrada.push(l.cidade),
    );
    // acompanhar records every status, which is needed here because CLOSED comes after SUBSCRIBED;
    // inscrever settles on the first one.
    const status = acompanhar(canalEncerrado);
    await esperarAte(() => status.includes("SUBSCRIBED"));
    await inscrever(canalDeAcesso(viva.cliente, amb.empresaDemo, (l) => cidades.viva.push(l.cidade)));

    // A socket may also carry the session's token as its key.
    const comoChave = await socket(encerrada.token);
    expect(await comoChave.juntar("pela-chave", "")).toBe("ok");
    // 0 stands for "not closed yet"; the close handler replaces it with the real code.
    let fechamento = 0;
    comoChave.ws.on("close", (codigo) => {
      fechamento = codigo;
    });

    // The session id is read from the token's payload, the second of its dot-separated parts,
    // without checking the signature.
    const claims = JSON.parse(Buffer.from(encerrada.token.split(".")[1] ?? "", "base64url").toString());
    amb.backend.realtime.encerrarSessao(String(claims.session_id));
    await esperarAte(() => status.includes("CLOSED") && fechamento !== 0);
    // 1008 is the WebSocket close code for a policy violation.
    expect(fechamento).toBe(1008);

    const admin = await amb.entrar("admin", SENHA_ADMIN);
    clientes.push(admin);
    const { error } = await admin.from("empresas").update({ cidade: "Mauá" }).eq("id", amb.empresaDemo);
    expect(error).toBeNull();
    // Once the live session has the new city, the change has been fanned out, which gives the
    // empty list checked next its meaning.
    await esperarAte(() => cidades.viva.includes("Mauá"));
    expect(cidades.encerrada).toEqual([]);
    // Still closed at this point: the client has not rejoined by itself.
    expect(canalEncerrado.state).toBe("closed");
  });
});
