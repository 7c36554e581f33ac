/** The shell's settings: command-line flags first, then `LUMISENDRA_…` variables, then the defaults. */
import { homedir } from "node:os";
import { posix, win32 } from "node:path";
import { parseArgs } from "node:util";

/** The interface's fixed loopback port: its origin, and so the saved session and theme, must not move. */
export const PORTA_INTERFACE_PADRAO = 47811;

export interface Configuracao {
  /** An existing backend; when absent the shell starts the embedded gateway. */
  backendUrl: string | undefined;
  chaveAnonima: string | undefined;
  dominioLogin: string;
  urlEchoIp: string | undefined;
  urlRenderizacao: string;
  pastaDados: string;
  navegador: string | undefined;
  porta: number;
  headless: boolean;
  proxy: string | undefined;
  /** A Vite development server to load the interface from instead of the built files. */
  servidorDesenvolvimento: string | undefined;
}

type Ambiente = Record<string, string | undefined>;

/** The per-user data folder of this platform. */
export function pastaDadosPadrao(plataforma: NodeJS.Platform, env: Ambiente, casa = homedir()): string {
  const { join } = plataforma === "win32" ? win32 : posix;
  if (plataforma === "win32") return join(env.APPDATA ?? join(casa, "AppData", "Roaming"), "LumiSendra");
  if (plataforma === "darwin") return join(casa, "Library", "Application Support", "LumiSendra");
  return join(env.XDG_CONFIG_HOME || join(casa, ".config"), "lumisendra");
}

function porta(texto: string): number {
  const n = Number(texto);
  if (!/^\d+$/.test(texto) || n < 1 || n > 65535) throw new Error(`porta inválida: ${texto}`);
  return n;
}

/** Reads the settings; an unknown flag or a bad value throws with the reason. */
export function lerConfiguracao(
  args: string[],
  env: Ambiente = process.env,
  plataforma = process.platform,
): Configuracao {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      "backend-url": { type: "string" },
      "anon-key": { type: "string" },
      "data-dir": { type: "string" },
      browser: { type: "string" },
      port: { type: "string" },
      headless: { type: "boolean" },
      proxy: { type: "string" },
    },
  });
  const backendUrl = values["backend-url"] ?? env.LUMISENDRA_BACKEND_URL;
  const chaveAnonima = values["anon-key"] ?? env.LUMISENDRA_ANON_KEY;
  if ((backendUrl === undefined) !== (chaveAnonima === undefined)) {
    throw new Error("o endereço do backend e a chave anônima vão juntos (--backend-url e --anon-key)");
  }
  const portaTexto = values.port ?? env.LUMISENDRA_PORTA;
  return {
    backendUrl: backendUrl?.replace(/\/+$/, ""),
    chaveAnonima,
    dominioLogin: env.LUMISENDRA_DOMINIO_LOGIN || "lumisendra.local",
    urlEchoIp: env.LUMISENDRA_URL_IP || undefined,
    urlRenderizacao: env.LUMISENDRA_URL_RENDERIZACAO ?? "",
    pastaDados: values["data-dir"] ?? (env.LUMISENDRA_DATA_DIR || pastaDadosPadrao(plataforma, env)),
    navegador: values.browser ?? (env.LUMISENDRA_NAVEGADOR || undefined),
    porta: portaTexto === undefined ? PORTA_INTERFACE_PADRAO : porta(portaTexto),
    headless: values.headless ?? env.LUMISENDRA_HEADLESS === "1",
    proxy: values.proxy ?? (env.LUMISENDRA_PROXY || undefined),
    servidorDesenvolvimento: env.LUMISENDRA_DEV_SERVER_URL || undefined,
  };
}
