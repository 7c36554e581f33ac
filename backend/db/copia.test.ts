/*
 * Fills a database through the gateway, writes it to a gzip file of JSON lines, restores that file
 * into a fresh database and compares the two contents as sorted JSON text. The refusal cases start
 * from one good copy, damage its bytes or rewrite one of its lines, and check both the error
 * message and that the target still holds no relations. All files live in one temporary folder
 * that is removed at the end. Several tests share a database or a file set up by their group, so
 * their order matters: a good restore into the shared target has to come after the refusals that
 * expect it empty.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { lerConfiguracao } from "../configuracao.ts";
import { iniciarBackend } from "../servico.ts";
import {
  type Ambiente,
  BANCOS,
  bancoNoServidor,
  cliente,
  DOMINIO,
  SENHA_ADMIN,
  SENHA_DEMO,
  subirAmbiente,
} from "../teste/ambiente.ts";
import type { Banco, Executor } from "./banco.ts";
import { conferirCopia, gravarCopia, restaurarCopia } from "./copia.ts";
import { migrar, PARTES } from "./migrar.ts";
import { abrirPglite } from "./pglite.ts";

// Copies made on every kind of database, restored into new ones, compared row for row; and files that must be
// refused, leaving the database they were meant for untouched.

const SENHA_NOVA = "senha-nova-1";
/**
 * Holds both kinds of quotes, one real backslash (the doubled one is an escape), a real line break
 * and multi-byte characters. The copy is read line by line, so a line break written unescaped
 * inside a row would split that row in two.
 */
const ESTRANHO = `Aspas "duplas", 'simples', barra \\ e
quebra de linha — ação, açúcar, ñ, 日本`;
/** Outside the migrations, with the types the application's tables lack, in a schema of its own. */
const TABELA_EXTRA = `create schema extra;
  create table extra.medidas (
    id bigint generated always as identity primary key,
    valor numeric not null,
    dobro numeric generated always as (valor * 2) stored,
    quando timestamptz,
    duracao interval,
    marcas text[],
    bruto bytea,
    nota text)`;

/**
 * Set before the first test runs, so code evaluated while the tests are being collected must not
 * read it.
 */
let pastaTeste: string;
beforeAll(async () => {
  pastaTeste = await mkdtemp(join(tmpdir(), "lumisendra-copia-"));
});
afterAll(() => rm(pastaTeste, { recursive: true, force: true }));

/**
 * Four random bytes give eight hex digits, so tests writing into the shared folder do not
 * overwrite one another's copies.
 */
const arquivoNovo = () => join(pastaTeste, `${randomBytes(4).toString("hex")}.json.gz`);

/** A database no migration has touched yet, on a test server. */
/** Every table's rows as JSON text (times in UTC), sorted; the migrations' record by name only. */
async function conteudo(banco: Banco): Promise<Record<string, string[]>> {
  // One transaction for all the reads: "set local" lasts until it ends, so the time zone holds for
  // every select below and does not stay behind on the connection.
  return banco.transacao(async (ex) => {
    await ex.consultar("set local timezone = 'UTC'");
    const tabelas = await ex.consultar(
      `select format('%I.%I', schemaname, tablename) as nome from pg_tables
        where schemaname <> 'information_schema' and schemaname !~ '^pg_' order by 1`,
    );
    const resultado: Record<string, string[]> = {};
    for (const { nome } of tabelas) {
      const coluna = nome === "interno.migracoes" ? "t.nome" : "row_to_json(t)::text";
      const linhas = await ex.consultar(`select ${coluna} as l from ${nome} as t`);
      // A select without "order by" promises no order, and a restored table may return its rows in
      // another one, so both sides are sorted here before they are compared.
      resultado[String(nome)] = linhas.map((l) => String(l.l)).sort();
    }
    return resultado;
  });
}

