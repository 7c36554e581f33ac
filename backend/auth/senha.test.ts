/*
 * Checks the password sign-in against repeated guessing, and that an unknown user name cannot be
 * told from a known one by its answer time. The first test goes through HTTP to a small server
 * holding only the auth routes, whose throttle runs on a clock the test moves by hand. The second
 * skips the server and times the password check directly against the database. Both share one
 * environment for each kind of database.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { contaPorSenha } from "../db/contas.ts";
import { ErroApi, responder } from "../http.ts";
import { type Ambiente, BANCOS, cliente, SENHA_DEMO, subirAmbiente } from "../teste/ambiente.ts";
import { ControleEntrada } from "./entrada.ts";
import { type ContextoAuth, tratarAuth } from "./rotas.ts";
import { Tokens } from "./tokens.ts";

// Password sign-in under guessing: the real route, client and database, with the throttle on a fake clock.

describe.each(BANCOS)("password guessing (%s)", (tipo) => {
  let amb: Ambiente;
  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
  }, 60_000);
  // Optional because a failed start leaves `amb` unset, and the cleanup would then hide the real
  // error.
  afterAll(() => amb?.parar());

  /** The auth routes alone on a server of their own, so that the test holds the throttle's clock. */
  async function servirAuth(entrada: ControleEntrada) {
    const tokens = new Tokens(new TextEncoder().encode("segredo-dos-testes-de-senha-0123456789"), 3600);
    const contexto: ContextoAuth = { banco: amb.banco, tokens, loginPorSenha: true, entrada };
    const servidor = createServer((req, res) => {
      // `req.url` holds only path and query; the base is there to make it parseable and is not
      // used further.
      const url = new URL(req.url ?? "/", "http://teste");
      tratarAuth(contexto, req, res, url.pathname.slice("/auth/v1/".length), url.searchParams).catch(
        (erro: unknown) => {
          if (erro instanceof ErroApi)
            responder(res, erro.status, JSON.stringify(erro.corpo), erro.cabecalhos);
          else responder(res, 500, JSON.stringify({ msg: String(erro) }));
        },
      );
    });
    // Port 0 lets the system pick a free one, which is read back on the next line.
    await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
    const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
    return {
      url,
      cliente: async () => cliente({ ...amb.backend, url, chaveAnonima: await tokens.chaveAnonima() }),
      fechar: () => new Promise<void>((r) => servidor.close(() => r())),
    };
  }

  test("wrong passwords slow down, then get 429 with Retry-After; after the pause the right one signs in", async () => {
    let agora = Date.now();
    const esperas: number[] = [];
    // Waiting only notes the delay and moves the clock forward, so the test sleeps for none of it.
    const relogio = {
      agora: () => agora,
      esperar: async (ms: number) => {
        esperas.push(ms);
        agora += ms;
      },
    };
    const servico = await servirAuth(new ControleEntrada({ relogio }));
    try {
      const c = await servico.cliente();
      const entrar = (senha: string) =>
        c.auth.signInWithPassword({ email: amb.email("escrevente"), password: senha });
      for (let i = 0; i < 10; i++) expect((await entrar(`errada-${i}`)).error?.status).toBe(400);
      // Attempt n finds n - 1 failures counted. The first five are free, the sixth waits 1000 *
      // 2^0 ms and the tenth 1000 * 2^4 = 16000 ms. The address limit starts delaying at 20
      // failures, so it adds nothing here.
      expect(esperas).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000]);
      // Even the right password is refused now: with ten failures the throttle answers before any
      // password check runs.
      const recusa = await entrar(SENHA_DEMO);
      expect(recusa.error?.status).toBe(429);
      expect(recusa.error?.code).toBe("over_request_rate_limit");
      const cru = await fetch(`${servico.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: amb.email("escrevente"), password: SENHA_DEMO }),
      });
      expect(cru.status).toBe(429);
      // The ten waits add up to 31 s on the fake clock, so the oldest failure leaves the 900 s
      // window in 869 s.
      expect(Number(cru.headers.get("retry-after"))).toBeGreaterThan(800);
      // A full window after the last failure none is left to count, so the sign-in goes through
      // without a delay.
      agora += 15 * 60_000;
      expect((await entrar(SENHA_DEMO)).error).toBeNull();
    } finally {
      await servico.fechar();
    }
  });

  test("an unknown user name is answered in about the time of a wrong password", async () => {
    const vezes = async (email: string) => {
      const tempos: number[] = [];
      for (let i = 0; i < 7; i++) {
        const inicio = performance.now();
        expect(await contaPorSenha(amb.banco, email, "senha-errada-1")).toBeUndefined();
        tempos.push(performance.now() - inicio);
      }
      // The fourth of seven sorted times is the median, which one slow run cannot shift much.
      return tempos.sort((a, b) => a - b)[3] ?? 0;
    };
    const conhecido = await vezes(amb.email("escrevente"));
    const desconhecido = await vezes(amb.email("ninguem-com-esse-nome"));
    // Medians with a wide bound: without the stand-in check the unknown name answers many times faster.
    expect(desconhecido / conhecido).toBeGreaterThan(0.5);
    expect(desconhecido / conhecido).toBeLessThan(2);
  });
});
