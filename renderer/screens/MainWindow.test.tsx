// @vitest-environment node
import "./teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { readFileSync } from "node:fs";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { DeathParser } from "../parsers/DeathParser.ts";
import { AuthService } from "../services/AuthService.ts";
import { RealtimeService } from "../services/RealtimeService.ts";
import { MainWindow } from "./MainWindow.tsx";
import { type Sessao, SessionProvider } from "./sessao.tsx";
import { type AmbienteDeTeste, ligarAoGateway, SENHA_DEMO } from "./teste/backend.ts";

/**
 * The lookahead splits before each doctype without consuming it, so every piece is still a
 * complete block that can be joined with others into a new batch.
 */
const BLOCOS = readFileSync("samples/lote.html", "utf8").split(/(?=<!DOCTYPE)/);
const bloco = (i: number) => BLOCOS[i] as string;
/**
 * A block with its own doctype, so it counts as one, but with no input named "tipo" to say what it
 * is.
 */
const SEM_TIPO = "<!DOCTYPE html><p>sem campo tipo</p>";
/**
 * Builds a block whose type input holds the given code. An empty code is a different case from
 * SEM_TIPO, where the input itself is absent.
 */
const tipo = (codigo: string) =>
  `<!DOCTYPE html><input name="tipo" value="${codigo}"><p>tipo que ninguém lê</p>`;
const DESCONHECIDO = tipo("ZZ");

let ambiente: AmbienteDeTeste;
let sessao: Sessao;

// One gateway and one sign-in serve the whole file; the minute's limit covers starting the
// backend. Tests that need another profile copy the session instead of changing it.
beforeAll(async () => {
  ambiente = await ligarAoGateway();
  const { perfil, empresa } = await AuthService.entrar("escrevente", SENHA_DEMO);
  sessao = { perfil: perfil ?? null, empresa: empresa ?? null, isAuthenticated: true };
}, 60_000);

// The spies sit on shared prototypes and services, so one left in place would make the next test's
// reading fail as well.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The realtime channels and the session are closed while the gateway still answers, and it stops
// last. The optional call covers a beforeAll that failed before setting it.
afterAll(async () => {
  RealtimeService.encerrarTudo();
  await AuthService.sair();
  await ambiente?.gateway.parar();
});

/**
 * userEvent.setup also installs user-event's clipboard stub on the navigator, so tests that write
 * to the clipboard or spy on it do so after calling this.
 */
function abrir(inicial = sessao) {
  const usuario = userEvent.setup();
  render(
    <SessionProvider inicial={inicial}>
      <MainWindow />
    </SessionProvider>,
  );
  return usuario;
}

const campo = () => screen.getByLabelText("HTML da comunicação");
const status = () => screen.getByRole("status");

/**
 * The paste goes to the element that has the focus, hence the click on the field first.
 */
async function colarEProcessar(usuario: ReturnType<typeof userEvent.setup>, html: string) {
  await usuario.click(campo());
  await usuario.paste(html);
  await usuario.click(screen.getByRole("button", { name: "Processar" }));
}

/**
 * Reads the clerk's newest processing record through the admin client, or null when there is none
 * yet.
 */
async function ultimoUso() {
  const { data } = await ambiente.admin
    .from("logs_uso")
    .select("id, docs_count, detalhes")
    .eq("username", "escrevente")
    .eq("tipo", "processamento")
    .order("id", { ascending: false })
    .limit(1)
    .maybeSingle();
  return data;
}

