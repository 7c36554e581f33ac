/*
 * Runs one table of access cases against each database kind in BANCOS, through real signed-in
 * clients, and compares each answer with a refusal text, a row count or plain success. The setup
 * builds two more offices beside the demo one, blocks one of them, deactivates a manager of the
 * other, and only then signs in one client per role. Each case picks its client by role and
 * receives the ids gathered in the setup, because the table is declared before any row exists. The
 * cases share one database and run in table order, so a case that changes data can affect the
 * counts expected further down. A last test follows the same users over realtime channels and
 * closes the clients.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { canalDoPainel, esperarAte, fecharTodos, inscrever } from "./realtime/teste/canais.ts";
import { type Ambiente, BANCOS, SENHA_ADMIN, SENHA_DEMO, subirAmbiente } from "./teste/ambiente.ts";

// Who may do what, as the row-level rules and the procedures decide it, through the real client.

type Papel =
  | "anonimo"
  | "escrevente"
  | "gestor"
  | "gestorB"
  | "admin"
  | "gestorBloqueado"
  | "escreventeBloqueado"
  | "desativado";
/**
 * Ids of the rows the cases aim at. They differ from one environment to the next, so each call
 * takes them as an argument when it runs instead of capturing them when the table is declared.
 */
interface Ids {
  demo: string;
  /**
   * The second office, which stays active. Cases that cross an office boundary aim here, so a
   * refusal cannot come from the office being blocked.
   */
  b: string;
  /** The blocked office. */
  c: string;
  /**
   * This clerk and the manager below belong to the demo office. Their ids are looked up by
   * username, while the ids of the users in B and C come from creating them.
   */
  escrevente: string;
  gestor: string;
  escreventeB: string;
  /**
   * Second manager of office B, deactivated during the setup. It is the "desativado" role, and
   * also the manager whom gestor.b tries to demote.
   */
  gestorDesativado: string;
  escreventeC: string;
  admin: string;
  /**
   * The only template the setup gives office B, so gestor.b's unfiltered read of templates is
   * expected to yield exactly 1.
   */
  templateB: string;
  templateC: string;
}
/**
 * The part that table queries and procedure calls have in common, so both fit in one table. The
 * client reports a refusal in `error` instead of throwing, and that is where the cases look for
 * it.
 */
type Resposta = { data: unknown; error: { message: string } | null };
/**
 * PromiseLike, not Promise, because the client's query builders are only thenable: the request is
 * sent when the test awaits what the call returned.
 */
type Chamada = (c: SupabaseClient, ids: Ids) => PromiseLike<Resposta>;

/**
 * The database refuses the operation itself, whatever rows it would touch. Only the start is
 * anchored, so the name of the table or function that follows does not matter.
 */
const RECUSA_PERMISSAO = /^permission denied/;
/**
 * The row an insert or update would produce breaks a policy. Moving template B to the demo office
 * ends here: gestor.b may see the old row, but not write the new one.
 */
const RECUSA_LINHA = /^new row violates row-level security policy/;
/**
 * An update whose target is hidden by a policy matches zero rows, which is no error in itself.
 * Ending the call with `.single()` demands exactly one row and so turns the silent miss into this
 * message. An update case written without it would answer with no error.
 */
const NENHUMA_LINHA = /^JSON object requested, multiple \(or no\) rows returned$/;
/**
 * Password of each user created by novaEmpresa, and the value the cases pass when they create
 * users or reset passwords. The blocked manager also gives it as the current password, so that
 * refusal is not caused by a wrong one.
 */
const SENHA = "senha-matriz-1";

/** Expected: a refusal text, or the number of rows (or the check) that an allowed call yields. */
type Esperado = RegExp | number | "ok";

/**
 * Each entry is the test's name, the role that calls, the call and the expected outcome. Counts
 * rest on the setup and on the order: the admin reads 8 users, that is the admin, two of the demo
 * office, three of B and two of C. The case that creates "z4" really adds a clerk, so it must stay
 * below the cases that count users; above them, the expected 2 and 8 would become 3 and 9. A new
 * case that succeeds in writing needs the same care, and a username of its own.
 */
