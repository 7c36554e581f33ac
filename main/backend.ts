/**
 * The embedded backend gateway as a child process, started through its `npm run backend` entry with an
 * argument list; it is ready once it has printed its address and anonymous key.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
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

function vivo(grupo: number): boolean {
  try {
    process.kill(-grupo, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * npm does not always pass the signal on to the gateway, so on POSIX the whole process group is asked to
 * stop, and waited for so that the database is left consistent; only a gateway that hangs is killed.
 */
async function parar(filho: ChildProcess): Promise<void> {
  const grupo = filho.pid;
  if (process.platform === "win32" || grupo === undefined) {
    filho.kill("SIGTERM");
    return;
  }
  if (!vivo(grupo)) return;
  process.kill(-grupo, "SIGTERM");
  const limite = Date.now() + ESPERA_PARADA_MS;
  while (vivo(grupo) && Date.now() < limite) await new Promise((r) => setTimeout(r, 50));
  if (vivo(grupo)) process.kill(-grupo, "SIGKILL");
}

/**
 * Starts the gateway on its data folder with the demonstration office, answering the interface's origin
 * only. Its other output (the first-start
 * passwords, printed once) goes to our standard output; the key line does not.
 */
export async function iniciarBackend(
  pastaDados: string,
  cwd: string,
  origemInterface: string,
): Promise<BackendIniciado> {
  // at once, so that the gateway is on its way before anything else takes the thread
  mkdirSync(pastaDados, { recursive: true, mode: 0o700 });
  // Any free port unless one is set: the interface learns the address at every start.
  const porta = process.env.LUMISENDRA_BACKEND_PORTA ? [] : ["--port", "0"];
  const args = ["run", "--silent", "backend", "--", "--data-dir", pastaDados, "--demo", ...porta];
  const [programa, todos] = comandoNpm(args, process.env);
  const env = { ...process.env, LUMISENDRA_CORS_ORIGEM: origemInterface };
  const filho = spawn(programa, todos, {
    cwd,
    env,
    stdio: ["ignore", "pipe", "inherit"],
    windowsHide: true,
    // its own process group, so that it can be stopped whole
    detached: process.platform !== "win32",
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
