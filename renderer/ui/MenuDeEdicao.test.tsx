// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { MenuDeEdicao } from "./MenuDeEdicao.tsx";
import { Modal } from "./Modal.tsx";

// Cleanup unmounts the menu, which also removes its listeners on the document and the window; a
// leftover one would answer the next test's right click too. Restoring the mocks gives back the
// real `console.warn` and clipboard write after the refused-write test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A controlled field whose state is shown beside it, so a test sees what React saw. */
function Lote({ inicial = "", somenteLeitura = false }: { inicial?: string; somenteLeitura?: boolean }) {
  const [valor, setValor] = useState(inicial);
  return (
    <>
      <textarea
        aria-label="Lote"
        value={valor}
        readOnly={somenteLeitura}
        onChange={(e) => setValor(e.target.value)}
      />
      <output data-testid="estado">{valor}</output>
    </>
  );
}

/**
 * Mounts the menu beside the content under test, as siblings, since the menu listens on the
 * document and needs no link to the field. `userEvent.setup()` also installs the clipboard stub
 * that jsdom lacks, so a test must call this before it touches `navigator.clipboard`.
 */
function montar(conteudo: ReactNode) {
  const usuario = userEvent.setup();
  render(
    <>
      <MenuDeEdicao />
      {conteudo}
    </>,
  );
  return usuario;
}

/** Selects part of the field and right-clicks it; true when the page's own menu was prevented. */
function abrirEm(campo: HTMLElement, inicio = 0, fim = inicio): boolean {
  // The menu reads the selection once, when it opens, so the range has to be set before the event.
  // With only `inicio` given the range is empty, a bare caret. The cast also serves the password
  // input, which has the same method.
  (campo as HTMLTextAreaElement).setSelectionRange(inicio, fim);
  // `fireEvent` returns false when a listener called `preventDefault`, hence the negation.
  return !fireEvent.contextMenu(campo, { clientX: 30, clientY: 40 });
}

/**
 * These helpers are functions so that each call queries the current DOM: the menu comes and goes
 * within a test.
 */
const campo = () => screen.getByRole("textbox", { name: "Lote" }) as HTMLTextAreaElement;
/**
 * A string name is matched in full, so this finds "Recortar" only while the "Ctrl+X" beside it
 * stays hidden from the accessible name.
 */
const item = (nome: string) => screen.getByRole("menuitem", { name: nome });
const estado = () => screen.getByTestId("estado").textContent;
/**
 * The order counts: it is compared with the order of the menu's items, and `desabilitados` reports
 * in it, so expected lists must follow it as well.
 */
const ITENS = ["Recortar", "Copiar", "Colar", "Selecionar tudo"];
const desabilitados = () => ITENS.filter((n) => item(n).hasAttribute("disabled"));