/** What the application does, through the gateway, with awkward texts; plus the extra table. */
async function povoar(amb: Ambiente): Promise<void> {
  // Goes through signed-in clients, so the rows come from the same calls a user would make. The
  // company is inserted first because the new user needs its id.
  const admin = await amb.entrar("admin", SENHA_ADMIN);
  // Nested JSON with a null inside a list, a decimal, an empty object and an empty list: shapes
  // that a careless conversion to text and back would drop or flatten.
  const config_zpl = { fonte: { nome: ESTRANHO, tamanhos: [10, 12.5, null] }, vazio: {}, lista: [[1], []] };
  const { data: empresa, error } = await admin
    .from("empresas")
    .insert({ nome: ESTRANHO, cidade: "São João d'Aliança", uf: "GO", config_zpl })
    .select()
    .single();
  expect(error).toBeNull();
  const criado = await admin.rpc("criar_usuario", {
    p_empresa: empresa.id,
    p_username: "nova.escrevente",
    p_senha: SENHA_NOVA,
    p_nome: ESTRANHO,
  });
  expect(criado.error).toBeNull();
  const gestor = await amb.entrar("gestor", SENHA_DEMO);
  const template = {
    empresa_id: amb.empresaDemo,
    tipo: "NASC",
    rotulo: ESTRANHO,
    template: `^XA\n${ESTRANHO}\n^XZ`,
  };
  expect((await gestor.from("templates").insert(template)).error).toBeNull();
  const escrevente = await amb.entrar("escrevente", SENHA_DEMO);
  await escrevente.rpc("registrar_login", { p_pc: "PC-ÇÃO", p_ip: null });
  // Large enough to be parked for the realtime listeners rather than sent in one notice.
  const detalhes = { texto: ESTRANHO.repeat(100), aninhado: { a: [{ b: { c: null } }] } };
  expect(
    (await escrevente.rpc("registrar_uso", { p_tipo: "lote", p_docs: 3, p_detalhes: detalhes })).error,
  ).toBeNull();
  expect((await escrevente.rpc("salvar_anotacao", { p_texto: ESTRANHO, p_impressa: true })).error).toBeNull();
  // Values that JavaScript types would damage: a numeric with 30 digits on each side of the point
  // is beyond a number's precision, and a Date keeps milliseconds where this time has
  // microseconds. The bytes 00 ff 10 are not valid text. The second row sets empty array, empty
  // bytes and empty text against the nulls, which must stay distinct. The columns id and dobro are
  // left out because the database generates them.
  await amb.banco.executarScript(`${TABELA_EXTRA};
    insert into extra.medidas (valor, quando, duracao, marcas, bruto, nota) values
      (123456789012345678901234567890.123456789012345678901234567890, '2028-02-29 23:59:59.999999+05:45',
       '1 year 2 mons 3 days 04:05:06.789', array['a,b', 'ç"', null], '\\x00ff10', null),
      (-0.000000000000000000000000000001, null, null, '{}', '', '');`);
}

/** A gateway on a restored database, as the lead's start would run it. */
async function subirSobre(banco: Banco) {
  const pasta = await mkdtemp(join(pastaTeste, "dados-"));
  // Port 0 lets the system pick a free port. The passwords differ from those the test signs in
  // with, so a start that reset the restored accounts would make the sign-ins fail.
  const configuracao = lerConfiguracao(["--port", "0", "--data-dir", pasta, "--demo"], {
    LUMISENDRA_ADMIN_SENHA: "outra-senha-admin",
    LUMISENDRA_DEMO_SENHA: "outra-senha-demo",
    LUMISENDRA_DOMINIO_LOGIN: DOMINIO,
  });
  return iniciarBackend(configuracao, () => {}, banco);
}

