import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Ambiente, BANCOS, SENHA_ADMIN, subirAmbiente } from "./teste/ambiente.ts";
import { cabecaCom, type GatewayObservado, observarGateway, pedidoBruto } from "./teste/bruto.ts";

const profundo = (niveis: number) => `${"[".repeat(niveis)}${"]".repeat(niveis)}`;
const SUBSTITUTO = "\ufffd";

describe.each(BANCOS)("input the gateway cannot take (%s)", (tipo) => {
  let amb: Ambiente;
  let gw: GatewayObservado;
  let cabecalhosAdmin: Record<string, string>;
  beforeAll(async () => {
    amb = await subirAmbiente(tipo);
    gw = await observarGateway(amb);
    const token = await gw.tokenDe(amb.email("admin"), SENHA_ADMIN);
    cabecalhosAdmin = {
      apikey: gw.chave,
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
    };
  }, 60_000);
  afterAll(async () => {
    await gw?.fechar();
    await amb?.parar();
  });

  const inserirEmpresa = (corpo: string | Buffer) =>
    ["POST /rest/v1/empresas HTTP/1.1", Buffer.from(corpo)] as const;

  test.each([
    ["JSON nested 100,000 deep", ...inserirEmpresa(`{"nome":${profundo(100_000)}}`)],
    ["JSON nested one level past the bound", ...inserirEmpresa(`{"nome":${profundo(64)}}`)],
    [
      "invalid UTF-8 inside a JSON string",
      ...inserirEmpresa(Buffer.from([...Buffer.from('{"nome":"A'), 0xff, 0xfe, 0x22, 0x7d])),
    ],
    ["an unpaired surrogate escape", ...inserirEmpresa('{"nome":"A\\ud800"}')],
    ["a NUL character in a text", ...inserirEmpresa('{"nome":"A\\u0000B"}')],
    ["a NUL character in a key", ...inserirEmpresa('{"no\\u0000me":"A"}')],
    ["JSON that does not parse", ...inserirEmpresa("{nome:")],
    [
      "a NUL character in the sign-in e-mail",
      "POST /auth/v1/token?grant_type=password HTTP/1.1",
      Buffer.from(JSON.stringify({ email: "admin\u0000@teste.local", password: SENHA_ADMIN })),
    ],
    ["a malformed absolute-form target", "GET http://[::1/rest/v1/empresas HTTP/1.1", Buffer.alloc(0)],
    ["a broken percent-encoding in the path", "GET /rest/v1/%E0%A4%A HTTP/1.1", Buffer.alloc(0)],
  ])("%s is a 400 with a JSON error body and one log line without a stack", async (_caso, linha, corpo) => {
    const antes = gw.linhas.length;
    const resposta = await pedidoBruto(gw.porta, cabecaCom(linha, cabecalhosAdmin, corpo.length), corpo);
    expect(resposta.status).toBe(400);
    expect(resposta.cabecalhos["content-type"]).toMatch(/^application\/json/);
    expect(typeof (JSON.parse(resposta.corpo) as { message: unknown }).message).toBe("string");
    const novas = gw.linhas.slice(antes);
    expect(novas).toHaveLength(1);
    expect(novas[0]).not.toMatch(/\n|\bat .*:\d+:\d+/);
    expect((await fetch(`${gw.url}/ip`)).status).toBe(200);
  });

  test("none of the refused texts was stored, replaced or cut", async () => {
    const [linha] = await amb.banco.consultar(
      "select count(*)::int as n from public.empresas where nome like 'A%' and nome <> 'Aaa'",
    );
    expect(linha?.n).toBe(0);
    const [substituidas] = await amb.banco.consultar(
      "select count(*)::int as n from public.empresas where strpos(nome, $1) > 0",
      [SUBSTITUTO],
    );
    expect(substituidas?.n).toBe(0);
  });

  test("a body at the depth bound is taken", async () => {
    const corpo = Buffer.from(
      JSON.stringify({ nome: "Profundo", config_zpl: { a: JSON.parse(profundo(62)) } }),
    );
    const resposta = await pedidoBruto(
      gw.porta,
      cabecaCom("POST /rest/v1/empresas HTTP/1.1", cabecalhosAdmin, corpo.length),
      corpo,
    );
    expect(resposta.status).toBe(201);
  });

  test("24 bodies over 1 MiB in a row each get their 413 before the connection closes", async () => {
    const corpo = Buffer.from(JSON.stringify({ nome: "x".repeat(4 * 1024 * 1024) }));
    const cabeca = cabecaCom("POST /rest/v1/empresas HTTP/1.1", cabecalhosAdmin, corpo.length);
    const respostas = [];
    for (let i = 0; i < 24; i++) respostas.push(await pedidoBruto(gw.porta, cabeca, corpo));
    expect(respostas.map((r) => r.status)).toEqual(Array(24).fill(413));
    expect(respostas.filter((r) => r.reiniciada)).toEqual([]);
    expect(JSON.parse(respostas[0]?.corpo ?? "")).toMatchObject({ code: "PGRST413" });
  });
});
