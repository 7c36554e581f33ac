/*
 * Checks the command-line reader at two levels. Most tests call `executar` in this process through
 * `rodar`, which replaces files and streams with values in memory and hands back the exit code,
 * both outputs and the files written. The last group starts cli/ler.ts as a child process, to
 * cover the real file system, standard input and exit codes. Composed texts end with the current
 * date, so hooks fix the clock around each test; child processes keep the real clock, and their
 * tests do not look at dates.
 */
import { execFile, spawnSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DeathParser } from "../renderer/parsers/DeathParser.ts";
import { lerPng } from "../renderer/services/previaDeTeste.ts";
import { nomesDosArquivos } from "./etiquetas.ts";
import { type Ambiente, executar } from "./programa.ts";

/**
 * Ends with a slash, so a relative path can be appended directly. It is also the working folder of
 * the child processes, whose paths are relative to it.
 */
const RAIZ = fileURLToPath(new URL("..", import.meta.url));

/**
 * The smallest block these tests need for a death. It names no subdistrict, which is why the field
 * is expected as "N/A".
 */
const obito = (id: string, nome: string) =>
  `<!DOCTYPE html><input name="ID" value="${id}"><input name="tipo" value="O">
<div>Aos 1/2/2024, no livro C número 77, folhas 3, termo 12, óbito de ${nome} ocorrido em 30/1/2024, em Mauá, filho de X.</div>
<div>OBSERVAÇÕES: Sem custas.</div>`;
/**
 * Two deaths and a block of an unknown type: 3 blocks, 2 recognized, 1 ignored. Many expectations
 * below rest on these counts.
 */
const LOTE = `${obito("10", "JOÃO")}${obito("11", "JOSÉ")}<!DOCTYPE html><input name="tipo" value="ZZ">`;

/** Writing under this folder fails as a folder without permission would. */
const PASTA_SEM_PERMISSAO = "/sem-permissao";

/** Runs the program in-process on the given input bytes; `arquivos` are the other files it may read. */
async function rodar(
  argumentos: string[],
  entrada: Uint8Array | Error = new TextEncoder().encode(LOTE),
  arquivos: Record<string, string> = {},
) {
  const saida: string[] = [];
  const erro: string[] = [];
  const gravados = new Map<string, Uint8Array>();
  const ambiente: Ambiente = {
    ler: async (arquivo) => {
      // The named files come first; whatever other path is asked for, "-" included, gets
      // `entrada`. Passing an Error there makes that read fail.
      if (arquivo in arquivos) return new TextEncoder().encode(arquivos[arquivo]);
      if (entrada instanceof Error) throw entrada;
      return entrada;
    },
    gravar: async (arquivo, bytes) => {
      // The program words the reason from `code`, so the error needs one as a real failure would
      // have.
      if (arquivo.startsWith(PASTA_SEM_PERMISSAO))
        throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      // A Map keeps insertion order, so a test can also check the order of writing.
      gravados.set(arquivo, bytes);
    },
    saida: (t) => saida.push(t),
    erro: (t) => erro.push(t),
  };
  const codigo = await executar(argumentos, ambiente);
  // The pieces are joined, so tests do not depend on how many writes the program makes.
  return { codigo, saida: saida.join(""), erro: erro.join(""), gravados };
}

beforeEach(() => {
  // Timers stay real, so asynchronous work that waits on them still finishes.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 2 February 2024, printed as 02/02/2024. It is built in local
  // time, so the computer's time zone does not move the day.
  vi.setSystemTime(new Date(2024, 1, 2, 8));
});
afterEach(() => {
  vi.useRealTimers();
  // A spy on a parser's prototype would otherwise reach the tests that follow.
  vi.restoreAllMocks();
});