// Runs once for each kind of database listed. The tests inside share one environment, and the
// snapshot test adds a row to it, so the row-for-row test must come first, while the database
// still equals the content recorded in beforeAll.
describe.each(BANCOS)("a copy of a gateway's database on %s", (tipo) => {
  let amb: Ambiente;
  let arquivo: string;
  let original: Record<string, string[]>;
  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
    await povoar(amb);
    // Recorded after the database is filled and before any copy is made; this is what a restored
    // database is measured against.
    original = await conteudo(amb.banco);
    arquivo = arquivoNovo();
  }, 60_000);
  // The optional call covers a failed start, where amb was not assigned and an error here would
  // hide the real one.
  afterAll(() => amb?.parar());

  test("holds every table, and restores into a new database equal row for row", async () => {
    // The fixture above must reach every table, or this check would pass over the empty ones.
    const vazias = Object.entries(original).filter(([, linhas]) => linhas.length === 0);
    expect(vazias.map(([nome]) => nome)).toEqual([]);
    const resumo = await gravarCopia(amb.banco, arquivo);
    // The migrations' record is left out of the expected rows, and one table is taken off the
    // count below, because the copy carries the migration names in its first line and not as a
    // table.
    const linhas = Object.entries(original)
      .filter(([nome]) => nome !== "interno.migracoes")
      .reduce((soma, [, l]) => soma + l.length, 0);
    expect(resumo).toEqual({ arquivo, tabelas: Object.keys(original).length - 1, linhas });
    expect(await conferirCopia(arquivo)).toEqual(resumo);
    // The copy contains password hashes, so just its owner may read or write it. The mask removes
    // the file-type bits from the mode; Windows does not keep these permission bits, hence the
    // condition.
    if (process.platform !== "win32") expect((await stat(arquivo)).mode & 0o777).toBe(0o600);
    expect(await readdir(pastaTeste)).not.toContain(expect.stringMatching(/\.novo$/));

    // The target gets the extra table but no migrations: a restore refuses a database that has
    // migrations recorded and applies them itself, yet it does not create tables that lie outside
    // them.
    const destino = await abrirPglite();
    await destino.executarScript(TABELA_EXTRA);
    expect(await restaurarCopia(destino, arquivo)).toEqual(resumo);
    expect(await conteudo(destino)).toEqual(original);
    // migrar returns the names it applied, so an empty list means the restore recorded all of
    // them.
    expect(await migrar(destino)).toEqual([]);

    // The restored accounts sign in; a new usage row takes an id after the restored ones.
    const backend = await subirSobre(destino);
    try {
      for (const [usuario, senha] of [
        ["admin", SENHA_ADMIN],
        ["escrevente", SENHA_DEMO],
        ["nova.escrevente", SENHA_NOVA],
      ] as const) {
        const c = cliente(backend);
        const { error } = await c.auth.signInWithPassword({ email: amb.email(usuario), password: senha });
        expect(error, usuario).toBeNull();
        if (usuario === "escrevente") {
          expect((await c.rpc("registrar_uso", { p_tipo: "depois", p_docs: 1 })).error).toBeNull();
        }
      }
      // Checks that the sequence behind the ids was restored along with the rows. Had it stayed at
      // its start, the new row would clash with a restored id or take a lower one.
      const [ids] = await destino.consultar(
        "select max(id) filter (where tipo = 'depois')::int as novo, max(id) filter (where tipo <> 'depois')::int as antigo from public.logs_uso",
      );
      expect(Number(ids?.novo)).toBeGreaterThan(Number(ids?.antigo));
    } finally {
      await backend.parar();
    }
  }, 60_000);

  // Needs a second connection that can commit while the copy's transaction is still open, which
  // PGlite, with its single connection, cannot offer.
  test.runIf(tipo !== "pglite")(
    "is one snapshot: a row committed by another connection while it is written is not in it",
    async () => {
      // The other commit lands just before the rows of the usage log are read.
      const executorIntrometido = (ex: Executor): Executor => ({
        ...ex,
        async consultar(sql, parametros) {
          // Rows are read through a cursor, so its "declare" statement is the last moment before
          // the table is read. The insert goes through amb.banco, outside the copy's transaction,
          // and commits on its own. A copy that took a new snapshot for each statement would
          // include it.
          if (sql.includes('"public"."logs_uso"') && sql.startsWith("declare")) {
            await amb.banco.consultar("insert into public.logs_uso (tipo) values ('durante')");
          }
          return ex.consultar(sql, parametros);
        },
      });
      const intrometido: Banco = {
        ...amb.banco,
        // Just the transaction is wrapped: the copy's work receives the meddling executor, while
        // the real transaction underneath stays the database's own.
        transacao: (trabalho) => amb.banco.transacao((ex) => trabalho(executorIntrometido(ex))),
      };
      const copia = arquivoNovo();
      const resumo = await gravarCopia(intrometido, copia);
      expect(await conferirCopia(copia)).toEqual(resumo);
      const texto = gunzipSync(await readFile(copia)).toString();
      expect(texto).not.toContain('"durante"');
      // Proves that the insert did happen, and once; without this, the row's absence from the copy
      // would show nothing.
      const [agora] = await amb.banco.consultar(
        "select count(*)::int as n from public.logs_uso where tipo = 'durante'",
      );
      expect(agora?.n).toBe(1);
    },
  );
});

/** Nothing of a restore left behind: no schema object outside the system's, no migration recorded. */
async function intocado(banco: Banco): Promise<number> {
  // pg_class lists indexes, sequences and views as well as tables, so a single leftover of these
  // kinds makes the count differ from zero.
  const [contagem] = await banco.consultar(
    `select count(*)::int as n from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname <> 'information_schema' and n.nspname !~ '^pg_'`,
  );
  return Number(contagem?.n);
}

