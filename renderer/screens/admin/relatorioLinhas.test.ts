import { describe, expect, test } from "vitest";
import {
  type Agrupar,
  type LinhaDoRelatorio,
  type LinhaRecebida,
  linhas,
  rotuloChave,
  totais,
} from "./relatorioLinhas.ts";

const linha = (
  dia: string,
  empresa_nome: string | null,
  tipo: string,
  documentos: LinhaRecebida["documentos"],
  eventos: LinhaRecebida["eventos"],
): LinhaRecebida => ({ dia, empresa_nome, tipo, documentos, eventos });

/**
 * Daily rows over two months and two offices, one of them deleted (no name), counts as numbers and texts.
 * A manual annotation is recorded with one document; rows without documents count their events, and the
 * server's sums agree with the daily ones as long as an office's rows in a group do not mix the two.
 */
const DIARIAS: LinhaRecebida[] = [
  linha("2026-03-02", "Cartório A", "processamento", 5, 2),
  linha("2026-03-02", "Cartório A", "anotacao_manual", 2, 2),
  linha("2026-03-02", "Cartório A", "login", 0, 9),
  linha("2026-03-02", "Cartório B", "processamento", "3", "1"),
  linha("2026-03-02", "Cartório B", "anotacao_manual", 0, 2),
  linha("2026-03-01", "Cartório A", "anotacao_manual", 1, 1),
  linha("2026-02-27", "Cartório B", "processamento", 4, 1),
  linha("2026-02-27", null, "anotacao_manual", null, 3),
];

/** The same usage as the server groups it: per month dated on its first day, per office on the period's. */
const AGRUPADAS: Record<Exclude<Agrupar, "diario">, LinhaRecebida[]> = {
  mensal: [
    linha("2026-03-01", "Cartório A", "processamento", 5, 2),
    linha("2026-03-01", "Cartório A", "anotacao_manual", 3, 3),
    linha("2026-03-01", "Cartório A", "login", 0, 9),
    linha("2026-03-01", "Cartório B", "processamento", 3, 1),
    linha("2026-03-01", "Cartório B", "anotacao_manual", 0, 2),
    linha("2026-02-01", "Cartório B", "processamento", "4", "1"),
    linha("2026-02-01", null, "anotacao_manual", 0, 3),
  ],
  total: [
    linha("2026-02-25", "Cartório A", "processamento", 5, 2),
    linha("2026-02-25", "Cartório A", "anotacao_manual", 3, 3),
    linha("2026-02-25", "Cartório A", "login", 0, 9),
    linha("2026-02-25", "Cartório B", "processamento", 7, 2),
    linha("2026-02-25", "Cartório B", "anotacao_manual", 0, 2),
    linha("2026-02-25", null, "anotacao_manual", 0, 3),
  ],
};

const l = (chave: string, empresa: string, comunicacoes: number, anotacoes: number): LinhaDoRelatorio => ({
  chave,
  empresa,
  comunicacoes,
  anotacoes,
});

// Lines with equal keys may come in any order; the comparison puts them in one.
const semEmpate = (ls: LinhaDoRelatorio[]) =>
  [...ls].sort((a, b) => b.chave.localeCompare(a.chave) || a.empresa.localeCompare(b.empresa));

