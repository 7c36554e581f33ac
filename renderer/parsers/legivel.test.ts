/*
 * Pins how field values become printable text. Single values go through `legivel`, and one record
 * goes through `camposLegiveis`, which applies the same conversion to each field.
 */
import { describe, expect, test } from "vitest";
import { camposLegiveis, legivel } from "./legivel.ts";

describe("values as they print", () => {
  // References are decoded before no-break spaces are replaced, so `&nbsp;` and a literal U+00A0
  // both end as a plain space. Decoding is a single pass: `&amp;lt;` becomes `&lt;` and goes no
  // further.
  test.each([
    { caso: "no reference", valor: "JOÃO DA SILVA", impresso: "JOÃO DA SILVA" },
    { caso: "a named reference", valor: "S&atilde;o", impresso: "São" },
    { caso: "a legacy name without its semicolon", valor: "1&ordm Subdistrito", impresso: "1º Subdistrito" },
    { caso: "an unknown name", valor: "&naoexiste; x", impresso: "&naoexiste; x" },
    { caso: "decimal and hexadecimal", valor: "&#199;&#xc3;", impresso: "ÇÃ" },
    { caso: "a numeric reference to nothing", valor: "a&#0;b", impresso: "a\ufffdb" },
    { caso: "no-break spaces, written and as characters", valor: "a&nbsp;b\u00a0c", impresso: "a b c" },
    { caso: "decoded exactly once", valor: "&amp;lt;br&amp;gt;", impresso: "&lt;br&gt;" },
    { caso: "a lone ampersand", valor: "A & B", impresso: "A & B" },
  ])("$caso", ({ valor, impresso }) => {
    expect(legivel(valor)).toBe(impresso);
  });

  test("a record keeps its keys in order and the original is left as read", () => {
    const campos = { nome: "JO&Atilde;O", livro: "C", cidade: "Mau&aacute;" };
    // Compared as a list of entries because `toEqual` on two objects would ignore key order.
    expect(Object.entries(camposLegiveis(campos))).toEqual([
      ["nome", "JOÃO"],
      ["livro", "C"],
      ["cidade", "Mauá"],
    ]);
    expect(campos.nome).toBe("JO&Atilde;O");
  });
});
