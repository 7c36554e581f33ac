import { rm } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { EstadoAtualizacao } from "../common/atualizacao.ts";
import { tratadores } from "../main/aplicacao.ts";
import { Janelas } from "../main/window/janelas.ts";
import { type GanchosAtualizacao, tratarChamada } from "../main/window/principal.ts";
import { abrirNavegadorDeTeste, executavel, type NavegadorDeTeste } from "./navegadorDeTeste.ts";

const CONFIGURACAO = {
  backendUrl: "http://127.0.0.1:9",
  chaveAnonima: "chave-de-teste",
  dominioLogin: "lumisendra.local",
  urlEchoIp: "http://127.0.0.1:9/ip",
  urlRenderizacao: "",
};

interface Aberto {
  contexto: BrowserContext;
  janelas: Janelas;
  pagina: Page;
  servidor: NavegadorDeTeste["servidor"];
  abertos: string[];
  splash: { texto: string; fundo: string };
  fechar(): Promise<void>;
}

/** The real shell's window layer on the real browser, over a small test page and a stand-in opener. */
async function abrir(atualizacao?: GanchosAtualizacao): Promise<Aberto> {
  const { perfil, servidor, contexto } = await abrirNavegadorDeTeste(
    join(import.meta.dirname, "fixtures", "interface"),
    "perfil-",
  );
  const splash = await (contexto.pages()[0] as Page).evaluate(
    "({ texto: document.body.innerText, fundo: getComputedStyle(document.body).backgroundColor })",
  );
  const abertos: string[] = [];
  const janelas = new Janelas(contexto, servidor, (url) => abertos.push(url));
  const pagina = await janelas.abrirPrincipal({
    urlInterface: `${servidor.origem}/`,
    nomeComputador: hostname(),
    configuracao: CONFIGURACAO,
    tratadores: tratadores(janelas),
    atualizacao,
  });
  const fechar = async () => {
    await contexto.close();
    await servidor.parar();
    await rm(perfil, { recursive: true, force: true, maxRetries: 5 });
  };
  return { contexto, janelas, pagina, servidor, abertos, splash: splash as Aberto["splash"], fechar };
}

function estado(text: string): EstadoAtualizacao {
  return {
    status: "idle",
    text,
    startupBlocked: false,
    required: false,
    closing: false,
    installRequested: false,
  };
}

