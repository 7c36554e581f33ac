/*
 * Exercises the bridge module in its two surroundings: with no shell object on the global scope,
 * and with a fake one placed there under "lumisendra". The module looks the object up on each
 * call, so a stub set inside a test takes effect without importing the module again. Each test
 * therefore sets up its own surroundings and the hook below removes them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { PonteJanela } from "../common/ponte.ts";
import {
  assinar,
  configuracaoImplantacao,
  ForaDoAplicativo,
  noAplicativo,
  nomeDoComputador,
  pedir,
} from "./ponte.ts";

// A fake bridge left behind would make later tests believe they run in the desktop application,
// and left-over variables would change the deployment settings.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("in a plain browser", () => {
  test("requests fail cleanly, subscriptions never fire, the computer has no name", async () => {
    expect(noAplicativo()).toBe(false);
    await expect(pedir("listarImpressoras", undefined)).rejects.toBeInstanceOf(ForaDoAplicativo);
    await expect(pedir("listarImpressoras", undefined)).rejects.toThrow(
      "O LumiSendra não está rodando no aplicativo de desktop.",
    );
    // The listener throws, so a message delivered at once would fail the test. A function must
    // still come back, since callers end a subscription without asking where they run.
    const parar = assinar("estadoAtualizacao", () => {
      throw new Error("nunca");
    });
    expect(parar()).toBeUndefined();
    expect(nomeDoComputador()).toBeNull();
  });

  test("the deployment settings come from the development server's variables", () => {
    vi.stubEnv("VITE_LUMISENDRA_BACKEND_URL", "http://127.0.0.1:54321");
    vi.stubEnv("VITE_LUMISENDRA_ANON_KEY", "anon");
    // Only two variables are set. The address for the IP query is derived from the backend's by
    // adding "/ip"; the other two values are the built-in defaults.
    expect(configuracaoImplantacao()).toEqual({
      backendUrl: "http://127.0.0.1:54321",
      chaveAnonima: "anon",
      dominioLogin: "lumisendra.local",
      urlEchoIp: "http://127.0.0.1:54321/ip",
      urlRenderizacao: "",
    });
  });
});

describe("in the desktop application", () => {
  // Only "listarImpressoras" gets a real answer; other requests resolve to undefined. The
  // one-letter settings cannot be mistaken for defaults or variables.
  function ponteFalsa(nomeComputador: string | null): PonteJanela {
    return {
      nomeComputador,
      configuracao: {
        backendUrl: "b",
        chaveAnonima: "k",
        dominioLogin: "d",
        urlEchoIp: "i",
        urlRenderizacao: "r",
      },
      pedir: vi.fn(async (nome: string) => (nome === "listarImpressoras" ? ["Zebra"] : undefined)),
      assinar: vi.fn(() => () => {}),
    };
  }

  test("requests, settings and the name go to the shell's bridge", async () => {
    const ponte = ponteFalsa("BALCAO-01");
    vi.stubGlobal("lumisendra", ponte);
    expect(noAplicativo()).toBe(true);
    await expect(pedir("listarImpressoras", undefined)).resolves.toEqual(["Zebra"]);
    await pedir("imprimirBruto", { zpl: "^XA^XZ", printerName: "Zebra" });
    expect(ponte.pedir).toHaveBeenLastCalledWith("imprimirBruto", { zpl: "^XA^XZ", printerName: "Zebra" });
    expect(nomeDoComputador()).toBe("BALCAO-01");
    expect(configuracaoImplantacao().backendUrl).toBe("b");
  });

  test("a shell without a name service gives null", () => {
    vi.stubGlobal("lumisendra", ponteFalsa(null));
    expect(nomeDoComputador()).toBeNull();
  });
});
