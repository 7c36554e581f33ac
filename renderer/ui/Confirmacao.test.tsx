// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { type OpcoesConfirmacao, useConfirmacao } from "./Confirmacao.tsx";

afterEach(cleanup);

/**
 * Both labels differ from the defaults "OK" and "Cancelar", so finding them shows that the
 * caller's texts arrive. The empty line in the message is there for the line-break check.
 */
const BLOQUEIO: OpcoesConfirmacao = {
  titulo: "Bloquear cartório",
  mensagem: 'Bloquear "Cartório Demo"?\n\nTodos os usuários perdem o acesso.',
  confirmar: "Bloquear",
  cancelar: "Manter",
  perigo: true,
};

/** A screen that asks and writes down every answer it got. */
function Pergunta({ opcoes = BLOQUEIO }: { opcoes?: OpcoesConfirmacao }) {
  const [caixa, perguntar] = useConfirmacao();
  const [respostas, setRespostas] = useState<boolean[]>([]);
  // Stays suspended while the box is open; a question that never got its answer would leave no
  // entry in the list.
  const perguntarEAnotar = async () => {
    const sim = await perguntar(opcoes);
    // Appends to the latest list: the answer arrives long after the render this handler closed
    // over, whose own list may be out of date.
    setRespostas((r) => [...r, sim]);
  };
  return (
    <>
      <button type="button" onClick={perguntarEAnotar}>
        perguntar
      </button>
      <output>{respostas.join(",")}</output>
      {caixa}
    </>
  );
}

type Usuario = ReturnType<typeof userEvent.setup>;

/**
 * An `output` element has the implicit role `status`. It reads as an empty text until the first
 * answer arrives.
 */
const respostas = () => screen.getByRole("status").textContent;

/**
 * Hands back the same simulated user, so a test goes on with the focus and pointer state the
 * opening click left.
 */
async function abrir() {
  const usuario = userEvent.setup();
  render(<Pergunta />);
  await usuario.click(screen.getByRole("button", { name: "perguntar" }));
  return usuario;
}

describe("confirmation box", () => {
  test("shows the caller's texts, keeps the message's lines and focuses the safe choice", async () => {
    await abrir();
    const caixa = screen.getByRole("dialog", { name: "Bloquear cartório" });
    const mensagem = caixa.querySelector("p");
    // Compares the raw text, because `toHaveTextContent` folds white space by default and would
    // not notice a lost line break.
    expect(mensagem?.textContent).toBe(BLOQUEIO.mensagem);
    // The newlines in the text show as line breaks only under this style; by default the browser
    // would fold them into spaces.
    expect(mensagem).toHaveStyle({ whiteSpace: "pre-line" });
    expect(screen.getByRole("button", { name: "Manter" })).toHaveFocus();
    expect(screen.getByRole("button", { name: "Bloquear" })).toHaveClass("perigo");
  });

  // Each row holds a function, not an element: the box does not exist yet when the table is built,
  // so the lookup has to wait until the test has opened it.
  test.each<[string, string, (u: Usuario) => Promise<void>]>([
    ["the confirm button", "true", (u) => u.click(screen.getByRole("button", { name: "Bloquear" }))],
    ["the cancel button", "false", (u) => u.click(screen.getByRole("button", { name: "Manter" }))],
    ["Enter on the focused safe choice", "false", (u) => u.keyboard("{Enter}")],
    ["Escape", "false", (u) => u.keyboard("{Escape}")],
    ["the close button", "false", (u) => u.click(screen.getByRole("button", { name: "Fechar" }))],
    ["a click outside", "false", (u) => u.click(document.querySelector(".veu") as Element)],
  ])("%s closes it and answers %s", async (_como, esperado, responder) => {
    const usuario = await abrir();
    await responder(usuario);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(respostas()).toBe(esperado);
    // However the box was closed, the keyboard focus is back on the button that opened it, so the
    // operator does not lose their place.
    expect(screen.getByRole("button", { name: "perguntar" })).toHaveFocus();
  });

  test("without labels it offers OK and Cancelar, the confirm button in the primary colour", async () => {
    const usuario = userEvent.setup();
    // Leaves out `confirmar`, `cancelar` and `perigo`, so the labels come from the defaults and
    // the confirm button takes the `primario` variant.
    render(<Pergunta opcoes={{ titulo: "Voltar ao padrão", mensagem: "Remover a personalização?" }} />);
    await usuario.click(screen.getByRole("button", { name: "perguntar" }));
    expect(screen.getByRole("button", { name: "Cancelar" })).toHaveFocus();
    expect(screen.getByRole("button", { name: "OK" })).toHaveClass("primario");
  });

  test("each question gets its own answer, and a new question after one box starts again on the safe choice", async () => {
    const usuario = await abrir();
    await usuario.click(screen.getByRole("button", { name: "Bloquear" }));
    await usuario.click(screen.getByRole("button", { name: "perguntar" }));
    // The box focuses its first footer button only when it mounts, so this holds only if the
    // second question mounts a new box instead of reusing the first.
    expect(screen.getByRole("button", { name: "Manter" })).toHaveFocus();
    await usuario.keyboard("{Escape}");
    // One entry per question, in order: the confirm button gave true, Escape gave false.
    expect(respostas()).toBe("true,false");
  });
});

