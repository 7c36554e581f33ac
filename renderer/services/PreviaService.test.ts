/*
 * Checks both routes of `PreviaService.gerar`: the online renderer when its environment variable
 * is set, and drawing on this computer when it is not. A loopback HTTP server plays the online
 * service; it adds each request to `recebidos` and answers with the current `status`. Those two
 * variables and the stubbed environment are shared by the tests, so `afterEach` puts them back
 * after each one. The last group checks the sample text itself and the label program made from it.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { PreviaService, textoDeExemploDaPrevia } from "./PreviaService.ts";
import { lerPng } from "./previaDeTeste.ts";
import { ZPLService } from "./ZPLService.ts";

interface PedidoRecebido {
  metodo: string | undefined;
  caminho: string | undefined;
  accept: string | undefined;
  contentType: string | undefined;
  corpo: Buffer;
}

/**
 * Latin-1 writes one byte per character, so `\x89` stays the single byte a PNG signature starts
 * with; UTF-8 would turn it into two. It need not be a drawable picture, as only its bytes are
 * compared.
 */
const PNG_DO_SERVICO = Buffer.from("\x89PNG\r\n\x1a\n do serviço", "latin1");

/** The online rendering service stood in for on loopback: keeps each request, answers `status`. */
let servidor: Server;
let endereco: string;
let status = 200;
const recebidos: PedidoRecebido[] = [];

/**
 * Joins the raw chunks before anyone decodes them, so an accented letter split between two chunks
 * stays whole.
 */
async function corpoDe(pedido: IncomingMessage): Promise<Buffer> {
  const partes: Buffer[] = [];
  for await (const parte of pedido) partes.push(parte as Buffer);
  return Buffer.concat(partes);
}

beforeAll(async () => {
  servidor = createServer(async (pedido, resposta) => {
    // The object is complete only once the body has been read, so a request is recorded before its
    // answer is sent. When `gerar` resolves, the record is already there.
    recebidos.push({
      metodo: pedido.method,
      caminho: pedido.url,
      accept: pedido.headers.accept,
      contentType: pedido.headers["content-type"],
      corpo: await corpoDe(pedido),
    });
    resposta.writeHead(status, { "Content-Type": "application/octet-stream" });
    resposta.end(status === 200 ? PNG_DO_SERVICO : "falhou");
  });
  // Port 0 lets the system pick a free port, which can be read only after the server is listening.
  servidor.listen(0, "127.0.0.1");
  await once(servidor, "listening");
  endereco = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => servidor.close(resolve)));
afterEach(() => {
  vi.unstubAllEnvs();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  recebidos.length = 0;
  status = 200;
});

const PROGRAMA = ZPLService.generate(textoDeExemploDaPrevia("São Paulo"));

describe("with the online rendering service set", () => {
  test.each([
    { caso: "its address", ajuste: "" },
    { caso: "its address with a closing slash", ajuste: "/" },
  ])("$caso: one POST of the program itself, answered with the service's PNG", async ({ ajuste }) => {
    // With the slash the setting ends in "/", yet the expected path is the same, with no "//v1".
    vi.stubEnv("VITE_LUMISENDRA_URL_RENDERIZACAO", `${endereco}${ajuste}`);
    const resultado = await PreviaService.gerar(PROGRAMA);
    expect(recebidos).toEqual([
      {
        metodo: "POST",
        caminho: "/v1/printers/8dpmm/labels/8x3/0/",
        accept: "image/png",
        contentType: "application/x-www-form-urlencoded",
        corpo: Buffer.from(PROGRAMA, "utf8"),
      },
    ]);
    // The accents and the line break arrive as they are: the body is the plain program, not
    // percent-encoded, despite its form content type.
    expect(recebidos[0]?.corpo.toString("utf8")).toContain("^FDposição da etiqueta. São Paulo,^FS\n^FT");
    expect(recebidos[0]?.corpo.includes("\r")).toBe(false);
    if (!resultado.ok) throw new Error(resultado.erro);
    expect(resultado.imagem.type).toBe("image/png");
    expect(Buffer.from(await resultado.imagem.arrayBuffer())).toEqual(PNG_DO_SERVICO);
  });

  // The service's body, "falhou", must not show up in the error; only the status code does.
  test.each([{ codigo: 404 }, { codigo: 500 }, { codigo: 503 }])(
    "an answer $codigo is the failure 'servidor respondeu $codigo'",
    async ({ codigo }) => {
      vi.stubEnv("VITE_LUMISENDRA_URL_RENDERIZACAO", endereco);
      status = codigo;
      expect(await PreviaService.gerar(PROGRAMA)).toEqual({
        ok: false,
        erro: `servidor respondeu ${codigo}`,
      });
    },
  );

  test("a service that cannot be reached is the network's failure", async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused.
    const fechado = createServer().listen(0, "127.0.0.1");
    await once(fechado, "listening");
    const porta = (fechado.address() as AddressInfo).port;
    await new Promise((resolve) => fechado.close(resolve));
    vi.stubEnv("VITE_LUMISENDRA_URL_RENDERIZACAO", `http://127.0.0.1:${porta}`);
    expect(await PreviaService.gerar(PROGRAMA)).toEqual({
      ok: false,
      erro: "Servidor indisponível. Verifique a conexão.",
    });
  });
});

