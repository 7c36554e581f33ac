/**
 * The interface kit as the real browser draws it: disabled controls in both themes, and the error screen
 * of the built interface.
 */
import { readdirSync, readFileSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { garantirInterface, PASTA_CONSTRUCAO } from "../main/interface.ts";
import { Botao, type VarianteBotao } from "../renderer/ui/botoes.tsx";
import { Interruptor } from "../renderer/ui/sinais.tsx";
import { CONTRASTE_AA } from "../renderer/ui/teste/contraste.ts";
import { contrasteDesenhado } from "./corDesenhada.ts";
import { abrirNavegadorDeTeste, executavel, type NavegadorDeTeste, RAIZ } from "./navegadorDeTeste.ts";

const CAPTURAS_DE_TELA = join(RAIZ, "dist", "capturas-de-tela");
/**
 * The same words serve as the `data-tema` value, as the stored preference and in the screenshot
 * names.
 */
const TEMAS = ["claro", "escuro"] as const;
/**
 * The sheets are read from the sources and not from the build, then inlined in the sample page,
 * which loads nothing else.
 */
const FOLHAS = ["tema.css", "kit.css"].map((f) => readFileSync(join(RAIZ, "renderer", "ui", f), "utf8"));

/**
 * The switch is given a change handler, but static markup attaches no handlers, so this one is
 * never called.
 */
const nada = () => {};
/**
 * The type checks each entry but not that the list is complete, so a new variant has to be added
 * here by hand to be measured.
 */
const VARIANTES: VarianteBotao[] = ["primario", "neutro", "perigo", "sucesso"];

/** Every control of the kit that can be disabled, in each of its looks. */
const DESABILITADOS: { nome: string; controle: ReactElement }[] = [
  ...VARIANTES.map((v) => ({
    nome: `the ${v} button`,
    controle: (
      <Botao variante={v} desabilitado>
        Entrar
      </Botao>
    ),
  })),
  { nome: "the switch that is on", controle: <Interruptor ligado desabilitado onChange={nada} /> },
  { nome: "the switch that is off", controle: <Interruptor ligado={false} desabilitado onChange={nada} /> },
  { nome: "a field", controle: <input className="entrada" disabled defaultValue="Cartório" /> },
];

/** The surfaces a control stands on: the window, a panel, a dialog's footer. */
const FUNDOS = ["fundo", "superficie", "superficie-2"];

/**
 * Draws each control once on each surface: seven controls on three surfaces give 21 samples. The
 * marker joins the control's index and the surface, so "4-superficie" is the switched-on switch on
 * a panel. The contrast test rebuilds the same markers from the same two lists.
 */
function paginaDeAmostras(tema: string): string {
  const amostras = DESABILITADOS.flatMap(({ controle }, i) =>
    FUNDOS.map(
      (fundo) =>
        `<div data-amostra="${i}-${fundo}" style="background: var(--${fundo}); padding: 8px">${renderToStaticMarkup(controle)}</div>`,
    ),
  );
  // `data-tema` on the root element selects the theme's values for the variables that the samples
  // use.
  return `<!doctype html><html data-tema="${tema}"><head><style>${FOLHAS.join("\n")}</style></head><body>${amostras.join("")}</body></html>`;
}

/** The element that holds the sample's text: a field itself, else the innermost element with text of its own. */
async function textoDaAmostra(pagina: Page, amostra: string) {
  const raiz = pagina.locator(`[data-amostra="${amostra}"]`);
  // A field's value is not text content, so the text filter below would not find it; the field
  // itself is returned instead.
  const campo = raiz.locator("input");
  if ((await campo.count()) > 0) return campo;
  // Keeps elements with visible text and no child elements, which leaves out wrappers that merely
  // contain the text. If several remain, the last in document order is taken.
  return raiz
    .locator("*")
    .filter({ hasText: /\S/, hasNot: pagina.locator("* > *") })
    .last();
}

describe.skipIf(executavel === undefined && !process.env.CI)(
  "the kit in the real browser",
  { timeout: 60_000 },
  () => {
    let navegador: NavegadorDeTeste;
    let pagina: Page;

    beforeAll(async () => {
      await mkdir(CAPTURAS_DE_TELA, { recursive: true });
      // The build must exist before the browser starts, because its folder is what the server
      // serves. Building can be slow, hence the longer limit on this hook.
      await garantirInterface(RAIZ);
      navegador = await abrirNavegadorDeTeste(join(RAIZ, PASTA_CONSTRUCAO), "perfil-kit-");
      pagina = navegador.contexto.pages()[0] as Page;
      await pagina.setViewportSize({ width: 1280, height: 800 });
    }, 120_000);

    // `navegador` is undefined if the setup failed, so each step allows for that. The browser
    // closes before its profile is deleted.
    afterAll(async () => {
      await navegador?.contexto.close();
      await navegador?.servidor.parar();
      if (navegador) await rm(navegador.perfil, { recursive: true, force: true, maxRetries: 5 });
    });

    test("the interface built under the test runner is React's production build", () => {
      const pasta = join(RAIZ, PASTA_CONSTRUCAO, "assets");
      const scripts = readdirSync(pasta).filter((nome) => nome.endsWith(".js"));
      // Without this check an empty folder would satisfy the next one, since no script would
      // contain the marker.
      expect(scripts.length).toBeGreaterThan(0);
      // the development build's JSX runtime, which the production build leaves out
      expect(scripts.filter((nome) => readFileSync(join(pasta, nome), "utf8").includes("jsxDEV"))).toEqual(
        [],
      );
    });

    test.each(TEMAS)(
      "in the %s theme every disabled control's text reaches 4.5:1 against what it is drawn on",
      async (tema) => {
        // Replaces the page's whole document, so nothing carries over from the theme tested
        // before.
        await pagina.setContent(paginaDeAmostras(tema));
        // Failures are collected instead of stopping at the first, so one run names every control
        // and surface below the limit, such as "the neutro button on fundo: 3.9".
        const abaixo: string[] = [];
        for (const [i, { nome }] of DESABILITADOS.entries()) {
          for (const fundo of FUNDOS) {
            const razao = await contrasteDesenhado(await textoDaAmostra(pagina, `${i}-${fundo}`));
            if (razao < CONTRASTE_AA) abaixo.push(`${nome} on ${fundo}: ${razao}`);
          }
        }
        expect(abaixo).toEqual([]);
      },
    );

    test.each(TEMAS)(
      "in the %s theme the error screen starts at the window's top, in the theme's background, without scrolling",
      async (tema) => {
        // A deployment without a backend address: the root's error screen says why.
        await pagina.goto(`${navegador.servidor.origem}/`);
        // Storage belongs to an origin, so the interface has to be open before the theme can be
        // stored. The reload then lets it start with that theme already chosen.
        await pagina.evaluate((t) => localStorage.setItem("LUMISENDRA_TEMA", t), tema);
        await pagina.reload();
        // Both texts must be on screen before measuring; otherwise the figures could describe a
        // page that is still starting.
        await pagina.getByRole("heading", { name: "Algo quebrou em LumiSendra" }).waitFor();
        await pagina.getByText("O endereço do backend não foi configurado.", { exact: true }).waitFor();
        const { fundoDoCorpo, ...disposicao } = await pagina.evaluate(() => ({
          topoDoCorpo: document.body.getBoundingClientRect().top,
          rola: document.documentElement.scrollHeight > innerHeight,
          // What shows wherever the body does not reach: it must be the theme's, not the start-up colour.
          fundoDaPagina: getComputedStyle(document.documentElement).backgroundColor,
          fundoDoCorpo: getComputedStyle(document.body).backgroundColor,
        }));
        // The page's background is compared with the body's instead of a fixed colour, so the same
        // check holds for both themes.
        expect(disposicao).toEqual({ topoDoCorpo: 0, rola: false, fundoDaPagina: fundoDoCorpo });
        await pagina.screenshot({ path: join(CAPTURAS_DE_TELA, `erro-${tema}.png`) });
      },
    );
  },
);
