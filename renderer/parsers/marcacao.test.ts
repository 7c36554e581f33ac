/*
 * Covers two ways of reading the same HTML. The first goes through the parsed tree, where
 * character references are decoded and a `br` counts as a line feed. The second works on the HTML
 * string itself for tag cleaning, observations and the subdistrict, and there references stay as
 * written. Both extraction rules finish by passing what they cut out to `cleanHtmlTags`, so its
 * results explain many of the expected values further down.
 */
import { describe, expect, test } from "vitest";
import { analisarFragmento, conteudoTexto, lerBloco } from "./html.ts";
import { cleanHtmlTags, extrairObservacoes, extrairSubdistrito } from "./marcacao.ts";

describe("text content", () => {
  test.each([
    { caso: "a br between two words gives a line feed", html: "em<br>Diadema", texto: "em\nDiadema" },
    { caso: "line breaks around a br stay", html: "JOÃO\n<br/>\nSILVA", texto: "JOÃO\n\n\nSILVA" },
    { caso: "an end tag </br> is a br too", html: "a</br>b", texto: "a\nb" },
    {
      caso: "character references are decoded",
      html: "S&atilde;o&nbsp;Paulo &amp; 2&ordm;",
      texto: "São\u00a0Paulo & 2º",
    },
    {
      caso: "doctype, html, head and body drop; the title text comes first",
      html: "<!DOCTYPE html><html><head><title>Comunicação</title></head><body>Aos</body></html>",
      texto: "ComunicaçãoAos",
    },
    {
      caso: "style and script text count",
      html: "<style>b{}</style>a<script>x()</script>",
      texto: "b{}ax()",
    },
    { caso: "comments contribute nothing", html: "a<!-- b -->c", texto: "ac" },
  ])("$caso (both walks)", ({ html, texto }) => {
    const fragmento = analisarFragmento(html);
    expect(conteudoTexto(fragmento)).toBe(texto);
    // The two functions collect text in separate walks, so both are held to the same expectation.
    // No case contains an `input`, so the attribute search finds nothing here and only the text
    // matters.
    expect(lerBloco(fragmento, "input", "name", ["tipo"]).texto).toBe(texto);
  });

  test("tags to skip leave out their text", () => {
    // Refusing to enter `title` leaves out its children only; the sibling `p` is still visited.
    expect(conteudoTexto(analisarFragmento("<title>T</title><p>corpo</p>"), ["title"])).toBe("corpo");
  });

  test("markup nested thousands deep is walked without overflowing the stack", () => {
    // This makes 40,000 nested elements, since no tag is closed. The walk keeps its own array of
    // pending nodes, whereas a recursive one could exhaust the call stack.
    const fundo = `${"<div><span>".repeat(20000)}fim`;
    expect(conteudoTexto(analisarFragmento(fundo))).toBe("fim");
  });
});

describe("cleanHtmlTags", () => {
  // A tag is `<`, at least one character and the next `>`, so `<>` stays. In `x <<b>y` the match
  // starts at the first `<` and takes the second along, leaving `x y`. Empty input gives "N/A",
  // but input made only of tags gives an empty string, which callers can replace with their own
  // default.
  test.each([
    { entrada: "", saida: "N/A" },
    { entrada: "<b>São</b>\n\t <i>Paulo</i> ", saida: "São Paulo" },
    { entrada: '<span\nclass="x">a</span>', saida: "a" },
    { entrada: "a < b", saida: "a < b" },
    { entrada: "<>", saida: "<>" },
    { entrada: "x <<b>y", saida: "x y" },
    { entrada: "&nbsp;S&atilde;o", saida: "&nbsp;S&atilde;o" },
    { entrada: "<br><br>", saida: "" },
    { entrada: "a\u00a0\u2003\ufeffb", saida: "a b" },
  ])("$entrada → $saida", ({ entrada, saida }) => {
    expect(cleanHtmlTags(entrada)).toBe(saida);
  });
});

