/*
 * Drives real clients against a running backend on each database and compares the change events
 * they receive with what their row-level rules allow. Changes are made through the same API the
 * clients use, and each test waits for a delivery known to come last before comparing lists.
 * Users, offices and their cities are shared and carried from one test to the next, so the order
 * of the tests matters. The last cases check joins that are refused before a channel opens.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Ambiente, BANCOS, cliente, SENHA_ADMIN, SENHA_DEMO, subirAmbiente } from "../teste/ambiente.ts";
import {
  canalDeAcesso,
  canalDoPainel,
  esperarAte,
  fecharTodos,
  inscrever,
  SEGREDO_TESTE,
} from "./teste/canais.ts";

// Database changes through the real client: who receives which row, as the row-level rules decide.

const SENHA = "senha-realtime-1";
type Quem = "admin" | "gestor" | "escrevente" | "escreventeB" | "anonimo";

describe.each(BANCOS)("database changes on %s", (tipo) => {
  let amb: Ambiente;
  let admin: SupabaseClient;
  // One client per kind of reader, shared by the tests; a test that leaves channels open on one of
  // them would leave extra subscriptions to the next. The entry for admin is the same client that
  // makes most of the changes.
  const clientes = new Map<Quem, SupabaseClient>();
  const ids = { demo: "", b: "", c: "", escrevente: "", escreventeB: "" };
  // Office and user ids to short labels. An id missing here falls back to the username or the id
  // itself for a user row, and to "?" for an office row.
  const nomes = new Map<string, string>();

  /** Labels rows by office or user name, so that the expected lists read as the changes made. */
  const rotular = (tabela: string, linha: Record<string, unknown>) =>
    tabela === "usuarios"
      ? (nomes.get(String(linha.id)) ?? String(linha.username ?? linha.id))
      : tabela === "logs_uso"
        ? String(linha.username)
        : (nomes.get(String(linha.empresa_id)) ?? "?");

  async function novaEmpresa(nome: string): Promise<string> {
    const { data, error } = await admin
      .from("empresas")
      .insert({ nome, cidade: "Campinas", uf: "SP" })
      .select()
      .single();
    if (error) throw new Error(error.message);
    return String(data.id);
  }

  // The edit is made on empresas, but the channels see it as an UPDATE of empresa_estado. Asking
  // for a single row back turns an update that matched nothing into an error, so a test cannot go
  // on to wait for an event that was never caused.
  async function cidade(empresa: string, valor: string): Promise<void> {
    const { error } = await admin
      .from("empresas")
      .update({ cidade: valor })
      .eq("id", empresa)
      .select()
      .single();
    expect(error).toBeNull();
  }

  beforeAll(async () => {
    amb = await subirAmbiente(tipo, { LUMISENDRA_JWT_SEGREDO: SEGREDO_TESTE });
    admin = await amb.entrar("admin", SENHA_ADMIN);
    ids.demo = amb.empresaDemo;
    ids.b = await novaEmpresa("Cartório B");
    ids.c = await novaEmpresa("Cartório C");
    const { data, error } = await admin.rpc("criar_usuario", {
      p_empresa: ids.b,
      p_username: "escrevente.b",
      p_senha: SENHA,
      p_nome: "Escrevente B",
      p_cargo: "Escrevente",
      p_papel: "escrevente",
    });
    if (error) throw new Error(error.message);
    ids.escreventeB = String((data as { id: string }).id);
    clientes.set("admin", admin);
    clientes.set("gestor", await amb.entrar("gestor", SENHA_DEMO));
    clientes.set("escrevente", await amb.entrar("escrevente", SENHA_DEMO));
    clientes.set("escreventeB", await amb.entrar("escrevente.b", SENHA));
    clientes.set("anonimo", amb.anonimo());
    // This user comes with the environment rather than being created above, so its id is read
    // straight from the database.
    const [eu] = await amb.banco.consultar("select id from public.usuarios where username = 'escrevente'");
    ids.escrevente = String(eu?.id);
    for (const [id, nome] of [
      [ids.demo, "demo"],
      [ids.b, "B"],
      [ids.c, "C"],
      [ids.escrevente, "escrevente"],
      [ids.escreventeB, "escrevente.b"],
    ] as const)
      nomes.set(id, nome);
  }, 60_000);

  afterAll(async () => {
    await fecharTodos([...clientes.values()]);
    // When the setup fails before the environment is assigned there is nothing to stop, and the
    // optional call keeps that first error from being followed by a second one here.
    await amb?.parar();
  });

  test("each subscriber receives exactly the rows its own token may read", async () => {
    const canais = new Map<Quem, string[]>();
    // Everyone is subscribed before the first change is made; a later join would miss events and
    // look like a refused row.
    for (const [quem, c] of clientes) {
      const { canal, recebidos } = canalDoPainel(c, `painel-${quem}`, rotular);
      await inscrever(canal);
      canais.set(quem, recebidos);
    }
    const por = (quem: Quem) => clientes.get(quem) as SupabaseClient;
    // Each call is awaited before the next, which fixes the order of the events that the lists
    // below compare.
    expect((await por("escrevente").rpc("registrar_uso", { p_tipo: "lote", p_docs: 2 })).error).toBeNull();
    expect((await por("escreventeB").rpc("registrar_uso", { p_tipo: "lote", p_docs: 1 })).error).toBeNull();
    await cidade(ids.demo, "Mauá");
    await cidade(ids.b, "Sorocaba");
    // The update reads its row back, so a caller whose rules hide or protect the user gets an
    // error instead of a silent update of no rows.
    const cargo = (c: SupabaseClient, id: string) =>
      c.from("usuarios").update({ cargo: "Escrevente Substituto" }).eq("id", id).select().single();
    expect((await cargo(por("gestor"), ids.escrevente)).error).toBeNull();
    expect((await cargo(admin, ids.escreventeB)).error).toBeNull();
    // Changes are fanned out one at a time: once the last one reached the administrator, all earlier
    // deliveries have gone out.
    await cidade(ids.c, "Jundiaí");
    // Office C has no user among the subscribers, so its edit serves as an end marker that only
    // the administrator can read.
    await esperarAte(() => canais.get("admin")?.at(-1) === "empresa_estado:UPDATE:C");
    // The marker proves the other sockets were served, not that their clients have handled the
    // frames; the pause lets an unwanted row arrive and fail the comparison.
    await new Promise((r) => setTimeout(r, 100));

    // The usage record written by escrevente reaches the administrator and the gestor of that
    // office, but not escrevente, who wrote it. The anonymous list must stay empty.
    const esperado: Record<Quem, string[]> = {
      admin: [
        "logs_uso:INSERT:escrevente",
        "logs_uso:INSERT:escrevente.b",
        "empresa_estado:UPDATE:demo",
        "empresa_estado:UPDATE:B",
        "usuarios:UPDATE:escrevente",
        "usuarios:UPDATE:escrevente.b",
        "empresa_estado:UPDATE:C",
      ],
      gestor: ["logs_uso:INSERT:escrevente", "empresa_estado:UPDATE:demo", "usuarios:UPDATE:escrevente"],
      escrevente: ["empresa_estado:UPDATE:demo", "usuarios:UPDATE:escrevente"],
      escreventeB: ["empresa_estado:UPDATE:B", "usuarios:UPDATE:escrevente.b"],
      anonimo: [],
    };
    expect(Object.fromEntries(canais)).toEqual(esperado);
    await fecharTodos([...clientes.values()]);
  }, 30_000);

  test("the access watch gets the block and the city edit of its office, nothing of another", async () => {
    const escrevente = clientes.get("escrevente") as SupabaseClient;
    const vistos: string[] = [];
    // Both subscriptions push into the same list, so a row of office B would appear among those of
    // demo.
    const acesso = (empresa: string) =>
      canalDeAcesso(escrevente, empresa, (l) =>
        vistos.push(`${nomes.get(String(l.empresa_id))}:${l.ativo}:${l.cidade}`),
      );
    await inscrever(acesso(ids.demo));
    // Subscribing to another office's state is allowed; its rows are simply never readable.
    await inscrever(acesso(ids.b));
    expect(
      (await admin.rpc("definir_empresa_ativa", { p_empresa: ids.demo, p_ativo: false })).error,
    ).toBeNull();
    await cidade(ids.b, "Itu");
    await cidade(ids.demo, "Diadema");
    expect(
      (await admin.rpc("definir_empresa_ativa", { p_empresa: ids.demo, p_ativo: true })).error,
    ).toBeNull();
    // Three changes touch demo: the block, the city edit and the unblock. The edit of B would be a
    // fourth entry.
    await esperarAte(() => vistos.length >= 3);
    await new Promise((r) => setTimeout(r, 100));
    // Mauá is the city the first test left on demo. The second entry shows that the office's state
    // still reaches its user while the office is blocked.
    expect(vistos).toEqual(["demo:false:Mauá", "demo:false:Diadema", "demo:true:Diadema"]);
    await escrevente.removeAllChannels();
  }, 30_000);

  test("after signing out a channel reads as anonymous and receives nothing more", async () => {
    const gestor = await amb.entrar("gestor", SENHA_DEMO);
    const { canal, recebidos } = canalDoPainel(gestor, "painel-saida", rotular);
    await inscrever(canal);
    await cidade(ids.demo, "Santo André");
    // Seeing one row first proves the channel was delivering, so the silence after signing out
    // means something.
    await esperarAte(() => recebidos.length === 1);
    await gestor.auth.signOut();
    // The client sends the anonymous key on the channel; give it a moment to arrive.
    await new Promise((r) => setTimeout(r, 200));
    // A second channel, held by the administrator, shows when the later edit has been delivered;
    // without it an unchanged list could simply mean the event was still on its way.
    const vigia = canalDoPainel(admin, "painel-vigia", rotular);
    await inscrever(vigia.canal);
    await cidade(ids.demo, "São Bernardo do Campo");
    await esperarAte(() => vigia.recebidos.length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(recebidos).toEqual(["empresa_estado:UPDATE:demo"]);
    await fecharTodos([gestor, admin]);
  }, 30_000);

  test("a channel joined before signing in receives rows once the client sends the user's token", async () => {
    const c = amb.anonimo();
    const vistos: unknown[] = [];
    await inscrever(canalDeAcesso(c, ids.demo, (linha) => vistos.push(linha.cidade)));
    // Made while the channel still reads as anonymous, so this value must not appear in the list.
    await cidade(ids.demo, "Antes");
    const { error } = await c.auth.signInWithPassword({
      email: amb.email("escrevente"),
      password: SENHA_DEMO,
    });
    expect(error).toBeNull();
    // The client pushes the new token to its joined channels; give it a moment to arrive.
    await new Promise((r) => setTimeout(r, 200));
    await cidade(ids.demo, "Depois");
    // Waits for whatever comes first rather than for the expected city, so a wrongly delivered
    // earlier edit is caught by the comparison.
    await esperarAte(() => vistos.length > 0);
    await new Promise((r) => setTimeout(r, 100));
    expect(vistos).toEqual(["Depois"]);
    await c.removeAllChannels();
  });

  test("removed rows reach the administrator with their key only; large changes arrive whole", async () => {
    const { canal, recebidos } = canalDoPainel(admin, "painel-remocao", rotular);
    const antigos: unknown[] = [];
    const detalhes: unknown[] = [];
    // The bindings travel in the join message, so these two are added before subscribing.
    canal
      .on("postgres_changes", { event: "DELETE", schema: "public", table: "usuarios" }, (p) =>
        antigos.push(p.old),
      )
      .on("postgres_changes", { event: "INSERT", schema: "public", table: "logs_uso" }, (p) =>
        detalhes.push(p.new.detalhes),
      );
    await inscrever(canal);
    const { data } = await admin.rpc("criar_usuario", {
      p_empresa: ids.c,
      p_username: "temporario",
      p_senha: SENHA,
      p_nome: "Temporário",
      p_cargo: "Escrevente",
      p_papel: "escrevente",
    });
    const id = String((data as { id: string }).id);
    expect((await admin.rpc("excluir_usuario", { p_usuario: id })).error).toBeNull();
    // Over the 8000 bytes one notice can carry.
    const grande = { texto: "á".repeat(6000) };
    // The office block of an earlier test ended the clerk's first session.
    const escrevente = await amb.entrar("escrevente", SENHA_DEMO);
    // The text is 6000 letters but 12000 bytes in UTF-8, so the record cannot fit in one notice
    // and must still arrive with its details complete.
    expect((await escrevente.rpc("registrar_uso", { p_tipo: "lote", p_detalhes: grande })).error).toBeNull();
    await esperarAte(() => detalhes.length === 1);
    // The usage record lands in this list too, so just the first two entries are compared. The
    // removed row carries no username and its id has no label, which is why the DELETE entry shows
    // the bare id.
    expect(recebidos.slice(0, 2)).toEqual(["usuarios:INSERT:temporario", `usuarios:DELETE:${id}`]);
    expect(antigos).toEqual([{ id }]);
    expect(detalhes).toEqual([grande]);
    await admin.removeAllChannels();
  }, 30_000);

  // The first four cases fail on the names or the form of the request. In the last one the column
  // and operator are accepted, but "1" cannot be cast to the column's type, so the reason carries
  // the database's own message about uuid.
  test.each([
    ["an unpublished table", { event: "*", schema: "public", table: "templates" }, /not published/],
    ["another schema", { event: "*", schema: "auth", table: "users" }, /not published/],
    [
      "a filter other than eq",
      { event: "*", schema: "public", table: "usuarios", filter: "id=neq.1" },
      /filter/,
    ],
    [
      "a filter on an unknown column",
      { event: "*", schema: "public", table: "usuarios", filter: "x=eq.1" },
      /filter/,
    ],
    [
      "a malformed filter value",
      { event: "*", schema: "public", table: "usuarios", filter: "id=eq.1" },
      /uuid/,
    ],
  ])("a join asking for %s is refused with the reason", async (_caso, opcoes, motivo) => {
    const c = cliente(amb.backend);
    // The cast is needed because the table's plain strings do not match the literal event names
    // the client's types ask for.
    const canal = c.channel("recusado").on("postgres_changes", opcoes as never, () => {});
    await expect(inscrever(canal)).rejects.toThrow(motivo);
    await c.removeAllChannels();
  });
});
