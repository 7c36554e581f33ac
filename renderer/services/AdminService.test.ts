/*
 * Runs AdminService against a test gateway and checks each answer against rows that a separate
 * administrator client reads from the tables. The setup starts the gateway and collects the ids in
 * `cena`; a test then signs the services in as one of the users and calls the operations. The
 * database is kept from test to test, so order matters: the exact user lists come before the tests
 * that add users, and the report test builds on usage recorded just before it. The closing group
 * changes the database itself.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { AdminService } from "./AdminService.ts";
import { backend, emailDoUsuario } from "./backend.ts";
import type { Resultado } from "./resultado.ts";
import { type GatewayDeTeste, SENHA_ADMIN, SENHA_DEMO, subirGateway } from "./teste/gateway.ts";
import type { LinhaRelatorio } from "./tiposAdmin.ts";

/**
 * Shared by the whole run: started once in beforeAll and stopped in afterAll, so what one test
 * stores is there for the next.
 */
let gateway: GatewayDeTeste;
/** The administrator's own client, for setting the scene and reading what the operations stored. */
let admin: SupabaseClient;

/** Ids of the scene: the demo office and its people, and a second office with a clerk of its own. */
const cena = { demo: "", outra: "", escrevente: "", gestor: "", clercOutra: "" };
/**
 * Password of "vizinho", the second office's clerk created in beforeAll; the monitoring and
 * blocked-office tests sign in with it again.
 */
const SENHA_OUTRA = "outra-servicos-123";

/** Points the services at the gateway signed in as the user, as the interface is after sign-in. */
async function entrarComo(username: string, senha = SENHA_DEMO): Promise<void> {
  // Must come before the sign-in, which goes through backend(), the same access point AdminService
  // uses for its calls.
  gateway.conectarServicos();
  const { error } = await backend().auth.signInWithPassword({
    email: emailDoUsuario(username),
    password: senha,
  });
  // Stops here on a failed sign-in; otherwise the operation under test would run without the
  // intended user and fail for a misleading reason.
  if (error) throw error;
}
/**
 * The administrator's password differs from that of the demo accounts, so the default of
 * entrarComo does not fit.
 */
const comoAdmin = () => entrarComo("admin", SENHA_ADMIN);

/**
 * Finds the id of the one row whose column has the value. single() answers with an error for no
 * row as well as for several, so an ambiguous scene stops the setup.
 */
async function idDe(tabela: string, coluna: string, valor: string): Promise<string> {
  const { data, error } = await admin.from(tabela).select("id").eq(coluna, valor).single();
  if (error) throw error;
  return String(data.id);
}

/**
 * Reads a row past the service, with the administrator's rights. maybeSingle() gives null when no
 * row matches, which the deletion tests rely on.
 */
async function linhaDe(tabela: string, id: string) {
  const { data } = await admin.from(tabela).select("*").eq("id", id).maybeSingle();
  return data;
}

/**
 * Unwraps a successful result. A failed one throws with its `erro`, so the test report shows the
 * operator's message instead of a mismatch on undefined data.
 */
function dados<T>(resultado: Resultado<T>): T {
  if (!resultado.ok) throw new Error(`operação falhou: ${resultado.erro}`);
  return resultado.dados;
}

// The steps depend on each other: the gateway, then the administrator's client, then the ids, then
// the second office, whose id its clerk needs. The limit of 60 seconds leaves time for the gateway
// to start.
beforeAll(async () => {
  gateway = await subirGateway();
  admin = await gateway.comoUsuario("admin", SENHA_ADMIN);
  cena.demo = await idDe("empresas", "nome", "Cartório Demonstração");
  cena.escrevente = await idDe("usuarios", "username", "escrevente");
  cena.gestor = await idDe("usuarios", "username", "gestor");
  const { data: outra } = await admin
    .from("empresas")
    .insert({ nome: "Cartório Vizinho", cidade: "Mauá" })
    .select("id")
    .single();
  cena.outra = String(outra?.id);
  // Post and role are left out, so the procedure's own defaults apply here, not those
  // AdminService.criarUsuario fills in.
  const { data: clerc, error } = await admin.rpc("criar_usuario", {
    p_empresa: cena.outra,
    p_username: "vizinho",
    p_senha: SENHA_OUTRA,
    p_nome: "Escrevente Vizinho",
  });
  // Without this clerk the refusals across offices would have no target, so a failure ends the
  // setup.
  if (error) throw error;
  cena.clercOutra = String(clerc.id);
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the gateway was assigned.
  await gateway?.parar();
});

