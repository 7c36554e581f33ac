/**
 * The editing menu of text fields in the operator's window: the built interface in the real browser under
 * the shell's window layer, signed in against the real gateway, with the real clipboard.
 */
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { garantirInterface } from "../main/interface.ts";
import { type GatewayDeTeste, SENHA_DEMO, subirGateway } from "../renderer/services/teste/gateway.ts";
import { CONTRASTE_AA } from "../renderer/ui/teste/contraste.ts";
import { contrasteDesenhado } from "./corDesenhada.ts";
import { abrirJanelaDoOperador, entrar, type JanelaDoOperador } from "./janelaDoOperador.ts";
import { executavel, RAIZ } from "./navegadorDeTeste.ts";

const CAPTURAS_DE_TELA = join(RAIZ, "dist", "capturas-de-tela");
// Three communications from the sample batch.
const BLOCOS = readFileSync(join(RAIZ, "samples", "lote.html"), "utf8").split(/(?=<!DOCTYPE)/);
/**
 * All three positions must exist in the sample: `join` turns a missing one into an empty string,
 * and the failure would only appear later, when fewer than three communications are counted.
 */
const LOTE = [BLOCOS[1], BLOCOS[4], BLOCOS[9]].join("");

/**
 * Locators are looked up again at each use, so these helpers stay valid across reloads and while
 * the menu opens and closes.
 */
const menu = (pagina: Page) => pagina.getByRole("menu", { name: "Edição" });
const lote = (pagina: Page) => pagina.getByLabel("HTML da comunicação");

/** Records, for every context-menu event, whether the page's default (the browser's own menu) was prevented. */
async function vigiarMenusDoNavegador(pagina: Page): Promise<() => Promise<boolean[]>> {
  await pagina.evaluate(() => {
    const vistos: boolean[] = [];
    // Kept on `window` so that a later `evaluate` can read it. A reload discards both the list and
    // the listener, which is why each theme starts counting from nothing.
    (window as unknown as { menusVistos: boolean[] }).menusVistos = vistos;
    // Placed on the window and added after the page has loaded, so the event reaches it after the
    // handlers on inner elements, when their `preventDefault` already shows.
    addEventListener("contextmenu", (e) => vistos.push(e.defaultPrevented));
  });
  return () => pagina.evaluate(() => (window as unknown as { menusVistos: boolean[] }).menusVistos);
}

