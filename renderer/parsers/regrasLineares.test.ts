/**
 * The divorce and stable-union rules that are written to stay linear (first opening only, runs that stop
 * at their first stop, names tried at two splits) find the same place and captures as the plain reading.
 */
import { describe, expect, test } from "vitest";
import { aleatorio } from "./comunicacaoDeTeste.ts";
import { REGRAS as DIVORCIO_JUDICIAL } from "./DivorceJudicialParser.ts";
import {
  CARACTERE_DAS_FOLHAS,
  REGRAS as DIVORCIO_ESCRITURA,
  FOLHAS_DA_ESCRITURA,
  NO_LIVRO,
} from "./DivorceNotaryParser.ts";
import {
  atomico,
  buscar,
  buscarTodas,
  CARACTERE_DE_NOME,
  captura,
  classe,
  DATA,
  DATA_ANO_CURTO,
  DIGITO,
  type Entrada,
  ESPACO,
  ESPACO_OPCIONAL,
  FIM_DE_DOCUMENTO,
  grupo,
  INICIO_DO_TEXTO,
  LATINO_ACENTUADO,
  LETRA_ASCII,
  maisCurto,
  maisLongo,
  naoPrecedidoDe,
  naoSeguidoDe,
  opcional,
  PALAVRA,
  type Regra,
  regra,
  seq,
  umDe,
} from "./regras.ts";
import { REGRAS as UNIAO_JUDICIAL } from "./StableUnionJudicialParser.ts";
import { REGRAS as UNIAO_ESCRITURA } from "./StableUnionNotaryParser.ts";
import { REGRAS as UNIAO_TERMO } from "./StableUnionTermParser.ts";
import { DE_EM_AOS, TERMO_DECLARATORIO, UNIAO_ESTAVEL_DE } from "./uniaoEstavel.ts";

const VIRGULAS = maisLongo(classe(",", " "));
/**
 * An open run that may be empty, unlike the `QUALQUER` exported by regras.ts, which is a single
 * character.
 */
const QUALQUER = maisCurto();
const ALGUM = maisCurto(undefined, { min: 1 });
const NOME = maisCurto(CARACTERE_DE_NOME, { min: 1 });
/**
 * Both names are shortest runs, and the name class holds the space but not the comma. "A e B e C"
 * therefore splits at the first " e ", giving "A" and "B e C", provided the rest of the rule fits
 * after "C".
 */
const CASAL: Entrada[] = [captura("nome1", NOME), ESPACO, umDe("e", ","), ESPACO, captura("nome2", NOME)];
/**
 * The last piece also gets an optional space after it, so whatever is written next in the rule
 * needs none of its own.
 */
const seguidos = (...pecas: Entrada[]) => pecas.flatMap((p) => [p, ESPACO_OPCIONAL]);

interface Caso {
  nome: string;
  linear: Regra;
  /**
   * The plain reading that sets the expected result; it must use the same capture names as
   * `chaves`, or both sides could not be compared key by key.
   */
  simples: Regra;
  chaves: string[];
  /** The text is built from these in order, one of each, once or more: near misses and matches alike. */
  partes: string[][];
}

/**
 * The empty options drop a piece and the odd ones break or stretch a capture. In the first case,
 * "de ", "A", " e ", "B", the long "conforme" text, "2ª Vara" and ", datada de 1/2/2000" give the
 * names "A" and "B", the vara "2ª Vara" and the date "1/2/2000". With "Cidade de " in front
 * instead, the plain rule already starts at the "de" inside "Cidade", so the first name becomes
 * "de A". In the last case a period before a digit does not close the block: "A (CPF 1.2" followed
 * by "." is kept whole.
 */