describe("processing", () => {
  test("five blocks, one without a type input and one failing, give three cards and a usage record of the batch", async () => {
    // Earlier tests may have left records, so the test waits for an id above this one rather than
    // for the mere presence of a record.
    const antes = (await ultimoUso())?.id ?? 0;
    // Only the first death reading throws. The batch holds two death blocks, so one is lost and
    // the other still gives the "Óbito" card: 5 blocks, 3 read, 1 without type and 1 failed.
    vi.spyOn(DeathParser.prototype, "extractData").mockImplementationOnce(() => {
      throw new Error("leitura quebrada");
    });
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
    const usuario = abrir();
    await colarEProcessar(usuario, [bloco(0), bloco(9), SEM_TIPO, bloco(4), bloco(1)].join("\n"));

    expect(await screen.findByText("3 encontrada(s) · 3 selecionada(s) para impressão")).toBeInTheDocument();
    // Anchored at both ends: the block that failed is named under "Não foi possível ler" and must
    // not appear among the unrecognised types, though both are in the count of 2.
    expect(screen.getByRole("status")).toHaveTextContent(
      /^3 lida\(s\), 2 não reconhecida\(s\)\. Tipos não reconhecidos: \(sem campo tipo\)\. Não foi possível ler: Óbito\.$/,
    );
    expect(screen.getAllByRole("article").map((a) => a.querySelector(".etiqueta")?.textContent)).toEqual([
      "Emancipação",
      "Casamento Religioso",
      "Óbito",
    ]);
    expect(aviso).toHaveBeenCalledWith("Falha ao extrair dados de", "Óbito", expect.any(Error));
    // The results can be on the screen before the usage record is in the table, so the table is
    // polled for up to five seconds.
    await vi.waitFor(async () => expect((await ultimoUso())?.id).toBeGreaterThan(antes), { timeout: 5000 });
    expect(await ultimoUso()).toMatchObject({
      docs_count: 3,
      detalhes: {
        tipos: ["Emancipação", "Casamento Religioso", "Óbito"],
        blocos_no_html: 5,
        ignorados: 2,
        tipos_desconhecidos: ["(sem campo tipo)"],
      },
    });

    // Going back from the results empties the field and returns the status to its opening text,
    // ready for another batch.
    await usuario.click(screen.getByRole("button", { name: "Voltar" }));
    expect(campo()).toHaveValue("");
    expect(status()).toHaveTextContent("Cole o HTML da comunicação para começar.");
  });

  test("a batch read in full records no discarded block", async () => {
    const antes = (await ultimoUso())?.id ?? 0;
    const usuario = abrir();
    await colarEProcessar(usuario, bloco(1));
    expect(await screen.findByText("1 encontrada(s) · 1 selecionada(s) para impressão")).toBeInTheDocument();
    // The input screen with its status line is gone by now, and a batch read whole has no notice,
    // so nothing on the page has that role.
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    await vi.waitFor(async () => expect((await ultimoUso())?.id).toBeGreaterThan(antes), { timeout: 5000 });
    expect(await ultimoUso()).toMatchObject({
      docs_count: 1,
      detalhes: { tipos: ["Óbito"], blocos_no_html: 1, ignorados: 0, tipos_desconhecidos: [] },
    });
  });

  // The second case shows how codes are worded: an empty one becomes "(campo tipo vazio)", and one
  // of 60 letters is cut to 40 plus an ellipsis. Two of its four blocks are read, which gives "2
  // lida(s), 2 não reconhecida(s)".
  test.each([
    [
      "a code no reader knows and a block without type input",
      [bloco(1), DESCONHECIDO, SEM_TIPO],
      "1 lida(s), 2 não reconhecida(s). Tipos não reconhecidos: ZZ, (sem campo tipo).",
    ],
    [
      "an empty code and one as long as a line",
      [bloco(1), tipo(""), tipo("Q".repeat(60)), bloco(4)],
      `2 lida(s), 2 não reconhecida(s). Tipos não reconhecidos: (campo tipo vazio), ${"Q".repeat(40)}….`,
    ],
  ])("the results screen opens with a notice naming what was left out: %s", async (_caso, blocos, aviso) => {
    const usuario = abrir();
    await colarEProcessar(usuario, blocos.join("\n"));
    // Compared as exact text, because toHaveTextContent with a string would also accept a longer
    // notice that contains it.
    expect((await screen.findByRole("status")).textContent).toBe(aviso);
  });

  // Two ways to end with no card at all, told apart by text and by class: nothing recognised is a
  // warning, while blocks recognised but unreadable are an error.
  test.each([
    [
      "no block is recognised",
      [SEM_TIPO, DESCONHECIDO].join(""),
      "Nenhuma comunicação reconhecida neste conteúdo.",
      "aviso",
    ],
    ["every recognised block fails", bloco(1), "Nenhuma comunicação pôde ser lida.", "erro"],
  ])(
    "when %s the window stays on the input with its status and records nothing",
    async (_caso, html, texto, estado) => {
      // Every death reading throws here. It matters only for the second case, since the first has
      // no block that reaches this reader.
      vi.spyOn(DeathParser.prototype, "extractData").mockImplementation(() => {
        throw new Error("leitura quebrada");
      });
      vi.spyOn(console, "warn").mockImplementation(() => {});
      // Spied on without a replacement, just to prove that no usage record is even attempted.
      const registrar = vi.spyOn(AuthService, "registrarUso");
      const usuario = abrir();
      await colarEProcessar(usuario, html);
      expect(status()).toHaveTextContent(texto);
      expect(status()).toHaveClass(estado);
      expect(campo()).toHaveValue(html);
      expect(registrar).not.toHaveBeenCalled();
      expect(screen.getByRole("button", { name: "Processar" })).toBeEnabled();
    },
  );

  test("a field of spaces and line breaks takes the batch from the clipboard and shows it in the field", async () => {
    const usuario = abrir();
    await navigator.clipboard.writeText(bloco(1));
    // Spaces and a line break count as an empty field, so the clipboard is used although the
    // field's value is not the empty string.
    await usuario.type(campo(), "   {Enter}  ");
    await usuario.click(screen.getByRole("button", { name: "Processar" }));
    expect(await screen.findByText("1 encontrada(s) · 1 selecionada(s) para impressão")).toBeInTheDocument();
  });

  // Each case prepares the clipboard in its own way. A blank one and an unreadable one get
  // different messages but the same error class.
  test.each([
    [
      "is blank",
      () => navigator.clipboard.writeText(" \n "),
      "Nada na área de transferência nem no campo de texto.",
    ],
    [
      "cannot be read",
      async () => {
        // Runs after abrir, so the spy lands on the clipboard that user-event has just installed.
        vi.spyOn(navigator.clipboard, "readText").mockRejectedValue(new Error("negado"));
      },
      "Não foi possível ler a área de transferência.",
    ],
  ])("with the field empty and a clipboard that %s, the status says so", async (_caso, preparar, texto) => {
    const usuario = abrir();
    await preparar();
    await usuario.click(screen.getByRole("button", { name: "Processar" }));
    expect(status()).toHaveTextContent(texto);
    expect(status()).toHaveClass("erro");
  });
});

