/** No pasted text makes the batch reader or a reader throw. */
import { describe, expect, test } from "vitest";
import { aleatorio } from "./comunicacaoDeTeste.ts";
import { lerLote } from "./processamento.ts";

/**
 * Each random batch carries one of these codes as the value of its "tipo" input, so over the 400
 * rounds the draw spreads the same kind of damaged body across the readers.
 */
const CODIGOS = ["O", "C", "CR", "AEE", "AEC", "UEE", "E", "CE", "SC", "I", "IA"];
const PEDACOS = [
  "<br>",
  "<br",
  "<div>",
  "</div>",
  "<",
  ">",
  "<b>",
  "&nbsp;",
  "&atilde;",
  "&#",
  " ",
  "\n",
  "\u00a0",
  ",",
  ".",
  ":",
  "-",
  "(",
  ")",
  "/",
  "Aos 1/2/2024",
  "no livro C",
  "número C-1",
  "folhas 2",
  "termo 3",
  "óbito de",
  "ocorrido em",
  "filho",
  "filha",
  "sendo",
  "OBSERVAÇÕES:",
  "Operador:",
  "São Paulo - SP,",
  " e ",
  "de:",
  "o qual",
  "a qual",
  "passou a assinar",
  "casado(a) com",
  "nesse cartório",
  "Óbito no Estrangeiro",
  "Decisão Judicial",
  "Termo Declaratório",
  "Substituição de Curador",
  "JOÃO",
  "MARIA",
  "\ud83d",
  "\u0000",
  "<!--",
  "<script>",
];

describe("hostile and random input", () => {
  test("random blocks of every type code are read and composed without throwing", () => {
    const sorteio = aleatorio(2024);
    let lidas = 0;
    for (let i = 0; i < 400; i++) {
      let corpo = "";
      // A draw of 0 leaves the body empty. The pieces are joined with nothing between them, so
      // neighbours can form markup that is in no single piece: "<br" followed by ">" gives a whole
      // tag.
      for (let j = sorteio(60); j > 0; j--) corpo += PEDACOS[sorteio(PEDACOS.length)];
      const codigo = CODIGOS[sorteio(CODIGOS.length)];
      const lote = `<!DOCTYPE html><input name="tipo" value="${codigo}">${corpo}`;
      const { lidas: comunicacoes, falhas } = lerLote(lote, "Santo André");
      // lerLote hands back failures in a list, so a reader that failed would show up here and not
      // as an exception.
      expect(falhas).toEqual([]);
      for (const leitor of comunicacoes) expect(typeof leitor.generateText("", "")).toBe("string");
      lidas += comunicacoes.length;
    }
    // Without this total the test could pass with no reader returned at all, since the composing
    // loop would then never run.
    expect(lidas).toBeGreaterThan(0);
  });

  test.each([
    ["a lone marker", "<!DOCTYPE"],
    ["broken markup", '<!DOCTYPE html><input name="tipo" value="O"<div <<br <!-- sem fim'],
    ["a type input without a value", '<!DOCTYPE html><input name="tipo">'],
    [
      "nested without end",
      `<!DOCTYPE html><input name="tipo" value="O">${"<div><table><tr><td>".repeat(500)}`,
    ],
  ])("%s", (_caso, lote) => {
    // Only the absence of an exception is checked; what lerLote returns, failures included, is
    // left open.
    expect(() => lerLote(lote, "Santo André")).not.toThrow();
  });
});
