// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ErrorBoundary, relatorioDeErro } from "./ErrorBoundary.tsx";

/**
 * Read at each draw, so a test can mend the content between two attempts without rendering a new
 * tree.
 */
let quebrar = true;

function Conteudo() {
  if (quebrar) throw new Error("falhou ao desenhar");
  return <p>conteúdo</p>;
}

beforeEach(() => {
  quebrar = true;
  // Keeps the expected failures out of the test output and records the calls, which the first test
  // inspects.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("error screen", () => {
  test("the root names its area, logs the failure with the component stack and offers no Voltar", () => {
    render(
      <ErrorBoundary area="LumiSendra">
        <Conteudo />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("heading")).toHaveTextContent("Algo quebrou em LumiSendra");
    expect(screen.getByText("falhou ao desenhar")).toBeInTheDocument();
    expect(screen.getByText("Ver detalhes técnicos")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Voltar" })).not.toBeInTheDocument();
    // One matching call is enough, so anything React itself logs about the same failure does not
    // matter. The third argument is the component stack, which names the component that threw.
    expect(console.error).toHaveBeenCalledWith(
      "[LumiSendra] quebrou:",
      expect.objectContaining({ message: "falhou ao desenhar" }),
      expect.stringContaining("Conteudo"),
    );
  });

  test("a tab's screen offers Voltar, which forgets the failure and runs the back action", async () => {
    // Mends the content inside the back action. The boundary clears its state just before calling
    // it, but React draws only after the click handler ends, so the content already sees `quebrar`
    // as false.
    const voltar = vi.fn(() => {
      quebrar = false;
    });
    render(
      <ErrorBoundary area="aba Textos" onVoltar={voltar}>
        <Conteudo />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("heading")).toHaveTextContent("Algo quebrou em aba Textos");
    await userEvent.setup().click(screen.getByRole("button", { name: "Voltar" }));
    expect(voltar).toHaveBeenCalledOnce();
    expect(screen.getByText("conteúdo")).toBeInTheDocument();
  });

  test("without an area the heading says this screen; Tentar de novo draws again and can fail again", async () => {
    const usuario = userEvent.setup();
    render(
      <ErrorBoundary>
        <Conteudo />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("heading")).toHaveTextContent("Algo quebrou nesta tela");
    await usuario.click(screen.getByRole("button", { name: "Tentar de novo" }));
    // The retry did draw the content again; it threw once more and the boundary caught it a second
    // time.
    expect(screen.getByRole("heading")).toHaveTextContent("Algo quebrou nesta tela");
    quebrar = false;
    await usuario.click(screen.getByRole("button", { name: "Tentar de novo" }));
    expect(screen.getByText("conteúdo")).toBeInTheDocument();
  });

  test("Copiar erro puts the report on the clipboard", async () => {
    const usuario = userEvent.setup();
    render(
      <ErrorBoundary area="LumiSendra">
        <Conteudo />
      </ErrorBoundary>,
    );
    await usuario.click(screen.getByRole("button", { name: "Copiar erro" }));
    const linhas = (await navigator.clipboard.readText()).split("\n");
    // Only the first two lines are fixed. The stack trace after them varies in length, so the rest
    // is found by its separator.
    expect(linhas.slice(0, 2)).toEqual(["Área: LumiSendra", "Erro: falhou ao desenhar"]);
    expect(linhas).toContain("--- componentes ---");
    expect(linhas.slice(linhas.indexOf("--- componentes ---") + 1).join("\n")).toContain("Conteudo");
  });
});

test("the report of a failure without a stack trace has an empty third line; no area reads app", () => {
  // The empty `pilha` still takes its line. The second blank line comes from the component stack,
  // which starts with a newline of its own.
  expect(relatorioDeErro(undefined, { mensagem: "x", pilha: "" }, "\n    at Tela")).toBe(
    "Área: app\nErro: x\n\n--- componentes ---\n\n    at Tela",
  );
});
