/*
 * Tests the Windows printing path without a printer, by putting a fixture runner first on PATH so
 * that it is started as powershell.exe. The runner records its arguments and copies of the files
 * it was given in one temporary folder, while the code under test writes its own files in another.
 * RUNNER_ variables choose how the runner ends and what it prints. A second group inspects the
 * generated script as plain text, and the last one covers the printer list.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { imprimirBruto, listarImpressoras } from "./index.ts";
import { ERRO_SPOOLER, idTrabalho, imprimirWindows, literalPowerShell, scriptImpressao } from "./windows.ts";

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "fixtures");
/**
 * Read once at load, before a test changes PATH, so that it can be put back after each one.
 */
const PATH_ORIGINAL = process.env.PATH ?? "";

// Two programs joined by an empty line, with accents (UTF-8 bytes) and the last line without LF.
const ZPL = "^XA^CI28\n^FDÓbito de João^FS\n^XZ\n\n^XA\n^FDMaré^FS\n^XZ";
/**
 * Each LF becomes CR LF, the empty line between the programs included, and nothing is added after
 * the last ^XZ.
 */
const ESPERADO = Buffer.from(
  "^XA^CI28\r\n^FDÓbito de João^FS\r\n^XZ\r\n\r\n^XA\r\n^FDMaré^FS\r\n^XZ",
  "utf8",
);

/**
 * The runner's records live here, apart from the folder where jobs are written, so that an empty
 * job folder proves the cleanup.
 */
let registro: string;
let pasta: string;

beforeEach(async () => {
  registro = await mkdtemp(join(tmpdir(), "runner-"));
  pasta = await mkdtemp(join(tmpdir(), "trabalhos-"));
  // The fixtures go in front so that they win over a powershell.exe already installed.
  process.env.PATH = `${FIXTURES}${delimiter}${PATH_ORIGINAL}`;
  process.env.RUNNER_REGISTRO = registro;
  // A case may have set these; clearing them here keeps one test's exit code or message from
  // leaking into the next.
  delete process.env.RUNNER_SAIDA;
  delete process.env.RUNNER_ERRO;
  delete process.env.RUNNER_IMPRESSORAS;
});

afterEach(async () => {
  process.env.PATH = PATH_ORIGINAL;
  await rm(registro, { recursive: true, force: true });
  await rm(pasta, { recursive: true, force: true });
});

describe("job identifier and script literals", () => {
  // The draw, scaled to at most five digits and cut, is appended to the millisecond time without
  // padding: 0.00042 gives 42 and 0.999999 gives 99999. With a 13-digit time the identifier has 14
  // to 18 digits.
  test.each([
    [1700000000000, 0, "17000000000000"],
    [1700000000000, 0.999999, "170000000000099999"],
    [1766400000123, 0.00042, "176640000012342"],
  ])("time %d with draw %d gives %s", (agora, sorteio, id) => {
    expect(idTrabalho(agora, sorteio)).toBe(id);
  });

  // PowerShell accepts the typographic single quotes as string delimiters too, so those are
  // doubled just like the plain one. The last row shows that a name full of quotes and semicolons
  // remains a single literal and is not run as commands.
  test.each([
    ["Zebra ZD220", "'Zebra ZD220'"],
    ["Sala d'Ávila", "'Sala d''Ávila'"],
    ["‘a’ ‚b‛", "'‘‘a’’ ‚‚b‛‛'"],
    ["'; Remove-Item C:\\ -Recurse; '", "'''; Remove-Item C:\\ -Recurse; '''"],
  ])("%s is written as %s", (texto, literal) => {
    expect(literalPowerShell(texto)).toBe(literal);
  });
});