const casos: Caso[] = [
  {
    nome: "couple and sentence",
    linear: DIVORCIO_JUDICIAL.casalESentenca,
    simples: regra(
      "de",
      ESPACO_OPCIONAL,
      ...CASAL,
      VIRGULAS,
      ...seguidos("conforme", umDe("sentença", "sentenca"), "proferida", "pelo"),
      "MM",
      opcional("."),
      ...[ESPACO_OPCIONAL, "Juiz", ESPACO_OPCIONAL, "de", ESPACO_OPCIONAL, "Direito", ESPACO_OPCIONAL],
      opcional("da", ESPACO_OPCIONAL),
      captura("vara", QUALQUER),
      VIRGULAS,
      ...seguidos("datada", umDe("de", "em", "aos")),
      captura("data", DATA_ANO_CURTO),
    ),
    chaves: ["nome1", "nome2", "vara", "data"],
    partes: [
      ["de ", "Cidade de ", "", "de A, "],
      ["A", "A e B", "A , B", "1", ""],
      [" e ", " , ", ", ", " e A e "],
      ["B", "B 1", "B , C", ""],
      [
        ", conforme sentença proferida pelo MM. Juiz de Direito da ",
        " conforme sentenca proferida pelo MM Juiz de Direito ",
        " conforme ",
        "",
      ],
      ["2ª Vara", "X, datada", "", "Y conforme sentença proferida pelo MM. Juiz de Direito Z"],
      [", datada de 1/2/2000", " datada em 1/2/20", ", datada", ""],
    ],
  },
  {
    nome: "couple and deed",
    linear: DIVORCIO_ESCRITURA.casalEEscritura,
    simples: regra(
      "registrado",
      ESPACO,
      umDe("em", "aos"),
      ESPACO,
      DATA_ANO_CURTO,
      VIRGULAS,
      "de",
      ESPACO_OPCIONAL,
      ...CASAL,
      VIRGULAS,
      ...seguidos("conforme", "escritura", umDe("pública", "publica"), "lavrada"),
      umDe("em", "aos", "a"),
      ESPACO_OPCIONAL,
      captura("data", DATA_ANO_CURTO),
      VIRGULAS,
      "pelo",
      ESPACO_OPCIONAL,
      captura("cartorio", QUALQUER),
      NO_LIVRO,
      captura("livro", QUALQUER),
      FOLHAS_DA_ESCRITURA,
      ESPACO_OPCIONAL,
      captura("fls", maisLongo(CARACTERE_DAS_FOLHAS)),
    ),
    chaves: ["nome1", "nome2", "data", "cartorio", "livro", "fls"],
    partes: [
      ["registrado em 1/1/2000, de ", "registrado aos 1/1/20 de", ""],
      ["A e B", "A , B", "A e B , C", "A 1", ""],
      [
        ", conforme escritura pública lavrada em 2/2/2000, pelo ",
        " conforme escritura publica lavrada a 2/2/20 pelo",
        "",
      ],
      ["X", "X, no livro Y", ""],
      [", no livro ", " no livro", ", livro ", ""],
      ["1", "1, às", "2, fls", ""],
      [", às fls. ", ", folhas ", " a página", ", fls. ,", ""],
      ["56", "12/13-A.", " ", ""],
    ],
  },
  {
    nome: "stable-union deed",
    linear: UNIAO_ESCRITURA.escritura,
    simples: regra(
      "Escritura",
      ESPACO,
      umDe("Pública", "Publica"),
      ESPACO,
      "datada",
      ESPACO,
      DE_EM_AOS,
      ESPACO,
      captura("data", DATA),
      VIRGULAS,
      "no livro",
      ESPACO,
      captura("livro", maisLongo(classe(PALAVRA, "-"))),
      VIRGULAS,
      umDe(
        seq(umDe("a", "à"), opcional("s"), ESPACO, umDe("folha", "folhas")),
        seq(umDe("a", "à"), ESPACO, umDe("página", "pagina"), opcional("s")),
      ),
      ESPACO,
      captura("folhas", maisCurto(classe(PALAVRA, ".", "/", "-", " "), { min: 1 })),
      VIRGULAS,
      umDe("do", "da"),
      ESPACO,
      captura("tabeliao", ALGUM),
      FIM_DE_DOCUMENTO,
    ),
    chaves: ["data", "livro", "folhas", "tabeliao"],
    partes: [
      ["Escritura Pública datada de 1/2/2000", "Escritura Publica datada aos 1/2/2000,", ""],
      [", no livro 5", " no livro 5-A", ""],
      [", às folhas 2", ", a paginas 2 e 3", ", às páginas 2", ""],
      [", do ", " da ", " do", ""],
      ["X", "X. Y", "X.", ""],
      [".", ". OBSERVAÇÕES", " OBSERVA", ". <", ""],
    ],
  },
  {
    nome: "decision",
    linear: UNIAO_JUDICIAL.decisao,
    simples: regra(
      umDe("Decisão", "Decisao"),
      ESPACO,
      "Judicial de",
      ESPACO,
      captura("tipo", ALGUM),
      ",",
      ESPACO_OPCIONAL,
      "datada",
      ESPACO,
      DE_EM_AOS,
      ESPACO,
      captura("data", DATA),
      ",",
      ESPACO_OPCIONAL,
      "proferida pelo(",
      classe(LETRA_ASCII, LATINO_ACENTUADO),
      ")",
      ESPACO,
      captura("juizo", ALGUM),
      FIM_DE_DOCUMENTO,
    ),
    chaves: ["tipo", "data", "juizo"],
    partes: [
      ["Decisão Judicial de ", "Decisao Judicial de", ""],
      ["X", "X, datada", ""],
      [", datada de 1/2/2000", ",datada aos 1/2/2000", ", datada", ""],
      [", proferida pelo(a) ", ",proferida pelo(o) ", ""],
      ["Y", "Y. Z", ""],
      [".", ". OBSERVAÇÕES", " OBSERVA", ""],
    ],
  },
  {
    nome: "term",
    linear: UNIAO_TERMO.termo,
    simples: regra(
      TERMO_DECLARATORIO,
      ESPACO,
      "datada",
      ESPACO,
      DE_EM_AOS,
      ESPACO,
      captura("data", DATA),
      ESPACO,
      "pelo",
      ESPACO,
      captura("oficial", ALGUM),
      FIM_DE_DOCUMENTO,
    ),
    chaves: ["data", "oficial"],
    partes: [
      ["Termo Declaratório datada de 1/2/2000 pelo ", "Termo Declaratorio datada em 1/2/2000 pelo", ""],
      ["X", "X. Y", ""],
      [".", ". OBSERVA", " OBSERVA", ". <", ""],
    ],
  },
  {
    nome: "judicial couple block up to the first period",
    linear: UNIAO_JUDICIAL.casal[1] as Regra,
    simples: regra(
      "assento de",
      ESPACO,
      ALGUM,
      UNIAO_ESTAVEL_DE,
      ESPACO_OPCIONAL,
      captura("bloco", ALGUM),
      ".",
      naoSeguidoDe(classe(DIGITO)),
    ),
    chaves: ["bloco"],
    partes: [
      ["assento de ", "assento de", ""],
      ["X ", "X União Estável de: Y ", ""],
      ["União Estável de:", "Uniao Estavel de: ", ""],
      ["A (CPF 1.2", "A", " ", ""],
      [".", ". ", ".3", ""],
      ["B.", ""],
    ],
  },
];

