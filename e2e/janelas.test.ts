/*
 * Runs the shell's window layer in a real browser and checks what the page, its bridge and the
 * communication windows may do. `abrir` starts the browser over a small fixture interface, reads
 * the splash, opens the main window and returns the pieces with the function that tears them down.
 * The first suite shares one such window, so its tests run in order and the last one closes it.
 * The update suite opens a window of its own. The language suite launches the browser directly on
 * a profile it has prepared.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { EstadoAtualizacao } from "../common/atualizacao.ts";
import { tratadores } from "../main/aplicacao.ts";
import { Janelas } from "../main/window/janelas.ts";
import { type GanchosAtualizacao, tratarChamada } from "../main/window/principal.ts";
import {
  abrirNavegadorDeTeste,
  executavel,
  lancarNavegadorDeTeste,
  type NavegadorDeTeste,
} from "./navegadorDeTeste.ts";

/**
 * The bridge hands this object to the page, and a test reads `backendUrl` back from there, so what
 * matters is that the values arrive unchanged.
 */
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
  // This has to be read before `abrirPrincipal`, which puts the interface in the window;
  // afterwards the splash can no longer be observed.
  const splash = await (contexto.pages()[0] as Page).evaluate(
    "({ texto: document.body.innerText, fundo: getComputedStyle(document.body).backgroundColor })",
  );
  const abertos: string[] = [];
  // The opener only records the address, so no test starts the system's browser.
  const janelas = new Janelas(contexto, servidor, (url) => abertos.push(url));
  const pagina = await janelas.abrirPrincipal({
    urlInterface: `${servidor.origem}/`,
    nomeComputador: hostname(),
    configuracao: CONFIGURACAO,
    tratadores: tratadores(janelas),
    atualizacao,
  });
  // The order matters: the browser holds files in the profile while it runs, so the directory goes
  // last. `force` tolerates a directory that is already gone, and `maxRetries` covers files
  // released a moment late.
  const fechar = async () => {
    await contexto.close();
    await servidor.parar();
    await rm(perfil, { recursive: true, force: true, maxRetries: 5 });
  };
  return { contexto, janelas, pagina, servidor, abertos, splash: splash as Aberto["splash"], fechar };
}

/** Opens one communication through the bridge and answers its window once loaded. */
async function abrirComunicacao(a: Aberto, html: string, idCom: string): Promise<Page> {
  // The wait is registered before the request and awaited after it. The window may appear before
  // `evaluate` returns, and a listener added later would miss the event.
  const janela = a.contexto.waitForEvent("page");
  // `JSON.stringify` turns both values into JavaScript string literals, so quotes and line breaks
  // in the HTML cannot end the expression early.
  await a.pagina.evaluate(
    `lumisendra.pedir("abrirComunicacao", { html: ${JSON.stringify(html)}, idCom: ${JSON.stringify(idCom)} })`,
  );
  const p = await janela;
  await p.waitForLoadState();
  return p;
}

/** Settles when the page's window goes to another document or a document request of it fails. */
function primeiroDesvio(p: Page): Promise<void> {
  // Call this before the click that causes the navigation, since an event that has already fired
  // is not replayed. Whichever event comes first settles the promise, and the other then has no
  // effect.
  return new Promise((resolve) => {
    p.once("framenavigated", () => resolve());
    p.once("requestfailed", () => resolve());
  });
}

/** The title the browser gives the window, which is not always the document's (an address, for one). */
async function tituloDaJanela(contexto: BrowserContext, p: Page): Promise<string> {
  const sessao = await contexto.newCDPSession(p);
  try {
    // Without a target id, the command answers for the target the session is attached to, which is
    // this page.
    return (await sessao.send("Target.getTargetInfo")).targetInfo.title;
  } finally {
    // The title is polled, so each attempt opens a session; detaching here, even after a failure,
    // keeps them from piling up.
    await sessao.detach();
  }
}

/**
 * Whether the last right-click in each frame of `p` had its default, the browser's menu, cancelled: seen
 * from a world of the test's own, as the page itself runs no script.
 */