describe("raw print through the spooler script", () => {
  test("writes the label in CR LF and the script, runs the runner hidden, then removes both files", async () => {
    await expect(imprimirWindows({ zpl: ZPL, printerName: "Sala d'Ávila ‘2’" }, pasta)).resolves.toBe(true);

    // The runner writes one argument per line, and the script's path is the last of them.
    const args = (await readFile(join(registro, "args"), "utf8")).trimEnd().split("\n");
    const script = args.at(-1) ?? "";
    // The identifier is different on every run, so it is taken from the script's name and then
    // used to build the other expected names.
    const id = basename(script).match(/^print_(\d+)\.ps1$/)?.[1] ?? "";
    expect(id).toMatch(/^\d{14,18}$/);
    expect(args).toEqual([
      "-ExecutionPolicy",
      "Bypass",
      "-WindowStyle",
      "Hidden",
      "-NonInteractive",
      "-NoProfile",
      "-File",
      join(pasta, `print_${id}.ps1`),
    ]);
    const etiqueta = join(pasta, `label_${id}.zpl`);
    // Both files are gone by now, so the path and contents are read from the runner's records.
    expect((await readFile(join(registro, "label-path"), "utf8")).trim()).toBe(etiqueta);
    expect(await readFile(join(registro, "label.zpl"))).toEqual(ESPERADO);

    const bytes = await readFile(join(registro, "script.ps1"));
    // The script must begin with the UTF-8 byte-order mark: Windows PowerShell reads a file
    // without one in the system's legacy code page, which would garble accents in the printer's
    // name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const texto = bytes.subarray(3).toString("utf8");
    // The fragments tie the script to this job: the class carries its identifier, the call carries
    // the doubled quotes of the printer's name and the label's full path. The RAW data type has
    // the spooler pass the bytes on without rendering them.
    for (const trecho of [
      `public static class RawPrinter_${id} {`,
      `if (-not [RawPrinter_${id}]::Send('Sala d''Ávila ‘‘2’’', '${etiqueta}')) {`,
      'EntryPoint = "OpenPrinterA"',
      'EntryPoint = "StartDocPrinterA"',
      'di.pDocName = "LumiSendra Print";',
      "di.pOutputFile = null;",
      'di.pDataType = "RAW";',
      "written == bytes.Length",
      `throw '${ERRO_SPOOLER}'`,
      "exit 1",
    ]) {
      expect(texto).toContain(trecho);
    }
    expect(await readdir(pasta)).toEqual([]);
  });

  // The exit code alone decides success, so a warning with code 0 still resolves. On failure the
  // error output becomes the message, and the exit code is named only when that output is empty.
  test.each([
    ["exit 0 and nothing on the error output", "0", "", { ok: true }],
    ["exit 0 with a warning on the error output", "0", "AVISO: fila lenta", { ok: true }],
    ["exit 1 with the script's message", "1", ERRO_SPOOLER, { erro: ERRO_SPOOLER }],
    [
      "exit 1 with the message of a .NET error",
      "1",
      "Não foi possível localizar o arquivo 'C:\\Temp\\label_1.zpl'.",
      { erro: "Não foi possível localizar o arquivo 'C:\\Temp\\label_1.zpl'." },
    ],
    ["exit 1 and nothing on the error output", "1", "", { erro: "powershell.exe terminou com o código 1" }],
  ])(
    "the runner ends with %s: success or that failure, and no file left",
    async (_caso, saida, erro, resposta) => {
      process.env.RUNNER_SAIDA = saida;
      process.env.RUNNER_ERRO = erro;
      const impressao = imprimirWindows({ zpl: ZPL, printerName: "Zebra" }, pasta);
      if ("ok" in resposta) await expect(impressao).resolves.toBe(true);
      else await expect(impressao).rejects.toMatchObject({ message: resposta.erro });
      // Shows that the runner did start, so a failure here is its own and not one that came before
      // it.
      expect(existsSync(join(registro, "args"))).toBe(true);
      expect(await readdir(pasta)).toEqual([]);
    },
  );

  test("a runner that cannot start fails with the start error and leaves no file", async () => {
    // Takes the fixtures off PATH again; the case relies on the machine having no powershell.exe
    // of its own there.
    process.env.PATH = PATH_ORIGINAL;
    await expect(imprimirWindows({ zpl: ZPL, printerName: "Zebra" }, pasta)).rejects.toThrow(/ENOENT/);
    expect(await readdir(pasta)).toEqual([]);
  });

  test("a folder that cannot be written fails before the runner starts", async () => {
    await expect(imprimirWindows({ zpl: ZPL, printerName: "Zebra" }, join(pasta, "ausente"))).rejects.toThrow(
      /ENOENT/,
    );
    // A runner that cannot start also gives ENOENT, so the missing record is what shows that the
    // failure came earlier, while writing the files.
    expect(existsSync(join(registro, "args"))).toBe(false);
  });

  // validarPedido runs before the platform is chosen, and inside an async function, so its error
  // arrives as a rejection. A missing printer name and an empty one give the same message.
  test.each([
    [{ zpl: ZPL, printerName: "" }, "pedido de impressão sem impressora"],
    [{ zpl: ZPL }, "pedido de impressão sem impressora"],
    [{ printerName: "Zebra" }, "pedido de impressão sem programa de etiqueta"],
  ])("a request %o fails at once: %s", async (pedido, erro) => {
    await expect(imprimirBruto(pedido as never, "win32")).rejects.toThrow(erro);
    expect(existsSync(join(registro, "args"))).toBe(false);
  });
});

