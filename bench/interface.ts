/**
 * Interface benchmark in the real browser under the shell's window layer, with the built interface and the
 * gateway: a real clipboard paste of a large batch into the batch field against setting the same value on a
 * plain text area; processing a small and a large batch to the drawn results screen; one keystroke in a card
 * with few and with many cards. Every figure is measured by the browser itself, side by side in one run.
 */
import type { CDPSession, Page } from "playwright-core";
import { abrirJanelaDoOperador, entrar, type JanelaDoOperador } from "../e2e/janelaDoOperador.ts";
import { executavel, RAIZ } from "../e2e/navegadorDeTeste.ts";
import { garantirInterface } from "../main/interface.ts";
import { SENHA_DEMO, subirGateway } from "../renderer/services/teste/gateway.ts";
import { mediana } from "./estatistica.ts";
import { loteGerado } from "./lotes.ts";

const RODADAS = 5;
const COLADAS = 200;
const LOTES = [50, 500] as const;
const CARTOES = [10, 500] as const;
const TECLAS = "averbação conferida no balcão; ".repeat(3);

/** What the page-side measuring keeps on its window. */
interface Medicao {
  /** Milliseconds from each keydown to its edit applied and laid out. */
  teclas: number[];
  desenho: Promise<number>;
}

const CAMPO_DO_LOTE = "textarea.lote";

/**
 * From each keydown to the moment its edit is in the page and laid out: at the input event, or at a paste
 * that the page took over (no input event follows one). Paint is left out: it waits for the next frame.
 */
async function medirTeclas(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    const m = window as unknown as Medicao;
    m.teclas = [];
    let inicio = 0;
    addEventListener("keydown", () => (inicio = performance.now()), { capture: true });
    for (const tipo of ["input", "paste"])
      addEventListener(tipo, (e) => {
        if (e.type === "paste" && !e.defaultPrevented) return;
        document.body.getBoundingClientRect();
        m.teclas.push(performance.now() - inicio);
      });
  });
}

async function teclasMedidas(pagina: Page): Promise<number[]> {
  return pagina.evaluate(() => (window as unknown as Medicao).teclas.splice(0));
}

async function paraAreaDeTransferencia(pagina: Page, texto: string): Promise<void> {
  await pagina.evaluate((t) => navigator.clipboard.writeText(t), texto);
}

/** Ctrl+V into the empty batch field; checks that the batch landed whole with the caret after it. */
async function colar(pagina: Page, lote: string): Promise<number> {
  const campo = pagina.locator(CAMPO_DO_LOTE);
  await campo.focus();
  await pagina.keyboard.press("ControlOrMeta+V");
  const [ms] = await teclasMedidas(pagina);
  const { valor, cursor } = await campo.evaluate((c: HTMLTextAreaElement) => ({
    valor: c.value,
    cursor: [c.selectionStart, c.selectionEnd],
  }));
  if (valor !== lote || cursor[0] !== lote.length || cursor[1] !== lote.length)
    throw new Error("a colagem não deixou o lote inteiro com o cursor depois dele");
  await pagina.keyboard.press("ControlOrMeta+A");
  await pagina.keyboard.press("Delete");
  await teclasMedidas(pagina);
  return ms as number;
}

/** Setting the same value on a plain text area of the batch field's size and font, in the same page. */
async function definirValor(pagina: Page, lote: string): Promise<number> {
  return pagina.evaluate(
    ([texto, seletor]) => {
      const modelo = getComputedStyle(document.querySelector(seletor) as Element);
      const simples = document.createElement("textarea");
      simples.spellcheck = false;
      Object.assign(simples.style, {
        position: "fixed",
        inset: "0 auto auto 0",
        width: modelo.width,
        height: modelo.height,
        font: modelo.font,
        whiteSpace: modelo.whiteSpace,
      });
      document.body.append(simples);
      document.body.getBoundingClientRect();
      const inicio = performance.now();
      simples.value = texto;
      document.body.getBoundingClientRect();
      const ms = performance.now() - inicio;
      simples.remove();
      return ms;
    },
    [lote, CAMPO_DO_LOTE] as const,
  );
}

/** "Processar" with the batch on the clipboard, to the results screen with its n cards painted. */
async function processar(pagina: Page, lote: string, n: number): Promise<number> {
  await paraAreaDeTransferencia(pagina, lote);
  await pagina.evaluate((cartoes) => {
    const m = window as unknown as Medicao;
    m.desenho = new Promise((pronto) => {
      let inicio = 0;
      addEventListener("click", () => (inicio = performance.now()), { capture: true, once: true });
      const observador = new MutationObserver(() => {
        if (document.querySelectorAll("article").length !== cartoes) return;
        observador.disconnect();
        document.body.getBoundingClientRect();
        requestAnimationFrame(() => setTimeout(() => pronto(performance.now() - inicio)));
      });
      observador.observe(document.body, { childList: true, subtree: true });
    });
  }, n);
  await pagina.getByRole("button", { name: "Processar" }).click();
  return pagina.evaluate(() => (window as unknown as Medicao).desenho);
}

async function voltar(pagina: Page): Promise<void> {
  await pagina.getByRole("button", { name: "Voltar" }).click();
  await pagina.locator(CAMPO_DO_LOTE).waitFor();
}

