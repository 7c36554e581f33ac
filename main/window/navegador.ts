/** Finds the installed Chromium-family browser: the setting, then PATH, then the usual install places. */
import { accessSync, constants } from "node:fs";
import { posix, win32 } from "node:path";

/**
 * The order inside a list is the preference within one folder. The empty `darwin` list matters:
 * `??` replaces only undefined, so macOS searches no PATH names, while a platform without a key,
 * such as linux, falls back to `other`.
 */
const NOMES_NO_PATH: Record<string, string[]> = {
  win32: ["chrome.exe", "msedge.exe"],
  darwin: [],
  other: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"],
};

type Ambiente = Record<string, string | undefined>;

function lugaresInstalacao(plataforma: NodeJS.Platform, env: Ambiente): string[] {
  if (plataforma === "darwin") {
    return [
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  if (plataforma !== "win32") return [];
  const { join } = win32;
  // An unset or empty root is dropped, because joining from "" would give a path relative to the
  // current folder.
  const raizes = [env.ProgramFiles, env["ProgramFiles(x86)"], env.LOCALAPPDATA].filter(
    (r): r is string => r !== undefined && r !== "",
  );
  // Both browsers are tried under one root before the next, so Edge in `ProgramFiles` comes ahead
  // of Chrome in `LOCALAPPDATA`.
  return raizes.flatMap((r) => [
    join(r, "Google", "Chrome", "Application", "chrome.exe"),
    join(r, "Microsoft", "Edge", "Application", "msedge.exe"),
  ]);
}

function executavel(caminho: string): boolean {
  try {
    accessSync(caminho, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive, or undefined when none is installed. */
export function acharNavegador(
  configurado: string | undefined,
  plataforma: NodeJS.Platform = process.platform,
  env: Ambiente = process.env,
  existe: (caminho: string) => boolean = executavel,
): string | undefined {
  if (configurado !== undefined) return configurado;
  // Chosen by the argument, not the host, so Windows paths split on ";" even when searched from
  // Linux.
  const { join, delimiter } = plataforma === "win32" ? win32 : posix;
  const nomes = NOMES_NO_PATH[plataforma] ?? NOMES_NO_PATH.other ?? [];
  // A missing PATH splits into one empty entry, which is removed here.
  const pastas = (env.PATH ?? "").split(delimiter).filter((p) => p !== "");
  const candidatos = [
    ...pastas.flatMap((p) => nomes.map((n) => join(p, n))),
    ...lugaresInstalacao(plataforma, env),
  ];
  return candidatos.find(existe);
}