describe("command-line reader", () => {
  test("--json prints exactly one object with the diagnostic and every communication read", async () => {
    const { codigo, saida, erro } = await rodar([
      "--json",
      "--cidade",
      "Mauá",
      "--operador",
      "Ana Lima",
      "--cargo",
      "Oficial",
    ]);
    expect({ codigo, erro }).toEqual({ codigo: 0, erro: "" });
    // Parsing fails if anything but one JSON value was printed.
    const resultado = JSON.parse(saida);
    expect(resultado.diagnostico).toEqual({
      blocos: 3,
      reconhecidos: 2,
      ignorados: 1,
      tiposDesconhecidos: ["ZZ"],
    });
    expect(resultado.comunicacoes.map((c: { idCom: string }) => c.idCom)).toEqual(["10", "11"]);
    // Mauá appears for two reasons: as the place of death, read from the HTML, and before the date
    // in the text, where it is the office's city from --cidade.
    expect(resultado.comunicacoes[0]).toEqual({
      idCom: "10",
      tipoComunicacao: "Óbito",
      observacoesOriginais: "Sem custas.",
      dadosExtraidos: {
        data_registro: "1/2/2024",
        livro: "C",
        numero: "77",
        folhas: "3",
        termo: "12",
        data_obito: "30/1/2024",
        nome_falecido: "JOÃO",
        cidade_obito: "Mauá",
        nuance: "o falecido",
        subdistrito: "N/A",
      },
      texto:
        "Certifico que, o falecido JOÃO faleceu aos 30/1/2024, em Mauá, assento lavrado no RCPN de N/A, sob n°12, fls.3, livro C-77, Com. n° 10. Mauá, 02/02/2024. Eu                  Ana Lima, Oficial.",
    });
  });

  test("the defaults are the operator context's: Santo André, no name, Escrevente", async () => {
    const { saida } = await rodar([]);
    // With no operator name the text falls back to its own "Escrevente Autorizado"; the second
    // "Escrevente" is the default position.
    expect(saida).toContain(
      "Com. n° 10. Santo André, 02/02/2024. Eu                  Escrevente Autorizado, Escrevente.",
    );
    expect(saida).toMatch(/^Com\. n° 10 · Óbito\nCertifico que, o falecido JOÃO/);
    expect(saida).toContain("2 comunicação(ões) lida(s), 1 não reconhecida(s) de 3 bloco(s).");
  });

  test("a reader that throws is left out, counted as not read and reported on standard error", async () => {
    // Fails for the first block alone; the second goes to the real method again. Spying on the
    // prototype reaches the parser whichever instance the program uses.
    vi.spyOn(DeathParser.prototype, "extractData").mockImplementationOnce(() => {
      throw new Error("regra quebrada");
    });
    const { codigo, saida, erro } = await rodar(["--json"]);
    expect(codigo).toBe(0);
    expect(erro).toBe("Falha ao extrair dados de Óbito: Error: regra quebrada\n");
    const resultado = JSON.parse(saida);
    // The failed block counts twice: as recognized, since its type is known, and as ignored,
    // together with "ZZ". So 2 and 2 add up to more than the 3 blocks.
    expect(resultado.diagnostico).toEqual({
      blocos: 3,
      reconhecidos: 2,
      ignorados: 2,
      tiposDesconhecidos: ["ZZ"],
    });
    expect(resultado.comunicacoes.map((c: { idCom: string }) => c.idCom)).toEqual(["11"]);
  });

  test("a file saved as Windows-1252 is read", async () => {
    // Each character here has a code below 256, so its code is its byte. An accented letter
    // followed by plain ASCII is not valid UTF-8, which sends the reader to Windows-1252.
    const latin1 = Uint8Array.from(obito("12", "MARIA SOUZ\u00c3"), (c) => c.charCodeAt(0) & 0xff);
    const { saida } = await rodar(["--json"], latin1);
    expect(JSON.parse(saida).comunicacoes[0].dadosExtraidos.nome_falecido).toBe("MARIA SOUZÃ");
  });

  test.each([
    { caso: "an unknown option", args: ["--xml"], mensagem: "ler: opção desconhecida: --xml" },
    {
      caso: "an option without its value",
      args: ["--cidade"],
      mensagem: "ler: a opção --cidade pede um valor",
    },
    { caso: "two files", args: ["a.html", "b.html"], mensagem: "ler: leia um arquivo por vez" },
    { caso: "--png without its folder", args: ["--png"], mensagem: "ler: a opção --png pede um valor" },
  ])(
    "$caso: exit code 2, a message and the usage on standard error, nothing on standard output",
    async ({ args, mensagem }) => {
      const { codigo, saida, erro } = await rodar(args);
      expect({ codigo, saida }).toEqual({ codigo: 2, saida: "" });
      // The message is followed by the usage line, so both are looked for as parts.
      expect(erro).toContain(mensagem);
      expect(erro).toContain("uso: npm run --silent ler --");
    },
  );

  test.each([{ args: ["--help"] }, { args: ["-h"] }, { args: ["--json", "--help", "lote.html"] }])(
    "$args prints the help on standard output, reads nothing and exits 0",
    async ({ args }) => {
      // Reading the input would throw, so success shows that help comes before it, even with a
      // file named.
      const { codigo, saida, erro } = await rodar(args, new Error("nada deve ser lido"));
      expect({ codigo, erro }).toEqual({ codigo: 0, erro: "" });
      expect(saida).toMatch(/^uso: npm run --silent ler -- /);
      const opcoes = [
        "ARQUIVO",
        "--cidade C",
        "--uf UF",
        "--operador NOME",
        "--cargo CARGO",
        "--modelos ARQUIVO.json",
        "--zpl",
        "--config-zpl ARQUIVO.json",
        "--png PASTA",
        "--json",
        "-h, --help",
      ];
      // The line break and two spaces tie the match to the option's own entry; a mention in the
      // usage line does not count. The second argument names the option when a check fails.
      for (const opcao of opcoes) expect(saida, opcao).toContain(`\n  ${opcao} `);
      for (const padrao of ["(padrão: Santo André)", "(padrão: SP)", "(padrão: Escrevente)"])
        expect(saida).toContain(padrao);
    },
  );

  test("a missing file: exit code 2 and the reason", async () => {
    const semArquivo = Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" });
    const { codigo, saida, erro } = await rodar(["sumiu.html"], semArquivo);
    expect({ codigo, saida }).toEqual({ codigo: 2, saida: "" });
    // An exact match, so it also shows that a file problem does not bring the usage line.
    expect(erro).toBe("ler: não foi possível ler o arquivo sumiu.html: arquivo não encontrado\n");
  });
});

