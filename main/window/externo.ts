/** Hands a web address to the system's default application, never through a command line. */
import { spawn } from "node:child_process";

const ESQUEMAS_PERMITIDOS = new Set(["http:", "https:", "mailto:"]);

/** The program and arguments that open `url` on this platform, or undefined for an address refused. */
export function comandoAbrir(endereco: string, plataforma: NodeJS.Platform): [string, string[]] | undefined {
  let url: URL;
  try {
    url = new URL(endereco);
  } catch {
    return undefined;
  }
  if (!ESQUEMAS_PERMITIDOS.has(url.protocol)) return undefined;
  // cmd's `start` would parse the address again as a command line; the URL handler takes it as one value.
  if (plataforma === "win32") return ["rundll32.exe", ["url.dll,FileProtocolHandler", url.href]];
  if (plataforma === "darwin") return ["open", [url.href]];
  return ["xdg-open", [url.href]];
}

/** Opens the address with the system's default application; failures are only logged. */
export function abrirNoSistema(endereco: string, plataforma = process.platform): void {
  const comando = comandoAbrir(endereco, plataforma);
  if (comando === undefined) return;
  const filho = spawn(comando[0], comando[1], { stdio: "ignore", detached: true, windowsHide: true });
  filho.on("error", (erro) => console.error(`Não foi possível abrir o endereço no sistema: ${erro.message}`));
  filho.unref();
}
