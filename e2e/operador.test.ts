/**
 * The operator's work end to end: the built interface in the real browser under the shell's window layer
 * and bridge handlers, the real gateway, and CUPS's capture queue receiving the printed job.
 */
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { garantirInterface } from "../main/interface.ts";
import {
  type GatewayDeTeste,
  SENHA_ADMIN,
  SENHA_DEMO,
  subirGateway,
} from "../renderer/services/teste/gateway.ts";
import { FILA, novoTrabalho, SEM_IMPRESSAO_DE_TESTE, trabalhos } from "./filaDeCaptura.ts";
import {
  abrirJanelaDoOperador,
  CAPTURAS_DE_TELA,
  entrar,
  fotografar,
  type JanelaDoOperador,
} from "./janelaDoOperador.ts";
import { RAIZ } from "./navegadorDeTeste.ts";

// Three communications of different types from the sample batch: a death, a religious marriage, an
// emancipation; and a block of a type no reader knows, which the results screen warns about.
const BLOCOS = readFileSync(join(RAIZ, "samples", "lote.html"), "utf8").split(/(?=<!DOCTYPE)/);
const DESCONHECIDO = '<!DOCTYPE html><input type="hidden" name="tipo" value="XY9"><p>tipo novo</p>';
/**
 * The unknown block sits second, between readable ones, so the batch also shows that reading
 * carries on past it. The three texts therefore come out in the order of blocks 1, 4 and 9, which
 * the checks by index below rely on.
 */
const LOTE = [BLOCOS[1], DESCONHECIDO, BLOCOS[4], BLOCOS[9]].join("");
/**
 * Four blocks go in: three are read and one is not, and the notice names the unread block's type.
 */
const AVISO_DO_LOTE = "3 lida(s), 1 não reconhecida(s). Tipos não reconhecidos: XY9.";

/**
 * The filter is needed because the message about a finished print job has the status role too.
 */
const avisoDoLote = (pagina: Page) => pagina.getByRole("status").filter({ hasText: "não reconhecida(s)" });

/** The results screen's notice about the batch, as a picture of its own. */
async function fotografarAviso(pagina: Page): Promise<void> {
  // The theme goes into the file name so that the light and the dark picture do not overwrite each
  // other.
  const tema = await pagina.evaluate(() => document.documentElement.getAttribute("data-tema"));
  await avisoDoLote(pagina).screenshot({ path: join(CAPTURAS_DE_TELA, `resultados-aviso-${tema}.png`) });
}

