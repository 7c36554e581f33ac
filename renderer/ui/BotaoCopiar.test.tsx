// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { BotaoCopiar, DURACAO_RETORNO_MS } from "./BotaoCopiar.tsx";

/**
 * Made anew before each test, so the rejection one test sets up never reaches the next.
 */
let escrever: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // jsdom has no clipboard of its own
  escrever = vi.fn().mockResolvedValue(undefined);
  // Without `configurable` the second test's setup would throw, since it defines the same property
  // again with another mock.
  Object.defineProperty(navigator, "clipboard", { value: { writeText: escrever }, configurable: true });
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first: the button then clears a pending timer on the same fake clock that
  // issued it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function copiar(texto: string) {
  render(<BotaoCopiar texto={texto} />);
  fireEvent.click(screen.getByRole("button", { name: "Copiar" }));
  // lets the clipboard's answer arrive
  await act(async () => {});
}

/**
 * `act` lets React apply the state change the timer makes, so the label can be read on the next
 * line.
 */
const passar = (ms: number) => act(() => vi.advanceTimersByTime(ms));

test("puts the text on the clipboard, reads Copiado for a moment, then Copiar again", async () => {
  await copiar("Kx7pQ2mZr9aB");
  expect(escrever.mock.calls).toEqual([["Kx7pQ2mZr9aB"]]);
  expect(screen.getByRole("button")).toHaveTextContent("Copiado");
  // Stops 1 ms short of the end, at 1999 of 2000; the single millisecond that follows fires the
  // timer.
  passar(DURACAO_RETORNO_MS - 1);
  expect(screen.getByRole("button")).toHaveTextContent("Copiado");
  passar(1);
  expect(screen.getByRole("button")).toHaveTextContent("Copiar");
});

test("a refused clipboard says so on the button and writes nothing to the console", async () => {
  escrever.mockRejectedValue(new Error("sem permissão"));
  // The spies stand before the click, so they see whatever the failed copy would print.
  const consoles = (["log", "warn", "error", "info", "debug"] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => {}),
  );
  await copiar("segredo-123");
  expect(screen.getByRole("button")).toHaveTextContent("Não copiou");
  for (const espiao of consoles) expect(espiao).not.toHaveBeenCalled();
  passar(DURACAO_RETORNO_MS);
  expect(screen.getByRole("button")).toHaveTextContent("Copiar");
});
