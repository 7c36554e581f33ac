/**
 * The preview as the built interface runs it: the project's build, a real browser, the worker. Here the
 * renderer must load lazily and off the page, and a worker that fails must not take later previews down.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ResultadoPrevia } from "./PreviaService.ts";
import { lerPng } from "./previaDeTeste.ts";

const RAIZ = join(import.meta.dirname, "..", "..");
const NAVEGADOR = process.env.LUMISENDRA_NAVEGADOR ?? "/usr/bin/chromium";
const PROGRAMA = "^XA\n^CI28\n^LH40,0\n^FT18,50^A0N,23,23^FDPrévia no navegador^FS\n^PQ1,0,1,Y^XZ";

type Resposta = { ok: true; tipo: string; bytes: number[] } | { ok: false; erro: string };

let pasta: string;
let servidor: PreviewServer;
let navegador: Browser;

/** A page that only exposes the preview operation, built with the project's own build settings. */
async function construir(): Promise<string> {
  pasta = await mkdtemp(join(tmpdir(), "previa-navegador-"));
  const entrada = join(RAIZ, "renderer", "services", "PreviaService.ts");
  // The page imports the service from its source path, so the bundler follows it to the worker,
  // and hangs it on `globalThis` because code run by `evaluate` cannot reach a module's imports.
  await writeFile(
    join(pasta, "index.html"),
    `<!doctype html><script type="module">import { PreviaService } from "${entrada}"; globalThis.previa = PreviaService;</script>`,
  );
  const saida = join(pasta, "dist");
  // The root moves to the temporary folder while the settings file stays the project's, so the
  // worker is bundled by the same rules as in the real interface.
  await build({
    configFile: join(RAIZ, "vite.config.ts"),
    root: pasta,
    publicDir: false,
    logLevel: "silent",
    build: { outDir: saida },
  });
  return saida;
}

async function gerarNaPagina(pagina: Page, programa: string): Promise<Resposta> {
  // What `evaluate` returns is serialised on its way out of the browser, and a Blob would not
  // survive that, so the picture travels as its type and a plain array of byte values.
  return pagina.evaluate(async (p) => {
    const resultado: ResultadoPrevia = await (
      globalThis as unknown as Record<"previa", { gerar(p: string): Promise<ResultadoPrevia> }>
    ).previa.gerar(p);
    if (!resultado.ok) return resultado;
    return {
      ok: true,
      tipo: resultado.imagem.type,
      bytes: [...new Uint8Array(await resultado.imagem.arrayBuffer())],
    };
  }, programa);
}

/**
 * Lists what the page itself fetched. A worker keeps a resource timeline of its own, so files it
 * loads do not show up here, which is what lets a test tell the two apart.
 */
const carregados = (pagina: Page) =>
  pagina.evaluate(() => performance.getEntriesByType("resource").map((r) => r.name));

// Without a browser at that path the tests are skipped, but with `CI` set they run and fail, so a
// missing browser cannot go unnoticed there.
describe.skipIf(!existsSync(NAVEGADOR) && !process.env.CI)(
  "the preview in the built interface",
  { timeout: 120_000 },
  () => {
    beforeAll(async () => {
      const saida = await construir();
      // Port 0 lets the system pick a free port; `abrir` reads the chosen one from the server.
      servidor = await preview({
        root: pasta,
        configFile: false,
        logLevel: "silent",
        build: { outDir: saida },
        preview: { port: 0, host: "127.0.0.1" },
      });
      // Chromium does not start with its sandbox as root, so it is turned off just for that user;
      // where `getuid` does not exist the comparison gives true and the sandbox stays on.
      navegador = await chromium.launch({
        executablePath: NAVEGADOR,
        chromiumSandbox: process.getuid?.() !== 0,
      });
    });
    afterAll(async () => {
      await navegador?.close();
      await new Promise((resolve) => servidor?.httpServer.close(resolve));
      if (pasta) await rm(pasta, { recursive: true, force: true });
    });

    // A new page loads the modules anew, so no worker or pending request carries over from another
    // test.
    async function abrir(): Promise<Page> {
      const pagina = await navegador.newPage();
      const { port } = servidor.httpServer.address() as AddressInfo;
      await pagina.goto(`http://127.0.0.1:${port}/`);
      await pagina.waitForFunction(() => "previa" in globalThis);
      return pagina;
    }

    test("draws in a worker started at the first preview and kept for the later ones", async () => {
      const pagina = await abrir();
      expect(await carregados(pagina)).not.toContainEqual(expect.stringContaining("previa.worker"));
      const primeira = await gerarNaPagina(pagina, PROGRAMA);
      const segunda = await gerarNaPagina(pagina, PROGRAMA);
      for (const resposta of [primeira, segunda]) {
        if (!resposta.ok) throw new Error(resposta.erro);
        expect(resposta.tipo).toBe("image/png");
        expect(lerPng(Uint8Array.from(resposta.bytes))).toMatchObject({
          largura: 1626,
          altura: 610,
          escuros: expect.any(Object),
        });
      }
      // The page itself never loaded the renderer; the worker's script was fetched once.
      const recursos = await carregados(pagina);
      expect(recursos.filter((r) => r.includes("previa.worker"))).toHaveLength(1);
      expect(recursos.filter((r) => r.includes("index.esm"))).toEqual([]);
      await pagina.close();
    });

    test("a worker that fails ends the preview with the reason; the next preview starts a new worker", async () => {
      const pagina = await abrir();
      // The 404 keeps the worker's script from loading, which raises the worker's `error` event;
      // its handler answers the waiting request and forgets the worker.
      await pagina.route(/previa\.worker/, (rota) => rota.fulfill({ status: 404, body: "" }));
      expect(await gerarNaPagina(pagina, PROGRAMA)).toEqual({
        ok: false,
        erro: expect.stringMatching(/^o desenhista de etiquetas parou/),
      });
      await pagina.unroute(/previa\.worker/);
      expect(await gerarNaPagina(pagina, PROGRAMA)).toMatchObject({ ok: true, tipo: "image/png" });
      await pagina.close();
    });

    test("a program the renderer cannot draw is a failure, and the worker goes on", async () => {
      const pagina = await abrir();
      // Here the failure comes back as an ordinary answer, so the worker is not terminated, unlike
      // after an `error` event.
      expect(await gerarNaPagina(pagina, "olá")).toEqual({
        ok: false,
        erro: "o programa não contém nenhuma etiqueta",
      });
      expect(await gerarNaPagina(pagina, PROGRAMA)).toMatchObject({ ok: true });
      await pagina.close();
    });
  },
);