describe("without the setting", { timeout: 60_000 }, () => {
  test("the label is drawn on this computer and nothing is sent", async () => {
    const resultado = await PreviaService.gerar(PROGRAMA);
    expect(recebidos).toEqual([]);
    if (!resultado.ok) throw new Error(resultado.erro);
    expect(resultado.imagem.type).toBe("image/png");
    const imagem = lerPng(new Uint8Array(await resultado.imagem.arrayBuffer()));
    // An 8 by 3 inch label at 8 dots per millimetre: 8 × 25.4 × 8 = 1625.6, rounded to 1626, and 3
    // × 25.4 × 8 = 609.6, rounded to 610.
    expect(imagem).toMatchObject({ largura: 1626, altura: 610, escuros: expect.any(Object) });
  });

  test("a program the renderer cannot draw is a failure, not a throw", async () => {
    // The graphic field declares 0 bytes per row, so its rows cannot be laid out.
    expect(await PreviaService.gerar("^XA^FO10,10^GFA,4,4,0,FFFF^FS^XZ")).toMatchObject({
      ok: false,
      erro: expect.stringContaining("a etiqueta não pôde ser desenhada"),
    });
  });
});

describe("the office editor's sample text", () => {
  test.each([
    { cidade: "", assinatura: "Cidade, 01/01/2026." },
    { cidade: "Mauá", assinatura: "Mauá, 01/01/2026." },
  ])("with the city field '$cidade' it is signed '$assinatura'", ({ cidade, assinatura }) => {
    expect(textoDeExemploDaPrevia(cidade)).toBe(
      `Certifico que este é um texto de exemplo para conferir o tamanho e a posição da etiqueta. ${assinatura} Eu FULANO DE TAL, Escrevente Autorizado.`,
    );
  });

  test("under the default settings it makes the five-line program the offices know", () => {
    // Clears any office layout first, since the positions and line breaks below depend on the
    // settings. Each text line sits 25 dots below the last, from 50 to 150, and the wrap may part
    // the city from its date.
    ZPLService.definirConfig(null);
    expect(ZPLService.generate(textoDeExemploDaPrevia("")).split("\n")).toEqual([
      "^XA",
      "^CI28",
      "^MMT",
      "^LH40,0",
      "^LL195",
      "^FT18,50^A0N,23,23^FDCertifico que este é um texto de^FS",
      "^FT18,75^A0N,23,23^FDexemplo para conferir o tamanho e a^FS",
      "^FT18,100^A0N,23,23^FDposição da etiqueta. Cidade,^FS",
      "^FT18,125^A0N,23,23^FD01/01/2026. Eu FULANO DE TAL,^FS",
      "^FT18,150^A0N,23,23^FDEscrevente Autorizado.^FS",
      "^PQ1,0,1,Y^XZ",
    ]);
  });
});