describe("offices", () => {
  test("the administrator lists every office with every column", async () => {
    await comoAdmin();
    // The database does the sorting for the expected list too, so accents and case cannot make the
    // two orders differ as a sort in JavaScript might.
    const { data: tabela } = await admin.from("empresas").select("*").order("nome");
    expect(dados(await AdminService.listarEmpresas())).toEqual(tabela);
  });

  test("a new office is stored with its name and city trimmed and its state trimmed and upper-cased", async () => {
    await comoAdmin();
    // Surrounding spaces go but inner ones stay; " sp " becomes "sp" and then "SP".
    const nova = dados(await AdminService.criarEmpresa("  Cartório Novo ", " São Caetano ", " sp "));
    expect(nova).toMatchObject({ nome: "Cartório Novo", cidade: "São Caetano", uf: "SP", ativo: true });
    // Compares the whole stored row, so the answer has to be what the table holds and not an echo
    // of the input.
    expect(await linhaDe("empresas", nova.id)).toEqual(nova);
  });

  test("a new office without city and state is in Santo André, SP", async () => {
    await comoAdmin();
    // The defaults apply because both arguments are left out. A blank city is a different case: it
    // is sent trimmed to nothing and refused, as the refusal table shows.
    const nova = dados(await AdminService.criarEmpresa("Cartório Padrão"));
    expect(await linhaDe("empresas", nova.id)).toMatchObject({ cidade: "Santo André", uf: "SP" });
  });

  test("an office's columns change and the updated row comes back", async () => {
    await comoAdmin();
    const { id } = dados(await AdminService.criarEmpresa("Cartório a Mudar"));
    // Sends two columns only; the match on the answer and the read below show that the update
    // reached the table.
    const mudada = dados(
      await AdminService.atualizarEmpresa(id, { cidade: "Diadema", config_zpl: { darkness: 20 } }),
    );
    expect(mudada).toMatchObject({ id, cidade: "Diadema", config_zpl: { darkness: 20 } });
    expect(await linhaDe("empresas", id)).toEqual(mudada);
  });

  test("an office is blocked and released", async () => {
    await comoAdmin();
    const { id } = dados(await AdminService.criarEmpresa("Cartório a Bloquear"));
    // The operation answers just `true`, so the flag itself has to be read from the row after each
    // switch.
    expect(await AdminService.definirEmpresaAtiva(id, false)).toEqual({ ok: true, dados: true });
    expect(await linhaDe("empresas", id)).toMatchObject({ ativo: false });
    expect(await AdminService.definirEmpresaAtiva(id, true)).toEqual({ ok: true, dados: true });
    expect(await linhaDe("empresas", id)).toMatchObject({ ativo: true });
  });

  test("a clerk, whom the office procedure refuses, gets the own office from the table", async () => {
    await entrarComo("escrevente");
    // Proves that the procedure refuses this user, so the list that follows can only have come
    // from the table read.
    expect((await backend().rpc("todas_empresas")).error).not.toBeNull();
    const lista = dados(await AdminService.listarEmpresas());
    // Other offices exist by now, yet a single row comes back: the table shows a clerk the own
    // office and no more.
    expect(lista).toEqual([await linhaDe("empresas", cena.demo)]);
  });
});