// Skipped on Windows even in CI. Elsewhere a missing browser skips the suite only outside CI.
describe.skipIf(process.platform === "win32" || (!process.env.CI && executavel === undefined))(
  "the editing menu in the operator's window",
  { timeout: 60_000 },
  () => {
    let gateway: GatewayDeTeste;
    let janela: JanelaDoOperador;

    beforeAll(async () => {
      await mkdir(CAPTURAS_DE_TELA, { recursive: true });
      await garantirInterface(RAIZ);
      // The gateway comes first because the window is configured with its address and key.
      gateway = await subirGateway();
      janela = await abrirJanelaDoOperador(gateway, "perfil-menu-");
    }, 120_000);

    afterAll(async () => {
      // The window is closed before the gateway it talks to, and either may be missing if the
      // setup failed.
      await janela?.fechar();
      await gateway?.parar();
    });

    // Both themes use the same window and gateway. Within a theme the tests depend on their order:
    // the first signs in and the others work in that session.
    describe.each(["claro", "escuro"])("in the %s theme", (tema) => {
      // Signing out returns the window to the sign-in screen, where the next theme's first test
      // expects to find the disabled button.
      afterAll(async () => {
        const { pagina } = janela;
        await pagina.getByRole("button", { name: "Configurações" }).click();
        await pagina.getByRole("menuitem", { name: "Sair" }).click();
        await pagina.getByRole("button", { name: "Entrar" }).waitFor();
      });

      test("the sign-in screen's disabled Entrar reads at 4.5:1", async () => {
        const { pagina } = janela;
        await pagina.evaluate((t) => localStorage.setItem("LUMISENDRA_TEMA", t), tema);
        // The reload makes the interface start with the theme just stored, and it also empties the
        // sign-in fields, which leaves the button disabled.
        await pagina.reload();
        const botao = pagina.getByRole("button", { name: "Entrar" });
        expect(await botao.isDisabled()).toBe(true);
        expect(await contrasteDesenhado(botao)).toBeGreaterThanOrEqual(CONTRASTE_AA);
        await pagina.screenshot({ path: join(CAPTURAS_DE_TELA, `login-desabilitado-${tema}.png`) });
        // Signs in for the tests that follow, not for this one, whose checks are already done.
        await entrar(pagina, "escrevente", SENHA_DEMO);
        await lote(pagina).waitFor();
      });

      test("a right click on the batch field opens our menu, never the browser's, with readable disabled items", async () => {
        const { pagina } = janela;
        const menusVistos = await vigiarMenusDoNavegador(pagina);
        await lote(pagina).fill(BLOCOS[1] as string);
        await lote(pagina).click({ button: "right", position: { x: 220, y: 60 } });
        await menu(pagina).waitFor();
        // One right-click so far, and its default was prevented. The list grows with each click,
        // so the later check expects two entries.
        expect(await menusVistos()).toEqual([true]);
        // The click put the caret in the text without selecting any.
        expect(await menu(pagina).ariaSnapshot()).toBe(
          [
            '- menu "Edição":',
            '  - menuitem "Recortar" [disabled]',
            '  - menuitem "Copiar" [disabled]',
            '  - menuitem "Colar"',
            '  - menuitem "Selecionar tudo"',
          ].join("\n"),
        );
        expect(
          await contrasteDesenhado(pagina.getByRole("menuitem", { name: "Copiar" })),
        ).toBeGreaterThanOrEqual(CONTRASTE_AA);
        await pagina.screenshot({ path: join(CAPTURAS_DE_TELA, `menu-de-edicao-${tema}.png`) });
        await pagina.keyboard.press("Escape");
        expect(await menu(pagina).count()).toBe(0);
        // Closing with Escape must give the focus back to the field, so that typing can continue
        // there.
        expect(await lote(pagina).evaluate((c) => c === document.activeElement)).toBe(true);

        // Elsewhere no menu at all: neither ours nor the browser's.
        await pagina.getByText("Deixe vazio para usar o que está copiado").click({ button: "right" });
        // The second entry is the click on the help text: the browser's menu is suppressed there
        // too, although no menu of ours replaces it.
        expect(await menusVistos()).toEqual([true, true]);
        expect(await menu(pagina).count()).toBe(0);
      });

      test("Colar puts the clipboard's batch in the field, and Processar reads what was pasted", async () => {
        const { pagina } = janela;
        // Starts from an empty field, so its final value can only come from the paste.
        await lote(pagina).fill("");
        await pagina.evaluate((texto) => navigator.clipboard.writeText(texto), LOTE);
        await lote(pagina).click({ button: "right" });
        await pagina.getByRole("menuitem", { name: "Colar" }).click();
        // Polled because reading the clipboard is asynchronous, so the text may arrive after the
        // click returns.
        await expect.poll(() => lote(pagina).inputValue()).toBe(LOTE);
        // An empty field would be read from the clipboard: with something else there, only the pasted
        // value in the screen's state can give three communications.
        await pagina.evaluate(() => navigator.clipboard.writeText("outra coisa"));
        await pagina.getByRole("button", { name: "Processar" }).click();
        await expect
          .poll(() => pagina.getByRole("textbox", { name: /^Texto da averbação / }).count())
          .toBe(3);
        // Goes back to the batch screen, where the next test looks for the field.
        await pagina.getByRole("button", { name: "Voltar" }).click();
      });

      test("Shift+F10 opens it at the field with the selection kept; Recortar moves the selection to the clipboard", async () => {
        const { pagina } = janela;
        await lote(pagina).fill("um dois três");
        // The end is exclusive: in "um dois três", positions 3 to 7 are "dois" and the space after
        // it. Cutting them leaves "um três" and puts "dois " on the clipboard.
        await lote(pagina).evaluate((c: HTMLTextAreaElement) => c.setSelectionRange(3, 8));
        await pagina.keyboard.press("Shift+F10");
        await menu(pagina).waitFor();
        // Enter works without any arrow key because Recortar, the first item, is enabled by the
        // selection and already has the focus.
        await pagina.keyboard.press("Enter");
        await expect.poll(() => lote(pagina).inputValue()).toBe("um três");
        expect(await pagina.evaluate(() => navigator.clipboard.readText())).toBe("dois ");
      });

      test("opened by the window's corner, the whole menu stays inside the window", async () => {
        const { pagina } = janela;
        const campo = await lote(pagina).boundingBox();
        const visivel = pagina.viewportSize();
        // Either value can be null, for a field that is not visible or a page without a fixed
        // viewport, and the arithmetic below needs both.
        if (campo === null || visivel === null) throw new Error("o campo do lote não está na tela");
        // Just inside the rounded corner.
        const clique = { x: campo.width - 12, y: campo.height - 12 };
        await lote(pagina).click({ button: "right", position: clique });
        // Measured while the menu is open; after Escape there would be no box to read.
        const caixa = await menu(pagina).boundingBox();
        await pagina.keyboard.press("Escape");
        if (caixa === null) throw new Error("o menu não abriu");
        // The click position is relative to the field, while the boxes are relative to the window,
        // so the field's corner is added to compare them.
        const [direita, baixo] = [campo.x + clique.x, campo.y + clique.y];
        // Drawn at the pointer, it would have crossed both edges; it moved left and up instead.
        expect([direita + caixa.width > visivel.width, baixo + caixa.height > visivel.height]).toEqual([
          true,
          true,
        ]);
        // The menu rests 4 pixels from the right and bottom edges. In the 1280 by 800 window, a
        // menu 200 wide and 160 high would stand at x 1076 and y 636.
        expect({ x: caixa.x, y: caixa.y }).toEqual({
          x: visivel.width - caixa.width - 4,
          y: visivel.height - caixa.height - 4,
        });
      });
    });
  },
);
