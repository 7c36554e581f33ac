/*
 * Runs statements through `comoUsuario` as a clerk and as the anonymous role, on each kind of
 * database in `BANCOS`, and checks what the database itself refuses. A refusal must carry SQLSTATE
 * 42501, insufficient privilege, so a statement that fails for another reason, such as a misspelt
 * table, does not pass. The environment is started once for each kind and shared by its tests.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Ambiente, BANCOS, subirAmbiente } from "../teste/ambiente.ts";
import { comoUsuario, type Identidade } from "./banco.ts";
import { migrar } from "./migrar.ts";

// What the API roles can reach directly in SQL, beyond what the REST layer exposes.

describe.each(BANCOS)("SQL as the API roles (%s)", (tipo) => {
  let amb: Ambiente;
  let escrevente: Identidade;
  const anonimo: Identidade = { papel: "anon", claims: { role: "anon" } };
  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
    // Asked on the database directly, outside `comoUsuario`, since the clerk's identity cannot be
    // built before its id is known.
    const [linha] = await amb.banco.consultar("select id from public.usuarios where username = 'escrevente'");
    escrevente = { papel: "authenticated", claims: { sub: linha?.id, role: "authenticated" } };
  }, 60_000);
  // When the start itself failed `amb` is still unset, and the `?.` keeps this cleanup from adding
  // a second error.
  afterAll(() => amb?.parar());

  const sql = (identidade: Identidade, texto: string) =>
    comoUsuario(amb.banco, identidade, (ex) => ex.consultar(texto));

  test("the role and the claims are set for the transaction only", async () => {
    const [dentro] = await sql(escrevente, "select current_user as papel, auth.uid()::text as uid");
    expect(dentro).toEqual({ papel: "authenticated", uid: escrevente.claims.sub });
    // `set_config` with `true` as its third argument lasts until the transaction ends. A role that
    // outlived it would make later statements on that connection run as the clerk.
    const [fora] = await amb.banco.consultar(
      "select current_user = 'authenticated' as api, auth.uid() as uid",
    );
    expect(fora).toEqual({ api: false, uid: null });
  });

  test.each([
    ["the login accounts", "select * from auth.users"],
    ["the refresh tokens", "select * from auth.refresh_tokens"],
    ["the private settings", "select * from interno.configuracao"],
    ["the migration record", "select * from interno.migracoes"],
    [
      "account creation without checks",
      "select interno.nova_conta(null, 'x', '12345678', 'X', 'X', 'admin')",
    ],
    ["the password hash helper", "select interno.hash_senha('12345678')"],
    [
      "a direct insert of a profile",
      "insert into public.usuarios (id, username, nome_completo, papel) values (gen_random_uuid(), 'x', 'X', 'admin')",
    ],
    ["a direct usage event", "insert into public.logs_uso (tipo) values ('x')"],
    ["a direct audit entry", "insert into public.logs_auditoria (acao) values ('x')"],
  ])("a clerk cannot reach %s", async (_caso, texto) => {
    // A row-level rule alone would let a `select` through with its rows filtered out, so an error
    // on the reads shows that the privilege itself is missing.
    await expect(sql(escrevente, texto)).rejects.toMatchObject({ code: "42501" });
  });

  test.each([
    ["the offices", "select * from public.empresas"],
    ["a procedure", "select public.meu_status()"],
    ["the role check helper", "select interno.eh_admin()"],
  ])("the anonymous role cannot reach %s", async (_caso, texto) => {
    await expect(sql(anonimo, texto)).rejects.toMatchObject({ code: "42501" });
  });

  test("migrations already applied are not applied again", async () => {
    // `migrar` returns what it applied; the environment is already up to date, so the list is
    // empty.
    expect(await migrar(amb.banco)).toEqual([]);
  });
});