describe("users", () => {
  test("users are listed by user name, of one office or of all", async () => {
    await comoAdmin();
    const doDemo = dados(await AdminService.listarUsuarios(cena.demo));
    // An exact list, so it holds only while nobody has been added to the demo office; the tests
    // that create "joana" and "andre" must stay below.
    expect(doDemo.map((u) => u.username)).toEqual(["escrevente", "gestor"]);
    expect(doDemo[0]).toEqual(await linhaDe("usuarios", cena.escrevente));
    const todos = dados(await AdminService.listarUsuarios()).map((u) => u.username);
    // Covers both offices and "admin", who is missing from the demo list above because that
    // account belongs to no office.
    expect(todos).toEqual(["admin", "escrevente", "gestor", "vizinho"]);
    // Two routes to the same list: listarUsuarios() without an office reads the table, while
    // listarTodosUsuarios() calls a procedure. Both have to agree on the order.
    expect(dados(await AdminService.listarTodosUsuarios()).map((u) => u.username)).toEqual(todos);
  });

  test("a manager creates a clerk with the defaults, resets the password, changes the post", async () => {
    await entrarComo("gestor");
    // Post and role are left out to see the service's defaults, and the spaces around the user
    // name, the name and the password show which of them are trimmed.
    const criado = dados(
      await AdminService.criarUsuario({
        empresaId: cena.demo,
        username: " joana ",
        senha: " senha 1234 ",
        nome: " Joana Silva ",
      }),
    );
    expect(criado).toMatchObject({
      empresa_id: cena.demo,
      username: "joana",
      nome_completo: "Joana Silva",
      cargo: "Escrevente",
      papel: "escrevente",
      ativo: true,
    });
    // the password is kept as typed, spaces included
    await expect(gateway.comoUsuario("joana", " senha 1234 ")).resolves.toBeDefined();
    // Success is only `true`, so the sign-in with the new password on the next line is the real
    // evidence.
    expect(await AdminService.redefinirSenha(criado.id, "nova-senha-123")).toEqual({ ok: true, dados: true });
    await expect(gateway.comoUsuario("joana", "nova-senha-123")).resolves.toBeDefined();
    const mudado = dados(await AdminService.atualizarUsuario(criado.id, { cargo: "Substituta" }));
    // The answer to a one-column change is the complete row, equal to the stored one.
    expect(mudado).toEqual(await linhaDe("usuarios", criado.id));
    expect(mudado.cargo).toBe("Substituta");
  });

  test("the administrator moves a user to another office and deletes one", async () => {
    await comoAdmin();
    // Gives post and role explicitly, the counterpart of the manager's test above, to show that
    // they win over the defaults.
    const criado = dados(
      await AdminService.criarUsuario({
        empresaId: cena.demo,
        username: "andre",
        senha: "senha-1234",
        nome: "André",
        cargo: "Gerente",
        papel: "gestor",
      }),
    );
    expect(criado).toMatchObject({ cargo: "Gerente", papel: "gestor" });
    expect(await AdminService.moverUsuario(criado.id, cena.outra)).toEqual({ ok: true, dados: true });
    expect(await linhaDe("usuarios", criado.id)).toMatchObject({ empresa_id: cena.outra });
    // The deletion answers with the removed user's data, the last chance to see it, since the row
    // is gone afterwards.
    expect(dados(await AdminService.excluirUsuario(criado.id))).toMatchObject({ username: "andre" });
    expect(await linhaDe("usuarios", criado.id)).toBeNull();
  });
});

describe("annotation texts", () => {
  test("saving the same kind twice updates the one row; the list is by kind; deleting removes it", async () => {
    await entrarComo("gestor");
    const primeiro = dados(
      await AdminService.salvarTemplate({
        empresaId: cena.demo,
        tipo: "protesto",
        rotulo: "Protesto",
        template: "A",
      }),
    );
    // Saved after "protesto" although it sorts before it, so the expected order further down
    // cannot come from the order of insertion.
    await AdminService.salvarTemplate({
      empresaId: cena.demo,
      tipo: "averbacao",
      rotulo: "Averbação",
      template: "B",
    });
    const segundo = dados(
      await AdminService.salvarTemplate({
        empresaId: cena.demo,
        tipo: "protesto",
        rotulo: "Protesto 2",
        template: "C",
      }),
    );
    // The same id with a new label and text proves that the second save updated the row; an insert
    // would have brought a new id.
    expect(segundo).toMatchObject({ id: primeiro.id, rotulo: "Protesto 2", template: "C", ativo: true });
    const lista = dados(await AdminService.listarTemplates(cena.demo));
    expect(lista.map((t) => t.tipo)).toEqual(["averbacao", "protesto"]);
    expect(await AdminService.apagarTemplate(primeiro.id)).toEqual({ ok: true, dados: true });
    // Read with the administrator's client, so null means the row is gone and not merely hidden
    // from the manager.
    expect(await linhaDe("templates", primeiro.id)).toBeNull();
  });
});