describe("printed texts", () => {
  // The subdistrict is read from the HTML as written; the name was pasted twice escaped; line breaks
  // alone stand between some words.
  const COM_REFERENCIAS = `<!DOCTYPE html><input name="ID" value="20"><input name="tipo" value="O">
<div>Comunica&ccedil;&atilde;o de &Oacute;bito<br><br>S&atilde;o Jos&eacute; dos Campos - 1&ordm; Subdistrito<br><br>Ao Oficial</div>
<div>Aos 1/2/2024, no livro C número 77, folhas 3, termo 12, óbito de ANTÔNIA MOREIRA&amp;nbsp;LIMA<br>ocorrido em 30/1/2024, em<br>Diadema, filha de X.</div>
<div>OBSERVAÇÕES: Sem pend&ecirc;ncias.</div>`;

  // An empty templates object leaves the built-in text in use, so both cases can run through
  // --modelos.
  test.each([
    {
      caso: "the built-in text",
      modelos: {},
      texto:
        "Certifico que, o falecido ANTÔNIA MOREIRA LIMA faleceu aos 30/1/2024, em Diadema, assento lavrado no RCPN de São José dos Campos - 1º Subdistrito, sob n°12, fls.3, livro C-77, Com. n° 20. Santo André, 02/02/2024. Eu                  Escrevente Autorizado, Escrevente.",
    },
    {
      caso: "a template",
      modelos: { Óbito: "{{nome_falecido}}, {{subdistrito}}: {{observacoes}}" },
      texto: "ANTÔNIA MOREIRA LIMA, São José dos Campos - 1º Subdistrito: Sem pendências.",
    },
  ])("$caso prints decoded; --json keeps the fields and observations as read", async ({ modelos, texto }) => {
    const entrada = new TextEncoder().encode(COM_REFERENCIAS);
    const arquivos = { "m.json": JSON.stringify(modelos) };
    const impresso = await rodar(["--modelos", "m.json"], entrada, arquivos);
    // The header, the text and its line break are matched as one piece, so nothing may stand
    // between them.
    expect(impresso.saida).toContain(`Com. n° 20 · Óbito\n${texto}\n`);

    const [comunicacao] = JSON.parse(
      (await rodar(["--json", "--modelos", "m.json"], entrada, arquivos)).saida,
    ).comunicacoes;
    expect(comunicacao.texto).toBe(texto);
    expect(comunicacao.observacoesOriginais).toBe("Sem pend&ecirc;ncias.");
    // The fields are one step behind the printed text: `&amp;nbsp;` has been decoded once, to
    // `&nbsp;`, and the subdistrict not at all, while the text above shows a space and "São José".
    expect(comunicacao.dadosExtraidos).toMatchObject({
      nome_falecido: "ANTÔNIA MOREIRA&nbsp;LIMA",
      cidade_obito: "Diadema",
      subdistrito: "S&atilde;o Jos&eacute; dos Campos - 1&ordm; Subdistrito",
    });
  });
});