describe.skipIf(executavel === undefined && !process.env.CI)(
  "the window layer on the real browser",
  { timeout: 30_000 },
  () => {
    let a: Aberto;
    beforeAll(async () => {
      a = await abrir();
    }, 30_000);
    afterAll(() => a?.fechar());

    test("the window opens on the branded splash, never a blank page, then shows the interface", async () => {
      expect(a.splash).toEqual({ texto: "LumiSendra", fundo: "rgb(20, 73, 107)" });
      expect(a.pagina.url()).toBe(`${a.servidor.origem}/`);
      expect(await a.pagina.title()).toBe("LumiSendra");
    });

    test("the page's first script already has the bridge and the computer's name, as a plain value", async () => {
      expect(await a.pagina.evaluate("window.vistoNoInicio")).toEqual({ tipo: "object", nome: hostname() });
      const depois = await a.pagina.evaluate(`(() => {
      try { lumisendra = 1; } catch {}
      try { lumisendra.nomeComputador = "outro"; } catch {}
      return [lumisendra.nomeComputador, lumisendra.configuracao.backendUrl];
    })()`);
      expect(depois).toEqual([hostname(), CONFIGURACAO.backendUrl]);
    });

    test("unknown requests and calls from a child frame are refused", async () => {
      await expect(a.pagina.evaluate('lumisendra.pedir("formatarDisco", {})')).rejects.toThrow(
        "pedido desconhecido: formatarDisco",
      );
      const quadro = a.pagina.frames().find((f) => f !== a.pagina.mainFrame());
      expect(quadro).toBeDefined();
      const tratar = tratarChamada(a.pagina, a.servidor.origem, {
        tratadores: tratadores(a.janelas),
        abrirExterno: () => {},
      });
      const fonte = { context: a.contexto, page: a.pagina, frame: quadro as NonNullable<typeof quadro> };
      await expect(tratar(fonte, { tipo: "pedido", nome: "listarImpressoras" })).rejects.toThrow(
        "chamada recusada",
      );
    });

    test("window.open, a new-window link, an external link and a script navigation open nothing and reach the opener", async () => {
      expect(await a.pagina.evaluate('window.open("https://example.org/aberta")')).toBeNull();
      await a.pagina.click("#nova");
      await a.pagina.click("#fora");
      await a.pagina.evaluate('location.href = "https://example.org/script"');
      await expect
        .poll(() => a.abertos)
        .toEqual([
          "https://example.org/aberta",
          "https://example.org/nova-janela",
          "https://example.org/fora",
          "https://example.org/script",
        ]);
      expect(a.contexto.pages()).toHaveLength(1);
      expect(a.pagina.url()).toBe(`${a.servidor.origem}/`);
    });

    test("two open-communication requests give two isolated windows, each with its own title", async () => {
      const html =
        '<p>Comunicação recebida <a href="https://example.org/citada">link</a></p><script>document.title = "trocado"; window.rodou = 1;</script>';
      const respostas = await a.pagina.evaluate(`Promise.all([
      lumisendra.pedir("abrirComunicacao", { html: ${JSON.stringify(html)}, idCom: "101" }),
      lumisendra.pedir("abrirComunicacao", { html: ${JSON.stringify(html)}, idCom: "102" }),
    ])`);
      expect(respostas).toEqual([undefined, undefined]);
      await expect.poll(() => a.contexto.pages().length).toBe(3);
      const comunicacoes = a.contexto.pages().filter((p) => p !== a.pagina);
      const endereco = comunicacoes[0]?.url() ?? "";
      try {
        for (const p of comunicacoes) await p.waitForLoadState();
        const vistos = await Promise.all(
          comunicacoes.map(async (p) => ({
            titulo: await p.title(),
            ...((await p.evaluate(`({
            origem: self.origin,
            ponte: typeof lumisendra,
            rodou: window.rodou === 1,
            fundo: getComputedStyle(document.documentElement).backgroundColor,
            tamanho: [innerWidth, innerHeight],
            armazenamento: (() => { try { return localStorage.getItem("lumisendra-sessao"); } catch (e) { return e.name; } })(),
          })`)) as object),
          })),
        );
        const comum = {
          origem: "null",
          ponte: "undefined",
          rodou: false,
          fundo: "rgb(255, 255, 255)",
          // a headless browser keeps its own fixed window size
          tamanho: process.env.DISPLAY ? [900, 800] : expect.anything(),
          armazenamento: "SecurityError",
        };
        expect(vistos.sort((x, y) => x.titulo.localeCompare(y.titulo))).toEqual([
          { titulo: "Comunicação - 101", ...comum },
          { titulo: "Comunicação - 102", ...comum },
        ]);
        const primeira = comunicacoes[0] as Page;
        await primeira.click("a");
        await expect.poll(() => a.abertos.at(-1)).toBe("https://example.org/citada");
        expect(primeira.url()).toBe(endereco);
      } finally {
        await Promise.all(comunicacoes.map((p) => p.close()));
      }
      expect((await fetch(endereco)).status).toBe(404);
    });

    test("a window the shell did not open is closed at once", async () => {
      await a.contexto.newPage();
      await expect.poll(() => a.contexto.pages().length, { timeout: 5000 }).toBe(1);
    });

    test("pushed messages reach a subscriber until it ends its subscription", async () => {
      await a.pagina.evaluate(
        'window.recebidos = []; window.parar = lumisendra.assinar("estadoAtualizacao", (d) => recebidos.push(d.text));',
      );
      await a.janelas.publicar("estadoAtualizacao", estado("primeiro"));
      await a.pagina.evaluate("parar()");
      await a.janelas.publicar("estadoAtualizacao", estado("segundo"));
      expect(await a.pagina.evaluate("recebidos")).toEqual(["primeiro"]);
    });

    test("closing the last window ends the application", async () => {
      await a.pagina.close({ runBeforeUnload: true });
      await expect(a.janelas.encerrado).resolves.toBeUndefined();
    });
  },
);

describe.skipIf(executavel === undefined && !process.env.CI)(
  "closing with the update handling attached",
  { timeout: 30_000 },
  () => {
    test("the close is put to the update handling first and happens only when it agrees", async () => {
      const respostas = [false, true];
      const carregadas: Page[] = [];
      const perguntas: number[] = [];
      const a = await abrir({
        pedirFechamento: async () => {
          perguntas.push(perguntas.length);
          return respostas.shift() ?? false;
        },
        aoCarregar: (p) => carregadas.push(p),
      });
      try {
        expect(carregadas).toEqual([a.pagina]);
        await a.pagina.click("body");
        await a.pagina.close({ runBeforeUnload: true });
        await expect.poll(() => perguntas.length).toBe(1);
        expect(a.pagina.isClosed()).toBe(false);
        await a.pagina.close({ runBeforeUnload: true });
        await expect(a.janelas.encerrado).resolves.toBeUndefined();
        expect(perguntas).toHaveLength(2);
      } finally {
        await a.fechar();
      }
    });
  },
);