/** The script cut at its one top-level try: what runs before it, inside it and in its catch. */
function partes(script: string): { antes: string[]; corpo: string; captura: string[] } {
  // Dropping the final line break keeps an empty entry out of the catch part, which is compared
  // line by line.
  const linhas = script.trimEnd().split("\n");
  // The whole line must match, without indentation, so a nested try inside the script's body is
  // not taken for the outer one.
  const inicio = linhas.indexOf("try {");
  const captura = linhas.indexOf("} catch {");
  return {
    antes: linhas.slice(0, inicio),
    corpo: linhas.slice(inicio + 1, captura).join("\n"),
    captura: linhas.slice(captura + 1),
  };
}

describe("the spooler script's failure paths", () => {
  // Fixed arguments make the text predictable; the script is only read here, never run.
  const script = scriptImpressao("42", "Zebra", "C:\\Temp\\label_42.zpl");
  const { antes, corpo, captura } = partes(script);

  test("any error stops the script, and its one catch reports the message and ends with exit code 1", () => {
    // without "Stop" a failed Add-Type or a .NET exception is only printed, and the script ends with 0
    expect(antes).toEqual(["$ErrorActionPreference = 'Stop'"]);
    // PowerShell wraps an exception thrown by a .NET method in one of its own, so the loop walks
    // down to the innermost, whose message names the real cause. The exit code comes last, after
    // the message has been written.
    expect(captura.map((l) => l.trim())).toEqual([
      expect.stringMatching(/^#/),
      "$erro = $_.Exception",
      "while ($null -ne $erro.InnerException) { $erro = $erro.InnerException }",
      "[Console]::Error.WriteLine($erro.Message)",
      "exit 1",
      "}",
    ]);
  });

  // Send reports a refused spooler call by returning false, and the last row shows that false
  // turned into a throw, which the catch reports. A short write counts as a refusal too, because
  // the bytes written must equal the label's length.
  test.each([
    ["the type does not compile (Add-Type)", /^ {4}Add-Type -TypeDefinition @'$/m],
    ["the label file is missing (read inside Send)", /byte\[\] bytes = File\.ReadAllBytes\(path\);/],
    [
      "OpenPrinter answers false",
      /if \(!OpenPrinter\(printerName, out hPrinter, IntPtr\.Zero\)\) return false;/,
    ],
    ["StartDocPrinter answers 0", /if \(StartDocPrinter\(hPrinter, 1, di\) == 0\) return false;/],
    ["StartPagePrinter answers false", /if \(!StartPagePrinter\(hPrinter\)\) return false;/],
    [
      "WritePrinter answers false or writes fewer bytes",
      /sent = WritePrinter\(hPrinter, buffer, bytes\.Length, out written\) && written == bytes\.Length;/,
    ],
    [
      "Send answers false: the refusal is thrown with its message",
      /^ {4}if \(-not \[RawPrinter_42\]::Send\('Zebra', 'C:\\Temp\\label_42\.zpl'\)\) \{\n {8}throw 'O Windows não aceitou o lote completo para impressão\.'\n {4}\}$/m,
    ],
  ])("%s: handled inside the try", (_caso, trecho) => {
    // Matching against the body alone, not the whole script, is what proves that the step lies
    // inside the try.
    expect(corpo).toMatch(trecho);
  });
});

describe("printer list through the runner", () => {
  test("names in the system's order, blank lines dropped, accents kept", async () => {
    // The empty line between CR LF pairs stands for a blank entry in the output, which linhas
    // drops while keeping the order of the rest.
    process.env.RUNNER_IMPRESSORAS = "Zebra ZD220\r\n\r\nSala d'Ávila\r\nMicrosoft Print to PDF\r\n";
    await expect(listarImpressoras("win32")).resolves.toEqual([
      "Zebra ZD220",
      "Sala d'Ávila",
      "Microsoft Print to PDF",
    ]);
    // The first five arguments are compared exactly; the sixth is the query itself, of which only
    // the opening is checked.
    const args = (await readFile(join(registro, "args"), "utf8")).split("\n");
    expect(args.slice(0, 5)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-Command",
    ]);
    expect(args[5]).toMatch(/^\$ErrorActionPreference = 'Stop'; /);
  });

  // The request must reject with the query's own words, so that a refusal is not mistaken for a
  // system without printers.
  test("a failed query fails the request", async () => {
    process.env.RUNNER_SAIDA = "1";
    process.env.RUNNER_ERRO = "Get-CimInstance : Acesso negado";
    await expect(listarImpressoras("win32")).rejects.toThrow("Get-CimInstance : Acesso negado");
  });
});