describe("templates and label programs", () => {
  // Mixes fields of the death with the office's own city and state. The subdistrict is "N/A" in
  // this batch and prints as nothing, so the sentence ends in "C.".
  const modelos = JSON.stringify({
    Óbito: "{{nome_falecido}} faleceu em {{cidade_obito}}; {{cidade}}/{{uf}}, {{livro}}{{subdistrito}}.",
  });

  test("--modelos composes through the office's templates, --uf gives the state", async () => {
    const { codigo, saida } = await rodar(
      ["--json", "--modelos", "m.json", "--uf", "RJ", "--cidade", "Niterói"],
      undefined,
      {
        "m.json": modelos,
      },
    );
    expect(codigo).toBe(0);
    expect(JSON.parse(saida).comunicacoes.map((c: { texto: string }) => c.texto)).toEqual([
      "JOÃO faleceu em Mauá; Niterói/RJ, C.",
      "JOSÉ faleceu em Mauá; Niterói/RJ, C.",
    ]);
  });

  test("--zpl prints one print job: the programs joined by an empty line, under --config-zpl", async () => {
    const { saida } = await rodar(["--zpl", "--modelos", "m.json", "--config-zpl", "z.json"], undefined, {
      "m.json": JSON.stringify({ Óbito: "{{nome_falecido}}" }),
      "z.json": JSON.stringify({ pos_x: 30, largura_wrap: 10 }),
    });
    // The configured pos_x shows as the 30 after ^FT; settings left out of the file keep their
    // defaults. The names are short enough to stay on one line under the wrap width of 10.
    const programa = (nome: string) =>
      `^XA\n^CI28\n^MMT\n^LH40,0\n^LL95\n^FT30,50^A0N,23,23^FD${nome}^FS\n^PQ1,0,1,Y^XZ`;
    expect(saida).toBe(`${programa("JOÃO")}\n\n${programa("JOSÉ")}\n`);
  });

  test("--json --zpl adds each communication's program", async () => {
    const { saida } = await rodar(["--json", "--zpl"]);
    // `[\s\S]*` crosses the line breaks between the program's head and its text.
    expect(JSON.parse(saida).comunicacoes[0].zpl).toMatch(
      /^\^XA\n\^CI28\n[\s\S]*\^FDCertifico que, o falecido JOÃO/,
    );
  });

  // Each case gets one step further: text that does not parse, JSON that is not an object, and an
  // object whose template is a number.
  test.each([
    { caso: "not JSON", conteudo: "{", mensagem: "ler: m.json não é um JSON válido:" },
    { caso: "a list", conteudo: "[]", mensagem: "ler: m.json deve conter um objeto JSON" },
    {
      caso: "a template that is no text",
      conteudo: '{"Óbito": 3}',
      mensagem: 'ler: m.json: o modelo de "Óbito" deve ser um texto',
    },
  ])(
    "a templates file that is $caso: exit code 2 and nothing on standard output",
    async ({ conteudo, mensagem }) => {
      const { codigo, saida, erro } = await rodar(["--modelos", "m.json"], undefined, { "m.json": conteudo });
      expect({ codigo, saida }).toEqual({ codigo: 2, saida: "" });
      expect(erro).toContain(mensagem);
      // The arguments were right and the file's content was not, so the usage is not repeated.
      expect(erro).not.toContain("uso:");
    },
  );
});