describe("monitoring", () => {
  test("usage, presence, timeline and audit read what happened", async () => {
    const clerc = await gateway.comoUsuario("escrevente", SENHA_DEMO);
    // One event carrying three documents, which is why the report below expects 3 under
    // `documentos` but 1 under `eventos`.
    await clerc.rpc("registrar_uso", { p_tipo: "processamento", p_docs: 3, p_detalhes: {} });
    await clerc.rpc("registrar_presenca", { p_pc: "BALCAO-1" });
    const vizinho = await gateway.comoUsuario("vizinho", SENHA_OUTRA);
    // Recorded after the clerk's event and in the other office. It must stay out of the manager's
    // reports and come first in the administrator's timeline.
    await vizinho.rpc("registrar_uso", { p_tipo: "manual", p_docs: 1, p_detalhes: {} });
    await entrarComo("gestor");
    // The day depends on when the test runs, so any string passes; the other columns are exact,
    // and a second row would fail the comparison.
    expect(dados(await AdminService.relatorioUso(cena.demo, 1))).toEqual([
      {
        dia: expect.any(String),
        empresa_nome: "Cartório Demonstração",
        tipo: "processamento",
        documentos: 3,
        eventos: 1,
      },
    ]);
    expect(dados(await AdminService.presenca(cena.demo))).toEqual([
      expect.objectContaining({ username: "escrevente", last_pc: "BALCAO-1" }),
    ]);
    // The second argument is the limit of events, not a number of days: this asks for the newest
    // one of the office.
    expect(dados(await AdminService.linhaDoTempo(cena.demo, 1))).toEqual([
      expect.objectContaining({ tipo: "processamento", username: "escrevente", docs_count: 3 }),
    ]);
    await comoAdmin();
    // null asks for the events of all offices, newest first: "vizinho" recorded last and so leads.
    const deTodos = dados(await AdminService.linhaDoTempo(null)).map((e) => e.empresa_nome);
    expect(deTodos).toEqual(["Cartório Vizinho", "Cartório Demonstração"]);
    const auditoria = dados(await AdminService.listarAuditoria(2));
    // The same query made directly. Nothing is written between the two reads, so both see the same
    // two newest rows.
    const { data: maisNovos } = await admin
      .from("logs_auditoria")
      .select("*")
      .order("created_at", { ascending: false })
      .limit(2);
    expect(auditoria).toEqual(maisNovos);
    // Without this, two equally short or empty lists would satisfy the comparison above.
    expect(auditoria).toHaveLength(2);
  });

  // Adds to the usage of the preceding test. With its 3 documents and the 2 recorded here,
  // "processamento" sums to 5; the annotation has 0 documents and 1 event and so counts as 1.
  test("the report comes grouped by month or by office over the period, with the daily sums", async () => {
    const clerc = await gateway.comoUsuario("escrevente", SENHA_DEMO);
    await clerc.rpc("registrar_uso", { p_tipo: "anotacao_manual", p_docs: 0, p_detalhes: {} });
    await clerc.rpc("registrar_uso", { p_tipo: "processamento", p_docs: 2, p_detalhes: {} });
    await entrarComo("gestor");
    // What the monitoring tab counts: documents, and for manual annotations events where a row has none.
    const conta = (l: LinhaRelatorio) =>
      l.tipo === "anotacao_manual" ? Number(l.documentos) || Number(l.eventos) : Number(l.documentos);
    // Adds up the count per kind. The two kinds are fixed and start at 0, so a grouping that loses
    // one shows up as 0 against the daily sum.
    const somas = (linhas: LinhaRelatorio[]) =>
      Object.fromEntries(
        ["processamento", "anotacao_manual"].map((tipo) => [
          tipo,
          linhas.filter((l) => l.tipo === tipo).reduce((s, l) => s + conta(l), 0),
        ]),
      );
    const diario = dados(await AdminService.relatorioUso(cena.demo, 30));
    const mensal = dados(await AdminService.relatorioUso(cena.demo, 30, "mensal"));
    const total = dados(await AdminService.relatorioUso(cena.demo, 30, "total"));
    // A monthly row is dated with the first day of its month, so each `dia` must end in "-01".
    expect(mensal.every((l) => /^\d{4}-\d{2}-01$/.test(l.dia))).toBe(true);
    // In the total, all rows share one `dia`, since they stand for the whole period.
    expect(new Set(total.map((l) => l.dia)).size).toBe(1);
    // The total side is not freed of duplicates, so a kind split over two rows would fail; the
    // daily side is, because a kind may recur on several days.
    expect(total.map((l) => l.tipo).sort()).toEqual([...new Set(diario.map((l) => l.tipo))].sort());
    // Grouping may change the number of rows but must neither lose nor double anything.
    expect(somas(mensal)).toEqual(somas(diario));
    expect(somas(total)).toEqual(somas(diario));
  });
});