const CASOS: [string, Papel, Chamada, Esperado][] = [
  // usuarios
  ["anon reads usuarios", "anonimo", (c) => c.from("usuarios").select("id"), RECUSA_PERMISSAO],
  ["clerk reads only the own profile", "escrevente", (c) => c.from("usuarios").select("id"), 1],
  ["manager reads the own office's users", "gestor", (c) => c.from("usuarios").select("id"), 2],
  ["admin reads every user", "admin", (c) => c.from("usuarios").select("id"), 8],
  [
    "clerk changes the own name",
    "escrevente",
    (c, i) => c.from("usuarios").update({ nome_completo: "X" }).eq("id", i.escrevente).select().single(),
    NENHUMA_LINHA,
  ],
  [
    "manager changes the own role",
    "gestor",
    (c, i) => c.from("usuarios").update({ papel: "escrevente" }).eq("id", i.gestor).select().single(),
    RECUSA_PERMISSAO,
  ],
  [
    "manager deactivates self",
    "gestor",
    (c, i) => c.from("usuarios").update({ ativo: false }).eq("id", i.gestor).select().single(),
    RECUSA_PERMISSAO,
  ],
  [
    "manager promotes a clerk to admin",
    "gestor",
    (c, i) => c.from("usuarios").update({ papel: "admin" }).eq("id", i.escrevente).select().single(),
    RECUSA_PERMISSAO,
  ],
  [
    "manager moves a clerk by update",
    "gestor",
    (c, i) => c.from("usuarios").update({ empresa_id: i.b }).eq("id", i.escrevente).select().single(),
    RECUSA_PERMISSAO,
  ],
  [
    "manager changes a user of another office",
    "gestor",
    (c, i) => c.from("usuarios").update({ ativo: false }).eq("id", i.escreventeB).select().single(),
    NENHUMA_LINHA,
  ],
  [
    "manager promotes a clerk to gestor",
    "gestor",
    (c, i) => c.from("usuarios").update({ papel: "gestor" }).eq("id", i.escrevente).select().single(),
    RECUSA_PERMISSAO,
  ],
  [
    "manager demotes another manager",
    "gestorB",
    (c, i) =>
      c.from("usuarios").update({ papel: "escrevente" }).eq("id", i.gestorDesativado).select().single(),
    RECUSA_PERMISSAO,
  ],
  [
    "admin changes a clerk's role to gestor and back",
    "admin",
    async (c, i) => {
      // Two updates in one case, so that the clerk ends with the role it began with. Later cases
      // still use this user as the demo office's clerk, and a lasting "gestor" would change what
      // they may reach.
      await c.from("usuarios").update({ papel: "gestor" }).eq("id", i.escrevente);
      // This second answer is the one the table judges. `.single()` makes it an error if the
      // clerk's row was not updated.
      return c
        .from("usuarios")
        .update({ papel: "escrevente" })
        .eq("id", i.escrevente)
        .select("papel")
        .single();
    },
    "ok",
  ],
  [
    "admin changes a user's username",
    "admin",
    (c, i) => c.from("usuarios").update({ username: "outro" }).eq("id", i.escrevente).select().single(),
    RECUSA_PERMISSAO,
  ],
  [
    "admin changes the own role",
    "admin",
    (c, i) => c.from("usuarios").update({ papel: "gestor" }).eq("id", i.admin).select().single(),
    RECUSA_PERMISSAO,
  ],
  // empresas and empresa_estado
  ["anon reads empresas", "anonimo", (c) => c.from("empresas").select("id"), RECUSA_PERMISSAO],
  ["clerk reads only the own office", "escrevente", (c) => c.from("empresas").select("id"), 1],
  [
    "clerk reads only the own office state",
    "escrevente",
    (c) => c.from("empresa_estado").select("empresa_id"),
    1,
  ],
  ["admin reads every office", "admin", (c) => c.from("empresas").select("id"), 3],
  [
    "manager creates an office",
    "gestor",
    (c) => c.from("empresas").insert({ nome: "Nova" }).select().single(),
    RECUSA_LINHA,
  ],
  [
    "manager edits the own office",
    "gestor",
    (c, i) => c.from("empresas").update({ nome: "Outro" }).eq("id", i.demo).select().single(),
    NENHUMA_LINHA,
  ],
  [
    "clerk writes the office state",
    "escrevente",
    (c, i) => c.from("empresa_estado").update({ ativo: false }).eq("empresa_id", i.demo),
    RECUSA_PERMISSAO,
  ],
  // templates
  ["clerk reads the own office's templates", "escrevente", (c) => c.from("templates").select("id"), 0],
  [
    "clerk reads another office's templates",
    "escrevente",
    (c, i) => c.from("templates").select("id").eq("empresa_id", i.b),
    0,
  ],
  ["manager B reads the own office's templates", "gestorB", (c) => c.from("templates").select("id"), 1],
  [
    "clerk saves a template",
    "escrevente",
    (c, i) => c.from("templates").insert({ empresa_id: i.demo, tipo: "X", template: "t" }).select().single(),
    RECUSA_LINHA,
  ],
  [
    "manager saves a template of another office",
    "gestor",
    (c, i) => c.from("templates").insert({ empresa_id: i.b, tipo: "X", template: "t" }).select().single(),
    RECUSA_LINHA,
  ],
  [
    "manager moves a template to another office",
    "gestorB",
    (c, i) => c.from("templates").update({ empresa_id: i.demo }).eq("id", i.templateB).select().single(),
    RECUSA_LINHA,
  ],
  [
    "manager deletes another office's template",
    "gestor",
    async (c, i) => {
      await c.from("templates").delete().eq("id", i.templateB);
      return c.from("templates").select("id").eq("id", i.templateB);
    },
    0,
  ],
  // logs
  ["clerk reads the usage log", "escrevente", (c) => c.from("logs_uso").select("id"), 0],
  [
    "manager reads only the own office's usage",
    "gestor",
    (c, i) => c.from("logs_uso").select("id").neq("empresa_id", i.demo),
    0,
  ],
  ["manager reads the audit log", "gestor", (c) => c.from("logs_auditoria").select("id"), 0],
  [
    "clerk reads manual annotations of others",
    "escrevente",
    (c, i) => c.from("anotacoes_manuais").select("id").neq("usuario_id", i.escrevente),
    0,
  ],
  // procedures reserved to the administrator
  ["anon calls todas_empresas", "anonimo", (c) => c.rpc("todas_empresas"), RECUSA_PERMISSAO],
  ["manager calls todas_empresas", "gestor", (c) => c.rpc("todas_empresas"), RECUSA_PERMISSAO],
  ["manager calls todos_usuarios", "gestor", (c) => c.rpc("todos_usuarios"), RECUSA_PERMISSAO],
  [
    "manager blocks an office",
    "gestor",
    (c, i) => c.rpc("definir_empresa_ativa", { p_empresa: i.demo, p_ativo: false }),
    RECUSA_PERMISSAO,
  ],
  [
    "manager moves a user",
    "gestor",
    (c, i) => c.rpc("mover_usuario", { p_usuario: i.escrevente, p_empresa: i.b }),
    RECUSA_PERMISSAO,
  ],
  [
    "admin moves self",
    "admin",
    (c, i) => c.rpc("mover_usuario", { p_usuario: i.admin, p_empresa: i.b }),
    RECUSA_PERMISSAO,
  ],
  // account management
  [
    "clerk creates a user",
    "escrevente",
    (c, i) =>
      c.rpc("criar_usuario", {
        p_empresa: i.demo,
        p_username: "z1",
        p_senha: SENHA,
        p_nome: "Z",
        p_cargo: "E",
        p_papel: "escrevente",
      }),
    RECUSA_PERMISSAO,
  ],
  [
    "manager creates a user in another office",
    "gestor",
    (c, i) =>
      c.rpc("criar_usuario", {
        p_empresa: i.b,
        p_username: "z2",
        p_senha: SENHA,
        p_nome: "Z",
        p_cargo: "E",
        p_papel: "escrevente",
      }),
    RECUSA_PERMISSAO,
  ],
  [
    "manager creates an administrator",
    "gestor",
    (c, i) =>
      c.rpc("criar_usuario", {
        p_empresa: i.demo,
        p_username: "z3",
        p_senha: SENHA,
        p_nome: "Z",
        p_cargo: "E",
        p_papel: "admin",
      }),
    RECUSA_PERMISSAO,
  ],
  [
    "manager creates a clerk of the own office",
    "gestor",
    (c, i) =>
      c.rpc("criar_usuario", {
        p_empresa: i.demo,
        p_username: "z4",
        p_senha: SENHA,
        p_nome: "Z",
        p_cargo: "E",
        p_papel: "escrevente",
      }),
    "ok",
  ],
  [
    "manager resets a password in another office",
    "gestor",
    (c, i) => c.rpc("redefinir_senha", { p_usuario: i.escreventeB, p_senha: SENHA }),
    RECUSA_PERMISSAO,
  ],
  [
    "manager resets the administrator's password",
    "gestor",
    (c, i) => c.rpc("redefinir_senha", { p_usuario: i.admin, p_senha: SENHA }),
    RECUSA_PERMISSAO,
  ],
  [
    "manager resets a clerk's password",
    "gestor",
    (c, i) => c.rpc("redefinir_senha", { p_usuario: i.escrevente, p_senha: SENHA_DEMO }),
    "ok",
  ],
  [
    "manager deletes a user of another office",
    "gestor",
    (c, i) => c.rpc("excluir_usuario", { p_usuario: i.escreventeB }),
    RECUSA_PERMISSAO,
  ],
  [
    "manager deletes self",
    "gestor",
    (c, i) => c.rpc("excluir_usuario", { p_usuario: i.gestor }),
    RECUSA_PERMISSAO,
  ],
  // monitoring
  [
    "clerk reads the usage report",
    "escrevente",
    (c) => c.rpc("relatorio_uso", { p_empresa: null, p_dias: 30 }),
    RECUSA_PERMISSAO,
  ],
  [
    "manager reads another office's timeline",
    "gestor",
    (c, i) => c.rpc("linha_do_tempo", { p_empresa: i.b, p_limite: 10 }),
    RECUSA_PERMISSAO,
  ],
  [
    "manager's null office means the own office",
    "gestor",
    (c) => c.rpc("linha_do_tempo", { p_empresa: null, p_limite: 100 }),
    1,
  ],
  [
    "clerk reads presence",
    "escrevente",
    (c, i) => c.rpc("presenca", { p_empresa: i.demo }),
    RECUSA_PERMISSAO,
  ],
  // recording
  [
    "anon records usage",
    "anonimo",
    (c) => c.rpc("registrar_uso", { p_tipo: "x", p_docs: 1, p_pc: null, p_detalhes: {}, p_ip: null }),
    RECUSA_PERMISSAO,
  ],
  ["anon asks for a status", "anonimo", (c) => c.rpc("meu_status"), RECUSA_PERMISSAO],
  // a blocked office keeps only what signing in needs (the clerk first: the manager below tries to delete it)
  ["blocked clerk reads the own office", "escreventeBloqueado", (c) => c.from("empresas").select("id"), 0],
  ["blocked clerk reads the templates", "escreventeBloqueado", (c) => c.from("templates").select("id"), 0],
  [
    "blocked clerk reads the own manual annotations",
    "escreventeBloqueado",
    (c) => c.from("anotacoes_manuais").select("id"),
    0,
  ],
  [
    "blocked manager reads only the own profile",
    "gestorBloqueado",
    (c) => c.from("usuarios").select("id"),
    1,
  ],
  ["blocked manager asks for the status", "gestorBloqueado", (c) => c.rpc("meu_status"), "ok"],
  [
    "blocked manager records the login",
    "gestorBloqueado",
    (c) => c.rpc("registrar_login", { p_pc: null, p_ip: null }),
    "ok",
  ],
  ["blocked manager reads the own office", "gestorBloqueado", (c) => c.from("empresas").select("id"), 0],
  [
    "blocked manager reads the state row that says it is blocked",
    "gestorBloqueado",
    (c) => c.from("empresa_estado").select("empresa_id"),
    1,
  ],
  ["blocked manager reads the templates", "gestorBloqueado", (c) => c.from("templates").select("id"), 0],
  [
    "blocked manager saves a template",
    "gestorBloqueado",
    (c, i) =>
      c
        .from("templates")
        .upsert(
          { empresa_id: i.c, tipo: "Óbito", rotulo: "", template: "novo", ativo: true },
          { onConflict: "empresa_id,tipo" },
        )
        .select()
        .single(),
    RECUSA_LINHA,
  ],
  [
    "blocked manager edits a template",
    "gestorBloqueado",
    (c, i) => c.from("templates").update({ template: "novo" }).eq("id", i.templateC).select().single(),
    NENHUMA_LINHA,
  ],
  [
    "blocked manager creates a manager",
    "gestorBloqueado",
    (c, i) =>
      c.rpc("criar_usuario", {
        p_empresa: i.c,
        p_username: "z5",
        p_senha: SENHA,
        p_nome: "Z",
        p_cargo: "E",
        p_papel: "gestor",
      }),
    RECUSA_PERMISSAO,
  ],
  [
    "blocked manager resets a clerk's password",
    "gestorBloqueado",
    (c, i) => c.rpc("redefinir_senha", { p_usuario: i.escreventeC, p_senha: SENHA }),
    RECUSA_PERMISSAO,
  ],
  [
    "blocked manager edits a clerk",
    "gestorBloqueado",
    (c, i) => c.from("usuarios").update({ cargo: "Outro" }).eq("id", i.escreventeC).select().single(),
    NENHUMA_LINHA,
  ],
  [
    "blocked manager deletes a clerk",
    "gestorBloqueado",
    (c, i) => c.rpc("excluir_usuario", { p_usuario: i.escreventeC }),
    RECUSA_PERMISSAO,
  ],
  ["blocked manager reads the usage log", "gestorBloqueado", (c) => c.from("logs_uso").select("id"), 0],
  [
    "blocked manager reads the timeline",
    "gestorBloqueado",
    (c) => c.rpc("linha_do_tempo", { p_empresa: null, p_limite: 10 }),
    RECUSA_PERMISSAO,
  ],
  [
    "blocked manager changes the own password",
    "gestorBloqueado",
    (c) => c.rpc("trocar_minha_senha", { p_atual: SENHA, p_nova: "outra-senha-1" }),
    RECUSA_PERMISSAO,
  ],
  // a deactivated user reaches the own profile only
  ["deactivated user reads the own profile", "desativado", (c) => c.from("usuarios").select("ativo"), 1],
  ["deactivated user reads the own office", "desativado", (c) => c.from("empresas").select("id"), 0],
  [
    "deactivated user reads the office state",
    "desativado",
    (c) => c.from("empresa_estado").select("empresa_id"),
    0,
  ],
  ["deactivated user reads the templates", "desativado", (c) => c.from("templates").select("id"), 0],
  ["deactivated user asks for the status", "desativado", (c) => c.rpc("meu_status"), RECUSA_PERMISSAO],
  // the administrator is never refused
  [
    "admin reads the blocked office's templates",
    "admin",
    (c, i) => c.from("templates").select("id").eq("empresa_id", i.c),
    1,
  ],
  [
    "admin edits a template of the blocked office",
    "admin",
    (c, i) => c.from("templates").update({ template: "novo" }).eq("id", i.templateC).select().single(),
    "ok",
  ],
  [
    "admin edits a clerk of the blocked office",
    "admin",
    (c, i) => c.from("usuarios").update({ cargo: "Outro" }).eq("id", i.escreventeC).select().single(),
    "ok",
  ],
];

