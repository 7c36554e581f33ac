/*
 * Checks the command comandoAbrir builds without starting a program; the platform is an argument,
 * so every branch runs on any system.
 */
import { describe, expect, test } from "vitest";
import { comandoAbrir } from "./externo.ts";

describe("handing an address to the system", () => {
  test.each([
    ["linux", "https://example.org/a b?x=1&y=2", ["xdg-open", ["https://example.org/a%20b?x=1&y=2"]]],
    ["darwin", "http://example.org/", ["open", ["http://example.org/"]]],
    [
      "win32",
      "https://example.org/&calc",
      ["rundll32.exe", ["url.dll,FileProtocolHandler", "https://example.org/&calc"]],
    ],
    ["linux", "mailto:cartorio@example.org", ["xdg-open", ["mailto:cartorio@example.org"]]],
  ] as const)("on %s, %s is one argument", (plataforma, url, comando) => {
    expect(comandoAbrir(url, plataforma)).toEqual(comando);
  });

  // The last two fail to parse as URLs; the others parse, but their schemes are not in the
  // permitted set.
  test.each(["file:///etc/passwd", "javascript:alert(1)", "chrome://settings", "--help", "não é endereço"])(
    "%s is refused",
    (url) => {
      expect(comandoAbrir(url, "linux")).toBeUndefined();
    },
  );
});