/**
 * Two askers share one hook, and so one box. Each answer is logged with its question's name, which
 * shows who received which.
 */
function DuasPerguntas() {
  const [caixa, perguntar] = useConfirmacao();
  const [log, setLog] = useState<string[]>([]);
  const anotar = (nome: string) => async () => {
    const sim = await perguntar({ titulo: nome, mensagem: "?" });
    setLog((l) => [...l, `${nome}=${sim}`]);
  };
  return (
    <>
      <button type="button" onClick={anotar("primeira")}>
        primeira
      </button>
      <button type="button" onClick={anotar("segunda")}>
        segunda
      </button>
      <output>{log.join(" ")}</output>
      {caixa}
    </>
  );
}

/** Hands the pending answer to the test, which then takes the screen away. */
function SoPergunta({ onPergunta }: { onPergunta: (resposta: Promise<boolean>) => void }) {
  const [caixa, perguntar] = useConfirmacao();
  return (
    <>
      <button type="button" onClick={() => onPergunta(perguntar(BLOQUEIO))}>
        perguntar
      </button>
      {caixa}
    </>
  );
}

describe("a question left open", () => {
  test("is answered no when another question replaces it", async () => {
    const usuario = userEvent.setup();
    render(<DuasPerguntas />);
    await usuario.click(screen.getByRole("button", { name: "primeira" }));
    // The second question comes from code, past the backdrop, as a screen's background work would.
    screen.getByRole("button", { name: "segunda" }).click();
    // The bare DOM click above does not pass through `userEvent`, so the new box may be drawn a
    // little later; `findByRole` waits for it.
    await screen.findByRole("dialog", { name: "segunda" });
    expect(screen.queryByRole("dialog", { name: "primeira" })).not.toBeInTheDocument();
    await usuario.click(screen.getByRole("button", { name: "OK" }));
    // Asking "segunda" first answers the open "primeira" with false, which logs `primeira=false`;
    // the click on OK then resolves the second promise with true.
    expect(respostas()).toBe("primeira=false segunda=true");
  });

  test("is answered no when the screen that asked goes away", async () => {
    // Filled in by the click below. The promise is kept outside the component so that it can still
    // be awaited once the component is gone.
    let resposta: Promise<boolean> | undefined;
    const usuario = userEvent.setup();
    const { unmount } = render(<SoPergunta onPergunta={(r) => (resposta = r)} />);
    await usuario.click(screen.getByRole("button", { name: "perguntar" }));
    // Unmounting runs the hook's effect cleanup, which answers the open question with false.
    // Without that the promise would never settle and the next line would wait until the test
    // timed out.
    unmount();
    await expect(resposta).resolves.toBe(false);
  });
});