async function ouvirMenus(contexto: BrowserContext, p: Page): Promise<() => Promise<unknown[]>> {
  const sessao = await contexto.newCDPSession(p);
  const { frameTree } = await sessao.send("Page.getFrameTree");
  // Covers the main frame and its direct children; a frame nested deeper would get no listener.
  const quadros = [frameTree.frame.id, ...(frameTree.childFrames ?? []).map((f) => f.frame.id)];
  for (const frameId of quadros) {
    // An isolated world shares the document with the page but not its JavaScript globals. The
    // listener therefore leaves its result in a `data-menu` attribute, which can be read from any
    // world.
    const { executionContextId } = await sessao.send("Page.createIsolatedWorld", {
      frameId,
      worldName: "teste",
    });
    await sessao.send("Runtime.evaluate", {
      contextId: executionContextId,
      expression: `addEventListener("contextmenu", (e) => { document.body.dataset.menu = e.defaultPrevented; })`,
    });
  }
  // Attributes hold text, so a cancelled menu reads as "true", not as a boolean. A frame that has
  // had no right-click yet gives undefined, which lets the caller poll until every frame has
  // answered.
  return () => Promise.all(p.frames().map((f) => f.evaluate("document.body.dataset.menu")));
}

/**
 * Only the text varies, because the subscription test tells its messages apart by it.
 */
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

