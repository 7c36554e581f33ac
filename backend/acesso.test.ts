import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Ambiente, BANCOS, SENHA_ADMIN, SENHA_DEMO, subirAmbiente } from "./teste/ambiente.ts";

// Who may do what, as the row-level rules and the procedures decide it, through the real client.

type Papel = "anonimo" | "escrevente" | "gestor" | "gestorB" | "admin";
interface Ids {
  demo: string;
  b: string;
  escrevente: string;
  gestor: string;
  escreventeB: string;
  admin: string;
  templateB: string;
}
type Resposta = { data: unknown; error: { message: string } | null };
type Chamada = (c: SupabaseClient, ids: Ids) => PromiseLike<Resposta>;

const RECUSA_PERMISSAO = /^permission denied/;
const RECUSA_LINHA = /^new row violates row-level security policy/;
const NENHUMA_LINHA = /^JSON object requested, multiple \(or no\) rows returned$/;
const SENHA = "senha-matriz-1";

/** Expected: a refusal text, or the number of rows (or the check) that an allowed call yields. */
type Esperado = RegExp | number | "ok";

const CASOS: [string, Papel, Chamada, Esperado][] = [
  // usuarios
  ["anon reads usuarios", "anonimo", (c) => c.from("usuarios").select("id"), RECUSA_PERMISSAO],
  ["clerk reads only the own profile", "escrevente", (c) => c.from("usuarios").select("id"), 1],
  ["manager reads the own office's users", "gestor", (c) => c.from("usuarios").select("id"), 2],
  ["admin reads every user", "admin", (c) => c.from("usuarios").select("id"), 5],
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
    "manager changes a clerk's role to gestor and back",
    "gestor",
    async (c, i) => {
      await c.from("usuarios").update({ papel: "gestor" }).eq("id", i.escrevente);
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
  ["admin reads every office", "admin", (c) => c.from("empresas").select("id"), 2],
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
];

describe.each(BANCOS)("access matrix (%s)", (tipo) => {
  let amb: Ambiente;
  let ids: Ids;
  const clientes = new Map<Papel, SupabaseClient>();

  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
    const admin = await amb.entrar("admin", SENHA_ADMIN);
    const { data: b } = await admin.from("empresas").insert({ nome: "Cartório B" }).select().single();
    const criar = (username: string, papel: string) =>
      admin.rpc("criar_usuario", {
        p_empresa: b.id,
        p_username: username,
        p_senha: SENHA,
        p_nome: username,
        p_cargo: "C",
        p_papel: papel,
      });
    const { data: escreventeB } = await criar("escrevente.b", "escrevente");
    await criar("gestor.b", "gestor");
    const { data: template } = await admin
      .from("templates")
      .insert({ empresa_id: b.id, tipo: "Óbito", template: "t" })
      .select()
      .single();
    const idDe = async (username: string) =>
      String(
        (await amb.banco.consultar("select id from public.usuarios where username = $1", [username]))[0]?.id,
      );
    ids = {
      demo: amb.empresaDemo,
      b: b.id,
      escrevente: await idDe("escrevente"),
      gestor: await idDe("gestor"),
      escreventeB: escreventeB.id,
      admin: await idDe("admin"),
      templateB: template.id,
    };
    clientes.set("anonimo", amb.anonimo());
    clientes.set("admin", admin);
    clientes.set("escrevente", await amb.entrar("escrevente", SENHA_DEMO));
    clientes.set("gestor", await amb.entrar("gestor", SENHA_DEMO));
    clientes.set("gestorB", await amb.entrar("gestor.b", SENHA));
    for (const papel of ["escrevente", "gestorB"] as const) {
      await clientes.get(papel)?.rpc("registrar_login", { p_pc: null, p_ip: null });
    }
  }, 60_000);
  afterAll(() => amb?.parar());

  test.each(CASOS)("%s", async (_caso, papel, chamada, esperado) => {
    const cliente = clientes.get(papel);
    if (!cliente) throw new Error(`sem cliente para ${papel}`);
    const { data, error } = await chamada(cliente, ids);
    if (esperado instanceof RegExp) {
      expect(error?.message).toMatch(esperado);
    } else {
      expect(error).toBeNull();
      if (typeof esperado === "number") expect(data).toHaveLength(esperado);
    }
  });
});