// The first drawing loads and compiles the renderer, which a loaded machine can make slow.
describe("--png", { timeout: 60_000 }, () => {
  test("writes each communication's label as a PNG named by its number; standard output is unchanged", async () => {
    // The same run without drawing is the reference: the labels may add files and a line on
    // standard error, but leave standard output as it was.
    const semPng = await rodar(["--json"]);
    const { codigo, saida, erro, gravados } = await rodar(["--json", "--png", "etiquetas"]);
    expect({ codigo, saida, erro }).toEqual({
      codigo: 0,
      saida: semPng.saida,
      erro: "ler: 2 etiqueta(s) desenhada(s) em etiquetas\n",
    });
    expect([...gravados.keys()]).toEqual(["etiquetas/10.png", "etiquetas/11.png"]);
    // `expect.any(Object)` asks that dark pixels were found, without fixing where.
    for (const png of gravados.values())
      expect(lerPng(png)).toMatchObject({ largura: 1626, altura: 610, escuros: expect.any(Object) });
  });

  test("draws under the label settings of --config-zpl", async () => {
    const arquivos = { "z.json": JSON.stringify({ pos_x: 400 }) };
    const { gravados } = await rodar(["--png", "p", "--config-zpl", "z.json"], undefined, arquivos);
    // The label home adds its default 40, seen as ^LH40 above, to pos_x: 40 + 400 = 440, so
    // nothing dark may lie left of that.
    expect(lerPng(gravados.get("p/10.png") ?? new Uint8Array()).escuros?.esquerda).toBeGreaterThanOrEqual(
      440,
    );
  });

  test("a folder that cannot be written: exit code 2, the reason, nothing on standard output", async () => {
    const { codigo, saida, erro } = await rodar(["--png", PASTA_SEM_PERMISSAO]);
    expect({ codigo, saida }).toEqual({ codigo: 2, saida: "" });
    // The first label already fails, so its path is the one named. The reason speaks of writing,
    // though the shared table words the same code for reading.
    expect(erro).toBe(
      `ler: não foi possível gravar ${PASTA_SEM_PERMISSAO}/10.png: sem permissão de escrita\n`,
    );
  });

  test.each([
    { caso: "numbers as they are", ids: ["10", "11"], nomes: ["10.png", "11.png"] },
    { caso: "no number, in order", ids: ["S/N", "7", "S/N"], nomes: ["S-N-1.png", "7.png", "S-N-2.png"] },
    { caso: "a number twice", ids: ["7", "7", "7"], nomes: ["7.png", "7-2.png", "7-3.png"] },
    { caso: "a path in the number", ids: ["../../x", "a\\b"], nomes: [".._.._x.png", "a_b.png"] },
    { caso: "names that differ in case only", ids: ["Ab", "aB"], nomes: ["Ab.png", "aB-2.png"] },
    { caso: "accents", ids: ["Nº 12"], nomes: ["Nº_12.png"] },
  ])("file names: $caso", ({ ids, nomes }) => {
    // The third "7" finds both "7" and "7-2" taken and becomes "7-3". Slashes turn into "_" while
    // dots stay, so a name cannot leave the folder. "aB" counts as taken after "Ab", since some
    // file systems ignore case; the "º" in "Nº 12" is a letter to Unicode and is kept.
    expect(nomesDosArquivos(ids)).toEqual(nomes);
  });
});