/**
 * The accounts a refusal case can run as. The value doubles as the user name passed to entrarComo,
 * so it has to match an existing account.
 */
type Quem = "admin" | "gestor" | "escrevente";
/**
 * Has the form of an id but matches no row, so the server answers that the record is missing;
 * "abc" in the table below fails earlier, on its format.
 */
const DESCONHECIDO = "00000000-0000-0000-0000-000000000000";
/**
 * The answer when a procedure refuses the caller, or when a row with the values sent may not be
 * written.
 */
const SEM_PERMISSAO = "Sem permissão para esta operação.";
/**
 * The answer when an update or deletion matches no row. A row outside the caller's reach simply is
 * not found, so the message has to cover both absence and lack of permission.
 */
const FORA_DO_ALCANCE = "Registro não encontrado ou sem permissão para alterá-lo.";
/**
 * Builds an otherwise acceptable user of the second office, so a case overrides just the field it
 * is about. For a manager the office alone is already reason for refusal. It is called inside the
 * cases' functions, since `cena` is still empty while the table is being built.
 */
const novoUsuario = (extra: Partial<Parameters<typeof AdminService.criarUsuario>[0]>) => ({
  empresaId: cena.outra,
  username: "recusado",
  senha: "senha-1234",
  nome: "Recusado",
  ...extra,
});

