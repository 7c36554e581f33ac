// @vitest-environment node
import "./teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { AuthService } from "../services/AuthService.ts";
import { backend } from "../services/backend.ts";
import { RealtimeService } from "../services/RealtimeService.ts";
import { AppFlow } from "./AppFlow.tsx";
import { SessionProvider } from "./sessao.tsx";
import {
  type AmbienteDeTeste,
  encerrarTela,
  ligarAoGateway,
  SENHA_ADMIN,
  SENHA_DEMO,
} from "./teste/backend.ts";

/**
 * Shared by the whole file: set once before the first test, so what a test changes in this backend
 * is still there for the next.
 */
let ambiente: AmbienteDeTeste;

beforeAll(async () => {
  ambiente = await ligarAoGateway();
}, 60_000);

afterEach(encerrarTela);

afterAll(async () => {
  // The optional access matters when the start-up hook failed: there is then nothing to stop, and
  // the first error stays the one reported.
  await ambiente?.gateway.parar();
});

/**
 * Mounts a new SessionProvider, so no state held in React carries over. After `cleanup()`, calling
 * this again stands for a restart of the application, where only a saved session can survive.
 */
function iniciar() {
  const usuario = userEvent.setup();
  render(
    <SessionProvider>
      <AppFlow />
    </SessionProvider>,
  );
  return usuario;
}

async function entrar(usuario: ReturnType<typeof userEvent.setup>, nome: string, senha: string) {
  // Only this field is waited for, because the login screen appears after the attempt to restore a
  // session has ended. The password field and the button come with it.
  await usuario.type(await screen.findByLabelText("Usuário"), nome);
  await usuario.type(screen.getByLabelText("Senha"), senha);
  await usuario.click(screen.getByRole("button", { name: "Entrar" }));
}

/**
 * The pattern matches both "Entrar" and "Entrando…", so the button is found before and during a
 * sign-in.
 */
const botaoEntrar = () => screen.getByRole("button", { name: /^Entra/ });

describe("login screen", () => {
  test("with nothing saved the start shows the loading line, then the login screen with the user field focused", async () => {
    iniciar();
    // Read without waiting: the loading line belongs to the very first render, before the saved
    // session has been looked up.
    expect(screen.getByText("A carregar o sistema...")).toBeInTheDocument();
    expect(await screen.findByText("Acesso ao sistema")).toBeInTheDocument();
    expect(screen.getByLabelText("Usuário")).toHaveFocus();
  });

  test("with a field empty the button is disabled and Enter does nothing", async () => {
    // The spy still calls the real method. It proves that Enter starts no sign-in, which the
    // disabled button alone would not show.
    const entrarEspiao = vi.spyOn(AuthService, "entrar");
    const usuario = iniciar();
    await usuario.type(await screen.findByLabelText("Usuário"), "escrevente{Enter}");
    expect(botaoEntrar()).toBeDisabled();
    // Clearing the name turns the case round: first a name without a password, now a password
    // without a name.
    await usuario.clear(screen.getByLabelText("Usuário"));
    await usuario.type(screen.getByLabelText("Senha"), "x{Enter}");
    expect(botaoEntrar()).toBeDisabled();
    expect(entrarEspiao).not.toHaveBeenCalled();
  });

  test("a wrong password is refused, both fields kept; the next attempt clears the message first", async () => {
    const usuario = iniciar();
    await entrar(usuario, "escrevente", "errada");
    expect(await screen.findByRole("alert")).toHaveTextContent("Usuário ou senha incorretos.");
    expect(screen.getByLabelText("Usuário")).toHaveValue("escrevente");
    expect(screen.getByLabelText("Senha")).toHaveValue("errada");

    await usuario.type(screen.getByLabelText("Senha"), "{Enter}");
    // These three checks do not wait, so they see the screen while the second attempt is still
    // running. The old message has to be gone by now, otherwise the search for an alert further
    // down could find it instead of the new one.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(botaoEntrar()).toHaveTextContent("Entrando…");
    expect(botaoEntrar()).toBeDisabled();
    expect(await screen.findByRole("alert")).toHaveTextContent("Usuário ou senha incorretos.");
  });

  test("a user name of spaces passes the screen and is refused by the sign-in", async () => {
    const usuario = iniciar();
    // Three spaces are not an empty field, so the button is enabled. The answer is the same as for
    // a wrong password.
    await entrar(usuario, "   ", "qualquer");
    expect(await screen.findByRole("alert")).toHaveTextContent("Usuário ou senha incorretos.");
  });
});

