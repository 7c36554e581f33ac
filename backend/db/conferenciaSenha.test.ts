/*
 * Checks the off-database password comparison against hashes that pgcrypto makes inside an
 * in-memory test database. The database is opened once and shared: the hash helper, the comparison
 * cases and the sign-in test all query it. The last test takes a hash from it, then repeats the
 * check in a child Node process to see how that process ends.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Banco } from "./banco.ts";
import { conferirSenha } from "./conferenciaSenha.ts";
import { contaPorSenha } from "./contas.ts";
import { abrirPglite } from "./pglite.ts";

// The hashes are the database's own, so a check off the database agrees with it to the letter.

let banco: Banco;
const hashDe = async (senha: string) =>
  String(
    (await banco.consultar("select extensions.crypt($1, extensions.gen_salt('bf', 10)) as h", [senha]))[0]?.h,
  );

// pgcrypto goes into the `extensions` schema because the hash helper calls `crypt` and `gen_salt`
// by that qualified name.
beforeAll(async () => {
  banco = await abrirPglite();
  await banco.executarScript(`create schema extensions; create extension pgcrypto with schema extensions;
    create schema auth; create table auth.users (id uuid primary key default gen_random_uuid(), email text,
    encrypted_password text, aud text, role text, email_confirmed_at timestamptz, raw_app_meta_data jsonb,
    raw_user_meta_data jsonb, created_at timestamptz default now(), updated_at timestamptz default now(),
    last_sign_in_at timestamptz)`);
}, 30_000);
// The `?.` covers a setup that failed before `banco` was assigned.
afterAll(() => banco?.fechar());

describe("a password checked against the database's hash", () => {
  // bcrypt reads 72 bytes at most, so in the last case the differing `a` and `b` at byte 73 go
  // unseen and the two passwords match.
  test.each([
    ["the right password", "senha-certa-1", "senha-certa-1", true],
    ["a wrong one", "senha-certa-1", "senha-errada", false],
    ["accents, in UTF-8 as the database hashes them", "ção ÁÉ ñ 1234", "ção ÁÉ ñ 1234", true],
    ["the same 72 bytes the database reads", `${"x".repeat(72)}a`, `${"x".repeat(72)}b`, true],
  ])("%s", async (_caso, guardada, dada, confere) => {
    expect(await conferirSenha(dada, await hashDe(guardada))).toBe(confere);
  });

  test.each([
    ["no account", null],
    ["a value that is no hash", "texto qualquer"],
  ])("%s never matches", async (_caso, hash) => {
    expect(await conferirSenha("qualquer", hash)).toBe(false);
  });
});

test("the gateway's thread keeps turning while a sign-in's password is checked", async () => {
  await banco.consultar("insert into auth.users (email, encrypted_password) values ('a@x', $1)", [
    await hashDe("senha-da-ana"),
  ]);
  let voltas = 0;
  let conferida = false;
  // Not awaited here, so the loop below can count event loop turns while the sign-in is under way.
  const entrada = contaPorSenha(banco, "a@x", "senha-da-ana").finally(() => {
    conferida = true;
  });
  while (!conferida) {
    await new Promise((seguir) => setImmediate(seguir));
    voltas++;
  }
  expect((await entrada)?.email).toBe("a@x");
  // A check on this thread would hold it for the whole hash: a few turns, between statements only.
  expect(voltas).toBeGreaterThan(50);
});

test("a program that checked a password ends by itself: the idle threads do not hold it", async () => {
  const programa = `import { conferirSenha } from ${JSON.stringify(new URL("./conferenciaSenha.ts", import.meta.url).pathname)};
    console.log(await conferirSenha("senha", ${JSON.stringify(await hashDe("senha"))}));`;
  const filho = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", programa], {
    cwd: new URL("../..", import.meta.url).pathname,
  });
  let saida = "";
  filho.stdout.on("data", (parte) => {
    saida += String(parte);
  });
  // If an idle thread held the child, `exit` would not come and the test would run into its
  // 20-second limit.
  const [codigo] = await once(filho, "exit");
  expect([codigo, saida.trim()]).toEqual([0, "true"]);
}, 20_000);
