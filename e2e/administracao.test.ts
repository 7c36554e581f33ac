/**
 * The system administrator's panel end to end: two applications on one gateway, each with its own browser
 * profile and interface server; the administrator registers an office and blocks the demonstration office
 * while its clerk is signed in on the other.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { garantirInterface } from "../main/interface.ts";
import {
  type GatewayDeTeste,
  SENHA_ADMIN,
  SENHA_DEMO,
  subirGateway,
} from "../renderer/services/teste/gateway.ts";
import { abrirJanelaDoOperador, entrar, fotografar, type JanelaDoOperador } from "./janelaDoOperador.ts";
import { executavel, RAIZ } from "./navegadorDeTeste.ts";

/**
 * Matches the whole text of an element, so a longer sentence that merely contains the words does
 * not count.
 */
const mensagem = (pagina: Page, texto: string) => pagina.getByText(texto, { exact: true });

/** The screen in both themes, through the panel's own theme item; it ends in the theme it started in. */
async function fotografarNosDoisTemas(pagina: Page, tela: string): Promise<void> {
  await fotografar(pagina, tela);
  // The button is found by either name because its label changes with the theme, so the same
  // locator serves both clicks.
  await pagina.getByRole("button", { name: /^Tema (escuro|claro)$/ }).click();
  await fotografar(pagina, tela);
  // Without this second click, the pictures taken later in the test would be in the other theme.
  await pagina.getByRole("button", { name: /^Tema (escuro|claro)$/ }).click();
}

// Skipped where no browser is found, except under CI, where the tests still run so that a missing
// browser shows as a failure and not as a silent skip.
describe.skipIf(executavel === undefined && !process.env.CI)(
  "the administrator's panel",
  { timeout: 90_000 },
  () => {
    let gateway: GatewayDeTeste;
    let admin: JanelaDoOperador;
    let escrevente: JanelaDoOperador;

    beforeAll(async () => {
      await garantirInterface(RAIZ);
      // The gateway comes first because both windows are opened against it. They share it, so what
      // the administrator changes in one can reach the clerk in the other.
      gateway = await subirGateway();
      admin = await abrirJanelaDoOperador(gateway, "perfil-admin-");
      escrevente = await abrirJanelaDoOperador(gateway, "perfil-escrevente-");
    }, 120_000);

    afterAll(async () => {
      // The windows close before the gateway they use. The optional calls cover a setup that
      // stopped halfway: if the clerk's window never opened, the administrator's window and the
      // gateway are still released.
      await admin?.fechar();
      await escrevente?.fechar();
      await gateway?.parar();
    });

    test("registers an office, blocks the demonstration office while its clerk works, and releases it", async () => {
      // The clerk signs in before anything is blocked, since the test needs a live session to be
      // ended. Waiting for "Processar" makes sure that sign-in has finished.
      await entrar(escrevente.pagina, "escrevente", SENHA_DEMO);
      await escrevente.pagina.getByRole("button", { name: "Processar" }).waitFor();

      const p = admin.pagina;
      await entrar(p, "admin", SENHA_ADMIN);
      // The spaces around the name and the lower-case state are deliberate: "  2º RCPN de Mauá  "
      // must be confirmed without its outer spaces, and " sp " must show as "Mauá/SP" in the row.
      await p.getByLabel("Nome do cartório").fill("  2º RCPN de Mauá  ");
      await p.getByLabel("Cidade", { exact: true }).fill("Mauá");
      await p.getByLabel("UF", { exact: true }).fill(" sp ");
      await p.getByRole("button", { name: "+ Cadastrar" }).click();
      await mensagem(p, 'Cartório "2º RCPN de Mauá" cadastrado.').waitFor();
      await expect
        .poll(() => p.getByRole("row").filter({ hasText: "2º RCPN de Mauá" }).textContent())
        .toContain("Mauá/SP");
      await fotografarNosDoisTemas(p, "admin-cartorios");

      const demo = p.getByRole("row").filter({ hasText: "Cartório Demonstração" });
      // Blocking takes two steps: the switch opens a confirmation that names the office, and the
      // block follows only after OK. Releasing it further down goes from the switch straight to
      // the message.
      await demo.getByRole("switch").click();
      const confirmacao = p.getByRole("dialog");
      await expect.poll(() => confirmacao.textContent()).toContain('Bloquear "Cartório Demonstração"?');
      await fotografar(p, "admin-bloquear");
      await confirmacao.getByRole("button", { name: "OK" }).click();
      await mensagem(
        p,
        '"Cartório Demonstração" bloqueado. Ninguém deste cartório consegue mais entrar.',
      ).waitFor();
      // The clerk's application learns it from the realtime feed and ends the session.
      await escrevente.pagina.getByRole("heading", { name: "Acesso encerrado" }).waitFor({ timeout: 20_000 });
      await fotografar(escrevente.pagina, "acesso-encerrado");

      await demo.getByRole("switch").click();
      await mensagem(p, '"Cartório Demonstração" liberado. Os acessos voltaram ao normal.').waitFor();
      // Releasing the office does not bring back the ended session; the clerk leaves the closing
      // screen and signs in again, which proves that access really returned.
      await escrevente.pagina.getByRole("button", { name: "Voltar ao início" }).click();
      await entrar(escrevente.pagina, "escrevente", SENHA_DEMO);
      await escrevente.pagina.getByRole("button", { name: "Processar" }).waitFor();

      await p.getByRole("button", { name: "Editar Cartório Demonstração" }).click();
      await p.getByRole("dialog").getByText("Editar cartório").waitFor();
      await fotografar(p, "admin-editor");
      await p.keyboard.press("Escape");
      // Polled because the dialog may take a moment to leave the page after Escape.
      await expect.poll(() => p.getByRole("dialog").count()).toBe(0);
    });
  },
);
