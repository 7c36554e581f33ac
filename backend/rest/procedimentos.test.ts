/*
 * Exercises the database procedures through the Supabase client, once for each database kind in
 * BANCOS. One environment per kind is started in beforeAll and shared, so the tests run in order
 * and some read what earlier ones left: accounts, usage events and the second office. A procedure
 * is called as a signed-in user, and its effect is then checked by another call, by signing in
 * again, or by SQL sent straight to the database through amb.banco. The clerk's client is shared
 * as well and has to be replaced midway, when blocking its office ends its session.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Ambiente, BANCOS, SENHA_ADMIN, SENHA_DEMO, subirAmbiente } from "../teste/ambiente.ts";

/** Today as the usage report counts days: in the offices' time zone, not UTC. */
const hoje = () => new Intl.DateTimeFormat("en-CA", { timeZone: "America/Sao_Paulo" }).format(new Date());

describe.each(BANCOS)("remote procedures (%s)", (tipo) => {
  let amb: Ambiente;
  let admin: SupabaseClient;
  let escrevente: SupabaseClient;
  // Id of the office inserted in beforeAll. Most accounts made by the tests go here, which keeps
  // their usage apart from the demonstration office's.
  let empresaB: string;

  // Creates an account through the administrator's client with a fixed password, which the tests
  // then use to sign in. Accounts stay until the environment stops, so each test needs a user name
  // of its own.
  async function novoUsuario(username: string, empresa: string, papel = "escrevente") {
    const { data, error } = await admin.rpc("criar_usuario", {
      p_empresa: empresa,
      p_username: username,
      p_senha: "senha-inicial-1",
      p_nome: `Nome ${username}`,
      p_cargo: "Escrevente",
      p_papel: papel,
    });
    // The client reports a failure in its result instead of throwing. Throwing here stops a test
    // at the failed setup rather than at some later, misleading assertion.
    if (error) throw new Error(error.message);
    return data as { id: string; username: string };
  }

  // Reads the details of each audit row with the given action, oldest first. Rows pile up across
  // tests, so callers look for an entry among them; only the blocking test counts them, since no
  // other test here produces its two actions.
  const auditoria = async (acao: string) =>
    (
      await amb.banco.consultar("select detalhes from public.logs_auditoria where acao = $1 order by id", [
        acao,
      ])
    ).map((l) => l.detalhes);

  // The order matters: the environment must be up before anyone signs in, and the second office is
  // inserted with the administrator's client.
  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
    admin = await amb.entrar("admin", SENHA_ADMIN);
    escrevente = await amb.entrar("escrevente", SENHA_DEMO);
    const { data } = await admin
      .from("empresas")
      .insert({ nome: "Cartório B", cidade: "Mauá", uf: "SP" })
      .select()
      .single();
    empresaB = data.id;
  }, 60_000);
  // amb is still undefined if starting the environment failed; the optional call keeps the
  // teardown from adding a second error to the first.
  afterAll(() => amb?.parar());

  test("meu_status describes the caller's office; the administrator is always active", async () => {
    expect((await escrevente.rpc("meu_status")).data).toEqual({
      empresa_ativa: true,
      empresa_nome: "Cartório Demonstração",
    });
    // The administrator belongs to no office, so the name is null while the active flag is still
    // true.
    expect((await admin.rpc("meu_status")).data).toEqual({ empresa_ativa: true, empresa_nome: null });
  });

  test("criar_usuario makes an account that signs in under the trimmed lower-case name", async () => {
    const criado = await novoUsuario("  Maria.Silva ", empresaB);
    expect(criado.username).toBe("maria.silva");
    // Signing in shows that a usable login exists, and the query after it reads the new profile
    // with that user's own rights, not the administrator's.
    const c = await amb.entrar("maria.silva", "senha-inicial-1");
    const perfil = await c.from("usuarios").select("empresa_id, papel, ativo").eq("id", criado.id).single();
    expect(perfil.data).toEqual({ empresa_id: empresaB, papel: "escrevente", ativo: true });
    expect(await auditoria("usuario_criado")).toContainEqual(
      expect.objectContaining({ username: "maria.silva" }),
    );
  });

  // Each case overrides one parameter of an otherwise valid call, so the refusal can only come
  // from that one. "GESTOR" collides with the existing "gestor" because names are lower-cased
  // before they are stored, and there the message is the database's own constraint error.
  test.each([
    ["a password of 7 characters", { p_senha: "1234567" }, "A senha precisa ter ao menos 8 caracteres."],
    ["an empty user name", { p_username: "   " }, "Informe o nome de usuário."],
    ["a taken user name", { p_username: "GESTOR" }, "duplicate key value violates unique constraint"],
  ])("criar_usuario with %s fails and creates nothing", async (_caso, troca, mensagem) => {
    // The count is taken before and after, so an account row left behind by a call that failed
    // halfway would show as a difference.
    const antes = await amb.banco.consultar("select count(*)::int as n from auth.users");
    const { error } = await admin.rpc("criar_usuario", {
      p_empresa: amb.empresaDemo,
      p_username: "novo",
      p_senha: "12345678",
      p_nome: "Novo",
      p_cargo: "Escrevente",
      p_papel: "escrevente",
      ...troca,
    });
    expect(error?.message).toContain(mensagem);
    expect(await amb.banco.consultar("select count(*)::int as n from auth.users")).toEqual(antes);
  });

  // Together with the 7-character case above, this pins the limit: 7 is refused, 8 passes.
  test("a password of exactly 8 characters is accepted", async () => {
    const { error } = await admin.rpc("criar_usuario", {
      p_empresa: empresaB,
      p_username: "oito",
      p_senha: "12345678",
      p_nome: "Oito",
      p_cargo: "E",
      p_papel: "gestor",
    });
    expect(error).toBeNull();
  });

  test("trocar_minha_senha checks the current password and the length, then the new one signs in", async () => {
    // Uses an account of its own, because changing a shared user's password would break the later
    // sign-ins that rely on SENHA_DEMO.
    await novoUsuario("troca", empresaB);
    const c = await amb.entrar("troca", "senha-inicial-1");
    // A wrong current password with an acceptable new one, then the reverse: each refusal has a
    // single possible cause. Neither may change anything, or the third call, which still gives the
    // initial password as current, would fail.
    expect(
      (await c.rpc("trocar_minha_senha", { p_atual: "errada-123", p_nova: "nova-senha-1" })).error?.message,
    ).toBe("A senha atual não confere.");
    expect(
      (await c.rpc("trocar_minha_senha", { p_atual: "senha-inicial-1", p_nova: "curta" })).error?.message,
    ).toBe("A senha precisa ter ao menos 8 caracteres.");
    expect(
      (await c.rpc("trocar_minha_senha", { p_atual: "senha-inicial-1", p_nova: "nova-senha-1" })).error,
    ).toBeNull();
    await expect(amb.entrar("troca", "senha-inicial-1")).rejects.toThrow("Invalid login credentials");
    // No assertion is needed, since entrar rejects when the credentials are wrong, as the line
    // above relies on.
    await amb.entrar("troca", "nova-senha-1");
  });

  test("redefinir_senha sets another user's password and is audited", async () => {
    const alvo = await novoUsuario("redefinir", empresaB);
    expect(
      (await admin.rpc("redefinir_senha", { p_usuario: alvo.id, p_senha: "outra-senha-1" })).error,
    ).toBeNull();
    await amb.entrar("redefinir", "outra-senha-1");
    // The entry is compared as a whole object, so an audit row that also carried, say, the new
    // password would not match.
    expect(await auditoria("senha_redefinida")).toContainEqual({ id: alvo.id, username: "redefinir" });
  });

  test("registrar_login stamps the profile and appends a login event with computer and IP", async () => {
    const c = await amb.entrar("gestor", SENHA_DEMO);
    expect((await c.rpc("registrar_login", { p_pc: "PC-01", p_ip: "10.0.0.1" })).error).toBeNull();
    // The login time itself can't be predicted, so the query only asks whether it is set.
    const [perfil] = await amb.banco.consultar(
      "select last_pc, last_login is not null as logou from public.usuarios where username = 'gestor'",
    );
    expect(perfil).toEqual({ last_pc: "PC-01", logou: true });
    // Takes the user's newest event by id, so earlier events of the same user would not disturb
    // the comparison.
    const [evento] = await amb.banco.consultar(
      "select tipo, pc_name, ip, empresa_id from public.logs_uso where username = 'gestor' order by id desc limit 1",
    );
    expect(evento).toEqual({ tipo: "login", pc_name: "PC-01", ip: "10.0.0.1", empresa_id: amb.empresaDemo });
  });

  test("registrar_uso events add up in relatorio_uso per day, office and kind; p_dias 1 is today only", async () => {
    await novoUsuario("contador", empresaB);
    const c = await amb.entrar("contador", "senha-inicial-1");
    // Only the document count varies between calls, so the events share office and kind and can
    // differ in the report only by day.
    const uso = (docs: number) =>
      c.rpc("registrar_uso", {
        p_tipo: "processamento",
        p_docs: docs,
        p_pc: "PC",
        p_detalhes: { tipos: ["Óbito"] },
        p_ip: null,
      });
    expect((await uso(3)).error).toBeNull();
    await uso(4);
    await uso(5);
    // Moves the last event, the one with 5 documents, two days back. That leaves 3 + 4 = 7
    // documents in 2 events for today. Taking max(id) works because the three calls were awaited
    // one after the other.
    await amb.banco.consultar(
      "update public.logs_uso set quando = now() - interval '2 days' where id = (select max(id) from public.logs_uso where username = 'contador')",
    );
    // The expected day comes from hoje(), whose en-CA format is year-month-day, the same text form
    // the report uses.
    const hojeSo = await admin.rpc("relatorio_uso", { p_empresa: empresaB, p_dias: 1 });
    expect(hojeSo.data).toEqual([
      { dia: hoje(), empresa_nome: "Cartório B", tipo: "processamento", documentos: 7, eventos: 2 },
    ]);
    // Three days cover today, yesterday and the day before, so the moved event is just inside. The
    // newest day comes first, which puts it at index 1.
    const tres = await admin.rpc("relatorio_uso", { p_empresa: empresaB, p_dias: 3 });
    expect(tres.data).toHaveLength(2);
    expect(tres.data[1]).toMatchObject({ documentos: 5, eventos: 1 });
  });

  test("linha_do_tempo lists the newest events first, up to the limit, with the caller's names", async () => {
    // Relies on the events of the previous test. The one with 5 documents has the highest id but
    // was moved back two days, so finding 4 first shows that the order follows the time of the
    // event, not its id.
    const { data } = await admin.rpc("linha_do_tempo", { p_empresa: empresaB, p_limite: 2 });
    expect(data).toHaveLength(2);
    // Comparing the sorted keys fixes the exact set of columns: one more or one fewer fails,
    // whatever their order in the answer.
    expect(Object.keys(data[0]).sort()).toEqual([
      "docs_count",
      "empresa_nome",
      "id",
      "ip",
      "nome_completo",
      "pc_name",
      "quando",
      "tipo",
      "username",
    ]);
    expect(data[0]).toMatchObject({
      tipo: "processamento",
      docs_count: 4,
      username: "contador",
      empresa_nome: "Cartório B",
    });
    // A null office asks for all of them. The second office's events come from the report test,
    // and the manager's login recorded earlier gives the demonstration office at least one.
    const todas = await admin.rpc("linha_do_tempo", { p_empresa: null, p_limite: 500 });
    expect(new Set(todas.data.map((e: { empresa_nome: string }) => e.empresa_nome))).toEqual(
      new Set(["Cartório B", "Cartório Demonstração"]),
    );
  });

  test("presenca lists users whose heartbeat is at most 2 minutes old", async () => {
    await escrevente.rpc("registrar_presenca", { p_pc: "PC-E", p_ip: "10.0.0.9" });
    const agora = await admin.rpc("presenca", { p_empresa: amb.empresaDemo });
    // The list must hold this one user. The manager recorded a login in an earlier test but sent
    // no heartbeat, and is not expected here.
    expect(agora.data).toEqual([
      expect.objectContaining({
        username: "escrevente",
        last_pc: "PC-E",
        last_ip: "10.0.0.9",
        empresa_nome: "Cartório Demonstração",
      }),
    ]);
    // Ages the heartbeat to one second past the 2-minute limit instead of waiting for it to
    // expire.
    await amb.banco.consultar(
      "update public.usuarios set last_seen = now() - interval '121 seconds' where username = 'escrevente'",
    );
    // Asked for all offices, the answer is empty, because no other user has sent a heartbeat.
    expect((await admin.rpc("presenca", { p_empresa: null })).data).toEqual([]);
  });

  test("salvar_anotacao stores the text for the caller", async () => {
    const { data, error } = await escrevente.rpc("salvar_anotacao", {
      p_texto: "Averbação manual",
      p_impressa: true,
    });
    expect(error).toBeNull();
    // The procedure answers with the new row's id, which is used to read the row back by SQL.
    const [linha] = await amb.banco.consultar(
      "select texto, impressa from public.anotacoes_manuais where id = $1",
      [data.id],
    );
    expect(linha).toEqual({ texto: "Averbação manual", impressa: true });
  });

  test("blocking an office: its state row follows, recording is refused, the login is still recorded", async () => {
    expect(
      (await admin.rpc("definir_empresa_ativa", { p_empresa: amb.empresaDemo, p_ativo: false })).error,
    ).toBeNull();
    // empresa_estado is a separate table keyed by office; the procedure was given only the office
    // and the flag, yet this row has to change too.
    const [estado] = await amb.banco.consultar(
      "select ativo from public.empresa_estado where empresa_id = $1",
      [amb.empresaDemo],
    );
    expect(estado?.ativo).toBe(false);
    // The block ended the clerk's session (heard from the database's notification shortly after the
    // commit); signing in is still allowed, and tells why nothing else is.
    const antigo = escrevente;
    // Polled because a call made right after the block may still be answered under the old
    // session; a single check here would pass or fail by timing.
    await expect
      .poll(async () => (await antigo.rpc("meu_status")).error?.message)
      .toBe("JWT session has ended");
    escrevente = await amb.entrar("escrevente", SENHA_DEMO);
    expect((await escrevente.rpc("meu_status")).data).toEqual({
      empresa_ativa: false,
      empresa_nome: "Cartório Demonstração",
    });
    // The message is matched only at its start, since the rest depends on the object the
    // permission was refused for.
    expect(
      (
        await escrevente.rpc("registrar_uso", {
          p_tipo: "processamento",
          p_docs: 1,
          p_pc: null,
          p_detalhes: {},
          p_ip: null,
        })
      ).error?.message,
    ).toMatch(/^permission denied/);
    expect((await escrevente.rpc("registrar_login", { p_pc: null, p_ip: null })).error).toBeNull();
    // Unblocks the office again, because a later test creates an account in it.
    await admin.rpc("definir_empresa_ativa", { p_empresa: amb.empresaDemo, p_ativo: true });
    // One block and one release must leave exactly one audit row each.
    expect((await auditoria("empresa_bloqueada")).length).toBe(1);
    expect((await auditoria("empresa_liberada")).length).toBe(1);
  });

  test("todas_empresas and todos_usuarios answer arrays of rows", async () => {
    const empresas = await admin.rpc("todas_empresas");
    // Compared as an ordered list, so the offices must come by name, and no test before this one
    // may add a third.
    expect(empresas.data.map((e: { nome: string }) => e.nome)).toEqual([
      "Cartório B",
      "Cartório Demonstração",
    ]);
    const usuarios = await admin.rpc("todos_usuarios");
    expect(usuarios.data).toContainEqual(
      expect.objectContaining({ username: "admin", papel: "admin", empresa_id: null }),
    );
  });

  test("mover_usuario changes the office and is audited", async () => {
    // Starts in the demonstration office, so the move to the second one is a real change and the
    // audit row can show both ends of it.
    const alvo = await novoUsuario("movel", amb.empresaDemo);
    expect((await admin.rpc("mover_usuario", { p_usuario: alvo.id, p_empresa: empresaB })).error).toBeNull();
    const [linha] = await amb.banco.consultar("select empresa_id from public.usuarios where id = $1", [
      alvo.id,
    ]);
    expect(linha?.empresa_id).toBe(empresaB);
    expect(await auditoria("usuario_movido")).toContainEqual({
      id: alvo.id,
      username: "movel",
      de: amb.empresaDemo,
      para: empresaB,
    });
  });

  test("excluir_usuario removes account and profile, answers the username, keeps the usage history", async () => {
    const alvo = await novoUsuario("efemero", empresaB);
    const c = await amb.entrar("efemero", "senha-inicial-1");
    // Records one event before the deletion, so that there is history to keep.
    await c.rpc("registrar_login", { p_pc: "PC-X", p_ip: null });
    const { data, error } = await admin.rpc("excluir_usuario", { p_usuario: alvo.id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ username: "efemero" });
    expect(await amb.banco.consultar("select 1 from auth.users where id = $1", [alvo.id])).toEqual([]);
    await expect(amb.entrar("efemero", "senha-inicial-1")).rejects.toThrow("Invalid login credentials");
    // Looked up by the deleted account's id: the event keeps that id and its own copy of the user
    // name, so past usage can still be attributed. Exactly one row is expected, as signing in
    // alone records no usage event.
    const eventos = await amb.banco.consultar("select username from public.logs_uso where usuario_id = $1", [
      alvo.id,
    ]);
    expect(eventos).toEqual([{ username: "efemero" }]);
  });
});
