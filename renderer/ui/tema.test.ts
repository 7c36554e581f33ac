// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, test } from "vitest";
import { alternarTema, aplicarTema, CHAVE_TEMA, iniciarTema, temaAtual } from "./tema.ts";
import { CONTRASTE_AA, contraste } from "./teste/contraste.ts";

/**
 * A function rather than a constant, so each call reads the attribute as it is now; null when it
 * is not set.
 */
const atributo = () => document.documentElement.getAttribute("data-tema");

// `aplicarTema` writes to both places, and the tests of this file share them. Without this reset,
// a dark theme left by one test would spoil the start with nothing stored.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute("data-tema");
});

describe("theme", () => {
  test("with nothing stored the start is light; after switching to dark, the next start is dark", () => {
    iniciarTema();
    expect(atributo()).toBe("claro");
    expect(alternarTema()).toBe("escuro");
    // Imitates a fresh page: the attribute is gone but storage stays, so the dark theme seen next
    // can only come from the stored value.
    document.documentElement.removeAttribute("data-tema");
    iniciarTema();
    expect(atributo()).toBe("escuro");
    expect(localStorage.getItem(CHAVE_TEMA)).toBe("escuro");
  });

  // The "azul" row covers an unknown stored name: only "claro" switches to "escuro", so everything
  // else lands on "claro".
  test.each([
    ["claro", "escuro"],
    ["escuro", "claro"],
    ["azul", "claro"],
  ])("switching from %s applies and stores %s", (antes, depois) => {
    localStorage.setItem(CHAVE_TEMA, antes);
    expect(alternarTema()).toBe(depois);
    expect(atributo()).toBe(depois);
    expect(temaAtual()).toBe(depois);
  });

  test("an unknown stored theme is applied as it is at start", () => {
    localStorage.setItem(CHAVE_TEMA, "azul");
    iniciarTema();
    expect(atributo()).toBe("azul");
  });

  test("aplicarTema sets the attribute and the stored value together", () => {
    aplicarTema("escuro");
    expect([atributo(), localStorage.getItem(CHAVE_TEMA)]).toEqual(["escuro", "escuro"]);
  });
});

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * contains `renderer`.
 */
const CSS = readFileSync("renderer/ui/tema.css", "utf8");
/**
 * Builds theme name → role → value from the stylesheet's text. A declaration `--texto: #112233;`
 * in the "claro" block becomes `PALETAS.claro.texto` = "#112233". The patterns need one space
 * before the brace, no nested braces and a semicolon after each value; a later block for the same
 * theme replaces the earlier one.
 */
const PALETAS = Object.fromEntries(
  [...CSS.matchAll(/data-tema="(\w+)"\] \{([^}]*)\}/g)].map(([, nome, corpo]) => [
    nome,
    Object.fromEntries(
      [...(corpo ?? "").matchAll(/--([\w-]+):\s*([^;]+);/g)].map(([, k, v]) => [k, v?.trim()]),
    ),
  ]),
) as Record<string, Record<string, string>>;

const PAPEIS = [
  "acento",
  "acento-texto",
  "acento-suave",
  "ok",
  "ok-suave",
  "alerta",
  "alerta-suave",
  "erro",
  "erro-suave",
  "fundo",
  "superficie",
  "superficie-2",
  "superficie-3",
  "borda",
  "borda-forte",
  "texto",
  "texto-2",
  "texto-3",
  "sombra",
  "sombra-alta",
];

// Text colour over the backgrounds it is drawn on. Disabled controls draw texto-3 over superficie-3 (buttons)
// or superficie-2 (fields); how they come out once the kit's rules apply is measured in the real browser by
// e2e/kit.test.tsx, since jsdom resolves neither custom properties nor opacity.
const PARES = [
  ...["texto", "texto-2", "texto-3"].flatMap((t) =>
    ["fundo", "superficie", "superficie-2", "superficie-3"].map((f) => [t, f]),
  ),
  ["acento-texto", "acento"],
  ["acento", "acento-suave"],
  ["sobre-cor", "erro"],
  ["sobre-cor", "ok"],
  ...["ok", "alerta", "erro"].flatMap((c) => [
    [c, `${c}-suave`],
    [c, "superficie"],
    [c, "fundo"],
  ]),
] as [string, string][];

// If a theme's block is not found, the empty palette lets the next test name every role as
// missing.
describe.each(["claro", "escuro"])("the %s palette", (tema) => {
  const paleta = PALETAS[tema] ?? {};

  test("defines every colour role", () => {
    expect(PAPEIS.filter((p) => paleta[p] === undefined)).toEqual([]);
  });

  test.each(PARES)("%s over %s reaches AA contrast for text (4.5:1)", (texto, fundo) => {
    // Colours in these pairs must be written "#rrggbb": a short "#fff" leaves the last channel
    // NaN, and the comparison fails.
    expect(contraste(paleta[texto] as string, paleta[fundo] as string)).toBeGreaterThanOrEqual(CONTRASTE_AA);
  });
});