// All the refusals use the same target, so each must leave it empty for the next one; the last
// test then restores the good copy into it.
describe("files that are refused", () => {
  let boa: string;
  let linhas: string[];
  let destino: Banco;
  beforeAll(async () => {
    const fonte = await abrirPglite();
    await migrar(fonte);
    // Creates a single account, so the table users has one row, which the cases below rely on when
    // they replace a count of 1.
    await fonte.consultar(
      "select interno.nova_conta(null, 'chefe', 'senha-chefe-1', 'Chefe', 'Chefe', 'admin')",
    );
    boa = arquivoNovo();
    await gravarCopia(fonte, boa);
    await fonte.fechar();
    // The text ends in a line break, so the last element is empty: the end line is at length - 2
    // and the last sequence at length - 3.
    linhas = gunzipSync(await readFile(boa))
      .toString()
      .split("\n");
    destino = await abrirPglite();
  }, 30_000);
  afterAll(() => destino?.fechar());

  const gz = (l: string[]) => gzipSync(l.join("\n"));
  // Keeps the leading part of the compressed file. For 1000 bytes, 0.1 keeps 100, and 1 with -1
  // keeps 999.
  const cortada = async (fracao: number, menos = 0) => {
    const bytes = await readFile(boa);
    return bytes.subarray(0, Math.floor(bytes.length * fracao) + menos);
  };
  /** The line index of the given table's description. */
  const linhaDaTabela = (nome: string) => linhas.findIndex((l) => l.includes(`"nome":"${nome}","colunas"`));
  // Replaces the first match in one line and leaves the others alone. If the text or the line is
  // not found, the file stays good and the test fails for want of an error, so a stale pattern
  // cannot pass unnoticed.
  const trocar = (indice: number, de: string, para: string) =>
    gz(linhas.map((l, i) => (i === indice ? l.replace(de, para) : l)));
  // A negative index counts from the end: with 50 elements, -2 becomes 48, the end line, while 5
  // becomes 55 and wraps back to 5.
  const semLinha = (indice: number) =>
    gz(linhas.filter((_, i) => i !== (indice + linhas.length) % linhas.length));

  const INCOMPLETA = "cópia incompleta ou corrompida: o arquivo termina antes do fim";
  // A count that does not match the rows puts a row where a table or the end should be, or the reverse.
  const FORA_DE_ORDEM = /^cópia incompleta ou corrompida: linha \d+: fora de ordem$/;
  // The files are built by functions because this table is evaluated during collection, before
  // beforeAll has set boa and linhas. In the case of the end line's total, a 1 is put in front of
  // the digits, so 37 would become 137, which is why its pattern expects a total starting with 1.
  const CASOS: [string, () => Promise<Buffer>, string | RegExp][] = [
    ["cut after a tenth", () => cortada(0.1), INCOMPLETA],
    ["cut in the middle", () => cortada(0.5), INCOMPLETA],
    ["cut by its last byte", () => cortada(1, -1), INCOMPLETA],
    // The last element is the empty text after the final line break.
    ["whole gzip, without its end line", async () => semLinha(-2), INCOMPLETA],
    ["empty", async () => Buffer.alloc(0), INCOMPLETA],
    [
      "a table's count raised",
      async () => trocar(linhaDaTabela("users"), '"linhas":1', '"linhas":2'),
      FORA_DE_ORDEM,
    ],
    [
      "a table's count lowered",
      async () => trocar(linhaDaTabela("users"), '"linhas":1', '"linhas":0'),
      FORA_DE_ORDEM,
    ],
    [
      "the end line's total changed",
      async () => trocar(linhas.length - 2, '"linhas":', '"linhas":1'),
      /^cópia incompleta ou corrompida: o fim conta \d+ tabelas e 1\d+ linhas, o arquivo traz \d+ e \d+$/,
    ],
    ["a row missing", async () => semLinha(linhaDaTabela("users") + 1), FORA_DE_ORDEM],
    ["a line after the end", async () => gz([...linhas.slice(0, -1), "{}", ""]), /linha \d+: depois do fim$/],
    [
      "a foreign gzip file",
      async () => gzipSync("olá\nmundo\n"),
      "cópia incompleta ou corrompida: não é uma cópia do LumiSendra",
    ],
    [
      "a gzip of other JSON",
      async () => gzipSync('{"formato":"outro","versao":1}\n'),
      "cópia incompleta ou corrompida: não é uma cópia do LumiSendra",
    ],
    [
      "a later version of the format",
      async () => trocar(0, '"versao":1', '"versao":2'),
      "cópia incompleta ou corrompida: formato na versão 2, desconhecida",
    ],
    [
      "not gzip at all",
      async () => Buffer.from(linhas.join("\n")),
      "cópia incompleta ou corrompida: o conteúdo não é um gzip válido",
    ],
    [
      "a damaged byte",
      async () => {
        const bytes = Buffer.from(await readFile(boa));
        // A gzip file ends with a four-byte checksum and a four-byte length, so the sixth byte
        // from the end belongs to the checksum. The data still unpacks, and the damage shows just
        // in the final comparison. Flipping all eight bits guarantees a different value.
        bytes[bytes.length - 6] = (bytes[bytes.length - 6] ?? 0) ^ 0xff;
        return bytes;
      },
      "cópia incompleta ou corrompida: o conteúdo não é um gzip válido",
    ],
  ];

  test.each(CASOS)("%s: refused on checking and on restoring, nothing loaded", async (_caso, fazer, erro) => {
    const arquivo = arquivoNovo();
    await writeFile(arquivo, await fazer());
    // Checking reads the file alone and restoring has a database at hand; both must give the same
    // message.
    await expect(conferirCopia(arquivo)).rejects.toThrow(erro);
    await expect(restaurarCopia(destino, arquivo)).rejects.toThrow(erro);
    expect(await intocado(destino)).toBe(0);
  });

  test("a missing file is told as such", async () => {
    const arquivo = join(pastaTeste, "nao-existe.json.gz");
    await expect(conferirCopia(arquivo)).rejects.toThrow(`cópia não encontrada: ${arquivo}`);
  });

  // These pass the file's own checks and are refused against the database: the transaction is undone,
  // the migrations it applied with it.
  const HOSTIL = 'usuarios" cascade; drop table public.empresas; --';
  // JSON.stringify escapes the quote in the hostile name, so the altered line is still valid JSON
  // and the name reaches the comparison with the database intact.
  test.each<[string, () => Buffer, string]>([
    [
      "a table the database lacks, named to break out of its quotes",
      () => trocar(linhaDaTabela("usuarios"), '"nome":"usuarios"', `"nome":${JSON.stringify(HOSTIL)}`),
      `a tabela public.${HOSTIL} da cópia não existe neste banco`,
    ],
    [
      "a column the database lacks",
      () => trocar(linhaDaTabela("usuarios"), '"colunas":["id"', `"colunas":[${JSON.stringify(HOSTIL)}`),
      `a coluna ${HOSTIL} de public.usuarios da cópia não existe neste banco`,
    ],
    [
      "a sequence the database lacks",
      () => trocar(linhas.length - 3, '"nome":"logs_uso_id_seq"', '"nome":"outra_seq"'),
      "a sequência public.outra_seq da cópia não existe neste banco",
    ],
    [
      "a migration this version does not know",
      () => trocar(0, '"migracoes":[', '"migracoes":["aplicacao/9999_futura.sql",'),
      "a cópia vem de uma versão mais nova: migrações desconhecidas aplicacao/9999_futura.sql",
    ],
  ])("%s: refused on restoring, nothing loaded", async (_caso, fazer, erro) => {
    const arquivo = arquivoNovo();
    await writeFile(arquivo, fazer());
    // Must succeed, or the refusal that follows could come from the file's own checks instead of
    // the comparison with the database.
    await conferirCopia(arquivo);
    await expect(restaurarCopia(destino, arquivo)).rejects.toThrow(erro);
    expect(await intocado(destino)).toBe(0);
  });

  test("after every refusal the good copy restores into the same database, and only into a new one", async () => {
    await restaurarCopia(destino, boa);
    const [conta] = await destino.consultar("select username from public.usuarios");
    expect(conta?.username).toBe("chefe");
    // The first restore recorded the migrations, so the same call that has just worked is now
    // refused.
    await expect(restaurarCopia(destino, boa)).rejects.toThrow(
      "este banco já tem migrações aplicadas: uma cópia só é restaurada num banco novo",
    );
  });
});

