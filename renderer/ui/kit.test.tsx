// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Botao } from "./botoes.tsx";
import { CampoSugerido, Selecao } from "./campos.tsx";
import { Modal } from "./Modal.tsx";
import { Aviso, Interruptor } from "./sinais.tsx";

// Unmounts what the last test rendered. The `screen` queries search the whole document, and
// `getByRole` throws on more than one match, so a leftover dialog or button would break the next
// test.
afterEach(cleanup);

/**
 * Open from its first render. `onFechar` clears the state only when `podeFechar` is true;
 * otherwise the call changes nothing and the dialog stays. The "fechado" paragraph gives the tests
 * something present to look for once it has closed.
 */
function DialogoDeTeste({ podeFechar }: { podeFechar: boolean }) {
  const [aberto, setAberto] = useState(true);
  return aberto ? (
    <Modal titulo="Título" sub="Sub" onFechar={() => podeFechar && setAberto(false)}>
      <button type="button">dentro</button>
    </Modal>
  ) : (
    <p>fechado</p>
  );
}

/**
 * Starts closed and opens from a button, so there is an element outside the dialog that had focus
 * before and can get it back. The `rodape` button serves as the last control in the Tab order.
 */
function ComAbertura() {
  const [aberto, setAberto] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setAberto(true)}>
        abrir
      </button>
      {aberto && (
        <Modal titulo="Título" onFechar={() => setAberto(false)} rodape={<button type="button">ok</button>}>
          <input aria-label="campo" />
        </Modal>
      )}
    </>
  );
}

describe("dialog", () => {
  // Each row pairs a name for the test title with a function that performs the gesture. The
  // element lookups sit inside these functions because the dialog is not rendered yet when the
  // table is built.
  test.each([
    ["Escape", (u: ReturnType<typeof userEvent.setup>) => u.keyboard("{Escape}")],
    [
      "the close button",
      (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole("button", { name: "Fechar" })),
    ],
    [
      "a click on the backdrop",
      (u: ReturnType<typeof userEvent.setup>) => u.click(document.querySelector(".veu") as Element),
    ],
  ])("%s closes it through its close action, unless the caller refuses", async (_como, fechar) => {
    const usuario = userEvent.setup();
    // The refusing case comes first: the dialog must still be there after the gesture, which shows
    // that `Modal` leaves closing to its caller. This copy has to be unmounted before the second
    // render, or two dialogs would share the document and the lookup of "Fechar" would match
    // twice.
    const { unmount } = render(<DialogoDeTeste podeFechar={false} />);
    await fechar(usuario);
    expect(screen.getByRole("dialog", { name: "Título" })).toBeInTheDocument();
    unmount();
    render(<DialogoDeTeste podeFechar />);
    await fechar(usuario);
    expect(screen.getByText("fechado")).toBeInTheDocument();
  });

  test("focus moves into the dialog, Tab goes round its controls, and focus returns when it closes", async () => {
    const usuario = userEvent.setup();
    render(<ComAbertura />);
    await usuario.click(screen.getByRole("button", { name: "abrir" }));
    // Focus lands on the dialog element itself, not on the first control inside it.
    expect(screen.getByRole("dialog")).toHaveFocus();
    // Only the key is sent: the focus that follows is the dialog's doing.
    screen.getByRole("button", { name: "ok" }).focus();
    // "ok" is the last control, so Tab from it has to wrap round to "Fechar", the first one.
    fireEvent.keyDown(screen.getByRole("button", { name: "ok" }), { key: "Tab" });
    expect(screen.getByRole("button", { name: "Fechar" })).toHaveFocus();
    // The same edge in the other direction: Shift+Tab from the first control wraps back to the
    // last.
    fireEvent.keyDown(screen.getByRole("button", { name: "Fechar" }), { key: "Tab", shiftKey: true });
    expect(screen.getByRole("button", { name: "ok" })).toHaveFocus();
    // The key goes to whatever has focus, here "ok" inside the dialog. After closing, focus must
    // be back on "abrir", which received it from the click that opened the dialog.
    await usuario.keyboard("{Escape}");
    expect(screen.getByRole("button", { name: "abrir" })).toHaveFocus();
  });

  test("a click inside the panel does not close it", async () => {
    const usuario = userEvent.setup();
    // `podeFechar` is set so that a stray call to `onFechar` would really close the dialog;
    // without it the test would pass whatever the clicks did. Both a control and plain text are
    // clicked.
    render(<DialogoDeTeste podeFechar />);
    await usuario.click(screen.getByRole("button", { name: "dentro" }));
    await usuario.click(screen.getByText("Sub"));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });
});

