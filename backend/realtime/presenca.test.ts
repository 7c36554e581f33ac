/*
 * Signs real Supabase clients in to a running backend and checks what presence state each of them
 * ends up holding. A test gets its members from one helper, which hands back the subscribed
 * channel, a log of its join and leave events and access to its socket. It then tracks, withdraws
 * or cuts connections and polls until the states match exactly. The tests of one database kind
 * share a backend and a topic, so each closes its clients before it ends; an entry left behind
 * would break the next test's comparison.
 */
import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Ambiente, BANCOS, SENHA_ADMIN, SENHA_DEMO, subirAmbiente } from "../teste/ambiente.ts";
import { clienteComSocket, esperarAte, fecharTodos, inscrever, socketCru } from "./teste/canais.ts";

// Presence between several real clients: the state every member holds, joins and leaves, and the
// entries of a client that goes away without saying so.

const TOPICO = "presenca:lumisendra";

/** Per key (in key order), the computers announced under it, sorted; a meta without its ref fails the test. */
function resumo(canal: RealtimeChannel): string {
  const estado = canal.presenceState<{ pc_name: string }>();
  for (const metas of Object.values(estado))
    for (const m of metas) expect(typeof m.presence_ref).toBe("string");
  // Keeps nothing of a meta but its pc_name, so refs and profile fields play no part in
  // comparisons. Two metas under one key give two names, and equal names are both kept.
  return ordenado(
    Object.fromEntries(Object.entries(estado).map(([k, metas]) => [k, metas.map((m) => m.pc_name)])),
  );
}

/**
 * Sorts the names inside each key and then the pairs, so neither arrival order nor key order
 * matters: { b: ["pc2", "pc1"], a: ["pc3"] } gives [["a",["pc3"]],["b",["pc1","pc2"]]]. The inner
 * list is copied because sort works in place.
 */
function ordenado(estado: Record<string, string[]>): string {
  return JSON.stringify(
    Object.entries(estado)
      .map(([k, pcs]) => [k, [...pcs].sort()])
      .sort(),
  );
}

/**
 * The match is exact: an extra key or a leftover entry makes it false, which is how the tests
 * notice that departed entries are really gone.
 */
const mostra = (canal: RealtimeChannel, esperado: Record<string, string[]>) =>
  resumo(canal) === ordenado(esperado);

