/**
 * The application's start measured side by side with its floor: from starting a command to its
 * INTERFACE_PRONTA line (the main page's load event), against the same browser opening the same built
 * page with nothing of the shell.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { PASTA_CONSTRUCAO } from "../main/interface.ts";
import { ServidorInterface } from "../main/servidor.ts";
import { lancarNavegador } from "../main/window/lancamento.ts";
import { acharNavegador } from "../main/window/navegador.ts";
import { mediana } from "./estatistica.ts";

const RODADAS = 5;
const PORTA = 47821;
/** A backend address that answers nothing: the login screen's load does not wait for the backend. */
const BACKEND_EXISTENTE = ["--backend-url", "http://127.0.0.1:9", "--anon-key", "bench"];

/** Starts the application with these arguments, in a process group of its own. */
export type Partida = (args: string[]) => ChildProcess;

/** Milliseconds from starting the application to its line saying the main page has loaded. */
async function ateInterfacePronta(partida: Partida, pastaDados: string, extras: string[]): Promise<number> {
  const inicio = performance.now();
  const args = ["--data-dir", pastaDados, "--port", String(PORTA), "--proxy", "http://127.0.0.1:9"];
  const filho = partida([...args, ...(process.env.DISPLAY ? [] : ["--headless"]), ...extras]);
  let erros = "";
  filho.stderr?.on("data", (parte) => {
    erros += String(parte);
  });
  const fim = await new Promise<number>((resolve, reject) => {
    filho.once("exit", (codigo) =>
      reject(new Error(`o aplicativo terminou antes da janela (código ${codigo}): ${erros}`)),
    );
    createInterface({ input: filho.stdout as NodeJS.ReadableStream }).on("line", (linha) => {
      if (linha.startsWith("INTERFACE_PRONTA=")) resolve(performance.now());
    });
  });
  await parar(filho);
  return fim - inicio;
}

async function parar(filho: ChildProcess): Promise<void> {
  const saiu = new Promise((r) => filho.once("exit", r));
  process.kill(-(filho.pid as number), "SIGTERM");
  await saiu;
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(-(filho.pid as number), 0);
      await new Promise((r) => setTimeout(r, 25));
    } catch {
      return;
    }
  }
}

/** The floor: the same browser, options and page, with no shell, bridge, guards or gateway. */
async function soNavegador(executavel: string, perfil: string, raizAplicativo: string): Promise<number> {
  const servidor = new ServidorInterface({
    porta: 0,
    pastaInterface: join(raizAplicativo, PASTA_CONSTRUCAO),
    icone: join(raizAplicativo, "resources", "icon.png"),
  });
  await servidor.iniciar();
  const inicio = performance.now();
  const contexto = await lancarNavegador({
    executavel,
    pastaPerfil: perfil,
    headless: !process.env.DISPLAY,
    proxy: "http://127.0.0.1:9",
    root: process.getuid?.() === 0,
  });
  await contexto.pages()[0]?.goto(`${servidor.origem}/`);
  const tempo = performance.now() - inicio;
  await contexto.close();
  await servidor.parar();
  return tempo;
}

/** Medians in ms of the start with the embedded gateway, with an existing backend, and of the floor. */
export interface Inicios {
  gateway: number;
  existente: number;
  piso: number;
}

/**
 * Measures `partida` side by side with the floor on the application's own built page. The first start
 * creates the gateway's database and accounts (initdb included); the figures are for later starts.
 */
export async function medirInicios(
  executavel: string,
  partida: Partida,
  raizAplicativo: string,
): Promise<Inicios> {
  const pasta = await mkdtemp(join(tmpdir(), "bench-inicio-"));
  const dados = join(pasta, "dados");
  try {
    await ateInterfacePronta(partida, dados, []);
    const tempos = { gateway: [] as number[], existente: [] as number[], piso: [] as number[] };
    for (let r = 0; r < RODADAS; r++) {
      tempos.existente.push(await ateInterfacePronta(partida, dados, BACKEND_EXISTENTE));
      tempos.gateway.push(await ateInterfacePronta(partida, dados, []));
      tempos.piso.push(await soNavegador(executavel, join(pasta, "piso"), raizAplicativo));
    }
    return {
      gateway: mediana(tempos.gateway),
      existente: mediana(tempos.existente),
      piso: mediana(tempos.piso),
    };
  } finally {
    await rm(pasta, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** The figures' lines, each start with its ratio to the floor and its target when it has one. */
export function imprimirInicios(titulo: string, m: Inicios, metas?: { gateway: number; existente: number }) {
  const meta = (ms: number | undefined) => (ms === undefined ? "" : ` (meta < ${ms})`);
  console.log(`${titulo} (${process.env.DISPLAY ? "janela real" : "sem tela"}; mediana de ${RODADAS})`);
  console.log(
    `  com o gateway embutido: ${m.gateway.toFixed(0)} ms${meta(metas?.gateway)};` +
      ` / só o navegador: ${(m.gateway / m.piso).toFixed(2)}`,
  );
  console.log(
    `  com um backend existente: ${m.existente.toFixed(0)} ms${meta(metas?.existente)};` +
      ` / só o navegador: ${(m.existente / m.piso).toFixed(2)}`,
  );
  console.log(`  só o navegador na mesma página: ${m.piso.toFixed(0)} ms`);
}

/** The browser to measure with, or undefined after saying why the measurement is skipped. */
export function navegadorDoBench(medicao: string): string | undefined {
  const executavel = acharNavegador(process.env.LUMISENDRA_NAVEGADOR);
  if (executavel === undefined)
    console.log(`${medicao}: nenhum navegador Chromium instalado; medição pulada`);
  return executavel;
}