/**
 * Holds the value in state, so a chosen suggestion comes back as `valor` and the chips are drawn
 * again against it. A bare mock for `onChange` would leave the value empty.
 */
function Cargo() {
  const [valor, setValor] = useState("");
  return (
    <CampoSugerido
      rotulo="Cargo"
      valor={valor}
      onChange={setValor}
      sugestoes={["Escrevente Autorizado", "Oficial Substituto Designado"]}
    />
  );
}

describe("controls", () => {
  test("a disabled button ignores clicks", async () => {
    const acao = vi.fn();
    render(
      <Botao desabilitado onClick={acao}>
        Ok
      </Botao>,
    );
    await userEvent.setup().click(screen.getByRole("button", { name: "Ok" }));
    expect(acao).not.toHaveBeenCalled();
  });

  // `reportado` is the opposite of `ligado`, because the switch calls `onChange(!ligado)`. In the
  // first row it shows "Ativo" with `aria-checked` "true", and a click reports false. The mock
  // never feeds the new value back, so the switch itself stays as rendered.
  test.each([
    [true, false, "Ativo"],
    [false, true, "Bloqueado"],
  ])("a switch that is %s reports %s and shows its label", async (ligado, reportado, rotulo) => {
    const mudar = vi.fn();
    render(<Interruptor ligado={ligado} onChange={mudar} />);
    const chave = screen.getByRole("switch");
    expect(chave).toHaveAttribute("aria-checked", String(ligado));
    expect(chave).toHaveTextContent(rotulo);
    await userEvent.setup().click(chave);
    expect(mudar).toHaveBeenCalledWith(reportado);
  });

  test("a disabled switch ignores clicks", async () => {
    const mudar = vi.fn();
    render(<Interruptor ligado onChange={mudar} desabilitado />);
    await userEvent.setup().click(screen.getByRole("switch"));
    expect(mudar).not.toHaveBeenCalled();
  });

  test("a suggestion chip sets the value and the chip equal to the value is active", async () => {
    render(<Cargo />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Oficial Substituto Designado" }));
    expect(screen.getByLabelText("Cargo")).toHaveValue("Oficial Substituto Designado");
    expect(screen.getByRole("button", { name: "Oficial Substituto Designado" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByRole("button", { name: "Escrevente Autorizado" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
  });

  test("a selection list shows each option's text and reports its value", async () => {
    const mudar = vi.fn();
    render(
      <Selecao
        rotulo="Cartório"
        valor="a"
        onChange={mudar}
        opcoes={[
          { valor: "a", texto: "Cartório A" },
          { valor: "b", texto: "Cartório B" },
        ]}
      />,
    );
    // The option is picked by its visible text, "Cartório B", while the callback must receive its
    // `valor`, "b".
    await userEvent.setup().selectOptions(screen.getByLabelText("Cartório"), "Cartório B");
    expect(mudar).toHaveBeenCalledWith("b");
  });

  // Columns are the kind, the expected role and the expected class. The kind "aviso" maps to the
  // class "alerta"; checking for "aviso" would prove nothing, since every notice carries that
  // class. "qualquer" stands for an unknown kind, which falls through to "ok".
  test.each([
    ["erro", "alert", "erro"],
    ["aviso", "status", "alerta"],
    ["ok", "status", "ok"],
    ["qualquer", "status", "ok"],
  ])("a notice of kind %s is a %s region drawn as %s", (tipo, papel, classe) => {
    render(<Aviso tipo={tipo}>Mensagem</Aviso>);
    expect(screen.getByRole(papel)).toHaveClass(classe);
  });
});
