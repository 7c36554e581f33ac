import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { ParserFactory } from "../parsers/ParserFactory.ts";
import { TemplateService } from "./TemplateService.ts";

describe("filling a template", () => {
  const valores = {
    nome_falecido: "JOÃO",
    escrevente: "Ana",
    "a.b": "ponto",
    vazio: "",
    faltou: "N/A",
    nulo: null,
  };
  test.each([
    ["{{nome_falecido}} faleceu", "JOÃO faleceu"],
    ["{{  nome_falecido \t}}", "JOÃO"],
    ["{{Escrevente}}|{{escrevente}}", "|Ana"],
    ["{{nome-falecido}} {{ação}}", "{{nome-falecido}} {{ação}}"],
    ["{{{escrevente}}}", "{Ana}"],
    ["{{faltou}}|{{nulo}}|{{inexistente}}|{{vazio}}", "|||"],
    ["{{a.b}}", "ponto"],
    ["{escrevente} {{ escrevente } }", "{escrevente} {{ escrevente } }"],
    ["{{constructor}}{{toString}}", ""],
  ])("%j → %j", (template, esperado) => {
    expect(TemplateService.preencher(template, valores)).toBe(esperado);
  });
});

describe("composing without a template", () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 4, 6));
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  test("with the cache empty the text is the reader's built-in one, N/A and all", () => {
    TemplateService.limpar();
    const [leitor] = ParserFactory.analisar(
      '<!DOCTYPE html><input name="ID" value="7"><input name="tipo" value="O">',
    ).parsers;
    if (leitor === undefined) throw new Error("no reader");
    leitor.extractData();
    expect(TemplateService.temTemplate("Óbito")).toBe(false);
    expect(
      TemplateService.gerarTexto(leitor, {
        escrevente: "Ana",
        cargo: "Oficial",
        cidade: "X",
        uf: "SP",
        idCom: "7",
      }),
    ).toBe(leitor.generateText("Ana", "Oficial"));
    expect(leitor.generateText("Ana", "Oficial")).toContain("o falecido N/A faleceu aos N/A");
  });
});

test("the common fields, in order, with their descriptions", () => {
  const campos = TemplateService.camposComuns();
  expect(campos.map((c) => c.campo)).toEqual([
    "escrevente",
    "cargo",
    "cidade",
    "uf",
    "id_com",
    "data_hoje",
    "observacoes",
    "nome_falecido",
    "data_obito",
    "cidade_obito",
    "subdistrito",
    "livro",
    "folhas",
    "termo",
    "numero",
    "data_registro",
  ]);
  expect(campos[5]).toEqual({ campo: "data_hoje", descricao: "Data de hoje (dd/mm/aaaa)" });
  campos[0] = { campo: "x", descricao: "y" };
  expect(TemplateService.camposComuns()[0]?.campo).toBe("escrevente");
});