describe("the linear rules find what the plain rules find", () => {
  test.each(casos)("$nome", ({ linear, simples, chaves, partes }) => {
    const sorteio = aleatorio(11);
    // Counts the texts in which the plain rule matches; more than 300 of the 3000 are required
    // below.
    let achados = 0;
    for (let i = 0; i < 3000; i++) {
      let texto = "";
      // Runs one to three rounds over `partes`. Repeated rounds put several openings and stops in
      // one text, where a rule tied to its first opening or first stop could go astray.
      for (let volta = sorteio(3); volta >= 0; volta--)
        for (const opcoes of partes) texto += opcoes[sorteio(opcoes.length)];
      // Goes through `buscar` because a rule may carry an opening or a tail, and its bare
      // expression knows nothing of either.
      const a = buscar(linear, texto);
      // Runs the expression directly, so neither the cut after the tail nor an opening takes part
      // in the expected result. `regra` sets neither the "g" nor the "y" flag, so no position
      // carries over from one text to the next.
      const b = simples.expressao.exec(texto);
      // A linear rule may keep the first name under `nome1` or `nome1b`, depending on which split
      // matched. `grupo` gives undefined for a group that took no part, and only then is the
      // second name read.
      const lidos = chaves.map((c) => (c === "nome1" ? (grupo(a, c) ?? grupo(a, "nome1b")) : grupo(a, c)));
      // When both rules miss, every key is undefined on both sides, so a shared miss counts as
      // agreement. `grupo` trims the captures on both sides, so spaces at their ends are not
      // compared.
      expect(lidos, texto).toEqual(chaves.map((c) => grupo(b, c)));
      if (b !== null) achados++;
    }
    // the texts must hold matches, not only misses
    expect(achados).toBeGreaterThan(300);
  });
});

describe("the pieces these rules add to the vocabulary", () => {
  // The last column is the index of the match, or -1 for none. In "Cidade de" the "de" at 4
  // follows a letter, so the one at 7 is found. In "a,b,x" the atomic piece takes "a," from 0,
  // meets "b" instead of "x" and cannot grow; from 1 it takes only "," and fails again, and from 2
  // it takes "b," and succeeds. The plain run grows to "a,b" and matches from 0.
  test.each([
    [
      "not preceded by a letter",
      regra(naoPrecedidoDe(classe(LETRA_ASCII)), captura("valor", "de")),
      "Cidade de",
      7,
    ],
    ["taken as first matched, not retried", regra(atomico(maisCurto(), ","), "x"), "a,b,x", 2],
    ["the plain shortest run is retried", regra(maisCurto(), ",", "x"), "a,b,x", 0],
    ["the start of the text", regra(INICIO_DO_TEXTO, "o mesmo"), "não o mesmo", -1],
  ])("%s", (_caso, r, texto, onde) => {
    // `??` replaces only a missing index; `||` would also turn a match at 0 into -1.
    expect(buscar(r, texto)?.index ?? -1).toBe(onde);
  });

  test("every place, without overlap and past empty ones", () => {
    // The search resumes after each match, so places 1 and 3 are passed over and the single "a"
    // left at 4 is too short.
    expect(buscarTodas(regra("aa"), "aaaaa").map((m) => m.index)).toEqual([0, 2]);
    // An empty match does not advance the expression by itself, so `buscarTodas` moves it on by
    // one; without that step the loop would stay at 0 forever. Here it finds nothing at 0, "b" at
    // 1 and an empty match at the end of the text.
    expect(buscarTodas(regra(opcional("b")), "ab").map((m) => m[0])).toEqual(["", "b", ""]);
  });
});
