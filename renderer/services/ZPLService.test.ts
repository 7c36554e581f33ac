/*
 * Checks how stored label settings are cleaned and how a text becomes a label program. Settings go
 * in through `definirConfig` or as the second argument of `generate`, and the outcome is read from
 * `configAtual` or from the program's text. The active settings are module state that the tests
 * here share, so the reset after each test matters. The wrap cases call `wrapText` with their own
 * limits and do not depend on that state.
 */
import { afterEach, describe, expect, test } from "vitest";
import { CONFIG_ZPL_PADRAO, ZPLService } from "./ZPLService.ts";

// Called without a record, this puts a fresh copy of the defaults back; otherwise a `pos_x` or
// `pos_y` set in one test would move the labels of the next.
afterEach(() => ZPLService.definirConfig());

describe("label settings", () => {
  test("nothing gives exactly the defaults; a partial record overlays the defaults, not the previous settings", () => {
    ZPLService.definirConfig({ pos_x: 99, fonte_h: 40 });
    ZPLService.definirConfig({ largura_wrap: 30 });
    expect(ZPLService.configAtual()).toEqual({ ...CONFIG_ZPL_PADRAO, largura_wrap: 30 });
    ZPLService.definirConfig(null);
    expect(ZPLService.configAtual()).toEqual(CONFIG_ZPL_PADRAO);
  });

  test("the copy handed out does not change the active settings", () => {
    const copia = ZPLService.configAtual();
    copia.pos_x = 500;
    expect(ZPLService.configAtual().pos_x).toBe(18);
  });

  test.each([
    { caso: "text", valor: "10^XZ", escrito: 18 },
    { caso: "negative", valor: -5, escrito: 18 },
    { caso: "not a number", valor: Number.NaN, escrito: 18 },
    { caso: "a fraction", valor: 20.6, escrito: 21 },
    { caso: "negative fraction", valor: -0.4, escrito: 18 },
    { caso: "infinite", valor: Number.POSITIVE_INFINITY, escrito: 18 },
    { caso: "largest number ZPL takes", valor: 32000, escrito: 32000 },
    { caso: "number beyond what ZPL takes", valor: 32001, escrito: 18 },
    { caso: "huge number", valor: 1e21, escrito: 18 },
  ])("a stored $caso is never written into a command", ({ valor, escrito }) => {
    // -0.4 is refused before rounding, which would otherwise bring it to zero and let it pass;
    // 20.6 rounds to 21. `desconhecido` has no effect because just the known field names are read.
    ZPLService.definirConfig({ pos_x: valor, desconhecido: "ignorado" });
    expect(ZPLService.generate("A")).toContain(`^FT${escrito},50^`);
  });

  test("settings that are all huge numbers give the program of the defaults", () => {
    // `origem_lh` gets a number here too and keeps `40,0`, because that field is taken only from a
    // string.
    const enormes = Object.fromEntries(Object.keys(CONFIG_ZPL_PADRAO).map((campo) => [campo, 1e21]));
    expect(ZPLService.generate("um texto", enormes)).toBe(ZPLService.generate("um texto"));
  });

  test("an override wins for this call only", () => {
    ZPLService.definirConfig({ pos_y: 60 });
    expect(ZPLService.generate("A", { pos_x: 5 })).toContain("^FT5,60^A0N,23,23^FDA^FS");
    expect(ZPLService.configAtual()).toEqual({ ...CONFIG_ZPL_PADRAO, pos_y: 60 });
  });
});

describe("word wrap", () => {
  test.each([
    { caso: "a run of spaces inside a line stays", texto: "um  dois", limite: 38, linhas: ["um  dois"] },
    {
      caso: "a line filled to the limit keeps the spaces that follow it",
      texto: "abcd efgh   ijk",
      limite: 9,
      linhas: ["abcd efgh  ", "ijk"],
    },
    {
      caso: "a word longer than the limit stands alone",
      texto: `${"x".repeat(45)} fim`,
      limite: 38,
      linhas: ["x".repeat(45), "fim"],
    },
    {
      caso: "a long first word after a short one",
      texto: `a ${"y".repeat(40)} b`,
      limite: 38,
      linhas: ["a", "y".repeat(40), "b"],
    },
    {
      caso: "a line break stays inside its word",
      texto: "linha\num dois",
      limite: 38,
      linhas: ["linha\num dois"],
    },
    { caso: "leading spaces drop, trailing spaces stay", texto: "  a b  ", limite: 38, linhas: ["a b  "] },
    { caso: "accented letters count one each", texto: "ç".repeat(38), limite: 38, linhas: ["ç".repeat(38)] },
    { caso: "limit 0: a word per line", texto: "a b", limite: 0, linhas: ["a", "b"] },
    { caso: "empty text", texto: "", limite: 38, linhas: [] },
    { caso: "spaces only", texto: "    ", limite: 38, linhas: [] },
  ])("$caso", ({ texto, limite, linhas }) => {
    // Splitting at each space turns a run of spaces into empty words, and the length test trims
    // the candidate line first. With limit 9, `abcd efgh` is full, the two empty words after it
    // add a space each without counting, and `ijk` then starts a new line.
    expect(ZPLService.wrapText(texto, limite)).toEqual(linhas);
  });
});

describe("label program", () => {
  test("the office editor's sample under the defaults, line for line", () => {
    const exemplo =
      "Certifico que este é um texto de exemplo para conferir o tamanho e a posição da etiqueta. Cidade, 01/01/2026. Eu FULANO DE TAL, Escrevente Autorizado.";
    // The length is 50 + 5 × 25 + 20 = 195. The first line stops at 32 characters because `
    // exemplo` would make it 40, over the limit of 38.
    expect(ZPLService.generate(exemplo)).toBe(
      [
        "^XA",
        "^CI28",
        "^MMT",
        "^LH40,0",
        "^LL195",
        "^FT18,50^A0N,23,23^FDCertifico que este é um texto de^FS",
        "^FT18,75^A0N,23,23^FDexemplo para conferir o tamanho e a^FS",
        "^FT18,100^A0N,23,23^FDposição da etiqueta. Cidade,^FS",
        "^FT18,125^A0N,23,23^FD01/01/2026. Eu FULANO DE TAL,^FS",
        "^FT18,150^A0N,23,23^FDEscrevente Autorizado.^FS",
        "^PQ1,0,1,Y^XZ",
      ].join("\n"),
    );
  });

  test("an empty text has no field lines and the length 70", () => {
    expect(ZPLService.generate("")).toBe("^XA\n^CI28\n^MMT\n^LH40,0\n^LL70\n^PQ1,0,1,Y^XZ");
  });

  test("carets and tildes in a text are sent as escaped field data, never as commands", () => {
    const programa = ZPLService.generate("A^XZ~JR_b");
    // `_` is escaped as well once a line needs escapes, since it introduces them under `^FH`; left
    // bare, `_b` would be read as the start of one.
    expect(programa).toContain("^FT18,50^A0N,23,23^FH^FDA_5EXZ_7EJR_5Fb^FS");
    expect(programa.split("^XZ")).toHaveLength(2);
  });
});
