/**
 * Start-time benchmark: from `npm start` (interface already built) to the main page's load event, with the
 * embedded gateway and with an existing backend, each against the browser alone on the same page; then the
 * same for the installed application.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { comandoNpm } from "../main/backend.ts";
import { garantirInterface } from "../main/interface.ts";
import { imprimirInicios, medirInicios, navegadorDoBench } from "./medicaoInicio.ts";
import { benchPacote } from "./pacote.ts";

const RAIZ = fileURLToPath(new URL("..", import.meta.url));

function npmStart(args: string[]): ChildProcess {
  const [programa, todos] = comandoNpm(["start", "--silent", "--", ...args], process.env);
  return spawn(programa, todos, { cwd: RAIZ, stdio: ["ignore", "pipe", "pipe"], detached: true });
}

/** `npm start`, then the installed application when a package has been built. */
export async function benchInicio(): Promise<void> {
  const executavel = navegadorDoBench("Início do aplicativo");
  if (executavel === undefined) return;
  await garantirInterface(RAIZ);
  const m = await medirInicios(executavel, npmStart, RAIZ);
  imprimirInicios("Início do aplicativo: npm start até o load da janela principal", m);
  await benchPacote();
}
