/*
 * Runs the browser search against an invented platform, environment and set of installed files, so
 * the result doesn't depend on the machine running the tests. Each row gives those inputs and the
 * one path expected back.
 */
import { describe, expect, test } from "vitest";
import { acharNavegador } from "./navegador.ts";

describe("finding the browser", () => {
  // Replaces the disk check. The order of `instalados` has no effect: in the PATH row
  // `/b/chromium` is listed first, yet `/a/google-chrome` wins because every name is tried in `/a`
  // before `/b`.
  const existe = (instalados: string[]) => (c: string) => instalados.includes(c);

  test.each([
    [
      "the setting wins, unchecked",
      "/opt/meu/chrome",
      "linux",
      { PATH: "/usr/bin" },
      ["/usr/bin/chromium"],
      "/opt/meu/chrome",
    ],
    [
      "PATH, in the order of its folders",
      undefined,
      "linux",
      { PATH: "/a:/b" },
      ["/b/chromium", "/a/google-chrome"],
      "/a/google-chrome",
    ],
    [
      "Chrome before Edge in the Windows install places",
      undefined,
      "win32",
      {
        PATH: "C:\\Windows",
        ProgramFiles: "C:\\Program Files",
        "ProgramFiles(x86)": "C:\\Program Files (x86)",
      },
      [
        "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
        "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
      ],
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "Edge when Chrome is missing",
      undefined,
      "win32",
      { "ProgramFiles(x86)": "C:\\Program Files (x86)" },
      ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
    [
      "the macOS application folder",
      undefined,
      "darwin",
      {},
      ["/Applications/Chromium.app/Contents/MacOS/Chromium"],
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
    ],
    ["nothing installed", undefined, "linux", { PATH: "/usr/bin" }, [], undefined],
  ] as const)("%s", (_caso, configurado, plataforma, env, instalados, esperado) => {
    // The spread makes a mutable copy, since `as const` turns the rows' lists into readonly tuples
    // that `existe` doesn't accept.
    expect(acharNavegador(configurado, plataforma, env, existe([...instalados]))).toBe(esperado);
  });
});
