// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, test } from "vitest";
import { alternarTema, aplicarTema, CHAVE_TEMA, iniciarTema, temaAtual } from "./tema.ts";

const atributo = () => document.documentElement.getAttribute("data-tema");

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute("data-tema");
});

describe("theme", () => {
  test("with nothing stored the start is light; after switching to dark, the next start is dark", () => {
    iniciarTema();
    expect(atributo()).toBe("claro");
    expect(alternarTema()).toBe("escuro");
    document.documentElement.removeAttribute("data-tema");
    iniciarTema();
    expect(atributo()).toBe("escuro");
    expect(localStorage.getItem(CHAVE_TEMA)).toBe("escuro");
  });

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

// WCAG 2 relative luminance and contrast ratio of two "#rrggbb" colours.
function luminancia(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contraste(a: string, b: string): number {
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (escuro + 0.05);
}

const CSS = readFileSync("renderer/ui/tema.css", "utf8");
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

// Text colour over the backgrounds it is drawn on.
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

describe.each(["claro", "escuro"])("the %s palette", (tema) => {
  const paleta = PALETAS[tema] ?? {};

  test("defines every colour role", () => {
    expect(PAPEIS.filter((p) => paleta[p] === undefined)).toEqual([]);
  });

  test.each(PARES)("%s over %s reaches AA contrast for text (4.5:1)", (texto, fundo) => {
    expect(contraste(paleta[texto] as string, paleta[fundo] as string)).toBeGreaterThanOrEqual(4.5);
  });
});