describe("observations", () => {
  // After a `br`, a city line is a run of letters, spaces and hyphens that ends in a hyphen and
  // two letters, right before a comma. ` Santo André - SP,` passes; `Linha 2 - a, fim` breaks off
  // at the digit, and `S&atilde;o` at the `&`. When the `br` is no stop, its tag is removed
  // without leaving a space, hence `Linha 1Linha 2`. Nothing between anchor and stop gives one
  // default message; content that cleans down to nothing gives the other.
  test.each([
    { caso: "no anchor", html: "<div>nada</div>", obs: "Sem observações no documento." },
    {
      caso: "anchor, colon and the closing div",
      html: "<div>OBSERVAÇÕES:</div>",
      obs: "Sem observações no documento.",
    },
    {
      caso: "only tags and spaces before the closing",
      html: "<div>OBSERVAÇÕES: <b> </b> </div>",
      obs: "Sem observações.",
    },
    {
      caso: "up to the closing div",
      html: "<div>OBSERVACOES : Nada a declarar.</div> resto",
      obs: "Nada a declarar.",
    },
    {
      caso: "the anchor written with character references, in any case",
      html: "<div>observa&ccedil;&otilde;es:\n<b>Via</b> digital</div>",
      obs: "Via digital",
    },
    { caso: "stops before Operador:", html: "OBSERVAÇÕES: Sem custas. Operador: Ana", obs: "Sem custas." },
    {
      caso: "a br before Operador: stops there",
      html: "OBSERVAÇÕES: Sem custas.<br >\n Operador: Ana",
      obs: "Sem custas.",
    },
    {
      caso: "a br before a city line stops there",
      html: "OBSERVAÇÕES: Averbar.<br class='l'> Santo André - SP, 3 de abril</div>",
      obs: "Averbar.",
    },
    {
      caso: "a br before a line that is no city line does not stop",
      html: "OBSERVAÇÕES: Linha 1<br>Linha 2 - a, fim",
      obs: "Linha 1Linha 2 - a, fim",
    },
    {
      caso: "a city line needs its comma",
      html: "OBSERVAÇÕES: Ver<br>São Paulo - SP</div>",
      obs: "VerSão Paulo - SP",
    },
    {
      caso: "a city line written with character references is no stop",
      html: "OBSERVAÇÕES: Ver<br>S&atilde;o Paulo - SP, 1 de maio",
      obs: "VerS&atilde;o Paulo - SP, 1 de maio",
    },
    { caso: "runs to the end of the HTML", html: "OBSERVAÇÕES:   tudo\n até o fim ", obs: "tudo até o fim" },
    { caso: "character references stay as written", html: "OBSERVAÇÕES: a&nbsp;b</div>", obs: "a&nbsp;b" },
    {
      caso: "the first anchor with a colon wins",
      html: "OBSERVAÇÕES sem dois pontos <div>OBSERVAÇÕES: segunda</div>",
      obs: "segunda",
    },
    { caso: "a br with no closing > is no stop", html: "OBSERVAÇÕES: a<br Operador", obs: "a<br Operador" },
  ])("$caso", ({ html, obs }) => {
    expect(extrairObservacoes(html)).toBe(obs);
  });
});

describe("subdistrict", () => {
  // The captured line may be empty: with four breaks in a row it is, and the result is "N/A".
  // `<b></b>` is captured as text and only then cleaned to an empty string, so that case gives ""
  // instead. White space around the line is matched outside the capture, but a line feed within it
  // prevents the match.
  test.each([
    {
      caso: "the line between two pairs of breaks",
      html: "<b>X</b><br><br>\n2º Subdistrito - Sé \n<br />\n<br/>",
      sub: "2º Subdistrito - Sé",
    },
    { caso: "four breaks in a row first", html: "<br><br><br><br>Subdistrito<br><br>", sub: "N/A" },
    { caso: "only an empty bold element between the pairs", html: "<br><br><b></b><br><br>", sub: "" },
    { caso: "no pair of breaks", html: "<br>Sé<br>", sub: "N/A" },
    { caso: "a break with attributes does not count", html: '<br class="a"><br>Sé<br><br>', sub: "N/A" },
    { caso: "the line holds no line break", html: "<br><br>Sé\nLiberdade<br><br>", sub: "N/A" },
    { caso: "any case", html: "<BR><Br>Sé<bR><BR>", sub: "Sé" },
    { caso: "character references stay", html: "<br><br>S&eacute;<br><br>", sub: "S&eacute;" },
  ])("$caso", ({ html, sub }) => {
    expect(extrairSubdistrito(html)).toBe(sub);
  });
});