describe("the batch field", () => {
  test("a paste puts the clipboard's plain text in place of the selection, caret after it, itself", () => {
    abrir();
    const c = campo() as HTMLTextAreaElement;
    fireEvent.change(c, { target: { value: "início [trecho] fim" } });
    // "início " takes positions 0 to 6, so the range from 7 to 15 covers the eight characters of
    // "[trecho]".
    c.setSelectionRange(7, 15);
    // Text is handed over for "text/plain" alone; a handler that asked for another format would
    // get nothing and the value below would differ.
    const clipboardData = { getData: (formato: string) => (formato === "text/plain" ? "<p>colado</p>" : "") };
    // false: the browser's own insertion was refused, the field's state took the text.
    expect(fireEvent.paste(c, { clipboardData })).toBe(false);
    expect(c).toHaveValue("início <p>colado</p> fim");
    // The pasted text has 13 characters and starts at 7, so the caret belongs at 20 with nothing
    // selected.
    expect([c.selectionStart, c.selectionEnd]).toEqual([20, 20]);
  });
});

describe("header", () => {
  test("the theme button switches the theme, keeps it and changes its own icon and tooltip", async () => {
    // Clears a choice kept by an earlier run; the test relies on starting from the light theme,
    // where the button offers the dark one. It also ends on light.
    localStorage.removeItem("LUMISENDRA_TEMA");
    const usuario = abrir();
    await usuario.click(screen.getByRole("button", { name: "Mudar para escuro" }));
    expect(document.documentElement).toHaveAttribute("data-tema", "escuro");
    expect(localStorage.getItem("LUMISENDRA_TEMA")).toBe("escuro");
    await usuario.click(screen.getByRole("button", { name: "Mudar para claro" }));
    expect(document.documentElement).toHaveAttribute("data-tema", "claro");
  });

  test("the menu shows the position as stored, has no administration entry for a clerk, and closes on Escape", async () => {
    // Copies the session with an empty position. The guard keeps a null profile null instead of
    // spreading it into an object.
    const semCargo = { ...sessao, perfil: sessao.perfil && { ...sessao.perfil, cargo: "" } };
    const usuario = abrir(semCargo);
    expect(screen.getByText("Cartório Demonstração")).toBeInTheDocument();
    const engrenagem = screen.getByRole("button", { name: "Configurações" });
    await usuario.click(engrenagem);
    const menu = screen.getByRole("menu");
    // textContent joins the name and the position with nothing between them, so an exact match
    // proves that no default is shown for an empty position.
    expect(menu.querySelector(".menu-cabeca")?.textContent).toBe("Escrevente Demonstração");
    expect(screen.queryByText("Administração")).not.toBeInTheDocument();
    // A clerk has no administration entry, so the password entry is the first button and gets the
    // focus on opening.
    expect(screen.getByRole("menuitem", { name: "Trocar minha senha" })).toHaveFocus();
    await usuario.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(engrenagem).toHaveFocus();
  });

  // The role is changed only in the session given to the screen; the gateway still knows the
  // clerk. That is enough here, because the menu decides from the session.
  test.each([
    ["a clerk", "escrevente" as const, ["Trocar minha senha", "Sair"]],
    ["a manager", "gestor" as const, ["Administração", "Trocar minha senha", "Sair"]],
  ])("the menu of %s holds %j in that order", async (_quem, papel, itens) => {
    const usuario = abrir({ ...sessao, perfil: sessao.perfil && { ...sessao.perfil, papel } });
    await usuario.click(screen.getByRole("button", { name: "Configurações" }));
    expect(screen.getAllByRole("menuitem").map((i) => i.textContent)).toEqual(itens);
  });

  test("Trocar minha senha closes the menu and opens the own-password dialog; closing it leaves the window as it was", async () => {
    const usuario = abrir();
    // The status is compared with itself before and after, so the test does not depend on its
    // wording.
    const antes = status().textContent;
    const engrenagem = screen.getByRole("button", { name: "Configurações" });
    await usuario.click(engrenagem);
    await usuario.click(screen.getByRole("menuitem", { name: "Trocar minha senha" }));
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    const dialogo = screen.getByRole("dialog", { name: "Trocar minha senha" });
    expect(dialogo).toHaveTextContent("Escrevente Demonstração");
    expect(screen.getByLabelText("Senha atual")).toHaveFocus();
    await usuario.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(status().textContent).toBe(antes);
    // The menu entry that opened the dialog no longer exists, so the focus has to come back to the
    // gear.
    expect(engrenagem).toHaveFocus();
  });
});
