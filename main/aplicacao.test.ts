import { afterEach, describe, expect, test, vi } from "vitest";

const os = vi.hoisted(() => ({ hostname: vi.fn(() => "BALCAO-01") }));
vi.mock("node:os", async (original) => ({
  ...(await original<typeof import("node:os")>()),
  hostname: os.hostname,
}));

const { nomeDoComputador, tratadores } = await import("./aplicacao.ts");
type Janelas = Parameters<typeof tratadores>[0];

afterEach(() => os.hostname.mockReset());

describe("the computer's name", () => {
  test.each([
    ["the system's name", () => "BALCAO-01", "BALCAO-01"],
    ["nothing for an empty name", () => "", null],
    [
      "nothing when the system cannot tell",
      () => {
        throw new Error("uv_os_gethostname");
      },
      null,
    ],
  ])("%s", (_caso, sistema, esperado) => {
    os.hostname.mockImplementation(sistema);
    expect(nomeDoComputador()).toBe(esperado);
  });
});

describe("the bridge's handlers", () => {
  test("with no window open the printer list is empty, without asking the system", async () => {
    const janelas = { abertas: () => 0 } as unknown as Janelas;
    await expect(tratadores(janelas).listarImpressoras(undefined)).resolves.toEqual([]);
  });

  test("opening a communication answers nothing", async () => {
    const abrirComunicacao = vi.fn(async () => {});
    const janelas = { abrirComunicacao } as unknown as Janelas;
    await expect(
      tratadores(janelas).abrirComunicacao({ html: "<p>x</p>", idCom: "S/N" }),
    ).resolves.toBeUndefined();
    expect(abrirComunicacao).toHaveBeenCalledWith("<p>x</p>", "S/N");
  });
});
