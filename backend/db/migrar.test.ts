/*
 * Checks how migrar picks and orders migrations, against real embedded databases. The first test
 * shares one database, prepared beforehand with the platform part and an identities table, and
 * follows account creation through to the identity row. The second opens its own empty database
 * and calls migrar three times, each call depending on what the previous one recorded.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Banco } from "./banco.ts";
import { comoUsuario } from "./banco.ts";
import { migrar, PARTES } from "./migrar.ts";
import { abrirPglite } from "./pglite.ts";

// A database that already has the platform (roles, accounts, an identities table, as on the hosted stack)
// takes the application part alone, and account creation fills the identities table too.

let banco: Banco;
beforeAll(async () => {
  banco = await abrirPglite();
  await migrar(banco, [PARTES.plataforma]);
  // Emptying the record leaves the platform's objects in place but unknown to migrar, so the test
  // must ask for the application part alone.
  await banco.executarScript(`
    delete from interno.migracoes;
    create table auth.identities (id uuid primary key, provider_id text not null, user_id uuid not null
      references auth.users (id) on delete cascade, identity_data jsonb not null, provider text not null,
      created_at timestamptz, updated_at timestamptz);`);
}, 30_000);
afterAll(() => banco?.fechar());

test("only the application part is applied, and accounts get their identity rows", async () => {
  const aplicadas = await migrar(banco, [PARTES.aplicacao]);
  expect(aplicadas.length).toBeGreaterThan(0);
  expect(aplicadas.every((nome) => nome.startsWith("aplicacao/"))).toBe(true);
  await banco.consultar(
    "select interno.nova_conta(null, 'chefe', 'senha-chefe-1', 'Chefe', 'Chefe', 'admin')",
  );
  const [admin] = await banco.consultar("select id::text from public.usuarios where username = 'chefe'");
  const criado = await comoUsuario(
    banco,
    { papel: "authenticated", claims: { sub: admin?.id, role: "authenticated" } },
    (ex) =>
      ex.consultar(
        "select public.criar_usuario(null, 'outro', 'senha-outro-1', 'Outro', 'C', 'admin')::text as r",
      ),
  );
  const { id } = JSON.parse(String(criado[0]?.r)) as { id: string };
  const identidades = await banco.consultar(
    "select provider, provider_id, identity_data ->> 'email' as email from auth.identities where user_id = $1::uuid",
    [id],
  );
  // Comparing the whole array also proves there is exactly one row, keyed by the account's own id.
  expect(identidades).toEqual([{ provider: "email", provider_id: id, email: "outro@lumisendra.local" }]);
});

test("a chosen set of migrations applies alone, in order; the rest apply later", async () => {
  const novo = await abrirPglite();
  try {
    const somente = new Set([
      "aplicacao/0001_tabelas.sql",
      "plataforma/0001_auth.sql",
      "aplicacao/9999_nenhuma.sql",
    ]);
    // Order comes from the parts and file names, not from the set, which lists the application
    // first; a name matching no file is skipped without an error.
    expect(await migrar(novo, undefined, { somente })).toEqual([
      "plataforma/0001_auth.sql",
      "aplicacao/0001_tabelas.sql",
    ]);
    const resto = await migrar(novo);
    expect(resto.length).toBeGreaterThan(0);
    expect(resto.filter((nome) => somente.has(nome))).toEqual([]);
    // By now every file is recorded, so nothing is left to apply.
    expect(await migrar(novo)).toEqual([]);
  } finally {
    await novo.fechar();
  }
}, 30_000);
