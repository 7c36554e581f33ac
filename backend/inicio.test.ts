/*
 * Runs the account-making part of a first start against each kind of database in BANCOS and checks
 * that the database and the credentials file agree. One environment serves the whole block, while
 * each test begins with emptied tables and its own temporary folder. A start is cut off at a
 * chosen step, run twice at once, or run over an office without users; the outcome is then judged
 * by signing in with the pairs the file holds.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { ARQUIVO_CREDENCIAIS, EMPRESA_DEMO, type PassoInicio, prepararContas } from "./inicio.ts";
import { type Ambiente, BANCOS, DOMINIO, subirAmbiente } from "./teste/ambiente.ts";

/** What a kill does to the work in progress: nothing after it runs, nothing uncommitted stays. */
class Morte extends Error {}

describe.each(BANCOS)("first start on %s", (tipo) => {
  let amb: Ambiente;
  let pasta: string;
  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
  });
  afterAll(() => amb.parar());
  beforeEach(async () => {
    // Back to a migrated database without accounts, as a fresh deployment has before its first start.
    await amb.banco.consultar("delete from auth.users");
    await amb.banco.consultar("delete from public.empresas");
    pasta = await mkdtemp(join(tmpdir(), "lumisendra-inicio-"));
    // Vitest runs a function returned from beforeEach as that test's cleanup.
    return () => rm(pasta, { recursive: true, force: true });
  });

  /** One start with drawn passwords, collecting what it shows; `morrerEm` kills it at that step. */
  async function iniciar(avisos: string[] = [], morrerEm?: PassoInicio): Promise<string[]> {
    await prepararContas(amb.banco, {
      pastaDados: pasta,
      dominioLogin: DOMINIO,
      adminUsuario: "Admin",
      demo: true,
      avisar: (linha) => avisos.push(linha),
      // Called inside the transaction callback, so the throw leaves it before the commit and
      // before the notices that follow. Without `morrerEm` no step matches and the start runs
      // through.
      aoPasso: async (passo) => {
        if (passo === morrerEm) throw new Morte(passo);
      },
    });
    return avisos;
  }

  async function linhasDoArquivo(): Promise<string[]> {
    return (await readFile(join(pasta, ARQUIVO_CREDENCIAIS), "utf8")).split("\n").filter(Boolean);
  }

  async function usuariosDaDemo(): Promise<string[]> {
    const linhas = await amb.banco.consultar(
      "select u.username from public.usuarios u join public.empresas e on e.id = u.empresa_id where e.nome = $1 order by 1",
      [EMPRESA_DEMO.nome],
    );
    return linhas.map((l) => String(l.username));
  }

  /** Every account in the file exactly once, each signing in with its password. */
  async function confereCredenciais(): Promise<void> {
    const linhas = await linhasDoArquivo();
    // A line of another shape becomes a pair holding the whole line, so the comparison below fails
    // and shows it.
    const pares = linhas.map((l) => l.match(/^usuário: (\S+) {2}senha: (\S+)$/)?.slice(1) ?? [l]);
    // The setting is "Admin" but loginDe lowercases it for the file. Comparing the full sorted
    // list also catches a user written twice.
    expect(pares.map(([usuario]) => usuario).sort()).toEqual(["admin", "escrevente", "gestor"]);
    for (const [usuario, senha] of pares) await amb.entrar(usuario ?? "", senha ?? "");
  }

  test.each<[string, PassoInicio]>([
    ["between the demonstration office and its accounts", "empresa_demo"],
    ["after the accounts, before the credentials file", "contas"],
    ["after the credentials file, before the commit", "credenciais"],
  ])(
    "a start killed %s shows nothing; the next start makes every account, signing in with the password in the file",
    async (_caso, passo) => {
      const mostrados: string[] = [];
      await expect(iniciar(mostrados, passo)).rejects.toThrow(Morte);
      expect(mostrados).toEqual([]);
      // In the last case the file already holds passwords of accounts that never committed; this
      // start must replace those lines, not add to them.
      const avisos = await iniciar();

      expect(await usuariosDaDemo()).toEqual(["escrevente", "gestor"]);
      await confereCredenciais();
      // One notice for each drawn account, although the two demonstration accounts share a
      // password.
      expect(avisos).toHaveLength(3);
    },
  );

  test("two gateways making the first accounts at once make them once, and the file holds the passwords that work", async () => {
    // Both use the same folder. The one that waits on the configuration row then finds the
    // accounts made, gets an empty list and leaves the file alone.
    await Promise.all([iniciar(), iniciar()]);
    expect(await usuariosDaDemo()).toEqual(["escrevente", "gestor"]);
    await confereCredenciais();
  });

  test("an office left without users by an older version gets its accounts; later starts change nothing", async () => {
    await amb.banco.consultar("insert into public.empresas (nome, cidade, uf) values ($1, $2, $3)", [
      EMPRESA_DEMO.nome,
      EMPRESA_DEMO.cidade,
      EMPRESA_DEMO.uf,
    ]);
    await iniciar();
    await confereCredenciais();
    const antes = await linhasDoArquivo();
    expect(await iniciar()).toEqual([]);
    expect(await linhasDoArquivo()).toEqual(antes);
    // The office found by name was reused, not inserted a second time.
    expect(
      await amb.banco.consultar("select 1 from public.empresas where nome = $1", [EMPRESA_DEMO.nome]),
    ).toHaveLength(1);
  });
});
