/**
 * Passwords end to end in the real shell: an office manager registers a clerk and reads the initial
 * password off the screen; the clerk signs in with it, changes it from the main window's menu, and signs
 * in again with the new one.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { garantirInterface } from "../main/interface.ts";
import { type GatewayDeTeste, SENHA_DEMO, subirGateway } from "../renderer/services/teste/gateway.ts";
import { abrirJanelaDoOperador, entrar, fotografar, type JanelaDoOperador } from "./janelaDoOperador.ts";
import { executavel, RAIZ } from "./navegadorDeTeste.ts";

/** The dialog opened by `abrir`, photographed in each theme; the theme is switched with the dialog closed. */
async function fotografarDialogo(
  pagina: Page,
  tela: string,
  abrir: () => Promise<void>,
  alternarTema: () => Promise<void>,
): Promise<void> {
  // Two rounds, each ending with a switch, cover both themes and leave the page in the one it
  // started with: light, dark, light again.
  for (let vez = 0; vez < 2; vez += 1) {
    await abrir();
    await fotografar(pagina, tela);
    await pagina.keyboard.press("Escape");
    // The dialog must be gone before the theme button behind it is clicked.
    await expect.poll(() => pagina.getByRole("dialog").count()).toBe(0);
    await alternarTema();
  }
}

/**
 * "Nova senha" needs the exact match: a loose one ignores case and would also find "Repita a nova
 * senha".
 */
async function preencherTroca(pagina: Page, atual: string, nova: string): Promise<void> {
  await pagina.getByLabel("Senha atual").fill(atual);
  await pagina.getByLabel("Nova senha", { exact: true }).fill(nova);
  await pagina.getByLabel("Repita a nova senha").fill(nova);
}

// Without a browser the suite is skipped on a developer's machine, but on CI it runs and fails, so
// that a missing browser is noticed there.
describe.skipIf(executavel === undefined && !process.env.CI)(
  "passwords in the shell",
  { timeout: 90_000 },
  () => {
    let gateway: GatewayDeTeste;
    let janela: JanelaDoOperador;

    beforeAll(async () => {
      await garantirInterface(RAIZ);
      gateway = await subirGateway();
      janela = await abrirJanelaDoOperador(gateway, "perfil-senhas-");
    }, 120_000);

    afterAll(async () => {
      await janela?.fechar();
      await gateway?.parar();
    });

    // One long test, because each step needs the password the step before produced.
    test("a manager creates a clerk; the clerk signs in with the shown password, changes it, and uses the new one", async () => {
      const p = janela.pagina;
      await entrar(p, "gestor", SENHA_DEMO);
      await p.getByRole("button", { name: "Administração" }).click();
      await p.getByLabel("Usuário (login)").fill("ana");
      await p.getByLabel("Nome completo").fill("Ana Beatriz Lima");
      // Taken before the click, to be compared with the password the notice shows for the created
      // user.
      const noCampo = await p.getByLabel("Senha inicial").inputValue();
      await p.getByRole("button", { name: "+ Criar usuário" }).click();
      const linha = p.getByRole("row").filter({ hasText: "Ana Beatriz Lima" });
      await linha.waitFor();
      // The manager reads the password off the notice, which stays after the change feed reports the new user.
      const aviso = p.getByText(/^Usuário "ana" criado\. Senha: /);
      // The password is the run of non-blanks between "Senha: " and the dash. If nothing matches,
      // the empty string makes the next check fail with a readable message.
      const inicial = /Senha: (\S+) —/.exec((await aviso.textContent()) ?? "")?.[1] ?? "";
      // Twelve letters and digits, leaving out l, I, O, 0 and 1, which are easily mistaken for one
      // another when copied from a screen.
      expect(inicial).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
      expect(inicial).toBe(noCampo);
      // A fixed wait, since something not happening cannot be polled for: the notice must still be
      // there after the change feed has had time to refresh the list.
      await new Promise((r) => setTimeout(r, 1500));
      expect(await aviso.count()).toBe(1);
      // A password is drawn in the dialog, but Escape closes it without saving. Ana's initial
      // password stays valid, and the sign-in below depends on that.
      await fotografarDialogo(
        p,
        "senha-definir",
        async () => {
          await linha.getByRole("button", { name: "Senha" }).click();
          await p.getByRole("button", { name: "Sortear uma senha" }).click();
        },
        () => p.getByRole("button", { name: /^Tema (escuro|claro)$/ }).click(),
      );
      // A reset, seen to its end: the password shown once, with its copy button.
      const escrevente = p.getByRole("row").filter({ hasText: "Escrevente Demonstração" });
      // The reset that is saved goes to another user, again so that Ana's initial password is
      // untouched.
      await escrevente.getByRole("button", { name: "Senha" }).click();
      await p.getByRole("button", { name: "Sortear uma senha" }).click();
      const sorteada = await p.getByLabel("Nova senha", { exact: true }).inputValue();
      await p.getByRole("button", { name: "Salvar senha" }).click();
      await p.getByText(`Senha definida. Anote e entregue agora: ${sorteada}`, { exact: true }).waitFor();
      await p.getByRole("dialog").getByRole("button", { name: "Copiar" }).waitFor();
      await fotografar(p, "senha-definida");
      await p.keyboard.press("Escape");
      await p.getByRole("button", { name: "Sair" }).click();

      await entrar(p, "ana", inicial);
      const engrenagem = p.getByRole("button", { name: "Configurações" });
      // Opens the dialog from the gear's menu each time, so it serves both the real change and the
      // two rounds of pictures.
      const trocarSenha = async () => {
        await engrenagem.click();
        await p.getByRole("menuitem", { name: "Trocar minha senha" }).click();
      };
      await trocarSenha();
      const dialogo = p.getByRole("dialog");
      await expect.poll(() => dialogo.textContent()).toContain("Ana Beatriz Lima");
      await preencherTroca(p, inicial, "ana-nova-2026");
      await p.getByRole("button", { name: "Salvar senha" }).click();
      await p.getByText("Senha alterada. Use a nova no próximo login.", { exact: true }).waitFor();
      await fotografar(p, "senha-trocada");
      // `last` settles on one button should several in the dialog have this name; a click on an
      // ambiguous locator throws.
      await dialogo.getByRole("button", { name: "Fechar", exact: true }).last().click();
      await fotografarDialogo(p, "senha-propria", trocarSenha, () =>
        p.getByRole("button", { name: /^Mudar para (escuro|claro)$/ }).click(),
      );

      await engrenagem.click();
      await p.getByRole("menuitem", { name: "Sair" }).click();
      // The old password is tried first and its refusal waited for, so that the sign-in after it
      // can only be owed to the new one.
      await entrar(p, "ana", inicial);
      await p.getByText("Usuário ou senha incorretos.", { exact: true }).waitFor();
      await entrar(p, "ana", "ana-nova-2026");
      // This button belongs to the main screen, so its appearing proves that the new password was
      // accepted.
      await p.getByRole("button", { name: "Processar" }).waitFor();
    });
  },
);
