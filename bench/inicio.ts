/**
 * Start-time benchmark: from `npm start` (interface already built) to the main page's load event, against
 * the floor of launching the same browser on the same page with nothing of the shell, side by side.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { comandoNpm } from "../main/backend.ts";
import { garantirInterface, PASTA_CONSTRUCAO } from "../main/interface.ts";
import { ServidorInterface } from "../main/servidor.ts";
import { lancarNavegador } from "../main/window/lancamento.ts";
import { acharNavegador } from "../main/window/navegador.ts";
import { mediana } from "./estatistica.ts";

const RAIZ = fileURLToPath(new URL("..", import.meta.url));
const RODADAS = 5;
const PORTA = 47821;

function npm(args: string[]): ChildProcess {
  const [programa, todos] = comandoNpm(args, process.env);
  return spawn(programa, todos, { cwd: RAIZ, stdio: ["ignore", "pipe", "inherit"], detached: true });
}

/** Milliseconds from starting `npm start` to its line saying the main page has loaded. */
async function inicioCompleto(pastaDados: string, extras: string[]): Promise<number> {
  const inicio = performance.now();
  const args = [
    "start",
    "--silent",
    "--",
    "--data-dir",
    pastaDados,
    "--port",
    String(PORTA),
    "--proxy",
    "http://127.0.0.1:9",
  ];
  const filho = npm([...args, ...(process.env.DISPLAY ? [] : ["--headless"]), ...extras]);
  const fim = await new Promise<number>((resolve, reject) => {
    filho.once("exit", (codigo) =>
      reject(new Error(`npm start terminou antes da janela (código ${codigo})`)),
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
async function soNavegador(executavel: string, perfil: string): Promise<number> {
  const servidor = new ServidorInterface({
    porta: 0,
    pastaInterface: join(RAIZ, PASTA_CONSTRUCAO),
    icone: join(RAIZ, "resources", "icon.png"),
  });
  await servidor.iniciar();
  const inicio = performance.now();
  const root = process.getuid?.() === 0;
  const contexto = await lancarNavegador({
    executavel,
    pastaPerfil: perfil,
    headless: !process.env.DISPLAY,
    proxy: "http://127.0.0.1:9",
    root,
  });
  await contexto.pages()[0]?.goto(`${servidor.origem}/`);
  const tempo = performance.now() - inicio;
  await contexto.close();
  await servidor.parar();
  return tempo;
}

export async function benchInicio(): Promise<void> {
  const executavel = acharNavegador(process.env.LUMISENDRA_NAVEGADOR);
  if (executavel === undefined) {
    console.log("Início do aplicativo: nenhum navegador Chromium instalado; medição pulada");
    return;
  }
  await garantirInterface(RAIZ);
  const pasta = await mkdtemp(join(tmpdir(), "bench-inicio-"));
  const existente = ["--backend-url", "http://127.0.0.1:9", "--anon-key", "bench"];
  try {
    // The first start creates the gateway's database and accounts; the figures are for later starts.
    await inicioCompleto(join(pasta, "dados"), []);
    const tempos = { app: [] as number[], gateway: [] as number[], piso: [] as number[] };
    for (let r = 0; r < RODADAS; r++) {
      tempos.app.push(await inicioCompleto(join(pasta, "dados"), existente));
      tempos.gateway.push(await inicioCompleto(join(pasta, "dados"), []));
      tempos.piso.push(await soNavegador(executavel, join(pasta, "piso")));
    }
    const [app, gateway, piso] = [mediana(tempos.app), mediana(tempos.gateway), mediana(tempos.piso)];
    console.log(
      `Início do aplicativo (${process.env.DISPLAY ? "janela real" : "sem tela"}; mediana de ${RODADAS})`,
    );
    console.log(
      `  npm start até o load da janela principal, backend existente: ${app.toFixed(0)} ms (meta < 1500)`,
    );
    console.log(`  o mesmo com o gateway embutido: ${gateway.toFixed(0)} ms`);
    console.log(`  só o navegador na mesma página: ${piso.toFixed(0)} ms`);
    console.log(`  aplicativo / só o navegador: ${(app / piso).toFixed(2)}`);
  } finally {
    await rm(pasta, { recursive: true, force: true, maxRetries: 5 });
  }
}
