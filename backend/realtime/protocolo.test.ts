/*
 * Tests the realtime WebSocket endpoint, both with hand-written frames and through the Supabase
 * client. Each database kind gets one backend, started with a known JWT secret so that the tests
 * can mint tokens that are valid, short-lived or wrongly signed. Delivery is checked by updating a
 * company row directly in the database and polling until the change comes out of a subscribed
 * channel. The restart test has to stay last, because it closes the shared gateway and leaves none
 * running.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { lerConfiguracao } from "../configuracao.ts";
import { type Backend, iniciarBackend } from "../servico.ts";
import { type Ambiente, BANCOS, SENHA_ADMIN, SENHA_DEMO, subirAmbiente } from "../teste/ambiente.ts";
import {
  acompanhar,
  canalDeAcesso,
  clienteComSocket,
  esperarAte,
  inscrever,
  SEGREDO_TESTE,
  sessaoDeTeste,
  tokenDeTeste,
} from "./teste/canais.ts";

// The socket itself: what it refuses, what it survives, tokens that expire, and a gateway restart.

const CAMINHO = "/realtime/v1/websocket";

describe.each(BANCOS)("realtime socket on %s", (tipo) => {
  let amb: Ambiente;
  let escreventeId: string;
  let sessaoId: string;
  // Only the leading "http" is replaced, so an https address turns into wss.
  const endereco = (consulta: string, caminho = CAMINHO) =>
    `${amb.backend.url.replace(/^http/, "ws")}${caminho}?${consulta}`;

  beforeAll(async () => {
    amb = await subirAmbiente(tipo, { LUMISENDRA_JWT_SEGREDO: SEGREDO_TESTE });
    const [linha] = await amb.banco.consultar("select id from public.usuarios where username = 'escrevente'");
    escreventeId = String(linha?.id);
    // The tests that need the clerk's token accepted pass this session id to tokenDeTeste along
    // with the user id.
    sessaoId = await sessaoDeTeste(amb.banco, escreventeId);
  }, 60_000);

  afterAll(async () => {
    await amb?.parar();
  });

  test.each([
    ["another path", "apikey=CHAVE&vsn=2.0.0", "/realtime/v1/outro", 404],
    ["no apikey", "vsn=2.0.0", CAMINHO, 401],
    ["a forged apikey", "apikey=eyWuuKaoJkTMEjF1JxO8.e30.x&vsn=2.0.0", CAMINHO, 401],
    ["an unknown protocol version", "apikey=CHAVE&vsn=3.0.0", CAMINHO, 400],
  ])("an upgrade with %s is refused", async (_caso, consulta, caminho, status) => {
    // The table rows are built while tests are collected, before beforeAll has started a backend,
    // so they carry the word CHAVE and the real key goes in here.
    const ws = new WebSocket(endereco(consulta.replace("CHAVE", amb.backend.chaveAnonima), caminho));
    // Yields the HTTP status of the refusal, or 101 if the upgrade succeeds, so an accepted socket
    // fails the comparison instead of hanging. The empty error listener is needed because an
    // emitter throws when an error event has no listener.
    const recebido = await new Promise<number>((resolver) => {
      ws.on("unexpected-response", (_req, res) => resolver(res.statusCode ?? 0));
      ws.on("open", () => resolver(101));
      ws.on("error", () => {});
    });
    // Once unexpected-response has a listener, ws leaves it to the caller to end the request.
    ws.terminate();
    expect(recebido).toBe(status);
  });

  test("malformed frames are ignored or refused, and the socket goes on answering", async () => {
    const ws = new WebSocket(endereco(`apikey=${amb.backend.chaveAnonima}&vsn=2.0.0`));
    const respostas: unknown[] = [];
    ws.on("message", (dados) => respostas.push(JSON.parse(String(dados))));
    await new Promise((resolver) => ws.on("open", resolver));
    // A frame is [join ref, ref, topic, event, payload]. One ref fills both places and names the
    // topic, so junta("3", ...) joins realtime:x3.
    const junta = (ref: string, config: unknown) =>
      JSON.stringify([ref, ref, `realtime:x${ref}`, "phx_join", { config }]);
    // Eleven frames are sent and five answered. The first six, heartbeats 1 and 2 among them, must
    // get no reply; the last is a well-formed heartbeat whose answer shows that the socket
    // survived the rest.
    for (const quadro of [
      "não é JSON",
      "{}",
      "[1,2,3]",
      '[null,"1","phoenix","heartbeat",null]',
      '[7,"2","phoenix","heartbeat",{}]',
      Buffer.from([4, 0, 1, 2]),
      junta("3", { postgres_changes: "todas" }),
      junta("4", {
        postgres_changes: [{ event: "*", schema: "public", table: "usuarios; drop table usuarios" }],
      }),
      junta("5", {
        postgres_changes: [{ event: "*", schema: "public", table: "usuarios", filter: "id=eq.1' or '1'='1" }],
      }),
      '[null,"6","realtime:nada","presence",{"type":"presence","event":"track","payload":{}}]',
      '[null,"7","phoenix","heartbeat",{}]',
    ])
      ws.send(quadro);
    await esperarAte(() => respostas.length === 5);
    ws.close();
    // Replies have the same five positions, so index 4 is the payload, with the reason for a
    // refusal inside its response.
    const motivo = (r: unknown) =>
      (r as [unknown, string, string, string, { response: { reason?: string } }])[4];
    // The refs prove which frames were answered and in what order; a reply to heartbeat 1 or 2
    // would show up here.
    expect(respostas.map((r) => (r as string[])[1])).toEqual(["3", "4", "5", "6", "7"]);
    expect(motivo(respostas[0]).response.reason).toBe("Invalid postgres_changes");
    expect(motivo(respostas[1]).response.reason).toMatch(/not published/);
    // Everything after "eq." is taken as one value, quotes included, and PostgreSQL rejects it as
    // a uuid.
    expect(motivo(respostas[2]).response.reason).toMatch(/invalid input syntax for type uuid/);
    expect(motivo(respostas[3]).response.reason).toBe("unmatched topic");
    expect(respostas[4]).toEqual([null, "7", "phoenix", "phx_reply", { status: "ok", response: {} }]);
    // The tables named in the frames are still there.
    expect(await amb.banco.consultar("select count(*)::int as n from public.usuarios")).toEqual([{ n: 3 }]);
  });

  test("a client on the 1.0.0 framing joins and receives changes", async () => {
    // In version 1.0.0 a message is a JSON object with named fields instead of a five-element
    // array; both the join and the change have to travel in that form.
    const { cliente } = clienteComSocket(amb.backend.url, amb.backend.chaveAnonima, { vsn: "1.0.0" });
    await cliente.realtime.setAuth(await tokenDeTeste(escreventeId, 300, SEGREDO_TESTE, sessaoId));
    const novos: unknown[] = [];
    const canal = canalDeAcesso(cliente, amb.empresaDemo, (linha) => novos.push(linha.cidade));
    // The join must be complete before the update, since a change made earlier would not be sent
    // to this channel.
    await inscrever(canal);
    await amb.banco.consultar("update public.empresas set cidade = 'Ribeirão Pires' where id = $1", [
      amb.empresaDemo,
    ]);
    await esperarAte(() => novos.length === 1);
    expect(novos).toEqual(["Ribeirão Pires"]);
    await cliente.removeAllChannels();
  });

  // Tokens are given as functions so that each is minted when its case runs; the lifetime of -10
  // makes one that is already past its expiry.
  test.each([
    [
      "signed with another secret",
      () => tokenDeTeste("x", 300, "outro-segredo-qualquer-0123456789abcdef"),
      /could not be verified/,
    ],
    ["already expired", () => tokenDeTeste("x", -10), /JWT expired/],
    ["not a token at all", async () => "abc", /could not be verified/],
  ])("a join with a token %s is refused", async (_caso, token, motivo) => {
    const c = amb.anonimo();
    await c.realtime.setAuth(await token());
    await expect(inscrever(c.channel("qualquer"))).rejects.toThrow(motivo);
    await c.removeAllChannels();
  });

  test("a token that expires ends the channel with an error; a fresh one lets it back in", async () => {
    const c = amb.anonimo();
    // A lifetime of 2 leaves time to join, yet runs out well within the 8-second wait below.
    await c.realtime.setAuth(await tokenDeTeste(escreventeId, 2, SEGREDO_TESTE, sessaoId));
    const canal = c.channel("expira");
    const status = acompanhar(canal);
    await esperarAte(() => status.includes("SUBSCRIBED"));
    await esperarAte(() => status.some((s) => s.includes("JWT expired")), 8000);
    expect(status[0]).toBe("SUBSCRIBED");
    expect(status[1]).toMatch(/^CHANNEL_ERROR/);
    // Nothing subscribes again by hand: after an error the client retries the join by itself, and
    // the next attempt carries the token set here.
    await c.realtime.setAuth(await tokenDeTeste(escreventeId, 300, SEGREDO_TESTE, sessaoId));
    // Looks at the last status only, because retries made with the old token may have added
    // further errors in between.
    await esperarAte(() => status.at(-1) === "SUBSCRIBED", 8000);
    await c.removeAllChannels();
  }, 20_000);

  // PGlite runs inside the process and has no server connections that could be terminated.
  test.runIf(tipo !== "pglite")(
    "the listening connection comes back after the server drops it",
    async () => {
      const c = amb.anonimo();
      await c.realtime.setAuth(await tokenDeTeste(escreventeId, 300, SEGREDO_TESTE, sessaoId));
      const novos: unknown[] = [];
      await inscrever(canalDeAcesso(c, amb.empresaDemo, (linha) => novos.push(linha.cidade)));
      // An idle connection keeps showing its last statement in pg_stat_activity, so listeners are
      // found by their "listen" text. The call ends each one and the count tells how many matched.
      const [{ n } = { n: 0 }] = await amb.banco.consultar(
        "select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = current_database() and query ilike 'listen %'",
      );
      // the change feed's and the ended sessions' listening connections
      expect(n).toBe(2);
      // Changes made while it is down are lost; keep changing until one arrives through the new connection.
      for (let i = 0; novos.length === 0 && i < 50; i++) {
        await amb.banco.consultar("update public.empresas set cidade = $1 where id = $2", [
          `Cidade ${i}`,
          amb.empresaDemo,
        ]);
        // Fifty rounds with 100 ms between them give the new connection at least five seconds to
        // come up.
        await new Promise((r) => setTimeout(r, 100));
      }
      // The number is left open, as more than one update may get through before the loop notices
      // the first.
      expect(novos.length).toBeGreaterThan(0);
      await c.removeAllChannels();
    },
    20_000,
  );

  test("after a gateway restart the clients rejoin, receive changes again and rebuild presence", async () => {
    const gestor = await amb.entrar("gestor", SENHA_DEMO);
    const novos: string[] = [];
    const acesso = canalDeAcesso(gestor, amb.empresaDemo, (linha) => novos.push(String(linha.cidade)));
    const statusAcesso = acompanhar(acesso);
    const presenca = gestor.channel("presenca:lumisendra", { config: { presence: { key: "gestor" } } });
    presenca.on("presence", { event: "sync" }, () => {});
    // As the application does: announce again on every join.
    const statusPresenca: string[] = [];
    // Presence entries live only in the gateway's memory, so a restart empties them. Without the
    // track on each SUBSCRIBED, the final wait for gestor's entry would time out.
    presenca.subscribe((s) => {
      statusPresenca.push(s);
      if (s === "SUBSCRIBED") void presenca.track({ pc_name: "pc-gestor" });
    });
    await esperarAte(() => statusAcesso.includes("SUBSCRIBED") && statusPresenca.includes("SUBSCRIBED"));

    const novo = await reiniciar(amb, tipo);
    try {
      // The shortest way back is SUBSCRIBED, CHANNEL_ERROR, SUBSCRIBED, hence three statuses on
      // each channel.
      await esperarAte(() => statusAcesso.length >= 3 && statusPresenca.length >= 3, 10_000);
      expect(statusAcesso[1]).toMatch(/^CHANNEL_ERROR/);
      expect(statusAcesso.at(-1)).toBe("SUBSCRIBED");
      expect(statusPresenca.at(-1)).toBe("SUBSCRIBED");
      await amb.banco.consultar("update public.empresas set cidade = 'Rio Grande da Serra' where id = $1", [
        amb.empresaDemo,
      ]);
      await esperarAte(() => novos.includes("Rio Grande da Serra"));
      await esperarAte(() => presenca.presenceState().gestor?.length === 1);
    } finally {
      // The clients leave first so that they do not try to reconnect. The new backend is never
      // stored in amb, so it has to be closed here and not in afterAll.
      await gestor.removeAllChannels();
      await novo.realtime.fechar();
      await novo.gateway.fechar();
    }
  }, 30_000);
});

/** Stops the gateway (sockets and all) and starts a new one on the same port over the same database. */
async function reiniciar(amb: Ambiente, tipo: string): Promise<Backend> {
  await amb.backend.realtime.fechar();
  await amb.backend.gateway.fechar();
  // Clients go on using the URL they were created with, so the new gateway must take the same
  // port, which the awaited closes above have released.
  const porta = new URL(amb.backend.url).port;
  // The secret and the password are given, so nothing is written to the data folder.
  const configuracao = lerConfiguracao(
    ["--port", porta, "--data-dir", join(tmpdir(), `lumisendra-${tipo}`)],
    {
      LUMISENDRA_JWT_SEGREDO: SEGREDO_TESTE,
      LUMISENDRA_ADMIN_SENHA: SENHA_ADMIN,
    },
  );
  // Reusing amb.banco keeps the rows, and the same secret keeps tokens issued before the restart
  // verifiable, so clients can rejoin without signing in again.
  return iniciarBackend(configuracao, () => {}, amb.banco);
}