// A missing browser skips the suite on a developer's machine only. With `CI` set it runs
// regardless and fails, so the gap is noticed.
describe.skipIf(executavel === undefined && !process.env.CI)(
  "the window layer on the real browser",
  { timeout: 30_000 },
  () => {
    let a: Aberto;
    beforeAll(async () => {
      a = await abrir();
    }, 30_000);
    // If `beforeAll` failed, `a` is still undefined; the optional call keeps that first error from
    // being buried under a second one.
    afterAll(() => a?.fechar());

    test("the window opens on the branded splash, never a blank page, then shows the interface", async () => {
      expect(a.splash).toEqual({ texto: "LumiSendra", fundo: "rgb(20, 73, 107)" });
      expect(a.pagina.url()).toBe(`${a.servidor.origem}/`);
      expect(await a.pagina.title()).toBe("LumiSendra");
    });

    test("the page's first script already has the bridge and the computer's name, as a plain value", async () => {
      expect(await a.pagina.evaluate("window.vistoNoInicio")).toEqual({ tipo: "object", nome: hostname() });
      // Each assignment has its own `try`, because writing to a read-only property either throws
      // or is silently ignored depending on strict mode. In both cases the values read back must
      // be the original ones.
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
      // The handler is built here by hand so that the test can choose the calling frame. The page
      // is the right one, and only the frame differs from the main one.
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
      // Compares the whole list, in order, so it relies on no earlier test of this suite having
      // sent an address to the opener.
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
      // Both requests go out together, so the two windows are being opened at the same time and
      // must not take each other's id or title.
      const respostas = await a.pagina.evaluate(`Promise.all([
      lumisendra.pedir("abrirComunicacao", { html: ${JSON.stringify(html)}, idCom: "101" }),
      lumisendra.pedir("abrirComunicacao", { html: ${JSON.stringify(html)}, idCom: "102" }),
    ])`);
      expect(respostas).toEqual([undefined, undefined]);
      // Three pages: the main window and the two communications.
      await expect.poll(() => a.contexto.pages().length).toBe(3);
      const comunicacoes = a.contexto.pages().filter((p) => p !== a.pagina);
      // Kept for two later checks: the window must still be here after its link is clicked, and
      // the address must stop answering once the window is closed.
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
        // An opaque origin reports itself as "null", and reading `localStorage` from it throws
        // `SecurityError`. `rodou` being false and the titles being the shell's show that the
        // script inside the communication did not run.
        const comum = {
          origem: "null",
          ponte: "undefined",
          rodou: false,
          fundo: "rgb(255, 255, 255)",
          // a headless browser keeps its own fixed window size
          tamanho: process.env.DISPLAY ? [900, 800] : expect.anything(),
          armazenamento: "SecurityError",
        };
        // The windows may appear in either order, so they are sorted by title before the
        // comparison.
        expect(vistos.sort((x, y) => x.titulo.localeCompare(y.titulo))).toEqual([
          { titulo: "Comunicação - 101", ...comum },
          { titulo: "Comunicação - 102", ...comum },
        ]);
        const primeira = comunicacoes[0] as Page;
        await primeira.click("a");
        await expect.poll(() => a.abertos.at(-1)).toBe("https://example.org/citada");
        expect(primeira.url()).toBe(endereco);
      } finally {
        // The windows are closed even after a failed check, because later tests count the
        // context's pages.
        await Promise.all(comunicacoes.map((p) => p.close()));
      }
      // Fetched from the test's own process after both windows are closed: the document is no
      // longer served.
      expect((await fetch(endereco)).status).toBe(404);
    });

    // The first three rows try to replace the window's title with markup, the next two try to
    // leave the shell's page through a link, and the last tries both.
    test.each([
      [
        "a head of its own",
        "201",
        "<html><head><title>Próprio</title></head><body><p>Óbito</p></body></html>",
      ],
      ["an SVG title", "202", "<svg><title>Próprio</title></svg><p>Óbito</p>"],
      ["a title after the body", "203", "<p>Óbito</p></body></html><title>Próprio</title>"],
      ["a link to about:blank", "204", '<a id="ir" href="about:blank">ir</a>'],
      ["a link to about:srcdoc", "205", '<a id="ir" href="about:srcdoc">ir</a>'],
      [
        "a link to its own address with a query",
        "206",
        '<a id="ir" href="?pagina=2">ir</a><title>Próprio</title>',
      ],
    ])("a communication with %s (%s) keeps the shell's page and title", async (_caso, idCom, html) => {
      // Earlier tests left addresses in the list, so only entries added from this point count.
      const antes = a.abertos.length;
      const p = await abrirComunicacao(a, html, idCom);
      const endereco = p.url();
      try {
        // Only the rows with a link marked `ir` navigate. Waiting for a navigation in the others
        // would never end.
        if (html.includes('id="ir"')) {
          // the link either takes the window away or has its request stopped; then the shell has answered
          const desvio = primeiroDesvio(p);
          await p.click("#ir");
          await desvio;
        }
        // Polled because the shell may need a moment to bring the page back. For row 204, the
        // title must settle at "Comunicação - 204" and the address at the one noted before the
        // click.
        await expect.poll(() => tituloDaJanela(a.contexto, p)).toBe(`Comunicação - ${idCom}`);
        await expect.poll(() => p.url()).toBe(endereco);
        expect(await p.title()).toBe(`Comunicação - ${idCom}`);
        // the shell's own addresses never go to the system's browser
        expect(a.abertos.slice(antes)).toEqual([]);
      } finally {
        await p.close();
      }
    });

    test("a communication window shows none of the browser's own menus, also inside a frame", async () => {
      const html = '<p id="texto">Óbito</p><iframe id="quadro" srcdoc="<p>no quadro</p>"></iframe>';
      const p = await abrirComunicacao(a, html, "menu");
      try {
        // The listeners must be in place before the clicks, as they see only later events.
        const cancelados = await ouvirMenus(a.contexto, p);
        await p.click("#texto", { button: "right" });
        const quadro = p.frames().find((f) => f !== p.mainFrame());
        await quadro?.click("p", { button: "right" });
        // One answer for the page and one for the frame inside it.
        await expect.poll(cancelados).toEqual(["true", "true"]);
      } finally {
        await p.close();
      }
    });

    test("a window the shell did not open is closed at once", async () => {
      // Opened straight through the context and not through the bridge, so the shell has no record
      // of asking for it.
      await a.contexto.newPage();
      await expect.poll(() => a.contexto.pages().length, { timeout: 5000 }).toBe(1);
    });

    test("pushed messages reach a subscriber until it ends its subscription", async () => {
      // `assinar` returns the function that ends the subscription. It is kept on `window` because
      // a later `evaluate` has to call it.
      await a.pagina.evaluate(
        'window.recebidos = []; window.parar = lumisendra.assinar("estadoAtualizacao", (d) => recebidos.push(d.text));',
      );
      await a.janelas.publicar("estadoAtualizacao", estado("primeiro"));
      await a.pagina.evaluate("parar()");
      await a.janelas.publicar("estadoAtualizacao", estado("segundo"));
      // Both publications were awaited before this read, so a second message that got through
      // would be in the list.
      expect(await a.pagina.evaluate("recebidos")).toEqual(["primeiro"]);
    });

    test("closing the last window ends the application", async () => {
      // This ends the window shared by the suite, so the test has to stay last. With
      // `runBeforeUnload` the call does not wait for the page to close, hence the wait on
      // `encerrado`.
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
      // The answers to successive close requests: the first is refused and the second accepted.
      // Any further one would be refused, by the `?? false` below.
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
        // Browsers let a page hold up its closing only after the user has interacted with it, so
        // without this click the first close could go straight through.
        await a.pagina.click("body");
        await a.pagina.close({ runBeforeUnload: true });
        // The close call returns before the question is asked, so the test waits for it before
        // checking that the window is still open.
        await expect.poll(() => perguntas.length).toBe(1);
        expect(a.pagina.isClosed()).toBe(false);
        await a.pagina.close({ runBeforeUnload: true });
        await expect(a.janelas.encerrado).resolves.toBeUndefined();
        // Exactly one question for each attempt to close.
        expect(perguntas).toHaveLength(2);
      } finally {
        await a.fechar();
      }
    });
  },
);