describe("restoring onto a PostgreSQL server", () => {
  let arquivo: string;
  let original: Record<string, string[]>;
  beforeAll(async () => {
    // The source environment is stopped as soon as the copy is written; the tests below need just
    // the file and the recorded content.
    const amb = await subirAmbiente("pglite");
    try {
      await povoar(amb);
      original = await conteudo(amb.banco);
      arquivo = arquivoNovo();
      await gravarCopia(amb.banco, arquivo);
    } finally {
      await amb.parar();
    }
  }, 60_000);

  test.runIf(BANCOS.includes("embutido"))(
    "the gateway's own server takes an embedded database's copy whole",
    async () => {
      const { banco, descartar } = await bancoNoServidor("embutido");
      try {
        await banco.executarScript(TABELA_EXTRA);
        await restaurarCopia(banco, arquivo);
        expect(await conteudo(banco)).toEqual(original);
      } finally {
        await banco.fechar();
        await descartar();
      }
    },
  );

  test.runIf(BANCOS.includes("postgres"))(
    "a role that is not a superuser is told so, and nothing is loaded",
    async () => {
      const { banco, descartar } = await bancoNoServidor("postgres");
      try {
        // The pattern is fixed at its start and open at the end, where further detail follows. The
        // extra table is not created here, so the count below can still be expected to be zero.
        await expect(restaurarCopia(banco, arquivo)).rejects.toThrow(
          /^restaurar uma cópia exige um usuário superusuário do banco: /,
        );
        expect(await intocado(banco)).toBe(0);
      } finally {
        await banco.fechar();
        await descartar();
      }
    },
  );
});