describe("the editing menu of text fields", () => {
  test("a right click on a field opens the four items in Portuguese at the pointer, first usable one focused", () => {
    montar(<Lote inicial="abc" />);
    expect(abrirEm(campo(), 0, 2)).toBe(true);
    const menu = screen.getByRole("menu", { name: "Edição" });
    // In this order, named without their shortcut hints, and all usable on a selection in a writable field.
    expect(screen.getAllByRole("menuitem")).toEqual(ITENS.map(item));
    expect(desabilitados()).toEqual([]);
    // jsdom does no layout and measures the menu as 0 by 0, so the clamping to the window leaves
    // the point as it was: x is max(4, min(30, 1024 - 0 - 4)) = 30.
    expect([menu.style.left, menu.style.top]).toEqual(["30px", "40px"]);
    // The selection makes Recortar usable; with a bare caret the focus would land on Colar.
    expect(item("Recortar")).toHaveFocus();
  });

  test("Colar puts the clipboard's text in place of the selection; React's state has it, caret after it", async () => {
    const usuario = montar(<Lote inicial="um dois três" />);
    await navigator.clipboard.writeText("<p>lote colado</p>");
    // Characters 3 to 7 are "dois", without the spaces on either side, so both spaces must survive
    // the paste.
    abrirEm(campo(), 3, 7);
    await usuario.click(item("Colar"));
    // The clipboard is read asynchronously after the menu has closed, so the new text may arrive
    // later than the click resolves.
    await waitFor(() => expect(estado()).toBe("um <p>lote colado</p> três"));
    expect(campo()).toHaveValue("um <p>lote colado</p> três");
    expect(campo()).toHaveFocus();
    // The pasted text has 18 characters and starts at 3, so the caret belongs at 3 + 18 = 21.
    expect([campo().selectionStart, campo().selectionEnd]).toEqual([21, 21]);
  });

  test("Recortar puts the selection on the clipboard and takes it out of the field and the state", async () => {
    const usuario = montar(<Lote inicial="um dois três" />);
    // The range takes in the space after "dois", which leaves a single space between the two
    // remaining words.
    abrirEm(campo(), 3, 8);
    await usuario.click(item("Recortar"));
    await waitFor(() => expect(estado()).toBe("um três"));
    expect(await navigator.clipboard.readText()).toBe("dois ");
    expect(campo()).toHaveFocus();
  });

  test("Copiar puts the selection on the clipboard and leaves the field as it was", async () => {
    const usuario = montar(<Lote inicial="um dois três" />);
    abrirEm(campo(), 8, 12);
    await usuario.click(item("Copiar"));
    await waitFor(async () => expect(await navigator.clipboard.readText()).toBe("três"));
    expect(estado()).toBe("um dois três");
  });

  test("Selecionar tudo selects the whole text and gives the field the focus", async () => {
    const usuario = montar(<Lote inicial="um dois três" />);
    // Only a caret at 2, so the full selection checked below can come only from the menu item.
    abrirEm(campo(), 2);
    await usuario.click(item("Selecionar tudo"));
    await waitFor(() => expect([campo().selectionStart, campo().selectionEnd]).toEqual([0, 12]));
    expect(campo()).toHaveFocus();
  });

  test("a refused clipboard write leaves the text to cut in the field", async () => {
    const usuario = montar(<Lote inicial="um dois três" />);
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
    // This has to follow `montar`, which puts the clipboard stub in place; a spy set earlier would
    // sit on another object or find none.
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(
      new DOMException("negado", "NotAllowedError"),
    );
    abrirEm(campo(), 3, 8);
    await usuario.click(item("Recortar"));
    // The warning is the last step of a failed action, so once it has appeared the field can be
    // checked for good. The label is lowercased in the message.
    await waitFor(() => expect(aviso).toHaveBeenCalledWith("Falha ao recortar:", expect.any(DOMException)));
    expect(estado()).toBe("um dois três");
  });

  // Each case selects the field's first `fim` characters before the right click.
  test.each([
    ["no selection", <Lote key="a" inicial="abc" />, 0, ["Recortar", "Copiar"]],
    ["a read-only field", <Lote key="b" inicial="abc" somenteLeitura />, 3, ["Recortar", "Colar"]],
    ["an empty field", <Lote key="c" />, 0, ["Recortar", "Copiar", "Selecionar tudo"]],
    [
      "a password",
      <input key="d" aria-label="Lote" type="password" defaultValue="segredo" />,
      3,
      ["Recortar", "Copiar"],
    ],
  ])("on %s the items that cannot act are disabled", (_caso, conteudo, fim, esperados) => {
    montar(conteudo);
    // Found by label because a password input has no `textbox` role, which `campo()` relies on.
    abrirEm(screen.getByLabelText("Lote"), 0, fim);
    // In the read-only case all of "abc" is selected, so Copiar and Selecionar tudo stay usable
    // while the two items that would change the text do not.
    expect(desabilitados()).toEqual(esperados);
  });

  test.each([
    ["a paragraph", <p key="p">texto</p>, () => screen.getByText("texto")],
    ["a disabled field", <textarea key="t" aria-label="Lote" disabled />, () => campo()],
    [
      "a check box",
      <input key="c" type="checkbox" aria-label="Marcar" />,
      () => screen.getByRole("checkbox"),
    ],
  ])("a right click on %s opens no menu and leaves the event alone", (_caso, conteudo, alvo) => {
    montar(conteudo);
    // True means that no listener prevented the event, so the browser's default would go ahead.
    expect(fireEvent.contextMenu(alvo())).toBe(true);
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
  });
});