describe("every refusal reaches the operator in Portuguese", () => {
  // Each row holds the case, the user, the operation and the exact message. The operation is
  // wrapped in a function because the table is built before beforeAll fills `cena` and before
  // anyone signs in. Several inputs sit just past a limit: "1234567" has 7 characters where 8 are
  // needed, and " s " trims to one letter where two are needed.
  test.each<[string, Quem, () => Promise<Resultado<unknown>>, string]>([
    ["a clerk creates an office", "escrevente", () => AdminService.criarEmpresa("X"), SEM_PERMISSAO],
    [
      "a clerk blocks the office",
      "escrevente",
      () => AdminService.definirEmpresaAtiva(cena.demo, false),
      SEM_PERMISSAO,
    ],
    [
      "a manager edits the own office",
      "gestor",
      () => AdminService.atualizarEmpresa(cena.demo, { nome: "Z" }),
      FORA_DO_ALCANCE,
    ],
    ["a clerk lists everybody", "escrevente", () => AdminService.listarTodosUsuarios(), SEM_PERMISSAO],
    [
      "a manager moves a user",
      "gestor",
      () => AdminService.moverUsuario(cena.escrevente, cena.outra),
      SEM_PERMISSAO,
    ],
    [
      "a manager creates a user in another office",
      "gestor",
      () => AdminService.criarUsuario(novoUsuario({})),
      SEM_PERMISSAO,
    ],
    [
      "a manager creates an administrator",
      "gestor",
      () => AdminService.criarUsuario(novoUsuario({ empresaId: cena.demo, papel: "admin" })),
      SEM_PERMISSAO,
    ],
    [
      "a clerk creates a user",
      "escrevente",
      () => AdminService.criarUsuario(novoUsuario({ empresaId: cena.demo })),
      SEM_PERMISSAO,
    ],
    [
      "a manager makes a clerk administrator",
      "gestor",
      () => AdminService.atualizarUsuario(cena.escrevente, { papel: "admin" }),
      SEM_PERMISSAO,
    ],
    [
      "a manager edits another office's user",
      "gestor",
      () => AdminService.atualizarUsuario(cena.clercOutra, { cargo: "X" }),
      FORA_DO_ALCANCE,
    ],
    [
      "a manager resets another office's password",
      "gestor",
      () => AdminService.redefinirSenha(cena.clercOutra, "senha-1234"),
      SEM_PERMISSAO,
    ],
    [
      "a manager deletes another office's user",
      "gestor",
      () => AdminService.excluirUsuario(cena.clercOutra),
      SEM_PERMISSAO,
    ],
    [
      "a clerk deletes the manager",
      "escrevente",
      () => AdminService.excluirUsuario(cena.gestor),
      SEM_PERMISSAO,
    ],
    [
      "a clerk saves a text",
      "escrevente",
      () => AdminService.salvarTemplate({ empresaId: cena.demo, tipo: "t", rotulo: "", template: "x" }),
      SEM_PERMISSAO,
    ],
    [
      "a manager saves a text of another office",
      "gestor",
      () => AdminService.salvarTemplate({ empresaId: cena.outra, tipo: "t", rotulo: "", template: "x" }),
      SEM_PERMISSAO,
    ],
    [
      "a text that is not there is deleted",
      "gestor",
      () => AdminService.apagarTemplate(DESCONHECIDO),
      FORA_DO_ALCANCE,
    ],
    [
      "a manager reads another office's usage",
      "gestor",
      () => AdminService.relatorioUso(cena.outra),
      SEM_PERMISSAO,
    ],
    [
      "a manager reads another office's presence",
      "gestor",
      () => AdminService.presenca(cena.outra),
      SEM_PERMISSAO,
    ],
    [
      "a manager reads another office's timeline",
      "gestor",
      () => AdminService.linhaDoTempo(cena.outra),
      SEM_PERMISSAO,
    ],
    ["a clerk reads the usage", "escrevente", () => AdminService.relatorioUso(null), SEM_PERMISSAO],
    [
      "a user name already taken",
      "admin",
      () => AdminService.criarUsuario(novoUsuario({ username: "Escrevente " })),
      "Já existe um registro com esse valor.",
    ],
    [
      "a short password",
      "admin",
      () => AdminService.criarUsuario(novoUsuario({ senha: "1234567" })),
      "A senha precisa ter ao menos 8 caracteres.",
    ],
    [
      "an office that is not there",
      "admin",
      () => AdminService.definirEmpresaAtiva(DESCONHECIDO, false),
      "Cartório não encontrado.",
    ],
    [
      "an office id that is no id",
      "admin",
      () => AdminService.definirEmpresaAtiva("abc", false),
      "Valor em formato inválido.",
    ],
    [
      "an office without name",
      "admin",
      () => AdminService.criarEmpresa("   "),
      "Informe o nome do cartório.",
    ],
    [
      "an office without city",
      "admin",
      () => AdminService.criarEmpresa("X", "  "),
      "Informe a cidade do cartório.",
    ],
    [
      "a state of one letter",
      "admin",
      () => AdminService.criarEmpresa("X", "Y", " s "),
      "A UF deve ter duas letras.",
    ],
    [
      "a label layout that is no record",
      "admin",
      () => AdminService.atualizarEmpresa(cena.outra, { config_zpl: [] as never }),
      "Valor não aceito pelo servidor.",
    ],
    [
      "a user without name",
      "admin",
      () => AdminService.criarUsuario(novoUsuario({ nome: "  " })),
      "Informe o nome completo.",
    ],
    [
      "an unknown role",
      "admin",
      () => AdminService.criarUsuario(novoUsuario({ papel: "chefe" })),
      "Papel inválido: use escrevente, gestor ou admin.",
    ],
    [
      "an administrator in an office",
      "admin",
      () => AdminService.criarUsuario(novoUsuario({ papel: "admin" })),
      "Só o administrador do sistema fica sem cartório; os demais usuários pertencem a um.",
    ],
    [
      "a text without kind",
      "admin",
      () => AdminService.salvarTemplate({ empresaId: cena.outra, tipo: " ", rotulo: "", template: "x" }),
      "Informe o tipo do texto.",
    ],
    [
      "a text of an office that is not there",
      "admin",
      () => AdminService.salvarTemplate({ empresaId: DESCONHECIDO, tipo: "t", rotulo: "", template: "x" }),
      "O registro relacionado não existe mais.",
    ],
  ])("%s (%s)", async (_caso, quem, operacao, mensagem) => {
    // Signs in anew for each case, because the one before may have left a different user
    // connected.
    await (quem === "admin" ? comoAdmin() : entrarComo(quem));
    // Compares the complete result, so an operation that succeeds or lets the server's own wording
    // through fails the case.
    expect(await operacao()).toEqual({ ok: false, erro: mensagem });
  });

  test("a clerk of a blocked office is told the session has ended, by every operation", async () => {
    await entrarComo("vizinho", SENHA_OUTRA);
    // Shows that the session works before the block, so the later failures are due to the block
    // alone.
    expect(dados(await AdminService.listarEmpresas()).map((e) => e.id)).toEqual([cena.outra]);
    // Blocks through the administrator's client and leaves the services signed in as the clerk,
    // whose open session is what is being tested.
    const { error } = await admin.rpc("definir_empresa_ativa", { p_empresa: cena.outra, p_ativo: false });
    expect(error).toBeNull();
    const encerrada = { ok: false, erro: "Sua sessão foi encerrada. Entre novamente." };
    // the office list's table read fails as well, and its failure is the answer
    expect(await AdminService.listarEmpresas()).toEqual(encerrada);
    expect(await AdminService.listarTemplates(cena.outra)).toEqual(encerrada);
    // Releases the office so that the scene is as it was before this test.
    await admin.rpc("definir_empresa_ativa", { p_empresa: cena.outra, p_ativo: true });
  });
});