/** Once the page has nothing left to do: the drawing of a new screen, or the frames after the last key. */
async function ocioso(pagina: Page): Promise<void> {
  await pagina.evaluate(() => new Promise((pronto) => requestIdleCallback(pronto)));
}

/** The browser's own count of main-thread work, in milliseconds: events, script, style, layout, paint. */
async function tempoDaThreadPrincipal(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/**
 * Keys typed into the first card's text after a few to warm up: the median from keydown to the edit laid
 * out, and the main-thread time per key, with the frames and hover checks that each key brings.
 */
async function digitarNoCartao(pagina: Page, cdp: CDPSession) {
  await pagina
    .getByRole("textbox", { name: /^Texto da averbação / })
    .first()
    .focus();
  await pagina.keyboard.type("ok ");
  await teclasMedidas(pagina);
  await ocioso(pagina);
  const antes = await tempoDaThreadPrincipal(cdp);
  await pagina.keyboard.type(TECLAS);
  await ocioso(pagina);
  const porTecla = ((await tempoDaThreadPrincipal(cdp)) - antes) / TECLAS.length;
  const teclas = await teclasMedidas(pagina);
  if (teclas.length !== TECLAS.length) throw new Error(`${teclas.length} de ${TECLAS.length} teclas medidas`);
  return { latencia: mediana(teclas), porTecla };
}

async function medir(pagina: Page, cdp: CDPSession) {
  const colado = loteGerado(COLADAS);
  const lotes = new Map([...new Set([...LOTES, ...CARTOES])].map((n) => [n, loteGerado(n)] as const));
  const t = {
    colar: [] as number[],
    valor: [] as number[],
    processar: LOTES.map(() => [] as number[]),
    latencia: CARTOES.map(() => [] as number[]),
    porTecla: CARTOES.map(() => [] as number[]),
  };
  await paraAreaDeTransferencia(pagina, colado);
  await colar(pagina, colado);
  for (let r = 0; r < RODADAS; r++) {
    await paraAreaDeTransferencia(pagina, colado);
    t.colar.push(await colar(pagina, colado));
    t.valor.push(await definirValor(pagina, colado));
    for (const [i, n] of LOTES.entries()) {
      t.processar[i]?.push(await processar(pagina, lotes.get(n) as string, n));
      await voltar(pagina);
    }
    for (const [i, n] of CARTOES.entries()) {
      await processar(pagina, lotes.get(n) as string, n);
      const { latencia, porTecla } = await digitarNoCartao(pagina, cdp);
      t.latencia[i]?.push(latencia);
      t.porTecla[i]?.push(porTecla);
      await voltar(pagina);
    }
  }
  const medianas = (series: number[][]) => series.map(mediana) as [number, number];
  return {
    kb: new TextEncoder().encode(colado).length / 1024,
    colar: mediana(t.colar),
    valor: mediana(t.valor),
    processar: medianas(t.processar),
    latencia: medianas(t.latencia),
    porTecla: medianas(t.porTecla),
  };
}

function relatar(m: Awaited<ReturnType<typeof medir>>): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `Interface no navegador real (${process.env.DISPLAY ? "janela real" : "sem tela"}; mediana de ${RODADAS})`,
  );
  console.log(`  colar ${COLADAS} comunicações (${m.kb.toFixed(0)} KB) no campo do lote: ${ms(m.colar)}`);
  console.log(`  o mesmo valor definido numa área de texto simples: ${ms(m.valor)}`);
  console.log(`  colar / definir o valor: ${(m.colar / m.valor).toFixed(2)} (meta ≤ 3)`);
  const [p1, p2] = m.processar;
  console.log(
    `  processar até a tela de resultados desenhada: ${LOTES[0]}: ${ms(p1)}; ${LOTES[1]}: ${ms(p2)}`,
  );
  console.log(`  ${LOTES[1]} / ${LOTES[0]}: ${(p2 / p1).toFixed(2)} (meta ≤ 12)`);
  const porCartoes = ([a, b]: [number, number]) =>
    `com ${CARTOES[0]} cartões: ${ms(a)}; com ${CARTOES[1]}: ${ms(b)}; ${CARTOES[1]} / ${CARTOES[0]}: ${(b / a).toFixed(2)}`;
  console.log(`  uma tecla num cartão, tempo da thread principal: ${porCartoes(m.porTecla)} (meta ≤ 1,5)`);
  console.log(`  a mesma tecla, do keydown à edição aplicada e diagramada: ${porCartoes(m.latencia)}`);
}

export async function benchInterface(): Promise<void> {
  if (executavel === undefined) {
    console.log("Interface: nenhum navegador Chromium instalado; medição pulada");
    return;
  }
  await garantirInterface(RAIZ);
  const gateway = await subirGateway();
  let janela: JanelaDoOperador | undefined;
  try {
    janela = await abrirJanelaDoOperador(gateway, "bench-interface-");
    await entrar(janela.pagina, "escrevente", SENHA_DEMO);
    await janela.pagina.locator(CAMPO_DO_LOTE).waitFor();
    await medirTeclas(janela.pagina);
    const cdp = await janela.contexto.newCDPSession(janela.pagina);
    await cdp.send("Performance.enable");
    relatar(await medir(janela.pagina, cdp));
  } finally {
    await janela?.fechar();
    await gateway.parar();
  }
}
