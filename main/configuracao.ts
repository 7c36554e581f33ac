/** The shell's settings: command-line flags first, then `LUMISENDRA_…` variables, then the defaults. */
import { readFileSync } from "node:fs";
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
  /** The release feed's address; when absent, the one the package was built with. */
  urlAtualizacoes: string | undefined;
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
    urlAtualizacoes: env.LUMISENDRA_URL_ATUALIZACOES || undefined,
    pastaDados: values["data-dir"] ?? (env.LUMISENDRA_DATA_DIR || pastaDadosPadrao(plataforma, env)),
    navegador: values.browser ?? (env.LUMISENDRA_NAVEGADOR || undefined),
    porta: portaTexto === undefined ? PORTA_INTERFACE_PADRAO : porta(portaTexto),
    headless: values.headless ?? env.LUMISENDRA_HEADLESS === "1",
    proxy: values.proxy ?? (env.LUMISENDRA_PROXY || undefined),
    servidorDesenvolvimento: env.LUMISENDRA_DEV_SERVER_URL || undefined,
  };
}

/** The installation's settings file, written by the installers and kept by updates. */
export const ARQUIVO_CONFIGURACAO_INSTALACAO = "configuracao.env";

/** What the settings file may set: the shell's own variables. */
const NOMES_DA_INSTALACAO = new Set([
  "LUMISENDRA_BACKEND_URL",
  "LUMISENDRA_ANON_KEY",
  "LUMISENDRA_DOMINIO_LOGIN",
  "LUMISENDRA_URL_IP",
  "LUMISENDRA_URL_RENDERIZACAO",
  "LUMISENDRA_URL_ATUALIZACOES",
  "LUMISENDRA_DATA_DIR",
  "LUMISENDRA_NAVEGADOR",
  "LUMISENDRA_PORTA",
  "LUMISENDRA_PROXY",
]);

/**
 * Where a packaged application's settings file is: the installation's root, `{prefix}` on Linux (the
 * application is `{prefix}/{version}/app`), the installation folder on Windows (`{dir}\app`).
 */
export function caminhoConfiguracaoInstalacao(raizAplicativo: string, plataforma = process.platform): string {
  const { join } = plataforma === "win32" ? win32 : posix;
  const acima = plataforma === "win32" ? [".."] : ["..", ".."];
  return join(raizAplicativo, ...acima, ARQUIVO_CONFIGURACAO_INSTALACAO);
}

/**
 * Reads `NOME=valor` lines (blank lines and `#` comments skipped, LF or CR LF). A malformed line or a name
 * it may not set throws with the line's number, so that a typing slip is not silently ignored.
 */
export function lerArquivoDeConfiguracao(texto: string, origem: string): Ambiente {
  const valores: Ambiente = {};
  for (const [i, linhaCrua] of texto.split("\n").entries()) {
    // trim() also drops the byte-order mark a Windows editor may put first.
    const linha = linhaCrua.trim();
    if (linha === "" || linha.startsWith("#")) continue;
    const igual = linha.indexOf("=");
    const nome = linha.slice(0, Math.max(igual, 0)).trim();
    if (igual < 0 || !NOMES_DA_INSTALACAO.has(nome)) {
      throw new Error(
        `${origem}, linha ${i + 1}: esperado NOME=valor com um destes nomes: ${[...NOMES_DA_INSTALACAO].join(", ")}`,
      );
    }
    valores[nome] = linha.slice(igual + 1).trim();
  }
  return valores;
}

/**
 * The installation's settings under the real environment, which wins; a missing file sets nothing.
 * The result is meant to become the process's environment, so the gateway started from it sees the
 * same login domain.
 */
export function ambienteComInstalacao(caminho: string, env: Ambiente): Ambiente {
  let texto: string;
  try {
    texto = readFileSync(caminho, "utf8");
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === "ENOENT") return env;
    throw new Error(`não foi possível ler ${caminho}: ${(erro as Error).message}`);
  }
  return { ...lerArquivoDeConfiguracao(texto, caminho), ...env };
}