describe("the editing menu from the keyboard", () => {
  test.each([["{Shift>}{F10}{/Shift}"], ["{ContextMenu}"]])(
    "%s on a field opens it there",
    async (teclas) => {
      const usuario = montar(<Lote inicial="abc" />);
      // Keys go to the focused element, and the menu opens only if the key event's target is a
      // text field.
      campo().focus();
      await usuario.keyboard(teclas);
      expect(screen.getByRole("menu", { name: "Edição" })).toBeInTheDocument();
      // Nothing is selected, so Recortar and Copiar are disabled and skipped.
      expect(item("Colar")).toHaveFocus();
    },
  );

  test("arrows go round the usable items, Home and End reach the ends, Enter acts", async () => {
    const usuario = montar(<Lote inicial="abc" />);
    // A bare caret leaves two usable items, Colar (0) and Selecionar tudo (1). ArrowDown from 1
    // gives (1 + 1) % 2 = 0, and ArrowUp from 0 wraps to 1.
    abrirEm(campo(), 0);
    expect(item("Colar")).toHaveFocus();
    await usuario.keyboard("{ArrowDown}");
    expect(item("Selecionar tudo")).toHaveFocus();
    await usuario.keyboard("{ArrowDown}");
    expect(item("Colar")).toHaveFocus();
    await usuario.keyboard("{ArrowUp}");
    expect(item("Selecionar tudo")).toHaveFocus();
    await usuario.keyboard("{Home}");
    expect(item("Colar")).toHaveFocus();
    // The menu's key handler ignores Enter; the focused button turns it into a click by itself.
    await usuario.keyboard("{End}{Enter}");
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect([campo().selectionStart, campo().selectionEnd]).toEqual([0, 3]);
  });

  test("Escape closes the menu, gives the focus back to the field and leaves a dialog behind it open", async () => {
    const fecharDialogo = vi.fn();
    const usuario = montar(
      <Modal titulo="Texto" onFechar={fecharDialogo}>
        <Lote inicial="abc" />
      </Modal>,
    );
    abrirEm(campo(), 1);
    // The dialog listens for Escape on the window. The menu's handler stops the event at React's
    // root, before it bubbles that far.
    await usuario.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    // The right click was fired without focusing the field, so this focus comes from the closing
    // itself.
    expect(campo()).toHaveFocus();
    expect(fecharDialogo).not.toHaveBeenCalled();
  });
});

describe("closing the editing menu", () => {
  test("a click elsewhere closes it and leaves the focus to what was clicked", async () => {
    const usuario = montar(
      <>
        <Lote inicial="abc" />
        <button type="button">outro</button>
      </>,
    );
    abrirEm(campo(), 1);
    // A full user click starts with `pointerdown`, which closes the menu, and moves the focus on
    // `mousedown`. Giving the focus back to the field here would compete with that.
    await usuario.click(screen.getByRole("button", { name: "outro" }));
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "outro" })).toHaveFocus();
  });

  test.each([
    ["scroll", () => fireEvent.scroll(document)],
    ["resize", () => fireEvent(window, new Event("resize"))],
    ["leaving the window", () => fireEvent.blur(window)],
  ])("%s closes it and gives the focus back to the field", (_caso, acontecer) => {
    montar(<Lote inicial="abc" />);
    abrirEm(campo(), 1);
    // `fireEvent` flushes React's updates before it returns, so the checks need no waiting.
    acontecer();
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(campo()).toHaveFocus();
  });
});
