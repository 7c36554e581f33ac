/*
 * Checks how the shell's settings are put together, from the pure path and parsing functions up to
 * the merge of an installation file into the environment. Platform, environment and home folder
 * are passed as arguments, so results do not depend on the machine running the tests. Only the
 * last test touches the disk, and it feeds the merged environment back into lerConfiguracao as the
 * real start does.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  ambienteComInstalacao,
  caminhoConfiguracaoInstalacao,
  lerArquivoDeConfiguracao,
  lerConfiguracao,
  PORTA_INTERFACE_PADRAO,
  pastaDadosPadrao,
} from "./configuracao.ts";

describe("per-user data folder", () => {
  // An empty XDG_CONFIG_HOME counts as unset, so the last row falls back to .config under the home
  // folder. The separator follows the platform argument, not the host.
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
    // toEqual ignores keys whose value is undefined, so urlAtualizacoes, undefined here, need not
    // be listed.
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
    // The address loses its trailing slash and the port arrives as a number: "6000" becomes 6000,
    // and the variable's 5000 is never used.
    expect([c.backendUrl, c.chaveAnonima, c.porta]).toEqual(["https://b.example", "k", 6000]);
  });

  // The empty environment matters in the first row: a key variable would complete the pair and
  // nothing would throw. 70000 is all digits but above 65535, while 12a fails the digits-only
  // check.
  test.each([
    [["--backend-url", "http://x"], "vão juntos"],
    [["--port", "70000"], "porta inválida: 70000"],
    [["--port", "12a"], "porta inválida: 12a"],
    [["--janela"], "Unknown option"],
  ])("%o is refused with the reason", (args, erro) => {
    expect(() => lerConfiguracao(args, {})).toThrow(erro);
  });
});

describe("the installation's settings file", () => {
  test.each([
    [
      "linux",
      "/home/ana/.local/share/lumisendra/1.2.0/app",
      "/home/ana/.local/share/lumisendra/configuracao.env",
    ],
    [
      "win32",
      "C:\\Users\\ana\\Programs\\LumiSendra\\app",
      "C:\\Users\\ana\\Programs\\LumiSendra\\configuracao.env",
    ],
  ] as const)("on %s it sits at the installation's root", (plataforma, app, arquivo) => {
    expect(caminhoConfiguracaoInstalacao(app, plataforma)).toBe(arquivo);
  });

  test("reads NAME=value lines, skipping blanks and comments, with LF or CR LF and a byte-order mark", () => {
    const texto =
      "\uFEFFLUMISENDRA_BACKEND_URL=https://b.example/x?a=1\r\n# do instalador\r\n\n LUMISENDRA_ANON_KEY = k \n";
    // The split is at the first "=", so the address keeps its own "?a=1"; spaces around name and
    // value are trimmed.
    expect(lerArquivoDeConfiguracao(texto, "c.env")).toEqual({
      LUMISENDRA_BACKEND_URL: "https://b.example/x?a=1",
      LUMISENDRA_ANON_KEY: "k",
    });
  });

  test.each([
    ["LUMISENDRA_BACKEND_URL https://b", "linha 1"],
    ["\nLUMISENDRA_ANON_KEY=k\nPATH=/tmp", "linha 3"],
    ["=valor", "linha 1"],
  ])("%j is refused, naming the line", (texto, linha) => {
    expect(() => lerArquivoDeConfiguracao(texto, "c.env")).toThrow(`c.env, ${linha}: esperado NOME=valor`);
  });

  test("the real environment wins over the file, and a missing file sets nothing", async () => {
    const pasta = await mkdtemp(join(tmpdir(), "instalacao-"));
    try {
      const arquivo = join(pasta, "configuracao.env");
      const env = { LUMISENDRA_DOMINIO_LOGIN: "do-ambiente", HOME: "/h" };
      expect(ambienteComInstalacao(arquivo, env)).toEqual(env);
      await writeFile(arquivo, "LUMISENDRA_DOMINIO_LOGIN=do-arquivo\nLUMISENDRA_BACKEND_URL=https://b\n");
      const c = ambienteComInstalacao(arquivo, env);
      expect(c).toEqual({ ...env, LUMISENDRA_BACKEND_URL: "https://b" });
      // The address from the file and the key from the flag satisfy the rule that both go
      // together, although they come from different sources.
      expect(lerConfiguracao(["--anon-key", "k"], c, "linux")).toMatchObject({
        backendUrl: "https://b",
        dominioLogin: "do-ambiente",
      });
    } finally {
      await rm(pasta, { recursive: true, force: true });
    }
  });
});