describe.each(BANCOS)("presence on %s", (tipo) => {
  let amb: Ambiente;
  const clientes: SupabaseClient[] = [];
  let gestorId: string;
  let escreventeId: string;

  async function membro(username: string, senha: string, chave: string, opcoes = {}) {
    const { cliente, socket } = clienteComSocket(amb.backend.url, amb.backend.chaveAnonima, opcoes);
    const { error } = await cliente.auth.signInWithPassword({ email: amb.email(username), password: senha });
    if (error) throw new Error(error.message);
    // Registered before the join is tried, so afterAll still closes this client when inscrever
    // rejects.
    clientes.push(cliente);
    const eventos: string[] = [];
    // The listeners go on before subscribing, because the joins for entries already present arrive
    // right after the join itself and would otherwise be missing from eventos.
    const canal = cliente
      .channel(TOPICO, { config: { presence: { key: chave } } })
      .on("presence", { event: "join" }, (e) =>
        eventos.push(`join:${e.key}:${e.newPresences.map((p) => p.pc_name).join(",")}`),
      )
      .on("presence", { event: "leave" }, (e) =>
        eventos.push(`leave:${e.key}:${e.leftPresences.map((p) => p.pc_name).join(",")}`),
      );
    await inscrever(canal);
    return { canal, eventos, socket, cliente };
  }

  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
    const linhas = await amb.banco.consultar("select id, username from public.usuarios");
    // A username that is not in the table becomes the text "undefined" instead of failing here.
    const id = (u: string) => String(linhas.find((l) => l.username === u)?.id);
    gestorId = id("gestor");
    escreventeId = id("escrevente");
  }, 60_000);

  afterAll(async () => {
    await fecharTodos(clientes);
    // amb is still unset if beforeAll failed, hence the optional call.
    await amb?.parar();
  });

  test("members see every entry, updates, withdrawals and the loss of a socket", async () => {
    // The observer joins under a key of its own but never tracks, so it adds nothing to the
    // expected states.
    const observador = await membro("admin", SENHA_ADMIN, "obs-1");
    const a1 = await membro("gestor", SENHA_DEMO, gestorId);
    const a2 = await membro("gestor", SENHA_DEMO, gestorId);
    const b = await membro("escrevente", SENHA_DEMO, escreventeId);
    const dados = (pc: string, usuario = gestorId) => ({ usuario_id: usuario, pc_name: pc });
    const todos = [observador, a1, a2, b];
    // Diffs reach each client in its own time, so this polls until all four agree instead of
    // reading once.
    const emTodos = (esperado: Record<string, string[]>) =>
      esperarAte(() => todos.every((m) => mostra(m.canal, esperado)));

    expect(await a1.canal.track(dados("pc1"))).toBe("ok");
    expect(await a2.canal.track(dados("pc2"))).toBe("ok");
    expect(await b.canal.track(dados("pc3", escreventeId))).toBe("ok");
    // Two computers of one user under one key: one key, two entries.
    await emTodos({ [gestorId]: ["pc1", "pc2"], [escreventeId]: ["pc3"] });

    // A second track replaces the entry owned by this channel: pc1 gives way to pc1b, while pc2,
    // owned by another channel under the same key, stays.
    await a1.canal.track(dados("pc1b"));
    await emTodos({ [gestorId]: ["pc1b", "pc2"], [escreventeId]: ["pc3"] });
    expect(await a2.canal.untrack()).toBe("ok");
    await emTodos({ [gestorId]: ["pc1b"], [escreventeId]: ["pc3"] });

    // A key's only entry, updated by its own channel, keeps its ref.
    const ref = () => observador.canal.presenceState()[gestorId]?.[0]?.presence_ref;
    // The ref is stable only because a2 has withdrawn by now. With pc2 still under the key,
    // Sala.rastrear would have given the update a new ref.
    const antes = ref();
    await a1.canal.track(dados("pc1c"));
    await emTodos({ [gestorId]: ["pc1c"], [escreventeId]: ["pc3"] });
    expect(ref()).toBe(antes);

    // The clerk's computer drops off the network: its socket ends without a goodbye.
    b.socket()?.terminate();
    // Only the observer is polled, since b has lost the socket that would bring it the diff.
    await esperarAte(() => mostra(observador.canal, { [gestorId]: ["pc1c"] }));
    expect(observador.eventos).toContain(`leave:${escreventeId}:pc3`);
    expect(mostra(a1.canal, { [gestorId]: ["pc1c"] })).toBe(true);
    await fecharTodos(todos.map((m) => m.cliente));
  }, 30_000);

  test("an observer key works, one user under two keys gives two entries, a late member gets the state", async () => {
    const a = await membro("gestor", SENHA_DEMO, gestorId);
    // Entries are grouped by the channel's key and not by user, so the same account gives two keys
    // with one entry each.
    const observador = await membro("gestor", SENHA_DEMO, "obs-1766400000000");
    await a.canal.track({ usuario_id: gestorId, pc_name: "pc-a" });
    await observador.canal.track({ usuario_id: gestorId, pc_name: "pc-o" });
    const esperado = { [gestorId]: ["pc-a"], "obs-1766400000000": ["pc-o"] };
    // Both entries must be in place before the late member joins, so that it learns of them from
    // what Sala.entrar sends and not from later diffs.
    await esperarAte(() => mostra(a.canal, esperado));
    const tardio = await membro("escrevente", SENHA_DEMO, escreventeId);
    await esperarAte(() => mostra(tardio.canal, esperado));
    // Exactly one join per key and no leave: the late member gets an empty state and then a single
    // diff with everything. The sorted order is fixed, as a UUID starts with a digit or a to f,
    // which comes before the "o" of "obs".
    expect(tardio.eventos.sort()).toEqual([`join:${gestorId}:pc-a`, "join:obs-1766400000000:pc-o"]);
    await fecharTodos([a.cliente, observador.cliente, tardio.cliente]);
  }, 30_000);

  test("a payload nested far too deep is refused at track; the gateway and the others carry on", async () => {
    const a = await membro("gestor", SENHA_DEMO, gestorId);
    expect(await a.canal.track({ usuario_id: gestorId, pc_name: "pc-a" })).toBe("ok");
    const escrevente = await amb.entrar("escrevente", SENHA_DEMO);
    clientes.push(escrevente);
    const { data } = await escrevente.auth.getSession();
    // A raw socket can send frame text that the client library would not produce; it borrows the
    // access token of an ordinary session.
    const hostil = await socketCru(amb.backend.url, amb.backend.chaveAnonima);
    const token = String(data.session?.access_token);
    // The 129-character key is refused at the join, yet the same socket joins with a normal key
    // right after, so a refusal does not cost it the connection.
    const chaveLonga = { presence: { key: "k".repeat(129), enabled: true } };
    expect(await hostil.juntar(TOPICO, token, chaveLonga)).toMatch(/Presence key too long/);
    const config = { presence: { key: escreventeId, enabled: true } };
    expect(await hostil.juntar(TOPICO, token, config)).toBe("ok");
    // With 2 in place of 20,000 this reads {"f":{"f":{}}}. It is put together as text so that no
    // serialiser has to recurse through it on this side.
    const fundo = `${'{"f":'.repeat(20_000)}{}${"}".repeat(20_000)}`;
    const track = `{"type":"presence","event":"track","payload":{"pc_name":"pc-x","fundo":${fundo}}}`;
    expect(await hostil.empurrar(TOPICO, "presence", track)).toMatch(/Presence payload nested too deep/);
    hostil.ws.terminate();
    // The one connection left is a's. A socket still open from an earlier test would keep the
    // count higher and make this wait fail.
    await esperarAte(() => amb.backend.realtime.conexoes() === 1);

    // A newcomer's state shows that the refused pc-x was never recorded, and the query below that
    // ordinary requests are still answered.
    const tardio = await membro("admin", SENHA_ADMIN, "obs-tardio");
    await esperarAte(() => mostra(tardio.canal, { [gestorId]: ["pc-a"] }));
    const { error } = await tardio.cliente.from("usuarios").select("id");
    expect(error).toBeNull();
    await fecharTodos([a.cliente, tardio.cliente]);
  }, 30_000);

  test("the anonymous key can neither join presence nor announce", async () => {
    const gestor = await membro("gestor", SENHA_DEMO, gestorId);
    await gestor.canal.track({ usuario_id: gestorId, pc_name: "pc-g" });
    const anonimo = amb.anonimo();
    clientes.push(anonimo);
    const comPresenca = anonimo.channel(TOPICO, { config: { presence: { key: "obs-1" } } });
    // With a presence listener the client asks for presence in its join, and that is what gets
    // refused; semPresenca below has none and is let in.
    comPresenca.on("presence", { event: "sync" }, () => {});
    await expect(inscrever(comPresenca)).rejects.toThrow(/Presence requires a signed-in user/);
    // The same topic is opened again just below, so the refused channel has to go first.
    await anonimo.removeAllChannels();

    const semPresenca = await inscrever(anonimo.channel(TOPICO));
    expect(await semPresenca.track({ usuario_id: gestorId, pc_name: "pc-falso" })).toBe("error");
    // A fixed wait, because the point is that nothing arrives; polling for an empty state would
    // succeed at once.
    await new Promise((r) => setTimeout(r, 200));
    expect(semPresenca.presenceState()).toEqual({});
    expect(mostra(gestor.canal, { [gestorId]: ["pc-g"] })).toBe(true);
    await fecharTodos([anonimo, gestor.cliente]);
  });

  test("an announcement speaks for the signed-in user whatever it claims", async () => {
    const observador = await membro("admin", SENHA_ADMIN, "obs-2");
    // The gestor joins under the clerk's key. The key is the joiner's choice, so the entry does
    // appear there, but its identity fields must still be the gestor's.
    const falso = await membro("gestor", SENHA_DEMO, escreventeId);
    const alegado = {
      usuario_id: escreventeId,
      username: "escrevente",
      nome_completo: "Outra Pessoa",
      papel: "admin",
      empresa_id: null,
      empresa_nome: "Outro Cartório",
      pc_name: "pc-falso",
      desde: "2999-01-01T00:00:00.000Z",
    };
    expect(await falso.canal.track(alegado)).toBe("ok");
    await esperarAte(() => mostra(observador.canal, { [escreventeId]: ["pc-falso"] }));
    const [visto] = observador.canal.presenceState()[escreventeId] ?? [];
    const [perfil] = await amb.banco.consultar(
      `select u.nome_completo, u.cargo, u.empresa_id, e.nome as empresa_nome
       from public.usuarios u join public.empresas e on e.id = u.empresa_id where u.username = 'gestor'`,
    );
    // The profile comes from the database, including cargo, which the claim never mentioned, so
    // fields are filled in and not merely overwritten. Only pc_name and desde are expected as
    // claimed.
    expect(visto).toMatchObject({
      ...perfil,
      usuario_id: gestorId,
      username: "gestor",
      papel: "gestor",
      pc_name: "pc-falso",
      desde: alegado.desde,
    });
    await fecharTodos([observador.cliente, falso.cliente]);
  });

  test("a client that stops answering is dropped at the second watch round, with its entries", async () => {
    const vivo = await membro("gestor", SENHA_DEMO, gestorId);
    const mudo = await membro("escrevente", SENHA_DEMO, escreventeId, { semPong: true });
    await mudo.canal.track({ usuario_id: escreventeId, pc_name: "pc-mudo" });
    await esperarAte(() => mostra(vivo.canal, { [escreventeId]: ["pc-mudo"] }));
    // The first round only asks, and a socket that has not answered by the next one is dropped, so
    // the wait has to sit between the two calls.
    amb.backend.realtime.vigiar();
    // Time enough for the live client to answer the ping, even on a busy machine; the silent one never does.
    await new Promise((r) => setTimeout(r, 1000));
    amb.backend.realtime.vigiar();
    await esperarAte(() => mostra(vivo.canal, {}));
    // The live client went through the same two rounds and must have kept its channel.
    expect(vivo.canal.state).toBe("joined");
    await fecharTodos([vivo.cliente, mudo.cliente]);
  }, 30_000);
});
