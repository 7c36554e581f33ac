import { describe, expect, test } from "vitest";
import { opcoesNavegador, URL_SPLASH } from "./lancamento.ts";

const BASE = { executavel: "/usr/bin/chromium", pastaPerfil: "/p", headless: false, proxy: undefined };

describe("browser launch options", () => {
  test.each([
    [false, true, []],
    [true, false, ["--test-type"]],
  ])("root %s: sandbox %s, extra flags %o", (root, sandbox, extras) => {
    const o = opcoesNavegador({ ...BASE, root });
    expect(o.chromiumSandbox).toBe(sandbox);
    expect(o.args).toEqual([`--app=${URL_SPLASH}`, "--class=LumiSendra", ...extras]);
  });

  test("no debugging port, no automation bar, and the boot page is the splash", () => {
    const o = opcoesNavegador({ ...BASE, proxy: "http://127.0.0.1:9", root: false });
    expect(o.args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(o.args).toContain("--proxy-server=http://127.0.0.1:9");
    expect(o.ignoreDefaultArgs).toEqual(["--enable-automation", "about:blank"]);
    expect(decodeURIComponent(URL_SPLASH)).toMatch(
      /^data:text\/html;charset=utf-8,<!doctype html>.*LumiSendra/s,
    );
  });
});
