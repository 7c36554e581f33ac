import { describe, expect, test } from "vitest";
import { lerConfiguracao, PORTA_INTERFACE_PADRAO, pastaDadosPadrao } from "./configuracao.ts";

describe("per-user data folder", () => {
  test.each([
    [
      "win32",
      { APPDATA: "C:\\Users\\ana\\AppData\\Roaming" },
      "C:\\Users\\ana\\AppData\\Roaming\\LumiSendra",
    ],
    ["darwin", {}, "/home/ana/Library/Application Support/LumiSendra"],
    ["linux", { XDG_CONFIG_HOME: "/cfg" }, "/cfg/lumisendra"],
    ["linux", { XDG_CONFIG_HOME: "" }, "/home/ana/.config/lumisendra"],
  ] as const)("%s with %o", (plataforma, env, pasta) => {
    expect(pastaDadosPadrao(plataforma, env, "/home/ana")).toBe(pasta);
  });
});

describe("settings", () => {
  test("without flags or variables every default holds", () => {
    expect(lerConfiguracao([], { XDG_CONFIG_HOME: "/cfg" }, "linux")).toEqual({
      backendUrl: undefined,
      chaveAnonima: undefined,
      dominioLogin: "lumisendra.local",
      urlEchoIp: undefined,
      urlRenderizacao: "",
      pastaDados: "/cfg/lumisendra",
      navegador: undefined,
      porta: PORTA_INTERFACE_PADRAO,
      headless: false,
      proxy: undefined,
      servidorDesenvolvimento: undefined,
    });
  });

  test("flags win over variables", () => {
    const env = {
      LUMISENDRA_BACKEND_URL: "http://env",
      LUMISENDRA_ANON_KEY: "k-env",
      LUMISENDRA_PORTA: "5000",
    };
    const c = lerConfiguracao(
      ["--backend-url", "https://b.example/", "--anon-key", "k", "--port", "6000"],
      env,
    );
    expect([c.backendUrl, c.chaveAnonima, c.porta]).toEqual(["https://b.example", "k", 6000]);
  });

  test.each([
    [["--backend-url", "http://x"], "vão juntos"],
    [["--port", "70000"], "porta inválida: 70000"],
    [["--port", "12a"], "porta inválida: 12a"],
    [["--janela"], "Unknown option"],
  ])("%o is refused with the reason", (args, erro) => {
    expect(() => lerConfiguracao(args, {})).toThrow(erro);
  });
});
