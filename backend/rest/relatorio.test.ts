/*
 * Checks relatorio_uso against a reference query that adds up logs_uso directly, on each database
 * kind in BANCOS. The setup migrates to just before the daily totals exist, generates history,
 * runs the remaining migrations and generates more, so totals built from old events and totals
 * kept up for new ones are both covered. conferirTudo then compares report and reference over a
 * grid of callers, offices, periods, time zones and groupings. The tests share one database and
 * change its history step by step, down to emptying it, so their order matters.
 */
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Banco, comoUsuario } from "../db/banco.ts";
import { migrar } from "../db/migrar.ts";
import { abrirPglite } from "../db/pglite.ts";
import { BANCOS, bancoNoServidor, type TipoBanco } from "../teste/ambiente.ts";

// relatorio_uso reads daily totals; they must give the same answer as adding up logs_uso itself, with
// days counted in the offices' time zone whatever the session's, for history older than the totals too.

const FUSO = "America/Sao_Paulo";
/**
 * Compared as text with the names built in migracoesAntes, so it must keep the same folder/file
 * form.
 */
const PRIMEIRA_COM_TOTAIS = "aplicacao/0008_uso_diario.sql";

/**
 * Names the migrations to run before the given one: everything under plataforma, plus the files
 * that sort before it. The comparison is textual and leans on the four-digit prefix:
 * aplicacao/0007… sorts before aplicacao/0008_uso_diario.sql and is kept, while that file itself
 * and 0009… are left out.
 */
function migracoesAntes(nome: string): Set<string> {
  // Resolved from this module's own location, so the result does not depend on the directory the
  // tests are started from.
  const pasta = new URL("../sql/", import.meta.url).pathname;
  const todas = ["plataforma", "aplicacao"].flatMap((parte) =>
    readdirSync(`${pasta}${parte}`).map((arquivo) => `${parte}/${arquivo}`),
  );
  return new Set(todas.filter((n) => n.startsWith("plataforma/") || n < nome));
}

/**
 * Gives every database kind the same shape, so the teardown need not tell them apart. PGlite gets
 * a descartar that does nothing; for the others bancoNoServidor supplies it.
 */
async function abrir(tipo: TipoBanco): Promise<{ banco: Banco; descartar: () => Promise<void> }> {
  if (tipo !== "pglite") return bancoNoServidor(tipo);
  const banco = await abrirPglite();
  return { banco, descartar: async () => {} };
}

/**
 * Events spread over offices (one with no office, as after a deletion), kinds, sizes and days, at the
 * offices' midnight and a second before it, some near the 3,650-day edge and some months beyond it.
 */
const HISTORIA = `
  insert into public.logs_uso (tipo, empresa_id, quando, docs_count, username)
  select (array['login', 'processamento', 'anotacao_manual'])[1 + i % 3],
    ($1::uuid[])[1 + (i * 7) % 5],
    least(now(), (date_trunc('day', now() at time zone '${FUSO}')
      - ((i % 37) + case when i % 5 = 0 then 3630 when i % 7 = 0 then 3700 else 0 end) * interval '1 day'
      + (array['-1 second', '0', '1 hour', '13 hours', '21 hours'])[1 + (i / 3) % 5]::interval)
      at time zone '${FUSO}'),
    i % 11, 'gerado'
  from generate_series($2::int, $3::int) i`;

/**
 * The plain aggregate over logs_uso, in the report's order, by day, by month or over the whole period.
 * Grouped, a manual annotation's documents are each day's count: its documents, or its events on a day
 * that recorded none.
 */
const AGREGADO = `
  select to_char(d.dia, 'YYYY-MM-DD') as dia, d.empresa_nome, d.tipo, d.documentos, d.eventos
  from (
    select case $3::text when 'diario' then x.dia when 'mensal' then date_trunc('month', x.dia)::date else x.desde end
        as dia,
      e.nome as empresa_nome, x.tipo,
      sum(case when $3::text <> 'diario' and x.tipo = 'anotacao_manual' then coalesce(nullif(x.documentos, 0), x.eventos)
        else x.documentos end) as documentos,
      sum(x.eventos) as eventos
    from (
      select (l.quando at time zone '${FUSO}')::date as dia, l.empresa_id, l.tipo, sum(l.docs_count) as documentos,
        count(*) as eventos, (now() at time zone '${FUSO}')::date - ($2::int - 1) as desde
      from public.logs_uso l
      group by 1, 2, 3
    ) x left join public.empresas e on e.id = x.empresa_id
    where ($1::uuid is null or x.empresa_id = $1::uuid) and x.dia >= x.desde
    group by 1, 2, 3
  ) d
  order by d.dia desc, d.empresa_nome, d.tipo`;

type Agrupamento = "diario" | "mensal" | "total";

/**
 * One row of the report. empresa_nome is null for events with no office. dia is the day itself,
 * the first of the month when grouped by month, or the period's first day for the total: with 30
 * days, today minus 29.
 */
interface LinhaRelatorio {
  dia: string;
  empresa_nome: string | null;
  tipo: string;
  documentos: number;
  eventos: number;
}