describe.skipIf(executavel === undefined && !process.env.CI)(
  "the browser's own language and offers",
  { timeout: 30_000 },
  () => {
    test("the browser itself runs in Brazilian Portuguese, and a profile made in English is brought over", async () => {
      const perfil = await mkdtemp(join(tmpdir(), "perfil-idioma-"));
      const preferencias = join(perfil, "Default", "Preferences");
      await mkdir(join(perfil, "Default"));
      // Written before the launch, as a browser once used in English would have left it.
      // `has_seen_welcome_page` is unrelated to language and must survive, which shows that the
      // settings are merged and not replaced.
      await writeFile(
        preferencias,
        JSON.stringify({
          intl: { accept_languages: "en-US,en" },
          translate: { enabled: true },
          credentials_enable_service: true,
          browser: { has_seen_welcome_page: true },
        }),
      );
      try {
        const contexto = await lancarNavegadorDeTeste(perfil);
        try {
          // texts and formats the browser makes itself, not the page
          const visto = await (contexto.pages()[0] as Page).evaluate(`(() => {
            const campo = document.createElement("input");
            campo.required = true;
            return {
              validacao: campo.validationMessage,
              idioma: new Intl.DateTimeFormat().resolvedOptions().locale,
              idiomas: navigator.languages,
              data: new Date(2024, 11, 25).toLocaleDateString(),
            };
          })()`);
          // The empty required field makes the browser produce its own validation text. Months
          // count from zero, so `Date(2024, 11, 25)` is 25 December, and the day-first form shows
          // the regional format.
          expect(visto).toEqual({
            validacao: "Preencha este campo.",
            idioma: "pt-BR",
            idiomas: ["pt-BR", "pt"],
            data: "25/12/2024",
          });
        } finally {
          // The browser has to be closed before the file is read, because it saves its preferences
          // on the way out.
          await contexto.close();
        }
        // as the browser left the file when it closed
        expect(JSON.parse(await readFile(preferencias, "utf8"))).toMatchObject({
          credentials_enable_service: false,
          autofill: { profile_enabled: false, credit_card_enabled: false },
          translate: { enabled: false },
          intl: { accept_languages: "pt-BR,pt" },
          spellcheck: { dictionaries: ["pt-BR"] },
          browser: { has_seen_welcome_page: true },
        });
      } finally {
        await rm(perfil, { recursive: true, force: true, maxRetries: 5 });
      }
    });
  },
);