// The tests share one gateway and one window and run in the order written. Each starts on the
// screen the one before left, the login or the results, so moving or skipping one can break those
// after it.
describe.skipIf(SEM_IMPRESSAO_DE_TESTE)("the operator's work", { timeout: 60_000 }, () => {
  let gateway: GatewayDeTeste;
  let a: JanelaDoOperador;

  // The window comes last because it is opened on the gateway, and the picture folder and the
  // built interface must be there before a page is shown and photographed.
  beforeAll(async () => {
    await mkdir(CAPTURAS_DE_TELA, { recursive: true });
    await garantirInterface(RAIZ);
    gateway = await subirGateway();
    a = await abrirJanelaDoOperador(gateway, "perfil-operador-");
  }, 120_000);

  // When the setup fails halfway, either variable may still be undefined; the optional calls let
  // the rest be cleaned up without hiding the first error.
  afterAll(async () => {
    await a?.fechar();
    await gateway?.parar();
  });

  test("a wrong password is refused in the operator's words", async () => {
    await entrar(a.pagina, "escrevente", "senha-errada");
    await expect.poll(() => a.pagina.getByRole("alert").textContent()).toBe("Usuário ou senha incorretos.");
    await fotografar(a.pagina, "login");
  });

  test("three communications read, one edited, two printed as one job in card order", async () => {
    const { pagina } = a;
    await entrar(pagina, "escrevente", SENHA_DEMO);
    await pagina.getByLabel("HTML da comunicação").fill(LOTE);
    await fotografar(pagina, "principal");
    await pagina.getByRole("button", { name: "Processar" }).click();

    const textos = pagina.getByRole("textbox", { name: /^Texto da averbação / });
    // The count is polled because the texts appear some time after the click. The reads that
    // follow are taken once, without retrying, so they need all three fields in place.
    await expect.poll(() => textos.count()).toBe(3);
    expect(await avisoDoLote(pagina).textContent()).toBe(AVISO_DO_LOTE);
    await fotografarAviso(pagina);
    const lidos = await textos.evaluateAll((campos) => campos.map((c) => (c as HTMLTextAreaElement).value));
    expect(lidos[0]).toContain("MARIA APARECIDA DOS SANTOS faleceu aos 1/4/2024");
    expect(lidos[0]).toContain("Com. n° 2024.018791. Santo André, ");
    expect(lidos[1]).toContain("em cerimônia religiosa");
    expect(lidos[2]).toContain("VINÍCIUS ALMEIDA");
    for (const t of lidos) expect(t).toMatch(/Escrevente Demonstração, Escrevente Autorizado\.$/);

    // This edits the third text and the next step unchecks the first, leaving 3 - 1 = 2 to print:
    // the religious marriage as read and the emancipation as edited.
    await pagina
      .getByRole("textbox", { name: "Texto da averbação 2024.019466" })
      .fill("Texto editado no balcão.");
    await pagina.getByRole("checkbox", { name: "Comunicação 2024.018791" }).uncheck();
    await fotografar(pagina, "resultados");

    // The queue is noted before printing, so that the new job can be told from those already
    // there.
    const antes = await trabalhos();
    await pagina.getByRole("button", { name: "Imprimir (2)" }).click();
    const dialogo = pagina.getByRole("dialog", { name: "Imprimir etiquetas" });
    await dialogo.getByLabel("Impressora").selectOption(FILA);
    await fotografar(pagina, "impressao");
    // The search stays inside the dialog because a name given as a string matches any part:
    // "Imprimir" would also fit the results screen's "Imprimir (2)".
    await dialogo.getByRole("button", { name: "Imprimir" }).click();
    await expect
      .poll(() => pagina.getByRole("status").filter({ hasText: "Lote de" }).textContent())
      .toBe("Lote de 2 etiqueta(s) enviado para a impressora.");

    // One job holds both labels, parted by a blank line. Without the multiline flag, `^` and `$`
    // in the patterns below mean the ends of each piece, so each must be one whole label from ^XA
    // to ^XZ.
    const programas = (await novoTrabalho(antes, "balcão")).split("\r\n\r\n");
    expect(programas).toHaveLength(2);
    expect(programas[0]).toMatch(/^\^XA\r\n[\s\S]*religiosa[\s\S]*\^XZ$/);
    expect(programas[1]).toMatch(/^\^XA\r\n[\s\S]*\^FDTexto editado no balcão\.\^FS[\s\S]*\^XZ$/);
    // The unchecked communication must be in neither label.
    expect(programas.join("")).not.toContain("MARIA APARECIDA");
  });

  test("a paste from the clipboard replaces the batch field's selection, caret after it", async () => {
    const { pagina } = a;
    await pagina.getByRole("button", { name: "Voltar" }).click();
    const campo = pagina.getByLabel("HTML da comunicação");
    const [antes, selecionado, depois] = [BLOCOS[1] as string, "SELECIONADO", BLOCOS[4] as string];
    await campo.fill(antes + selecionado + depois);
    // The range covers exactly the middle word, from the length of `antes` to that plus 11, the
    // length of "SELECIONADO". `fill` has already focused the field, so the key press below lands
    // in it.
    await campo.evaluate((c: HTMLTextAreaElement, [inicio, fim]) => c.setSelectionRange(inicio, fim), [
      antes.length,
      antes.length + selecionado.length,
    ] as const);
    const colado = DESCONHECIDO + (BLOCOS[9] as string);
    await pagina.evaluate((texto) => navigator.clipboard.writeText(texto), colado);
    await pagina.keyboard.press("ControlOrMeta+V");

    // Equal start and end mean a bare caret, placed right after the pasted text and not at the end
    // of the field.
    expect(
      await campo.evaluate((c: HTMLTextAreaElement) => [c.value, c.selectionStart, c.selectionEnd]),
    ).toEqual([antes + colado + depois, (antes + colado).length, (antes + colado).length]);
    // The field now holds blocks 1, unknown, 9 and 4: another order, but the same three readable
    // and one not, hence the same notice as before.
    await pagina.getByRole("button", { name: "Processar" }).click();
    await expect.poll(() => avisoDoLote(pagina).textContent()).toBe(AVISO_DO_LOTE);
  });

  test("the theme survives a restart of the interface", async () => {
    const { pagina } = a;
    await pagina.getByRole("button", { name: "Voltar" }).click();
    await pagina.getByRole("button", { name: "Mudar para escuro" }).click();
    await pagina.getByLabel("HTML da comunicação").fill(LOTE);
    await fotografar(pagina, "principal");
    await pagina.getByRole("button", { name: "Processar" }).click();
    await pagina.getByRole("checkbox", { name: "Comunicação 2024.018791" }).uncheck();
    await fotografar(pagina, "resultados");
    await fotografarAviso(pagina);

    // The page is loaded anew without signing in again: the batch field coming back shows that the
    // session survives as well as the theme.
    await pagina.reload();
    await pagina.getByLabel("HTML da comunicação").waitFor();
    expect(await pagina.evaluate(() => document.documentElement.getAttribute("data-tema"))).toBe("escuro");
    await pagina.getByRole("button", { name: "Configurações" }).click();
    await pagina.getByRole("menuitem", { name: "Sair" }).click();
    // The wrong password brings up the alert for the dark picture of the login, and leaves the
    // page signed out for the next test.
    await entrar(pagina, "escrevente", "senha-errada");
    await pagina.getByRole("alert").waitFor();
    await fotografar(pagina, "login");
  });

  test("the administrator's block of the clerk's office ends the work without any action of the clerk", async () => {
    const { pagina } = a;
    const admin = await gateway.comoUsuario("admin", SENHA_ADMIN);
    const { data } = await admin.from("empresas").select("id").eq("nome", "Cartório Demonstração").single();
    // Earlier tests signed in as the same clerk, and their channel replies may already be in the
    // list. Only what arrives after this count proves that the present session has joined.
    const jaRecebidos = a.quadros.length;
    await entrar(pagina, "escrevente", SENHA_DEMO);
    await pagina.getByLabel("HTML da comunicação").waitFor();
    // The block comes once the page's watch has joined its channel, as it would at a counter.
    await expect
      .poll(() =>
        a.quadros
          .slice(jaRecebidos)
          .some((q) => q.includes(`"realtime:acesso:${data?.id}"`) && q.includes('"phx_reply"')),
      )
      .toBe(true);
    try {
      await admin.rpc("definir_empresa_ativa", { p_empresa: data?.id, p_ativo: false });
      await pagina.getByText("Acesso encerrado").waitFor({ timeout: 10_000 });
      expect(
        await pagina.getByText("O acesso deste cartório foi bloqueado pelo administrador.").count(),
      ).toBe(1);
    } finally {
      // The office is unblocked even when a check above fails, so that the gateway is not left
      // with it shut.
      await admin.rpc("definir_empresa_ativa", { p_empresa: data?.id, p_ativo: true });
    }
  });
});