/** A new office with the given users (name and role) and one template. */
async function novaEmpresa(admin: SupabaseClient, nome: string, usuarios: [string, string][]) {
  // The id is generated by the database, so the insert asks for its row back. The users and the
  // template below all need that id.
  const { data: empresa } = await admin.from("empresas").insert({ nome }).select().single();
  // Maps each username to the id of its new profile, so that callers can pick users by name.
  const criados: Record<string, string> = {};
  for (const [username, papel] of usuarios) {
    // Goes through the procedure as the administrator, because a manager may not create users in
    // another office, as the matrix itself checks.
    const { data, error } = await admin.rpc("criar_usuario", {
      p_empresa: empresa.id,
      p_username: username,
      p_senha: SENHA,
      p_nome: username,
      p_cargo: "C",
      p_papel: papel,
    });
    // The client does not throw on a refusal. Without this line the setup would go on with missing
    // users, and the cases would fail later for unrelated reasons.
    if (error) throw new Error(error.message);
    criados[username] = data.id;
  }
  // The type "Óbito" matters: the blocked manager's upsert uses the same type with the conflict
  // key "empresa_id,tipo", so in office C it aims at this existing row and not at a free slot.
  const { data: template } = await admin
    .from("templates")
    .insert({ empresa_id: empresa.id, tipo: "Óbito", template: "t" })
    .select()
    .single();
  return { id: String(empresa.id), template: String(template.id), usuarios: criados };
}

