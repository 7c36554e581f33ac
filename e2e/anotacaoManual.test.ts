/*
 * Drives the manual annotation screen in a real browser window against a test gateway, from typed
 * text to preview to print job. The first test signs in, prints to a capture queue and compares
 * the job with the label program generated here from the same text, then reads the stored record
 * back through the gateway. The second repeats the screens in the dark theme and stops at the
 * print dialog. Both share one window and one session, so they must run in order: the second
 * starts from the annotation screen where the first ends.
 */
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { garantirInterface } from "../main/interface.ts";
import { hojeBr } from "../renderer/parsers/fecho.ts";
import {
  type GatewayDeTeste,
  SENHA_ADMIN,
  SENHA_DEMO,
  subirGateway,
} from "../renderer/services/teste/gateway.ts";
import { ZPLService } from "../renderer/services/ZPLService.ts";
import { FILA, novoTrabalho, SEM_IMPRESSAO_DE_TESTE, trabalhos } from "./filaDeCaptura.ts";
import {
  abrirJanelaDoOperador,
  CAPTURAS_DE_TELA,
  entrar,
  fotografar,
  type JanelaDoOperador,
} from "./janelaDoOperador.ts";
import { RAIZ } from "./navegadorDeTeste.ts";

// The demonstration clerk of the demonstration office, as the gateway seeds them.
const ASSINATURA = `Santo André, ${hojeBr()}. Eu${" ".repeat(18)}Escrevente Demonstração, Escrevente Autorizado.`;

/** The label picture once the browser has decoded it: its pixel width. */
async function larguraDaPrevia(pagina: Page): Promise<number> {
  const imagem = pagina.getByRole("img", { name: "Prévia da etiqueta" });
  await imagem.waitFor({ timeout: 30_000 });
  return imagem.evaluate(async (img: HTMLImageElement) => {
    // Decoding rejects on a broken picture, so the test fails there; the natural width is only
    // meaningful once the image has loaded.
    await img.decode();
    return img.naturalWidth;
  });
}

describe.skipIf(SEM_IMPRESSAO_DE_TESTE)("a manual annotation", { timeout: 90_000 }, () => {
  let gateway: GatewayDeTeste;
  let a: JanelaDoOperador;

  beforeAll(async () => {
    // The recursive option also makes this succeed when the folder already exists.
    await mkdir(CAPTURAS_DE_TELA, { recursive: true });
    await garantirInterface(RAIZ);
    gateway = await subirGateway();
    a = await abrirJanelaDoOperador(gateway, "perfil-anotacao-");
  }, 120_000);

  afterAll(async () => {
    await a?.fechar();
    await gateway?.parar();
  });

  test("typed, previewed and printed: the job is exactly its label program, recorded as printed", async () => {
    const { pagina } = a;
    await entrar(pagina, "escrevente", SENHA_DEMO);
    await pagina.getByRole("button", { name: "Anotação manual" }).click();
    const campo = pagina.getByLabel("Anotação", { exact: true });
    await fotografar(pagina, "manual");
    // The time in milliseconds makes the text differ from run to run, so a job or record left by
    // an earlier run cannot pass for this one.
    const corpo = `Retifica-se o nome do registrado para JOÃO MANUAL ${Date.now()}`;
    await campo.fill(`  ${corpo}  `);
    // The typed text has two spaces on each side, but the expected text has none: the prefix, the
    // bare body, a comma and the signature. This one string is then checked on the screen, in the
    // print job and in the stored record.
    const composto = `Anotação: ${corpo}, ${ASSINATURA}`;
    expect(
      await pagina
        .locator("p")
        .filter({ hasText: /^Sairá impresso:/ })
        .textContent(),
    ).toBe(`Sairá impresso: ${composto}`);

    await pagina.getByRole("button", { name: "Ver etiqueta" }).click();
    // 8 dots per millimetre across a label 8 inches wide
    expect(await larguraDaPrevia(pagina)).toBeGreaterThan(1600);
    await fotografar(pagina, "manual-previa");

    // The jobs already in the queue are noted before printing, so that the new one can be told
    // apart from them.
    const antes = await trabalhos();
    await pagina.getByRole("button", { name: "Imprimir", exact: true }).click();
    const dialogo = pagina.getByRole("dialog", { name: "Imprimir etiqueta" });
    await dialogo.getByLabel("Impressora").selectOption(FILA);
    await fotografar(pagina, "manual-impressao");
    // Looked up inside the dialog because the screen behind it has a button with the same name.
    await dialogo.getByRole("button", { name: "Imprimir" }).click();
    await pagina.getByText("Etiqueta enviada para a impressora.").waitFor();

    const trabalho = await novoTrabalho(antes, "JOÃO MANUAL");
    // The generated program separates lines with LF while the captured job has CRLF, so the line
    // ends are converted before the exact comparison.
    expect(trabalho).toBe(ZPLService.generate(composto).replace(/\n/g, "\r\n"));
    // The newest record is the one with the highest id; single() gives the row itself instead of a
    // list.
    const admin = await gateway.comoUsuario("admin", SENHA_ADMIN);
    const { data } = await admin
      .from("anotacoes_manuais")
      .select("texto, impressa")
      .order("id", { ascending: false })
      .limit(1)
      .single();
    expect(data).toEqual({ texto: composto, impressa: true });
    // After a successful print the field is empty, ready for the next annotation.
    expect(await campo.inputValue()).toBe("");
    await fotografar(pagina, "manual-enviada");
  });

  test("in the dark theme, the screen and its picture as the operator sees them", async () => {
    const { pagina } = a;
    // The theme is changed from the previous screen, so the test goes back, switches and opens the
    // annotation again.
    await pagina.getByRole("button", { name: "Voltar" }).click();
    await pagina.getByRole("button", { name: "Mudar para escuro" }).click();
    await pagina.getByRole("button", { name: "Anotação manual" }).click();
    await fotografar(pagina, "manual");
    await pagina.getByLabel("Anotação", { exact: true }).fill("Averbação no tema escuro");
    await pagina.getByRole("button", { name: "Ver etiqueta" }).click();
    // Eight inches are 203.2 mm, which at 8 dots per millimetre is about 1,626 pixels, just above
    // this limit.
    expect(await larguraDaPrevia(pagina)).toBeGreaterThan(1600);
    await fotografar(pagina, "manual-previa");
    await pagina.getByRole("button", { name: "Imprimir", exact: true }).click();
    await pagina.getByRole("dialog", { name: "Imprimir etiqueta" }).waitFor();
    await fotografar(pagina, "manual-impressao");
    // Leaving with Escape means this test sends no job to the queue.
    await pagina.keyboard.press("Escape");
    await pagina.getByRole("dialog").waitFor({ state: "detached" });
  });
});
