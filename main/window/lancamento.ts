/** How the browser is started: app mode on a boot splash, over a pipe, never with a debugging port. */
import { type BrowserContext, chromium } from "playwright-core";
import { prepararPerfil } from "./perfil.ts";

/** Brand colours of the boot splash, shown while the interface loads. */
const SPLASH_HTML = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>LumiSendra</title>
<style>html,body{margin:0;height:100%;background:#14496b;color:#fff;font:600 28px system-ui,sans-serif}
body{display:flex;align-items:center;justify-content:center}</style></head><body>LumiSendra</body></html>`;

export const URL_SPLASH = `data:text/html;charset=utf-8,${encodeURIComponent(SPLASH_HTML)}`;

export interface OpcoesLancamento {
  executavel: string;
  pastaPerfil: string;
  headless: boolean;
  /** A proxy for the browser's own background requests; loopback always bypasses it. */
  proxy: string | undefined;
  root: boolean;
}

type Ambiente = Record<string, string | undefined>;

/**
 * The browser's environment: on Linux its own texts and dialogs follow these variables and not `--lang`.
 * LC_ALL and LC_MESSAGES would override LANG, and with "C" the dialogs would stay in English.
 */
export function ambienteNavegador(ambiente: Ambiente): Ambiente {
  const { LC_ALL: _todas, LC_MESSAGES: _mensagens, ...resto } = ambiente;
  return { ...resto, LANG: "pt_BR.UTF-8", LANGUAGE: "pt_BR:pt" };
}

/** The options given to the browser; pure, so the security-relevant choices are tested. */
export function opcoesNavegador(o: OpcoesLancamento, ambiente: Ambiente = process.env) {
  return {
    executablePath: o.executavel,
    headless: o.headless,
    env: ambienteNavegador(ambiente),
    // The browser refuses its sandbox to root; everyone else keeps it.
    chromiumSandbox: !o.root,
    viewport: null,
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    args: [
      `--app=${URL_SPLASH}`,
      "--class=LumiSendra",
      // Windows takes the browser's own language from here
      "--lang=pt-BR",
      ...(o.proxy ? [`--proxy-server=${o.proxy}`] : []),
      // Hides the unsupported-flag bar that running without the sandbox raises.
      ...(o.root ? ["--test-type"] : []),
    ],
  };
}

/**
 * Starts the browser on the splash, its profile's settings written first; playwright-core talks to it over
 * a pipe.
 */
export async function lancarNavegador(o: OpcoesLancamento): Promise<BrowserContext> {
  await prepararPerfil(o.pastaPerfil);
  return chromium.launchPersistentContext(o.pastaPerfil, opcoesNavegador(o));
}
