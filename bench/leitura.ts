/**
 * Reading benchmark: the whole reading of a generated batch (cut, parse, extract, compose) against parsing
 * the same blocks alone, measured side by side in one run; linearity; and hostile blocks.
 */
import { analisarFragmento } from "../renderer/parsers/html.ts";
import { lerLote } from "../renderer/parsers/processamento.ts";
import { mediana } from "./estatistica.ts";
import { FAMILIAS, loteGerado } from "./lotes.ts";

const RODADAS = 7;

function cronometrar(f: () => void): number {
  const inicio = performance.now();
  f();
  return performance.now() - inicio;
}

function leituraCompleta(lote: string): void {
  // Composing each text belongs to the timed work, so the strings are built and then dropped.
  for (const leitor of lerLote(lote, "Santo André").lidas) leitor.generateText("Bench", "Escrevente");
}

function soParse(lote: string): void {
  // The split removes the marker from each piece, so it is put back before parsing. A batch that
  // opens with the marker yields an empty first piece, which is skipped.
  for (const bloco of lote.split(/<!DOCTYPE/i))
    if (bloco.trim() !== "") analisarFragmento(`<!DOCTYPE${bloco}`);
}

/** Median times of several functions, run in turns so that noise hits them alike. */
function lado_a_lado(funcoes: (() => void)[]): number[] {
  // One untimed run of each function first, so that compilation and other first-call costs stay
  // out of the figures.
  for (const f of funcoes) f();
  const tempos = funcoes.map(() => [] as number[]);
  // Each round runs every function once before the next begins, so after 7 rounds each list holds
  // 7 times in the order of `funcoes`.
  for (let r = 0; r < RODADAS; r++) for (const [i, f] of funcoes.entries()) tempos[i]?.push(cronometrar(f));
  return tempos.map(mediana);
}

export function benchLeitura(): void {
  const n = 1000;
  const lote = loteGerado(n);
  const lote4 = loteGerado(4 * n);
  // Counts UTF-8 bytes rather than string length, since an accented letter takes two bytes; a
  // megabyte here is 1,000,000 bytes.
  const megabytes = new TextEncoder().encode(lote).length / 1e6;
  const [completa, parse, completa4] = lado_a_lado([
    () => leituraCompleta(lote),
    () => soParse(lote),
    () => leituraCompleta(lote4),
  ]) as [number, number, number];

  console.log(
    `Leitura de ${n} comunicações geradas (${megabytes.toFixed(2)} MB; ${FAMILIAS.map((f) => f.nome).join(", ")})`,
  );
  // Times are in milliseconds, hence the division by 1000: 1000 communications in 250 ms give 4000
  // per second.
  console.log(`  comunicações por segundo: ${Math.round(n / (completa / 1000))}`);
  console.log(`  MB por segundo: ${(megabytes / (completa / 1000)).toFixed(2)}`);
  console.log(`  leitura completa / só o parse HTML: ${(completa / parse).toFixed(2)} (meta ≤ 2)`);
  console.log(`  tempo com 4× a entrada / com 1×: ${(completa4 / completa).toFixed(2)} (linear = 4)`);

  console.log("Blocos hostis de 256 KB: leitura completa (meta < 50 ms cada)");
  let pior = { nome: "", ms: 0 };
  for (const familia of FAMILIAS)
    for (const { nome, html } of familia.hostis) {
      // Each hostile block gets its own warm-up and rounds, with the parse alone beside it to show
      // how much of the time comes from the reading rules.
      const [ms, msParse] = lado_a_lado([() => leituraCompleta(html), () => soParse(html)]) as [
        number,
        number,
      ];
      console.log(
        `  ${ms.toFixed(1).padStart(7)} ms (só o parse: ${msParse.toFixed(1)} ms)  ${familia.nome}: ${nome}`,
      );
      if (ms > pior.ms) pior = { nome: `${familia.nome}: ${nome}`, ms };
    }
  console.log(`  o mais lento: ${pior.ms.toFixed(1)} ms (${pior.nome})`);
}
