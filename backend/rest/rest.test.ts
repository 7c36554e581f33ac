/*
 * Sends table reads, writes and failing requests through the Supabase client to a running gateway,
 * for each database kind in BANCOS, then uses plain fetch for requests that client would not
 * build. All tests share one environment with an administrator's and a manager's client, and the
 * rows they write stay. Tests that touch the demonstration office therefore put it back, by
 * reactivating the clerk and deleting the template. Later tests count on that office still having
 * exactly two users.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Ambiente, BANCOS, SENHA_ADMIN, SENHA_DEMO, subirAmbiente } from "../teste/ambiente.ts";

describe.each(BANCOS)("REST, as the application calls it (%s)", (tipo) => {
  let amb: Ambiente;
  let admin: SupabaseClient;
  let gestor: SupabaseClient;
  beforeAll(async () => {
    // an origin set on purpose: without one the gateway sends no CORS header at all
    amb = await subirAmbiente(tipo, { LUMISENDRA_CORS_ORIGEM: "*" });
    admin = await amb.entrar("admin", SENHA_ADMIN);
    gestor = await amb.entrar("gestor", SENHA_DEMO);
  }, 60_000);
  afterAll(() => amb?.parar());

  test("profile read by id with maybeSingle: the row, and no row without error for an unknown id", async () => {
    // getUser asks the authentication service who the token belongs to, so the id used in the
    // filter comes from the server and not from a constant.
    const { data: sessao } = await gestor.auth.getUser();
    const colunas = "id, empresa_id, username, nome_completo, cargo, papel, ativo";
    const perfil = await gestor
      .from("usuarios")
      .select(colunas)
      .eq("id", String(sessao.user?.id))
      .maybeSingle();
    expect(perfil.error).toBeNull();
    // Compared as a whole, so the answer must hold exactly the requested columns.
    expect(perfil.data).toEqual({
      id: sessao.user?.id,
      empresa_id: amb.empresaDemo,
      username: "gestor",
      nome_completo: "Gestor Demonstração",
      cargo: "Oficial Substituto",
      papel: "gestor",
      ativo: true,
    });
    // A well-formed id that matches nothing. A malformed one would be a type error instead, as the
    // table of errors further down shows.
    const nada = await gestor
      .from("usuarios")
      .select(colunas)
      .eq("id", "00000000-0000-4000-8000-000000000000")
      .maybeSingle();
    expect(nada).toMatchObject({ data: null, error: null });
  });

  test("office create, read, edit: trimmed values, timestamps with offset, empresa_estado in step", async () => {
    // insert alone returns no row; select asks for it back, and single unwraps it from the array.
    const criada = await admin
      .from("empresas")
      .insert({ nome: "Cartório B", cidade: "Mauá", uf: "SP" })
      .select()
      .single();
    expect(criada.error).toBeNull();
    expect(criada.status).toBe(201);
    // ativo and config_zpl were not sent, so these are the values the database fills in.
    expect(criada.data).toMatchObject({
      nome: "Cartório B",
      cidade: "Mauá",
      uf: "SP",
      ativo: true,
      config_zpl: null,
    });
    // Requires the T separator and a numeric offset with a colon: a time ending in
    // 12:30:00.5+00:00 passes, one ending in 12:30:00Z or with no offset does not.
    expect(criada.data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?[+-]\d\d:\d\d$/);
    // A nested object: it must come back as an object with the same numbers, not as JSON text,
    // both from the API and from SQL.
    const zpl = { pos_x: 10, pos_y: 20, fonte_h: 30 };
    const editada = await admin
      .from("empresas")
      .update({ cidade: "Mauá Nova", config_zpl: zpl })
      .eq("id", criada.data.id)
      .select()
      .single();
    expect(editada.data).toMatchObject({ id: criada.data.id, cidade: "Mauá Nova", config_zpl: zpl });
    // The client wrote only to empresas; this second table has to pick up the change by itself.
    const [estado] = await amb.banco.consultar(
      "select cidade, config_zpl from public.empresa_estado where empresa_id = $1",
      [criada.data.id],
    );
    expect(estado).toEqual({ cidade: "Mauá Nova", config_zpl: zpl });
  });

  test("office list ordered by name, with a column list", async () => {
    // These two names sort before and after the other offices here, so the ends of the list can be
    // checked without knowing what lies between.
    await admin.from("empresas").insert([{ nome: "Aaa Primeiro" }, { nome: "Zzz Último" }]);
    const { data, error } = await admin
      .from("empresas")
      .select("nome, uf")
      .order("nome", { ascending: true });
    expect(error).toBeNull();
    const nomes = (data ?? []).map((e) => e.nome);
    expect(nomes[0]).toBe("Aaa Primeiro");
    expect(nomes.at(-1)).toBe("Zzz Último");
    // The order of the keys counts too: it follows the column list in the request.
    expect(Object.keys(data?.[0] ?? {})).toEqual(["nome", "uf"]);
  });

  test("users of an office ordered by username; update of ativo alone returns the row", async () => {
    const lista = await gestor
      .from("usuarios")
      .select("*")
      .eq("empresa_id", amb.empresaDemo)
      .order("username");
    // Exactly the clerk and the manager. The order also decides who is changed next, as the first
    // row is taken as the target, so the manager does not deactivate their own account.
    expect(lista.data?.map((u) => u.username)).toEqual(["escrevente", "gestor"]);
    const alvo = lista.data?.[0];
    const desativado = await gestor
      .from("usuarios")
      .update({ ativo: false })
      .eq("id", alvo.id)
      .select()
      .single();
    expect(desativado.data).toMatchObject({ id: alvo.id, ativo: false });
    // Puts the clerk back to active; a later test signs in as that user.
    const reativado = await gestor
      .from("usuarios")
      .update({ ativo: true })
      .eq("id", alvo.id)
      .select()
      .single();
    expect(reativado.data?.ativo).toBe(true);
  });

  test("template save is an upsert on (empresa_id, tipo): the second save updates the same row", async () => {
    // Both saves share this office and kind and differ only in the template text.
    const base = { empresa_id: amb.empresaDemo, tipo: "Óbito", rotulo: "Óbito", ativo: true };
    // onConflict names the unique pair to match on. Without it the match would be on the primary
    // key, which is not sent, and the second save would fail as a duplicate instead of updating.
    const primeira = await gestor
      .from("templates")
      .upsert({ ...base, template: "v1 {{nome}}" }, { onConflict: "empresa_id,tipo" })
      .select()
      .single();
    const segunda = await gestor
      .from("templates")
      .upsert({ ...base, template: "v2 {{nome}}" }, { onConflict: "empresa_id,tipo" })
      .select()
      .single();
    expect(primeira.error).toBeNull();
    // The same id with the new text shows an update in place, not a delete followed by an insert.
    expect(segunda.data).toMatchObject({ id: primeira.data.id, template: "v2 {{nome}}" });
    const ativos = await gestor
      .from("templates")
      .select("tipo, template, ativo")
      .eq("empresa_id", amb.empresaDemo)
      .eq("ativo", true);
    expect(ativos.data).toEqual([{ tipo: "Óbito", template: "v2 {{nome}}", ativo: true }]);
    const apagado = await gestor.from("templates").delete().eq("id", primeira.data.id);
    expect(apagado.error).toBeNull();
    // A delete that does not ask for the rows back answers 204, with no body.
    expect(apagado.status).toBe(204);
    // Confirms the removal and leaves the office with no templates.
    const depois = await gestor.from("templates").select("*").eq("empresa_id", amb.empresaDemo).order("tipo");
    expect(depois.data).toEqual([]);
  });

  test("audit log, newest first, at most the limit", async () => {
    const { data, error } = await admin
      .from("logs_auditoria")
      .select("*")
      .order("created_at", { ascending: false })
      .limit(2);
    expect(error).toBeNull();
    // Needs at least two audit rows to exist by now; the limit then cuts the list to exactly two.
    expect(data).toHaveLength(2);
    // Compared as text, which sorts like time as long as both values carry the same offset.
    expect(data?.[0].created_at >= data?.[1].created_at).toBe(true);
  });

  // Each case holds a title, a call, the HTTP status and the error code. The call is a function
  // because the table is built while tests are being collected, before beforeAll has set admin and
  // amb. PGRST codes follow PostgREST's convention, the five-character ones are PostgreSQL's own.
  // The repeated value sends both rows in one insert, so the statement fails as a whole and leaves
  // neither behind.
  test.each([
    [
      "single with no row",
      (c: SupabaseClient) =>
        c.from("empresas").select("*").eq("id", "00000000-0000-4000-8000-000000000000").single(),
      406,
      "PGRST116",
    ],
    [
      "update returning no row",
      (c: SupabaseClient) =>
        c
          .from("empresas")
          .update({ nome: "X" })
          .eq("id", "00000000-0000-4000-8000-000000000000")
          .select()
          .single(),
      406,
      "PGRST116",
    ],
    [
      "maybeSingle with many rows",
      (c: SupabaseClient) => c.from("empresas").select("id").maybeSingle(),
      406,
      "PGRST116",
    ],
    ["an unknown table", (c: SupabaseClient) => c.from("nao_existe").select("*"), 404, "PGRST205"],
    [
      "an unknown column in the list",
      (c: SupabaseClient) => c.from("empresas").select("id, senha"),
      400,
      "42703",
    ],
    [
      "an unknown filter column",
      (c: SupabaseClient) => c.from("empresas").select("*").eq("nome; drop table x", "a"),
      400,
      "42703",
    ],
    [
      "a value that is not of the column's type",
      (c: SupabaseClient) => c.from("empresas").select("*").eq("id", "1 or 1=1"),
      400,
      "22P02",
    ],
    ["an unknown procedure", (c: SupabaseClient) => c.rpc("nao_existe", {}), 404, "PGRST202"],
    [
      "a procedure with an unknown parameter",
      (c: SupabaseClient) => c.rpc("meu_status", { p_x: 1 }),
      404,
      "PGRST202",
    ],
    [
      "a repeated unique value",
      (c: SupabaseClient) =>
        c.from("templates").insert([
          { empresa_id: amb.empresaDemo, tipo: "T", template: "a" },
          { empresa_id: amb.empresaDemo, tipo: "T", template: "b" },
        ]),
      409,
      "23505",
    ],
    [
      "a state that is not two capitals",
      (c: SupabaseClient) => c.from("empresas").insert({ nome: "Y", uf: "sp" }),
      400,
      "23514",
    ],
  ])("%s is an error body with the conventional status", async (_caso, chamada, status, codigo) => {
    // The client resolves with the error instead of throwing, so status and code can be read from
    // the same result.
    const resposta = await chamada(admin);
    expect(resposta.status).toBe(status);
    expect(resposta.error?.code).toBe(codigo);
    // Only the presence of a text is checked here; the code is what identifies the error.
    expect(typeof resposta.error?.message).toBe("string");
  });

  test("a duplicate key keeps PostgreSQL's text for the interface to translate", async () => {
    const { error } = await admin.rpc("criar_usuario", {
      p_empresa: amb.empresaDemo,
      p_username: "gestor",
      p_senha: "12345678",
      p_nome: "Outro",
      p_cargo: "C",
      p_papel: "escrevente",
    });
    // Anchored at the start only, because the name of the constraint follows.
    expect(error?.message).toMatch(/^duplicate key value violates unique constraint/);
  });

  test("a single-row write that matches two rows is refused and rolled back", async () => {
    // Filters by office instead of by id, so the update matches both the clerk and the manager
    // while single accepts one row.
    const resposta = await admin
      .from("usuarios")
      .update({ cargo: "Trocado" })
      .eq("empresa_id", amb.empresaDemo)
      .select()
      .single();
    expect(resposta.status).toBe(406);
    expect(resposta.error?.details).toBe("The result contains 2 rows");
    // The 406 alone would not show that nothing was written, so the rows are read back.
    const cargos = await admin.from("usuarios").select("cargo").eq("empresa_id", amb.empresaDemo);
    expect(cargos.data?.map((u) => u.cargo)).not.toContain("Trocado");
  });

  test("concurrent calls of different users each run with their own rights", async () => {
    const escrevente = await amb.entrar("escrevente", SENHA_DEMO);
    // Starts 30 reads at once, the clerk's at even positions and the administrator's at odd ones.
    // If one request ran with another's identity, the number of rows would give it away: the clerk
    // sees 1, the administrator sees all.
    const leituras = Array.from({ length: 30 }, (_, i) =>
      (i % 2 === 0 ? escrevente : admin).from("usuarios").select("id"),
    );
    const respostas = await Promise.all(leituras);
    const total = (await admin.from("usuarios").select("id")).data?.length;
    respostas.forEach((r, i) => {
      expect(r.error).toBeNull();
      // If the total could not be read, -1 is a length no array has, so the check fails instead of
      // passing by accident.
      expect(r.data).toHaveLength(i % 2 === 0 ? 1 : (total ?? -1));
    });
  });

  describe("requests the client never sends", () => {
    // Sends a request with only the headers given, without what the client would add. The address
    // is read at call time, because amb is not set while the tests are being collected.
    const bruto = (caminho: string, init: RequestInit = {}) => fetch(`${amb.backend.url}${caminho}`, init);
    const comChave = () => ({ apikey: amb.backend.chaveAnonima });

    // Each case's headers are laid over a valid key, so the first case blanks it and the others
    // keep it, leaving one thing wrong per request. In the broken path the last escape, %A, is one
    // digit short and can't be decoded.
    test.each([
      ["no apikey", "/rest/v1/empresas", { apikey: "" }, 401],
      ["a malformed bearer token", "/rest/v1/empresas", { Authorization: "Bearer abc.def.ghi" }, 401],
      ["a profile other than public", "/rest/v1/empresas", { "Accept-Profile": "auth" }, 406],
      ["a malformed filter", "/rest/v1/empresas?id=xx.1", {}, 400],
      ["an unknown order direction", "/rest/v1/empresas?order=nome.sideways", {}, 400],
      ["a negative limit", "/rest/v1/empresas?limit=-1", {}, 400],
      ["a broken percent-encoding", "/rest/v1/%E0%A4%A", {}, 400],
      ["an unknown route", "/nada", {}, 404],
    ])("%s gets a 4xx JSON error", async (_caso, caminho, cabecalhos, status) => {
      const resposta = await bruto(caminho, { headers: { ...comChave(), ...cabecalhos } });
      expect(resposta.status).toBe(status);
      const corpo = (await resposta.json()) as Record<string, unknown>;
      expect(typeof corpo.message).toBe("string");
      // No part of the error may look like a stack trace line, such as "at … .ts:" followed by a
      // number.
      expect(JSON.stringify(corpo)).not.toMatch(/\bat .*\.ts:\d+/);
    });

    test("invalid JSON in a body is a 400, and the gateway keeps answering", async () => {
      // fetch does not carry the client's session, so its token is copied over. With the
      // administrator's rights in place, the refusal can only be about the body.
      const sessao = (await admin.auth.getSession()).data.session;
      const resposta = await bruto("/rest/v1/empresas", {
        method: "POST",
        headers: {
          ...comChave(),
          Authorization: `Bearer ${sessao?.access_token}`,
          "Content-Type": "application/json",
        },
        body: "{nome:",
      });
      expect(resposta.status).toBe(400);
      // An ordinary request afterwards shows that the parse failure did not bring the gateway
      // down.
      expect((await admin.from("empresas").select("id").limit(1)).error).toBeNull();
    });

    test("a body over 1 MiB is refused with 413", async () => {
      // The text alone is exactly 1 MiB, 1,048,576 bytes; the surrounding {"p":""} adds 8 more,
      // which puts the body just over the limit.
      const resposta = await bruto("/rest/v1/rpc/meu_status", {
        method: "POST",
        headers: { ...comChave(), "Content-Type": "application/json" },
        body: JSON.stringify({ p: "x".repeat(1024 * 1024) }),
      });
      expect(resposta.status).toBe(413);
    });

    test("CORS preflight echoes the asked headers and exposes Content-Range", async () => {
      // Sent without a key, as browsers do with a preflight. The origin "null" is what they send
      // for a page opened from a file.
      const resposta = await bruto("/rest/v1/empresas", {
        method: "OPTIONS",
        headers: {
          Origin: "null",
          "Access-Control-Request-Method": "PATCH",
          "Access-Control-Request-Headers": "apikey, authorization, prefer",
        },
      });
      expect(resposta.status).toBe(204);
      // The value set in beforeAll comes back as it is.
      expect(resposta.headers.get("access-control-allow-origin")).toBe("*");
      // Compared as the whole string: the list asked for is returned unchanged, not replaced by a
      // fixed one.
      expect(resposta.headers.get("access-control-allow-headers")).toBe("apikey, authorization, prefer");
      expect(resposta.headers.get("access-control-allow-methods")).toContain("PATCH");
      // A script in a browser can read Content-Range from a cross-origin answer only if it is
      // listed here.
      expect(resposta.headers.get("access-control-expose-headers")).toContain("Content-Range");
    });

    test("GET /ip answers the caller's address as plain text", async () => {
      // No key is sent, so this route has to answer without one.
      const resposta = await bruto("/ip");
      // Matched at the start only, so a charset may follow.
      expect(resposta.headers.get("content-type")).toMatch(/^text\/plain/);
      // The bare IPv4 form, with no line break and no IPv6 spelling such as ::1.
      expect(await resposta.text()).toBe("127.0.0.1");
    });
  });
});
