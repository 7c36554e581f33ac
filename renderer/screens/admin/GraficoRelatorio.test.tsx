// @vitest-environment node
import "../teste/dom.ts";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { GraficoRelatorio, MAXIMO_DE_BARRAS } from "./GraficoRelatorio.tsx";
import type { LinhaDoRelatorio } from "./relatorioLinhas.ts";

afterEach(cleanup);

/**
 * Key and office are separate arguments because they differ by grouping: a day or month for the
 * first two, the office name itself for "total".
 */
const l = (chave: string, empresa: string, comunicacoes: number, anotacoes: number): LinhaDoRelatorio => ({
  chave,
  empresa,
  comunicacoes,
  anotacoes,
});

/** Each bar's tooltip, left to right. */
const barras = (linhas: LinhaDoRelatorio[], agrupar: "diario" | "mensal" | "total") => {
  const { container } = render(<GraficoRelatorio linhas={linhas} agrupar={agrupar} />);
  // The legend also draws `rect` elements, but without a `title`, so this selector leaves them
  // out. Document order gives communications, then annotations, for each column.
  return [...container.querySelectorAll("rect title")].map((t) => t.textContent);
};

describe("the report chart", () => {
  // Each row holds the test name, the lines, the grouping and the expected tooltips. Lines are
  // given in the reverse of the drawn order, since the chart flips them. In the first row the two
  // offices of 9 March add up to 5 + 3 = 8 and 1 + 2 = 3.
  test.each<[string, LinhaDoRelatorio[], "diario" | "mensal" | "total", string[]]>([
    [
      "two offices on one day make one pair of bars; the oldest day on the left",
      [l("2026-03-09", "A", 5, 1), l("2026-03-09", "B", 3, 2), l("2026-03-08", "A", 0, 4)],
      "diario",
      [
        "08/03/2026 — Comunicações: 0",
        "08/03/2026 — Anotações manuais: 4",
        "09/03/2026 — Comunicações: 8",
        "09/03/2026 — Anotações manuais: 3",
      ],
    ],
    [
      "months by their label",
      [l("2026-03", "A", 2, 0), l("2026-02", "A", 1, 1)],
      "mensal",
      [
        "fev/2026 — Comunicações: 1",
        "fev/2026 — Anotações manuais: 1",
        "mar/2026 — Comunicações: 2",
        "mar/2026 — Anotações manuais: 0",
      ],
    ],
    [
      "offices from A to Z, their names whole in the tooltip",
      [l("Cartório do Segundo Ofício", "Cartório do Segundo Ofício", 7, 0), l("Alfa", "Alfa", 1, 2)],
      "total",
      [
        "Alfa — Comunicações: 1",
        "Alfa — Anotações manuais: 2",
        "Cartório do Segundo Ofício — Comunicações: 7",
        "Cartório do Segundo Ofício — Anotações manuais: 0",
      ],
    ],
  ])("%s", (_, linhas, agrupar, esperadas) => {
    expect(barras(linhas, agrupar)).toEqual(esperadas);
  });

  test("only the newest days fit; the table keeps the rest", () => {
    // Makes 65 days from 1 January, each with its index as the count, then reverses them so the
    // newest comes first.
    const dias = Array.from({ length: MAXIMO_DE_BARRAS + 5 }, (_, i) => {
      // `Date.UTC` carries extra days into the next months: index 64 is "65 January", which is 6
      // March 2026. Using UTC throughout keeps `toISOString` from shifting the day by the local
      // time zone.
      const dia = new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
      return l(dia, "A", i, 0);
    }).reverse();
    const titulos = barras(dias, "diario");
    // Two bars per day, so 60 days give 120 tooltips.
    expect(titulos).toHaveLength(2 * MAXIMO_DE_BARRAS);
    // The five oldest days, indexes 0 to 4, are dropped, so the leftmost is index 5: 6 January
    // with 5.
    expect(titulos[0]).toBe("06/01/2026 — Comunicações: 5");
    // The last tooltip is the newest day's annotations; the one before it holds its
    // communications.
    expect(titulos.at(-2)).toBe("06/03/2026 — Comunicações: 64");
  });
});