/**
 * Office C is blocked after its clerk wrote an annotation and its manager signed in once; B's second
 * manager is deactivated. Their clients sign in afterwards, as the application would.
 */
async function bloquearEDesativar(amb: Ambiente, admin: SupabaseClient, c: string, desativado: string) {
  // Signs in clients of its own, apart from those the matrix uses, because the role clients are
  // opened only after the block.
  const escrevente = await amb.entrar("escrevente.c", SENHA);
  // Gives the blocked clerk an annotation of its own. Without it, the case that expects 0
  // annotations for that clerk would pass even if nothing were hidden.
  await escrevente.rpc("salvar_anotacao", { p_texto: "Anotação", p_impressa: false });
  await (await amb.entrar("gestor.c", SENHA)).rpc("registrar_login", { p_pc: null, p_ip: null });
  // Only the user is switched off here; office B stays active. What the "desativado" role cannot
  // reach is therefore due to the user's own state and not to the office's.
  await admin.from("usuarios").update({ ativo: false }).eq("id", desativado);
  // Comes last, once the clerk has saved its annotation as a member of an active office.
  await admin.rpc("definir_empresa_ativa", { p_empresa: c, p_ativo: false });
}

// The whole suite, setup included, is repeated for each database kind. Ids and clients live inside
// this callback, so no run sees those of another.
describe.each(BANCOS)("access matrix (%s)", (tipo) => {
  let amb: Ambiente;
  let ids: Ids;
  // One signed-in client per role, filled once in the setup and shared by all the cases. A case
  // must therefore leave its client's session usable for the next one.
  const clientes = new Map<Papel, SupabaseClient>();

  // The order is fixed by what each step needs: the environment, the administrator's client, the
  // offices that client creates, the block and the deactivation, the ids, and at last the role
  // clients. The steps have 60 seconds in total.
  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
    const admin = await amb.entrar("admin", SENHA_ADMIN);
    const b = await novaEmpresa(admin, "Cartório B", [
      ["escrevente.b", "escrevente"],
      ["gestor.b", "gestor"],
      ["gestor.desativado", "gestor"],
    ]);
    const c = await novaEmpresa(admin, "Cartório C", [
      ["escrevente.c", "escrevente"],
      ["gestor.c", "gestor"],
    ]);
    // Must run before the role clients sign in below, so that the blocked and deactivated users
    // hold sessions opened after their state changed.
    await bloquearEDesativar(amb, admin, c.id, String(b.usuarios["gestor.desativado"]));
    // The demo users and the administrator come with the environment and not from novaEmpresa, so
    // their ids are read straight from the database, past the rules under test.
    const idDe = async (username: string) =>
      String(
        (await amb.banco.consultar("select id from public.usuarios where username = $1", [username]))[0]?.id,
      );
    ids = {
      demo: amb.empresaDemo,
      b: b.id,
      c: c.id,
      escrevente: await idDe("escrevente"),
      gestor: await idDe("gestor"),
      escreventeB: String(b.usuarios["escrevente.b"]),
      gestorDesativado: String(b.usuarios["gestor.desativado"]),
      escreventeC: String(c.usuarios["escrevente.c"]),
      admin: await idDe("admin"),
      templateB: b.template,
      templateC: c.template,
    };
    // This client never signs in; it shows what a caller without a session is refused.
    clientes.set("anonimo", amb.anonimo());
    // Reuses the session that built the offices instead of opening a second one for the same
    // account.
    clientes.set("admin", admin);
    // Demo users have the environment's password, those of B and C have SENHA. `as const` keeps
    // the role names as literals, which the map's key type requires. Blocked and deactivated users
    // sign in here too: a session is still granted, and the matrix checks how little it reaches.
    for (const [papel, username, senha] of [
      ["escrevente", "escrevente", SENHA_DEMO],
      ["gestor", "gestor", SENHA_DEMO],
      ["gestorB", "gestor.b", SENHA],
      ["gestorBloqueado", "gestor.c", SENHA],
      ["escreventeBloqueado", "escrevente.c", SENHA],
      ["desativado", "gestor.desativado", SENHA],
    ] as const)
      clientes.set(papel, await amb.entrar(username, senha));
    // Records a sign-in in the demo office and one in office B, next to the one made earlier in C.
    // With entries in several offices, a manager's report that leaked beyond the own office would
    // show more than expected.
    for (const papel of ["escrevente", "gestorB"] as const) {
      await clientes.get(papel)?.rpc("registrar_login", { p_pc: null, p_ip: null });
    }
  }, 60_000);
  // If the setup failed before the environment was assigned there is nothing to stop; the `?.`
  // keeps that first error from being buried under a second one.
  afterAll(() => amb?.parar());

  // Vitest spreads each tuple over the four parameters, and the `%s` in the title takes only the
  // first, the case's name.
  test.each(CASOS)("%s", async (_caso, papel, chamada, esperado) => {
    const cliente = clientes.get(papel);
    // The map's type cannot promise an entry for each role. A role added to Papel but not signed
    // in by the setup fails here with its name.
    if (!cliente) throw new Error(`sem cliente para ${papel}`);
    // Awaiting is what sends the request. By now the setup has filled `ids`, so the call sees real
    // values.
    const { data, error } = await chamada(cliente, ids);
    // For an expected refusal, an allowed call leaves `error` null, the message becomes undefined,
    // and the match fails. The text also tells a refused operation from a row that was merely
    // hidden.
    if (esperado instanceof RegExp) {
      expect(error?.message).toMatch(esperado);
    } else {
      // Numbers and "ok" both demand that there be no error. An expected 0 therefore means an
      // allowed read that finds nothing, which is different from a refused one.
      expect(error).toBeNull();
      // The length is that of the returned list, whether from a table or from a procedure such as
      // linha_do_tempo. "ok" leaves the data unchecked.
      if (typeof esperado === "number") expect(data).toHaveLength(esperado);
    }
  });

  test("over realtime the blocked manager hears only the block, the deactivated user nothing", async () => {
    // Turns the generated office ids into fixed letters, so that the expected events can be
    // written as plain text.
    const nomes = new Map([
      [ids.b, "B"],
      [ids.c, "C"],
    ]);
    // Labels an event by username for usuarios and by office letter for other tables. A row of
    // office C thus reads "empresa_estado:UPDATE:C", and one of an office outside the map would
    // end in "?", which the final comparison rejects.
    const rotular = (tabela: string, linha: Record<string, unknown>) =>
      tabela === "usuarios" ? String(linha.username) : (nomes.get(String(linha.empresa_id)) ?? "?");
    const recebidos: Record<string, string[]> = {};
    for (const papel of ["gestorBloqueado", "desativado", "admin"] as const) {
      const painel = canalDoPainel(clientes.get(papel) as SupabaseClient, `painel-${papel}`, rotular);
      // Each subscription is awaited before any change is made; a change sent earlier could be
      // missed, and an empty list would then prove nothing.
      await inscrever(painel.canal);
      // Keeps the panel's own array, not a copy, so events that arrive later show up here.
      recebidos[papel] = painel.recebidos;
    }
    const admin = clientes.get("admin") as SupabaseClient;
    // A change to a user of the blocked office: the administrator hears it, that office's manager
    // must not. The value differs from the "Outro" that the matrix wrote to the same clerk.
    await admin.from("usuarios").update({ cargo: "Terceiro" }).eq("id", ids.escreventeC);
    // The office row is edited, yet what the listeners receive is an update of empresa_estado, the
    // one table on which the blocked manager still gets events.
    await admin.from("empresas").update({ cidade: "Itu" }).eq("id", ids.c);
    // Office B is the deactivated user's own, so this is the event that user would hear if still
    // active. It is also the last change, and serves as the end mark for the wait below.
    await admin.from("empresas").update({ cidade: "Itu" }).eq("id", ids.b);
    // Changes go out one at a time: once the last reached the administrator, the others were decided.
    await esperarAte(() => recebidos.admin?.at(-1) === "empresa_estado:UPDATE:B");
    // Leaves a short time for messages already decided to arrive on the other two connections.
    await new Promise((r) => setTimeout(r, 100));
    // Compares the full lists, so an extra event, a missing one or a different order fails.
    expect(recebidos).toEqual({
      gestorBloqueado: ["empresa_estado:UPDATE:C"],
      desativado: [],
      admin: ["usuarios:UPDATE:escrevente.c", "empresa_estado:UPDATE:C", "empresa_estado:UPDATE:B"],
    });
    // Closes the clients of all roles, which no later test uses, before afterAll stops the
    // environment.
    await fecharTodos([...clientes.values()]);
  }, 30_000);
});
