/** How the browser is started: app mode on a boot splash, over a pipe, never with a debugging port. */
import { type BrowserContext, chromium } from "playwright-core";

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

/** The options given to the browser; pure, so the security-relevant choices are tested. */
export function opcoesNavegador(o: OpcoesLancamento) {
  return {
    executablePath: o.executavel,
    headless: o.headless,
    // The browser refuses its sandbox to root; everyone else keeps it.
    chromiumSandbox: !o.root,
    viewport: null,
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    args: [
      `--app=${URL_SPLASH}`,
      "--class=LumiSendra",
      ...(o.proxy ? [`--proxy-server=${o.proxy}`] : []),
      // Hides the unsupported-flag bar that running without the sandbox raises.
      ...(o.root ? ["--test-type"] : []),
    ],
  };
}

/** Starts the browser on the splash; playwright-core talks to it over a pipe. */
export function lancarNavegador(o: OpcoesLancamento): Promise<BrowserContext> {
  return chromium.launchPersistentContext(o.pastaPerfil, opcoesNavegador(o));
}
