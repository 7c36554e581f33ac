/*
 * Holds the rule pieces to fixed examples and to a second way of searching. Small tables feed a
 * rule and a text to `contem` or `buscar` and compare the answer. Two further blocks string random
 * fragments into texts and compare `buscar`, which may cut the text after the tail or try a rule
 * at its first opening alone, with a bare regular expression run over the whole text. Those
 * shortcuts may change how long a search takes, but not what it finds.
 */
import { describe, expect, test } from "vitest";
import { aleatorio } from "./comunicacaoDeTeste.ts";
import {
  ateOPrimeiro,
  buscar,
  CARACTERE_DE_NOME,
  captura,
  classe,
  colapsarBrancosENbsp,
  comOuSemAcento,
  contem,
  DATA,
  type Entrada,
  ESPACO,
  ESPACO_OPCIONAL,
  excetoClasse,
  FIM_DE_DOCUMENTO,
  grupo,
  LETRA_ASCII,
  maisCurto,
  maisLongo,
  opcional,
  PALAVRA,
  QUALQUER,
  type Regra,
  regra,
  regraAposAbertura,
  regraExata,
  semFinais,
  seq,
  umDe,
  valor,
} from "./regras.ts";

describe("matching", () => {
  // In "xé y" the run of word characters needs at least one and é is not in \w, so the rule fails.
  // The long s and the Kelvin sign stay outside A-Za-z because rules compile without the "u" flag.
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
    // "folhas" stands before "folha" because nothing follows the value: with "folha" first, the
    // capture would stop there and lose the "s".
    const r = regra("em", ESPACO_OPCIONAL, opcional("no(a)", ESPACO), valor(umDe("folhas", "folha")));
    expect(grupo(buscar(r, "em no(a) folhas"), "valor")).toBe("folhas");
  });

  // In "Fim. Mais. Fim." the first two periods stay in the value, since neither is followed by
  // "OBSERVA", "<" or the end of the text.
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

describe("cutting the text after the last stop finds the same place as the plain search", () => {
  // Each rule has bounded pieces after its open run, which is what gives it a `cauda`. For the
  // first one that tail is " ocorrido em", at most 1 + 2 × 11 = 23 characters, so the text is kept
  // up to 23 characters past the start of the last occurrence.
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
      // `slice()` reduces each result to the whole match and its captures, because the two
      // searches may have run on inputs of different length. A miss becomes null on both sides.
      expect(buscar(r, texto)?.slice() ?? null, texto).toEqual(semCorte?.slice() ?? null);
    }
  });
});

describe("a rule tried at its first opening, and runs up to the first stop, find what the plain search finds", () => {
  const ABERTURA: Entrada[] = ["Aos", ESPACO, DATA, ESPACO, "no livro"];
  const APOS_ABERTURA: Entrada[] = [
    valor(maisCurto(QUALQUER, { min: 1 })),
    "foi",
    maisLongo(excetoClasse(".")),
    ".",
  ];
  // The same deed read with shortest runs and with runs up to their first stop.
  const escritura = (corrida: (ate: Entrada, min: number) => Entrada): Entrada[] => [
    "Aos",
    valor(corrida(" folhas ", 1)),
    " folhas ",
    captura("b", corrida(seq(opcional(","), " do "), 0)),
    opcional(","),
    " do ",
    captura("c", corrida(FIM_DE_DOCUMENTO, 1)),
    FIM_DE_DOCUMENTO,
  ];
  const curta = (_ate: Entrada, min: number) => maisCurto(QUALQUER, { min });
  // Each case pairs the rule with a plain expression built from the same pieces but tried at every
  // position. `slice(1)` drops the "Aos" that `escritura` starts with, as the opening already
  // supplies it.
  const casos: [string, Regra, RegExp, string[]][] = [
    [
      "first opening",
      regraAposAbertura(ABERTURA, ...APOS_ABERTURA),
      new RegExp(seq(...ABERTURA, ...APOS_ABERTURA).fonte, "i"),
      ["Aos 1/1/2000 no livro", "Aos", " ", "x", ".", "foi"],
    ],
    [
      "runs up to the first stop",
      regraAposAbertura(["Aos"], ...escritura((ate, min) => ateOPrimeiro(ate, { min })).slice(1)),
      new RegExp(seq(...escritura(curta)).fonte, "i"),
      ["Aos", " ", "x", ".", ",", " folhas ", " do ", "OBSERVA", "<"],
    ],
  ];

  test.each(casos)("%s", (_nome, r, simples, pedacos) => {
    const sorteio = aleatorio(11);
    // The generator's high bits: its low bits repeat too soon for small counts.
    const alto = (n: number) => Math.floor((sorteio(2147483648) / 2147483648) * n);
    let achados = 0;
    for (let i = 0; i < 3000; i++) {
      let texto = "";
      const partes = 4 + alto(24);
      for (let j = 0; j < partes; j++) texto += pedacos[alto(pedacos.length)];
      const achado = buscar(r, texto);
      if (achado !== null) achados++;
      const esperado = simples.exec(texto);
      // Captures are compared by name, not by position: `ateOPrimeiro` adds named groups of its
      // own, so the two result arrays differ in length.
      const resumo = (m: RegExpExecArray | null) =>
        m && [m.index, m[0], m.groups?.valor, m.groups?.b, m.groups?.c];
      expect(resumo(achado), texto).toEqual(resumo(esperado));
    }
    // Two searches that both find nothing would agree on every text, so this bound keeps the
    // comparison from passing on misses alone.
    expect(achados, "texts in which the rule finds a place").toBeGreaterThan(200);
  });
});

describe("text helpers", () => {
  test.each([
    ["ANA LIMA, ,.", ",. ", "ANA LIMA"],
    ["Lisboa..", ".", "Lisboa"],
    ["...", ".", ""],
    ["A.B", ".", "A.B"],
  ])("semFinais(%j, %j)", (texto, caracteres, esperado) => {
    expect(semFinais(texto, caracteres)).toBe(esperado);
  });

  test('"&nbsp;" written in the text is a space, in any case', () => {
    // The last "&nbsp" lacks its ";" and so stays as written, while U+00A0 already counts as white
    // space.
    expect(colapsarBrancosENbsp(" A&nbsp;B&NBSP;&nbsp;C\u00a0 D&nbsp ")).toBe("A B C D&nbsp");
  });
});