test("a copy made before the later migrations restores, and those then apply", async () => {
  // Collects the migrations as "part/file", the form in which they are recorded, part by part and
  // sorted by file name within each part.
  const nomes = [];
  for (const parte of Object.values(PARTES)) {
    const arquivos = await readdir(new URL(`../sql/${parte}/`, import.meta.url));
    nomes.push(
      ...arquivos
        .filter((a) => a.endsWith(".sql"))
        .sort()
        .map((a) => `${parte}/${a}`),
    );
  }
  // Reversing puts the newest migration first, so it can be split off. The rest are left in
  // reverse order, which does no harm because they are used as a set of names.
  const [ultima = "", ...anteriores] = nomes.reverse();
  const fonte = await abrirPglite();
  await migrar(fonte, undefined, { somente: new Set(anteriores) });
  await fonte.consultar(
    "select interno.nova_conta(null, 'chefe', 'senha-chefe-1', 'Chefe', 'Chefe', 'admin')",
  );
  const arquivo = arquivoNovo();
  await gravarCopia(fonte, arquivo);
  const antes = await conteudo(fonte);
  await fonte.fechar();

  const destino = await abrirPglite();
  try {
    await restaurarCopia(destino, arquivo);
    // The content includes the names of the recorded migrations, so this also shows that the
    // restore applied just those the copy lists and left the newest one for the next call.
    expect(await conteudo(destino)).toEqual(antes);
    expect(await migrar(destino)).toEqual([ultima]);
    const [conta] = await destino.consultar("select username from public.usuarios");
    expect(conta?.username).toBe("chefe");
  } finally {
    await destino.fechar();
  }
}, 30_000);

test("a copy that fails halfway leaves the previous file as it was and no temporary one", async () => {
  const fonte = await abrirPglite();
  try {
    await migrar(fonte);
    // A folder of its own, so that the listing below shows this copy's files and not those of
    // other tests.
    const pasta = await mkdtemp(join(pastaTeste, "falha-"));
    const arquivo = join(pasta, "copia.json.gz");
    await writeFile(arquivo, "anterior");
    const quebrado: Banco = {
      ...fonte,
      transacao: (trabalho) =>
        fonte.transacao((ex) =>
          trabalho({
            ...ex,
            // Breaks the copy at the first fetch of rows, when the transaction is open and a
            // cursor has been declared; other statements go through unchanged.
            consultar: (sql, parametros) =>
              sql.startsWith("fetch")
                ? Promise.reject(new Error("disco cheio"))
                : ex.consultar(sql, parametros),
          }),
        ),
    };
    await expect(gravarCopia(quebrado, arquivo)).rejects.toThrow("disco cheio");
    // The exact list shows that no partial file stays beside the old one, and the next line that
    // the old content was not overwritten.
    expect(await readdir(pasta)).toEqual(["copia.json.gz"]);
    expect(await readFile(arquivo, "utf8")).toBe("anterior");
  } finally {
    await fonte.fechar();
  }
}, 30_000);