// These replace the office procedure on the database, so they come last.
describe("when the office procedure answers nothing or an empty list", () => {
  // The replaced procedure succeeds with null, which is different from a refusal and from an empty
  // list; only the table can then supply the offices.
  test("a null answer falls back to every office from the table, by name", async () => {
    await gateway.reiniciarComSql(
      "create or replace function public.todas_empresas() returns jsonb language sql as $$ select null::jsonb $$",
    );
    // Signing in after the restart connects the services to the gateway as it runs now.
    await comoAdmin();
    const { data: tabela } = await admin.from("empresas").select("*").order("nome");
    const lista = dados(await AdminService.listarEmpresas());
    // The two offices of the scene are joined by those the earlier tests created, so more than 2
    // are expected and a nearly empty table cannot pass.
    expect(lista.length).toBeGreaterThan(2);
    expect(lista).toEqual(tabela);
  });

  test("an empty list is used as it comes; a refusal with the table unreadable gives the table's refusal", async () => {
    // One function serves both halves: the administrator gets an empty list, anyone else an
    // exception. Taking away the read right makes the table fail for both, so a fallback would be
    // noticed.
    await gateway.reiniciarComSql(`
      create or replace function public.todas_empresas() returns jsonb language plpgsql as $$
      begin
        if interno.eh_admin() then return '[]'; end if;
        raise exception 'lista de cartórios fora do ar';
      end $$;
      revoke select on public.empresas from authenticated;`);
    await comoAdmin();
    // An empty list is an answer, not an absence. Had the service turned to the table, the missing
    // read right would have made this a failure.
    expect(await AdminService.listarEmpresas()).toEqual({ ok: true, dados: [] });
    await entrarComo("escrevente");
    // Both attempts fail here, and the message is that of the second: the procedure's own text
    // about the list does not reach the operator.
    expect(await AdminService.listarEmpresas()).toEqual({ ok: false, erro: SEM_PERMISSAO });
  });
});