/**
 * Brings both sides to the same types before they are compared, since a driver may return SQL sums
 * and counts as strings while the report's JSON holds numbers. A null office name stays null;
 * String would turn it into the text "null".
 */
const comoNumeros = (linhas: Record<string, unknown>[]): LinhaRelatorio[] =>
  linhas.map((l) => ({
    dia: String(l.dia),
    empresa_nome: l.empresa_nome === null ? null : String(l.empresa_nome),
    tipo: String(l.tipo),
    documentos: Number(l.documentos),
    eventos: Number(l.eventos),
  }));

describe.each(BANCOS)("relatorio_uso from daily totals (%s)", (tipo) => {
  let banco: Banco;
  let descartar: () => Promise<void>;
  const empresas: Record<"a" | "b" | "fronteira" | "extinta", string> = {
    a: "",
    b: "",
    fronteira: "",
    extinta: "",
  };
  const usuarios = { admin: "", gestor: "" };

  // Runs the report as the given user, whose id travels in the sub claim, under a chosen session
  // time zone.
  async function relatorio(
    usuario: string,
    empresa: string | null,
    dias: number,
    fuso: string,
    agrupar: Agrupamento = "diario",
  ) {
    const [linha] = await comoUsuario(
      banco,
      { papel: "authenticated", claims: { sub: usuario, role: "authenticated" } },
      async (ex) => {
        // The last argument limits the setting to the current transaction, so it has to go through
        // the same ex as the report and does not carry over to later calls.
        await ex.consultar("select set_config('timezone', $1, true)", [fuso]);
        // Cast to text so that every driver returns the same plain string, which is parsed below.
        return ex.consultar("select public.relatorio_uso($1::uuid, $2, $3)::text as r", [
          empresa,
          dias,
          agrupar,
        ]);
      },
    );
    return comoNumeros(JSON.parse(String(linha?.r)));
  }

  // The expected answer. It runs without a user's claims, so its scope is just the office passed
  // in. When grouped, an annotation day with 0 documents and 3 events counts 3, and one with 5
  // documents in 2 events counts 5, making 8 for the month.
  const agregado = async (empresa: string | null, dias: number, agrupar: Agrupamento = "diario") =>
    comoNumeros(await banco.consultar(AGREGADO, [empresa, dias, agrupar]));

  // Generates events numbered de to ate, each fully determined by its number. Number 10 is a
  // "processamento" for office a with 10 documents, at 13:00, 10 + 3630 = 3640 days ago, just
  // inside the longest period. Number 7 has no office and lies 3707 days back, outside it. Times
  // later than now are capped to now.
  const historia = (de: number, ate: number) =>
    banco.consultar(HISTORIA, [
      [empresas.a, empresas.b, empresas.fronteira, empresas.extinta, null],
      de,
      ate,
    ]);

  /**
   * Every scope the report takes, each period, under session time zones on either side of the offices';
   * by month and by office under the farthest one. The history always crosses a month's start.
   */
  async function conferirTudo() {
    // pede is the office passed to the report, cobre the one the answer must cover. They differ
    // for the manager, who passes null and must get only their own office, while null from the
    // administrator means all.
    const escopos = [
      { quem: usuarios.admin, pede: null, cobre: null },
      { quem: usuarios.admin, pede: empresas.a, cobre: empresas.a },
      { quem: usuarios.admin, pede: empresas.fronteira, cobre: empresas.fronteira },
      { quem: usuarios.gestor, pede: null, cobre: empresas.a },
      { quem: usuarios.gestor, pede: empresas.a, cobre: empresas.a },
    ];
    for (const { quem, pede, cobre } of escopos) {
      for (const dias of [1, 2, 30, 3650]) {
        // Computed once per period, because the reference query names its time zone explicitly and
        // so does not change with the session's.
        const esperado = await agregado(cobre, dias);
        // An event at 21:00 in the offices is already on the next day in UTC, and from noon on it
        // is in Tokyo. A report that used the session's zone would put such events on the wrong
        // day.
        for (const fuso of ["UTC", FUSO, "Asia/Tokyo"]) {
          expect(await relatorio(quem, pede, dias, fuso), `${pede} ${dias} dias, sessão ${fuso}`).toEqual(
            esperado,
          );
        }
        for (const agrupar of ["mensal", "total"] as const) {
          expect(
            await relatorio(quem, pede, dias, "Asia/Tokyo", agrupar),
            `${pede} ${dias} dias, ${agrupar}`,
          ).toEqual(await agregado(cobre, dias, agrupar));
        }
      }
    }
  }

  beforeAll(async () => {
    ({ banco, descartar } = await abrir(tipo));
    // Passing undefined leaves the second parameter at its default; somente limits this run to the
    // migrations before the totals.
    await migrar(banco, undefined, { somente: migracoesAntes(PRIMEIRA_COM_TOTAIS) });
    // Two offices of the same name: the report groups by name, as it always did.
    for (const [chave, nome] of [
      ["a", "Cartório Central"],
      ["b", "Cartório Central"],
      ["fronteira", "Cartório Fronteira"],
      ["extinta", "Cartório Extinto"],
    ] as const) {
      const [linha] = await banco.consultar(
        "insert into public.empresas (nome) values ($1) returning id::text",
        [nome],
      );
      empresas[chave] = String(linha?.id);
    }
    for (const [chave, empresa, papel] of [
      ["admin", null, "admin"],
      ["gestor", empresas.a, "gestor"],
    ] as const) {
      // Runs after the offices exist, because the manager's account needs office a's id. The key
      // serves as both of the account's name arguments.
      const [linha] = await banco.consultar(
        "select (interno.nova_conta($1::uuid, $2, 'senha-teste-1', $2, 'Cargo', $3)).id::text as id",
        [empresa, chave, papel],
      );
      usuarios[chave] = String(linha?.id);
    }
    // Existing history, from before the totals exist; then the migration, then more history.
    await historia(1, 600);
    // Without the filter this run includes the migration that brings in the totals, now over a
    // table that already holds 600 events.
    await migrar(banco);
    await historia(601, 900);
  }, 120_000);
  afterAll(async () => {
    // The connection is closed before descartar runs. Both calls are optional, so a failure in
    // abrir is not hidden by a second error here.
    await banco?.fechar();
    await descartar?.();
  });

  test("the answer is the plain aggregate for every scope, period and session time zone", async () => {
    await conferirTudo();
  }, 120_000);

  test("an unknown grouping is refused with its name", async () => {
    // The cast gets a value past the type that the database must refuse.
    await expect(relatorio(usuarios.admin, null, 30, FUSO, "semanal" as Agrupamento)).rejects.toThrow(
      "agrupamento inválido: semanal",
    );
  });

  test("a day is the offices' day: a second before their midnight is yesterday", async () => {
    // Adds one event at 23:59:59 yesterday and one at 00:00:00 today, in the offices' time. The
    // kind is one that the generated history never uses, so filtering on it isolates these two.
    await banco.consultar(
      `insert into public.logs_uso (tipo, empresa_id, quando, docs_count)
       select 'fronteira', $1::uuid, date_trunc('day', now() at time zone '${FUSO}') at time zone '${FUSO}' + d, 1
       from unnest(array[interval '-1 second', interval '0']) d`,
      [empresas.fronteira],
    );
    // Asked under UTC on purpose: there the two events fall at 02:59:59 and 03:00:00 of the same
    // date, so counting by the session's day would give 2 events instead of 1.
    const hoje = await relatorio(usuarios.admin, empresas.fronteira, 1, "UTC");
    expect(hoje.filter((l) => l.tipo === "fronteira")).toEqual([
      expect.objectContaining({ documentos: 1, eventos: 1 }),
    ]);
    // Two rows, not one with both events, because each day keeps its own row.
    const doisDias = await relatorio(usuarios.admin, empresas.fronteira, 2, "UTC");
    expect(doisDias.filter((l) => l.tipo === "fronteira")).toHaveLength(2);
  });

  test("recorded usage counts at once, in the same transaction", async () => {
    const antes = await agregado(empresas.a, 1);
    await comoUsuario(
      banco,
      { papel: "authenticated", claims: { sub: usuarios.gestor, role: "authenticated" } },
      async (ex) => {
        await ex.consultar("select public.registrar_uso('processamento', 7, 'PC', '{}', null)");
        // Read through the same ex, before the transaction ends. Null and the omitted grouping
        // give the manager's own office by day, matching what was read beforehand.
        const [linha] = await ex.consultar("select public.relatorio_uso(null, 1)::text as r");
        const depois = comoNumeros(JSON.parse(String(linha?.r)));
        // There may be no such row yet today, in which case the increase is counted from zero.
        const processamento = (l: LinhaRelatorio[]) =>
          l.find((x) => x.tipo === "processamento") ?? { documentos: 0, eventos: 0 };
        expect(processamento(depois).eventos).toBe(processamento(antes).eventos + 1);
        expect(processamento(depois).documentos).toBe(processamento(antes).documentos + 7);
      },
    );
    await conferirTudo();
  }, 60_000);

  // Run in this order: each change starts from the history the previous ones left.
  test.each([
    [
      "an office's deletion moves its events to no office",
      "delete from public.empresas where nome = 'Cartório Extinto'",
    ],
    [
      "edited events move between days, kinds and sizes",
      "update public.logs_uso set quando = quando - interval '3 hours', tipo = 'processamento', docs_count = docs_count + 2 where id % 7 = 0",
    ],
    ["an event moved to another office", "update public.logs_uso set empresa_id = null where id % 13 = 0"],
    ["deleted events leave the totals", "delete from public.logs_uso where id % 3 = 0"],
    ["an emptied history empties the report", "truncate public.logs_uso"],
  ])(
    "%s",
    async (_caso, sql) => {
      // Changes the tables directly, without the recording procedure, so the totals have to follow
      // any write to the history. In the edit, an event at 01:00 moves to 22:00 of the previous
      // day and its documents go from, say, 0 to 2.
      await banco.consultar(sql);
      await conferirTudo();
    },
    120_000,
  );
});