// Each of these starts a Node process, which a loaded machine can make slow.
describe("the installed command", { timeout: 30_000 }, () => {
  // The promise rejects on a non-zero exit, with an error that carries the code and both outputs.
  const executarArquivo = promisify(execFile);
  // Running tsx's own script with the current Node needs neither a shell nor a command on the
  // path.
  const tsx = fileURLToPath(new URL("../node_modules/tsx/dist/cli.mjs", import.meta.url));
  const comando = (args: string[]) =>
    executarArquivo(process.execPath, [tsx, "cli/ler.ts", ...args], { cwd: RAIZ });

  test("reads every block of the bundled sample batch", async () => {
    const { stdout, stderr } = await comando(["--json", "samples/lote.html"]);
    const { diagnostico, comunicacoes } = JSON.parse(stdout);
    expect(stderr).toBe("");
    // Without this an empty result would pass the equalities below.
    expect(diagnostico.blocos).toBeGreaterThan(0);
    expect(diagnostico.ignorados).toBe(0);
    expect(comunicacoes).toHaveLength(diagnostico.blocos);
    // Counts the blocks in the raw file, independently of how the program splits it.
    expect(readFileSync(`${RAIZ}samples/lote.html`, "utf8").match(/<!DOCTYPE/gi)).toHaveLength(
      diagnostico.blocos,
    );
  });

  test('reads standard input with "-"', () => {
    // The synchronous call accepts `input`, which the promisified one does not, and returns the
    // status instead of throwing.
    const { status, stdout } = spawnSync(process.execPath, [tsx, "cli/ler.ts", "--json", "-"], {
      cwd: RAIZ,
      input: LOTE,
      encoding: "utf8",
    });
    expect(status).toBe(0);
    expect(JSON.parse(stdout).diagnostico.reconhecidos).toBe(2);
  });

  const temporarias: string[] = [];
  const pastaTemporaria = async () => {
    temporarias.push(await mkdtemp(join(tmpdir(), "ler-png-")));
    return temporarias.at(-1) as string;
  };
  // Runs once after this group, whether its tests passed or not; `force` accepts a folder that is
  // already gone.
  afterAll(() => Promise.all(temporarias.map((p) => rm(p, { recursive: true, force: true }))));

  test("--png writes the files into a folder it makes", async () => {
    // Two levels that do not exist yet, so creating just the last one would not be enough.
    const pasta = join(await pastaTemporaria(), "nova", "pasta");
    const { status, stderr } = spawnSync(process.execPath, [tsx, "cli/ler.ts", "--png", pasta, "-"], {
      cwd: RAIZ,
      input: LOTE,
      encoding: "utf8",
    });
    expect({ status, stderr }).toEqual({
      status: 0,
      stderr: `ler: 2 etiqueta(s) desenhada(s) em ${pasta}\n`,
    });
    // Sorted because the order of a directory listing is not promised.
    expect(readdirSync(pasta).sort()).toEqual(["10.png", "11.png"]);
    expect(lerPng(readFileSync(join(pasta, "10.png"))).largura).toBe(1626);
  });

  test("--png into a path that runs through a file: exit code 2 and the reason", async () => {
    const arquivo = join(await pastaTemporaria(), "arquivo");
    writeFileSync(arquivo, "");
    // The rejection is turned into a value to inspect. Had the command succeeded, the result would
    // have no `code` and the check below would fail.
    const falha = await comando(["--png", join(arquivo, "pasta"), "samples/lote.html"]).catch((e) => e);
    expect({ code: falha.code, stdout: falha.stdout }).toEqual({ code: 2, stdout: "" });
    expect(falha.stderr).toContain("o caminho passa por um arquivo, não por uma pasta");
  });

  test("a missing file exits with code 2 and prints nothing on standard output", async () => {
    const falha = await comando(["nao-existe.html"]).catch((e) => e);
    // Covers the error code of a real failed read, where the in-process test makes up its own.
    expect(falha.code).toBe(2);
    expect(falha.stdout).toBe("");
    expect(falha.stderr).toContain("arquivo não encontrado");
  });
});