describe("report lines", () => {
  // Cartório B's manual annotations of 2 March count their 2 events: they came without documents.
  const ESPERADAS: Record<Agrupar, LinhaDoRelatorio[]> = {
    diario: [
      l("2026-03-02", "Cartório A", 5, 2),
      l("2026-03-02", "Cartório B", 3, 2),
      l("2026-03-01", "Cartório A", 0, 1),
      l("2026-02-27", "Cartório B", 4, 0),
      l("2026-02-27", "—", 0, 3),
    ],
    mensal: [
      l("2026-03", "Cartório A", 5, 3),
      l("2026-03", "Cartório B", 3, 2),
      l("2026-02", "Cartório B", 4, 0),
      l("2026-02", "—", 0, 3),
    ],
    // Office names from Z to A; the deleted office's dash sorts after letters.
    total: [l("—", "—", 0, 3), l("Cartório B", "Cartório B", 7, 2), l("Cartório A", "Cartório A", 5, 3)],
  };

  test.each<Agrupar>(["diario", "mensal", "total"])(
    "%s: from daily rows, no logins, newest key first",
    (agrupar) => {
      const obtidas = linhas(DIARIAS, agrupar);
      expect(semEmpate(obtidas)).toEqual(semEmpate(ESPERADAS[agrupar]));
      expect(obtidas.map((x) => x.chave)).toEqual(ESPERADAS[agrupar].map((x) => x.chave));
    },
  );

  test.each(["mensal", "total"] as const)(
    "%s: the server's grouped rows give the same lines as the daily ones",
    (agrupar) => {
      expect(linhas(AGRUPADAS[agrupar], agrupar)).toEqual(linhas(DIARIAS, agrupar));
    },
  );

  test("the grouping Cartório lists two offices in descending order of name", () => {
    const duas = [
      linha("2026-01-05", "Alfa", "processamento", 1, 1),
      linha("2026-01-05", "Zeta", "processamento", 2, 1),
    ];
    expect(linhas(duas, "total").map((x) => [x.chave, x.empresa])).toEqual([
      ["Zeta", "Zeta"],
      ["Alfa", "Alfa"],
    ]);
  });

  test("no rows, or only logins, give no lines", () => {
    expect(linhas([], "diario")).toEqual([]);
    expect(linhas([linha("2026-01-05", "A", "login", 0, 4)], "total")).toEqual([]);
  });
});

describe("totals of the tiles", () => {
  test.each<[string, LinhaRecebida[], ReturnType<typeof totais>]>([
    ["nothing", [], { comunicacoes: 0, processamentos: 0, anotacoes: 0 }],
    ["the daily rows", DIARIAS, { comunicacoes: 12, processamentos: 4, anotacoes: 8 }],
    ["the monthly rows", AGRUPADAS.mensal, { comunicacoes: 12, processamentos: 4, anotacoes: 8 }],
    ["the rows per office", AGRUPADAS.total, { comunicacoes: 12, processamentos: 4, anotacoes: 8 }],
    [
      "a manual annotation with 0 documents and 2 events",
      [linha("2026-01-05", "A", "anotacao_manual", 0, 2)],
      { comunicacoes: 0, processamentos: 0, anotacoes: 2 },
    ],
    [
      "a manual annotation with 3 documents and 1 event",
      [linha("2026-01-05", "A", "anotacao_manual", "3", "1")],
      { comunicacoes: 0, processamentos: 0, anotacoes: 3 },
    ],
    [
      "logins only",
      [linha("2026-01-05", "A", "login", 7, 7)],
      { comunicacoes: 0, processamentos: 0, anotacoes: 0 },
    ],
    [
      "counts as texts add up as numbers",
      [
        linha("2026-01-05", "A", "processamento", "10", "2"),
        linha("2026-01-04", "A", "processamento", "5", "1"),
      ],
      { comunicacoes: 15, processamentos: 3, anotacoes: 0 },
    ],
  ])("%s", (_, recebidas, esperados) => {
    expect(totais(recebidas)).toEqual(esperados);
  });
});

describe("key labels", () => {
  test.each<[string, Agrupar, string]>([
    ["2026-03", "mensal", "mar/2026"],
    ["2025-01", "mensal", "jan/2025"],
    ["2025-12", "mensal", "dez/2025"],
    ["2026-03-09", "diario", "09/03/2026"],
    ["Cartório do 2º Ofício", "total", "Cartório do 2º Ofício"],
    ["—", "total", "—"],
  ])("%s grouped %s reads %s", (chave, agrupar, rotulo) => {
    expect(rotuloChave(chave, agrupar)).toBe(rotulo);
  });
});
