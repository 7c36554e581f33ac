import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Ambiente, BANCOS, SENHA_ADMIN, SENHA_DEMO, subirAmbiente } from "./teste/ambiente.ts";
import { type GatewayObservado, observarGateway } from "./teste/bruto.ts";

describe.each(BANCOS)("the gateway's door (%s)", (tipo) => {
  let amb: Ambiente;
  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
  }, 60_000);
  afterAll(() => amb?.parar());

  describe("auth routes need the anonymous key like every other route", () => {
    const tokenDoGestor = async () => {
      const resposta = await fetch(`${amb.backend.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: amb.backend.chaveAnonima, "Content-Type": "application/json" },
        body: JSON.stringify({ email: amb.email("gestor"), password: SENHA_DEMO }),
      });
      return ((await resposta.json()) as { access_token: string }).access_token;
    };
    let outra: GatewayObservado;
    beforeAll(async () => {
      outra = await observarGateway(amb);
    });
    afterAll(() => outra?.fechar());

    test.each([
      ["without a key", () => ({})],
      ["with a key of another deployment", () => ({ apikey: outra.chave })],
    ])("%s, sign-in, the current user and sign-out are refused with 401", async (_caso, chave) => {
      const cabecalhos: Record<string, string> = chave();
      const portador = { ...cabecalhos, Authorization: `Bearer ${await tokenDoGestor()}` };
      const pedidos: [string, RequestInit][] = [
        [
          "/auth/v1/token?grant_type=password",
          {
            method: "POST",
            headers: { ...cabecalhos, "Content-Type": "application/json" },
            body: JSON.stringify({ email: amb.email("gestor"), password: SENHA_DEMO }),
          },
        ],
        ["/auth/v1/user", { headers: portador }],
        ["/auth/v1/logout", { method: "POST", headers: portador }],
      ];
      for (const [caminho, init] of pedidos) {
        const resposta = await fetch(`${amb.backend.url}${caminho}`, init);
        expect([caminho, resposta.status]).toEqual([caminho, 401]);
        expect(typeof ((await resposta.json()) as { message: unknown }).message).toBe("string");
      }
      // the refused sign-out ended nothing
      const usuario = await fetch(`${amb.backend.url}/auth/v1/user`, {
        headers: { ...portador, apikey: amb.backend.chaveAnonima },
      });
      expect(usuario.status).toBe(200);
    });
  });

  describe("CORS", () => {
    const preflight = (url: string) =>
      fetch(`${url}/rest/v1/empresas`, {
        method: "OPTIONS",
        headers: {
          Origin: "http://127.0.0.1:5173",
          "Access-Control-Request-Method": "PATCH",
          "Access-Control-Request-Headers": "apikey, authorization",
        },
      });

    test("without an origin set, no answer allows any browser origin", async () => {
      const gw = await observarGateway(amb);
      try {
        const resposta = await preflight(gw.url);
        expect(resposta.headers.get("access-control-allow-origin")).toBeNull();
        const ip = await fetch(`${gw.url}/ip`, { headers: { Origin: "http://intruso.example" } });
        expect(ip.headers.get("access-control-allow-origin")).toBeNull();
      } finally {
        await gw.fechar();
      }
    });

    test("with the interface's origin set, exactly that origin is allowed", async () => {
      const gw = await observarGateway(amb, { origemCors: "http://127.0.0.1:5173" });
      try {
        const resposta = await preflight(gw.url);
        expect(resposta.status).toBe(204);
        expect(resposta.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
        expect(resposta.headers.get("access-control-allow-headers")).toBe("apikey, authorization");
      } finally {
        await gw.fechar();
      }
    });
  });

  test("beyond the running and waiting limits a request gets 503 with Retry-After, /ip still answers", async () => {
    const gw = await observarGateway(amb, { limites: { emExecucao: 1, naFila: 1 } });
    const token = await gw.tokenDe(amb.email("admin"), SENHA_ADMIN);
    let soltar = () => {};
    const solto = new Promise<void>((resolver) => {
      soltar = resolver;
    });
    let travada = () => {};
    const trava = new Promise<void>((resolver) => {
      travada = resolver;
    });
    // Another connection holds the table, so the gateway's reads really wait inside the database.
    const segurando = amb.banco.transacao(async (executor) => {
      await executor.consultar("lock table public.empresas in access exclusive mode");
      travada();
      await solto;
    });
    try {
      await trava;
      const ler = () =>
        fetch(`${gw.url}/rest/v1/empresas?select=id`, {
          headers: { apikey: gw.chave, Authorization: `Bearer ${token}` },
        });
      const pedidos = [ler(), ler(), ler()];
      const primeira = await Promise.race(pedidos);
      expect(primeira.status).toBe(503);
      expect(primeira.headers.get("retry-after")).toBe("1");
      expect(await primeira.json()).toMatchObject({ code: "LS503" });
      expect(await (await fetch(`${gw.url}/ip`)).text()).toBe("127.0.0.1");
      soltar();
      await segurando;
      const respostas = await Promise.all(pedidos);
      expect(respostas.map((r) => r.status).sort()).toEqual([200, 200, 503]);
    } finally {
      soltar();
      await segurando;
      await gw.fechar();
    }
  });
});