describe("flow", () => {
  test("a clerk lands on the main window with presence every 60 s, signs out, and a restart resumes the session", async () => {
    // Both spies are set before the sign-in, because presence starts as a result of it.
    const batimento = vi.spyOn(AuthService, "iniciarPresenca");
    const presenca = vi.spyOn(RealtimeService, "entrarNaPresenca");
    const usuario = iniciar();
    await entrar(usuario, "escrevente", SENHA_DEMO);
    expect(await screen.findByText("Cartório Demonstração")).toBeInTheDocument();
    expect(screen.getAllByText("Escrevente Demonstração")).not.toHaveLength(0);
    expect(batimento).toHaveBeenCalledWith(60_000);
    expect(presenca).toHaveBeenLastCalledWith(
      expect.objectContaining({
        username: "escrevente",
        nome_completo: "Escrevente Demonstração",
        papel: "escrevente",
        empresa_nome: "Cartório Demonstração",
        pc_name: null,
      }),
    );

    // The screen is taken down without signing out. The main window then returns with no password
    // typed, which only the saved session can explain.
    cleanup();
    iniciar();
    expect(await screen.findByLabelText("HTML da comunicação")).toBeInTheDocument();

    await usuario.click(screen.getByRole("button", { name: "Configurações" }));
    await usuario.click(screen.getByRole("menuitem", { name: "Sair" }));
    expect(await screen.findByText("Acesso ao sistema")).toBeInTheDocument();
    // The same restart after "Sair" ends at the login screen, so signing out also has to discard
    // the saved session.
    cleanup();
    iniciar();
    expect(await screen.findByText("Acesso ao sistema")).toBeInTheDocument();
  });

  test("the administrator is not watched and gets the administration panel as the whole application", async () => {
    const vigia = vi.spyOn(RealtimeService, "vigiarAcesso");
    const usuario = iniciar();
    await entrar(usuario, "admin", SENHA_ADMIN);
    expect(await screen.findByText("Administrador geral")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Cartórios" })).toBeInTheDocument();
    expect(screen.queryByLabelText("HTML da comunicação")).not.toBeInTheDocument();
    // Checked only once the panel is on screen, when a watch started by the sign-in would already
    // have been recorded.
    expect(vigia).not.toHaveBeenCalled();
  });

  test("a block of the clerk's office ends the access at once; signing in again is refused", async () => {
    const { admin, empresaDemo } = ambiente;
    const usuario = iniciar();
    await entrar(usuario, "escrevente", SENHA_DEMO);
    await screen.findByLabelText("HTML da comunicação");
    // The block must come after the watch has joined its channel, as it would at a counter.
    await vi.waitFor(
      () => {
        // The client lists a channel with "realtime:" in front of its name. Until the channel
        // exists the search gives undefined, the expectation fails and `waitFor` tries again, for
        // up to 10 seconds.
        const canal = backend()
          .getChannels()
          .find((c) => c.topic === `realtime:acesso:${empresaDemo}`);
        expect(canal?.state).toBe("joined");
      },
      { timeout: 10_000 },
    );
    // The block is stored in the backend that all tests share. Lifting it in `finally` keeps a
    // failed expectation here from locking the clerk's office for whatever runs afterwards.
    try {
      await admin.rpc("definir_empresa_ativa", { p_empresa: empresaDemo, p_ativo: false });
      // Nothing is clicked between the block and this wait, so the notice has to arrive through
      // the watched channel.
      expect(await screen.findByText("Acesso encerrado", {}, { timeout: 10_000 })).toBeInTheDocument();
      expect(
        screen.getByText("O acesso deste cartório foi bloqueado pelo administrador."),
      ).toBeInTheDocument();
      // Going back signs the clerk out first, so the login screen follows and not the main window.
      // The second refusal comes from the sign-in itself and names the office.
      await usuario.click(screen.getByRole("button", { name: "Voltar ao início" }));
      await entrar(usuario, "escrevente", SENHA_DEMO);
      expect(await screen.findByRole("alert")).toHaveTextContent(
        "O acesso do cartório Cartório Demonstração está bloqueado. Procure o administrador.",
      );
    } finally {
      await admin.rpc("definir_empresa_ativa", { p_empresa: empresaDemo, p_ativo: true });
    }
  }, 30_000);
});
