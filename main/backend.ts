/**
 * The embedded backend gateway as a child process: this Node running the compiled gateway of a packaged
 * application, or `backend/main.ts` with the TypeScript loader in a development tree, with an argument
 * list and no shell or npm in between, so that stopping it is stopping one process. It is ready once it
 * has printed its address and anonymous key. It keeps an IPC channel to us that carries nothing: the
 * channel closing, because we close it or because we are gone, even killed outright, stops it cleanly on
 * every platform.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";

export interface BackendIniciado {
  url: string;
  chaveAnonima: string;
  parar(): Promise<void>;
}

const ESPERA_MAXIMA_MS = 120_000;

/**
 * npm with `args`: the npm that started us, run by this Node (no `.cmd` wrapper and no shell on Windows),
 * else the one on PATH.
 */
export function comandoNpm(args: string[], env: Record<string, string | undefined>): [string, string[]] {
  const npm = env.npm_execpath;
  if (npm !== undefined && /npm-cli\.[cm]?js$/.test(npm)) return [process.execPath, [npm, ...args]];
  return ["npm", args];
}

const ESPERA_PARADA_MS = 15_000;

/** The compiled gateway's file in a packaged application's root. */
export const GATEWAY_COMPILADO = "backend.mjs";

/** How this Node starts the gateway from `raiz`: the compiled file in a package, else the sources. */
export function comandoDoGateway(raiz: string, empacotado: boolean): string[] {
  if (empacotado) return [join(raiz, GATEWAY_COMPILADO)];
  return ["--import", "tsx", "backend/main.ts"];
}

/**
 * Closing the channel asks the gateway to stop (Windows has no signals to ask with); it is waited for so
 * that the database is left consistent, and only a gateway that hangs is killed.
 */
async function parar(filho: ChildProcess): Promise<void> {
  if (filho.pid === undefined || filho.exitCode !== null || filho.signalCode !== null) return;
  const saiu = new Promise((r) => filho.once("exit", r));
  if (filho.connected) filho.disconnect();
  const prazo = setTimeout(() => filho.kill("SIGKILL"), ESPERA_PARADA_MS);
  await saiu;
  clearTimeout(prazo);
}

/**
 * Starts the gateway on its data folder with the demonstration office, answering the interface's origin
 * only. Its standard error is ours (the first-start passwords, printed once); of its standard output,
 * every line but the address and the key goes to ours. `raiz` is the application's root: the project
 * folder (where the loader is found) or, `empacotado`, the packaged application.
 */
export async function iniciarBackend(
  pastaDados: string,
  raiz: string,
  origemInterface: string,
  empacotado = false,
): Promise<BackendIniciado> {
  // at once, so that the gateway is on its way before anything else takes the thread
  mkdirSync(pastaDados, { recursive: true, mode: 0o700 });
  // Any free port unless one is set: the interface learns the address at every start.
  const porta = process.env.LUMISENDRA_BACKEND_PORTA ? [] : ["--port", "0"];
  const args = [...comandoDoGateway(raiz, empacotado), "--data-dir", pastaDados, "--demo", ...porta];
  const filho = spawn(process.execPath, args, {
    cwd: raiz,
    env: { ...process.env, LUMISENDRA_CORS_ORIGEM: origemInterface },
    stdio: ["ignore", "pipe", "inherit", "ipc"],
    windowsHide: true,
  });
  return new Promise((resolve, reject) => {
    const achado: { url?: string; chave?: string } = {};
    const prazo = setTimeout(() => falhar(new Error("o backend não ficou pronto a tempo")), ESPERA_MAXIMA_MS);
    const falhar = (erro: Error) => {
      clearTimeout(prazo);
      parar(filho).then(() => reject(erro), reject);
    };
    filho.once("error", falhar);
    filho.once("exit", (codigo) => falhar(new Error(`o backend terminou ao iniciar (código ${codigo})`)));
    createInterface({ input: filho.stdout as NodeJS.ReadableStream }).on("line", (linha) => {
      if (linha.startsWith("BACKEND_URL=")) achado.url = linha.slice("BACKEND_URL=".length);
      else if (linha.startsWith("BACKEND_ANON_KEY=")) achado.chave = linha.slice("BACKEND_ANON_KEY=".length);
      else console.log(linha);
      if (achado.url === undefined || achado.chave === undefined) return;
      clearTimeout(prazo);
      filho.removeAllListeners("exit");
      resolve({ url: achado.url, chaveAnonima: achado.chave, parar: () => parar(filho) });
    });
  });
}
