import { describe, expect, test } from "vitest";
import {
  buscar,
  CARACTERE_DE_NOME,
  classe,
  comOuSemAcento,
  contem,
  DATA,
  ESPACO,
  ESPACO_OPCIONAL,
  FIM_DE_DOCUMENTO,
  grupo,
  LETRA_ASCII,
  maisCurto,
  maisLongo,
  opcional,
  PALAVRA,
  type Regra,
  regra,
  regraExata,
  umDe,
  valor,
} from "./regras.ts";

describe("matching", () => {
  test.each([
    { caso: "case folds accented letters", r: regra("óbito de"), texto: "ASSENTO DE ÓBITO DE", casa: true },
    { caso: "ç and Ç", r: regra("certidão de casamento"), texto: "CERTIDÃO DE CASAMENTO", casa: true },
    { caso: "an accent is no plain letter", r: regra("número"), texto: "numero", casa: false },
    { caso: "inside longer words", r: regra("Ela foi casada"), texto: "Manuela foi casada", casa: true },
    {
      caso: "word characters are ASCII",
      r: regra("x", maisLongo(classe(PALAVRA)), "y"),
      texto: "xé y",
      casa: false,
    },
    { caso: "long s is no s", r: regra(classe(LETRA_ASCII)), texto: "\u017f\u212a", casa: false },
    { caso: "case-sensitive rule", r: regraExata(" e "), texto: "JOÃO E MARIA", casa: false },
    {
      caso: "with or without accents",
      r: regra(comOuSemAcento("interdição")),
      texto: "INTERDICÃO",
      casa: true,
    },
    {
      caso: "name characters",
      r: regra("de ", maisLongo(CARACTERE_DE_NOME), "!"),
      texto: "de D'ÁVILA-SÁ Jr.!",
      casa: true,
    },
    { caso: "a date needs four year digits", r: regra("Aos ", DATA), texto: "Aos 1/2/24", casa: false },
  ])("$caso", ({ r, texto, casa }) => {
    expect(contem(r, texto)).toBe(casa);
  });

  test("ordered alternatives and optional pieces", () => {
    const r = regra("em", ESPACO_OPCIONAL, opcional("no(a)", ESPACO), valor(umDe("folhas", "folha")));
    expect(grupo(buscar(r, "em no(a) folhas"), "valor")).toBe("folhas");
  });

  test.each([
    ["Fim. OBSERVAÇÕES: x", "Fim"],
    ["Fim.", "Fim"],
    ["Fim. <b>", "Fim"],
    ["Fim OBSERVA", "Fim"],
    ["Fim. Mais. Fim.", "Fim. Mais. Fim"],
  ])("document end in %j", (texto, fim) => {
    expect(
      grupo(buscar(regra(valor(maisCurto(undefined, { min: 1 })), FIM_DE_DOCUMENTO), texto), "valor"),
    ).toBe(fim);
  });
});

/** A small deterministic generator, so a failure can be replayed. */
function aleatorio(semente: number) {
  let s = semente;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

describe("cutting the text after the last stop finds the same place as the plain search", () => {
  const regras: [string, Regra][] = [
    ["name up to a stop", regra("óbito de", ESPACO, valor(maisCurto()), ESPACO, "ocorrido em")],
    [
      "place up to alternative stops",
      regra(
        "em",
        ESPACO_OPCIONAL,
        DATA,
        ",",
        valor(maisCurto()),
        ESPACO_OPCIONAL,
        ",",
        umDe("filho", "filha"),
      ),
    ],
    ["restricted capture", regra("de ", valor(maisCurto(CARACTERE_DE_NOME, { min: 1 })), " e ", "x")],
  ];
  const pedacos = [
    "óbito de ",
    "ocorrido em",
    " ",
    "em",
    "1/1/2000",
    ",",
    "filho",
    "filha",
    "de ",
    " e ",
    "x",
    "Á",
    "ab",
  ];

  test.each(regras)("%s", (_nome, r) => {
    const sorteio = aleatorio(7);
    for (let i = 0; i < 2000; i++) {
      let texto = "";
      const partes = 1 + sorteio(14);
      for (let j = 0; j < partes; j++) texto += pedacos[sorteio(pedacos.length)];
      const semCorte = new RegExp(r.expressao.source, r.expressao.flags).exec(texto);
      expect(buscar(r, texto)?.slice() ?? null, texto).toEqual(semCorte?.slice() ?? null);
    }
  });
});
