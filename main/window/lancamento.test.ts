/*
 * Checks the launch options and the environment handed to the browser as plain values, without
 * starting a browser. Each case spreads `BASE`, adds what it varies and compares the returned
 * object.
 */
import { describe, expect, test } from "vitest";
import { ambienteNavegador, opcoesNavegador, URL_SPLASH } from "./lancamento.ts";

/**
 * Leaves out `root`, which the options require, so each test has to state it.
 */
const BASE = { executavel: "/usr/bin/chromium", pastaPerfil: "/p", headless: false, proxy: undefined };

describe("browser launch options", () => {
  test.each([
    [false, true, []],
    [true, false, ["--test-type"]],
  ])("root %s: sandbox %s, extra flags %o", (root, sandbox, extras) => {
    const o = opcoesNavegador({ ...BASE, root });
    expect(o.chromiumSandbox).toBe(sandbox);
    // The whole array is compared, so a new, missing or reordered flag fails here. With no proxy
    // in `BASE`, no `--proxy-server` entry may appear.
    expect(o.args).toEqual([`--app=${URL_SPLASH}`, "--class=LumiSendra", "--lang=pt-BR", ...extras]);
  });

  test("no debugging port, no automation bar, and the boot page is the splash", () => {
    const o = opcoesNavegador({ ...BASE, proxy: "http://127.0.0.1:9", root: false });
    expect(o.args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(o.args).toContain("--proxy-server=http://127.0.0.1:9");
    expect(o.ignoreDefaultArgs).toEqual(["--enable-automation", "about:blank"]);
    // The splash is percent-encoded inside the URL, so it is decoded before matching; the `s` flag
    // lets `.*` cross its line breaks.
    expect(decodeURIComponent(URL_SPLASH)).toMatch(
      /^data:text\/html;charset=utf-8,<!doctype html>.*LumiSendra/s,
    );
  });

  test.each([
    ["an English session", { PATH: "/usr/bin", DISPLAY: ":0", LANG: "en_US.UTF-8" }],
    [
      "LC_ALL and LC_MESSAGES, which would win over LANG",
      { PATH: "/usr/bin", LC_ALL: "C", LC_MESSAGES: "C" },
    ],
    ["no language at all", { PATH: "/usr/bin" }],
  ])("the browser runs in Brazilian Portuguese from %s, keeping the rest", (_caso, ambiente) => {
    expect(ambienteNavegador(ambiente)).toEqual({
      PATH: "/usr/bin",
      ...("DISPLAY" in ambiente ? { DISPLAY: ":0" } : {}),
      LANG: "pt_BR.UTF-8",
      LANGUAGE: "pt_BR:pt",
    });
    expect(opcoesNavegador({ ...BASE, root: false }, ambiente).env).toEqual(ambienteNavegador(ambiente));
  });
});
