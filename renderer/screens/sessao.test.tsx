// @vitest-environment node
import "./teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { AuthService, type Empresa, type Perfil } from "../services/AuthService.ts";
import { backend, CHAVE_SESSAO } from "../services/backend.ts";
import { RealtimeService } from "../services/RealtimeService.ts";
import { TemplateService } from "../services/TemplateService.ts";
import { CONFIG_ZPL_PADRAO, ZPLService } from "../services/ZPLService.ts";
import { AppFlow } from "./AppFlow.tsx";
import { aplicarMudancaDoCartorio } from "./atividadeSessao.ts";
import { contextoOperador, type Sessao, SessionProvider, useSession } from "./sessao.tsx";
import { ligarPorPassagem, SENHA_DEMO } from "./teste/backend.ts";
import type { Passagem } from "./teste/passagem.ts";

const PERFIL: Perfil = {
  id: "u1",
  empresa_id: "e1",
  username: "ana",
  nome_completo: "Ana Souza",
  cargo: "Escrevente Autorizado",
  papel: "escrevente",
  ativo: true,
};
const EMPRESA: Empresa = {
  id: "e1",
  nome: "Cartório de Mauá",
  cidade: "Mauá",
  uf: "SP",
  ativo: true,
  config_zpl: { pos_x: 20 },
};
/**
 * Passing `null` leaves that half of the session null, while `{}` gives the whole fixture. Listed
 * fields override it, so `sessao({ cargo: "" }, {})` is Ana with only the position emptied.
 */
const sessao = (perfil: Partial<Perfil> | null, empresa: Partial<Empresa> | null): Sessao => ({
  perfil: perfil && { ...PERFIL, ...perfil },
  empresa: empresa && { ...EMPRESA, ...empresa },
  isAuthenticated: true,
});

describe("operator context", () => {
  // Two fallback rules are pinned here. Name and position fall back on any empty text, so
  // `nome_completo: ""` gives "ana" and `cargo: ""` gives "Escrevente". City and state fall back
  // only when missing, so `cidade: ""` stays empty while a null office gives "Santo André".
  test.each([
    ["a full profile and office", sessao({}, {}), ["Ana Souza", "Escrevente Autorizado", "Mauá", "SP"]],
    ["no full name", sessao({ nome_completo: "" }, {}), ["ana", "Escrevente Autorizado", "Mauá", "SP"]],
    [
      "neither name",
      sessao({ nome_completo: "", username: "" }, {}),
      ["", "Escrevente Autorizado", "Mauá", "SP"],
    ],
    ["no position", sessao({ cargo: "" }, {}), ["Ana Souza", "Escrevente", "Mauá", "SP"]],
    ["no office", sessao({}, null), ["Ana Souza", "Escrevente Autorizado", "Santo André", "SP"]],
    [
      "an office whose city is empty",
      sessao({}, { cidade: "", uf: "" }),
      ["Ana Souza", "Escrevente Autorizado", "", ""],
    ],
    [
      "the empty session",
      { perfil: null, empresa: null, isAuthenticated: false },
      ["", "Escrevente", "Santo André", "SP"],
    ],
  ])("%s", (_caso, s, [nomeOperador, cargoOperador, cidadeCartorio, ufCartorio]) => {
    expect(contextoOperador(s)).toEqual({ nomeOperador, cargoOperador, cidadeCartorio, ufCartorio });
  });
});

describe("office change", () => {
  test("a change that carries only a new city keeps the name, state and label settings", () => {
    const depois = aplicarMudancaDoCartorio(sessao({}, {}), {
      empresa_id: "e1",
      ativo: true,
      cidade: "Diadema",
    });
    // Fields absent from the change must not arrive as undefined: `nome`, `uf` and `config_zpl`
    // still have to equal the fixture's.
    expect(depois.empresa).toEqual({ ...EMPRESA, cidade: "Diadema" });
  });

  test("every field the change carries replaces the session's own; a session without office is kept", () => {
    const mudanca = {
      empresa_id: "e1",
      ativo: true,
      nome: "Novo",
      cidade: "",
      uf: "RJ",
      config_zpl: { pos_x: 5 },
    };
    // The empty `cidade` counts as a carried value and replaces "Mauá"; a truthiness test on the
    // field would wrongly keep the old city.
    expect(aplicarMudancaDoCartorio(sessao({}, {}), mudanca).empresa).toEqual({
      ...EMPRESA,
      nome: "Novo",
      cidade: "",
      uf: "RJ",
      config_zpl: { pos_x: 5 },
    });
    const semCartorio = sessao({}, null);
    // `toBe` demands the very same object, not an equal copy; React can skip a render when a state
    // update returns the current state.
    expect(aplicarMudancaDoCartorio(semCartorio, mudanca)).toBe(semCartorio);
  });
});

function Leitor() {
  useSession();
  return null;
}

test("reading the session outside its provider is a programming error", () => {
  // React reports a render that throws through `console.error`; the stub keeps this expected
  // failure out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<Leitor />)).toThrow("useSession deve ser usado dentro de um SessionProvider");
});

describe("sign-out with the server out of reach", () => {
  let ambiente: Awaited<ReturnType<typeof ligarPorPassagem>>;

  beforeAll(async () => {
    // The interface's services go through the relay, but `admin` talks straight to the gateway.
    // Both rows share this one environment, so each must leave the line plugged in.
    ambiente = await ligarPorPassagem();
  }, 60_000);

  afterEach(async () => {
    // The screen is unmounted before channels and session are torn down, so no mounted component
    // reacts to the teardown.
    cleanup();
    RealtimeService.encerrarTudo();
    await AuthService.sair();
  });

  afterAll(async () => {
    // The optional chaining covers a `beforeAll` that failed before assigning `ambiente`, so its
    // own error is the one reported.
    await ambiente?.passagem.fechar();
    await ambiente?.gateway.parar();
  });

  // Each call mounts a new provider that begins with the empty session, so calling it again after
  // `cleanup` imitates restarting the application.
  function iniciar() {
    const usuario = userEvent.setup();
    render(
      <SessionProvider>
        <AppFlow />
      </SessionProvider>,
    );
    return usuario;
  }

  // The two failures differ in how requests end: `cortar` resets open connections and refuses new
  // ones, so they fail quickly, while `calar` accepts them and leaves them hanging. Sign-out has
  // to finish in both.
  test.each([
    ["the line is cut", (p: Passagem) => p.cortar()],
    ["the server takes connections and never answers", async (p: Passagem) => p.calar()],
  ])(
    "when %s, Sair leaves nothing of the user on this computer; the next start shows the login screen",
    async (_caso, perder) => {
      const { admin, empresaDemo, armazenamento, passagem } = ambiente;
      // 77 and the "Óbito" template are planted before sign-in, so finding them afterwards shows
      // they were loaded from the office's data.
      await admin
        .from("empresas")
        .update({ config_zpl: { pos_x: 77 } })
        .eq("id", empresaDemo);
      await admin
        .from("templates")
        .insert({ empresa_id: empresaDemo, tipo: "Óbito", template: "{{ nome }}" });
      const usuario = iniciar();
      await usuario.type(await screen.findByLabelText("Usuário"), "escrevente");
      await usuario.type(screen.getByLabelText("Senha"), SENHA_DEMO);
      await usuario.click(screen.getByRole("button", { name: "Entrar" }));
      await screen.findByLabelText("HTML da comunicação");
      // These checks make the later ones meaningful: without a loaded template and setting, their
      // absence after sign-out would prove nothing.
      expect(TemplateService.temTemplate("Óbito")).toBe(true);
      expect(ZPLService.configAtual().pos_x).toBe(77);
      // Channels join asynchronously after the screen appears, so the state is polled until at
      // least one is joined.
      await vi.waitFor(() =>
        expect(
          backend()
            .getChannels()
            .map((c) => c.state),
        ).toContain("joined"),
      );
      expect(backend().realtime.accessTokenValue).not.toBe(ambiente.gateway.chaveAnonima);

      await perder(passagem);
      try {
        await usuario.click(screen.getByRole("button", { name: "Configurações" }));
        await usuario.click(screen.getByRole("menuitem", { name: "Sair" }));
        expect(await screen.findByText("Acesso ao sistema")).toBeInTheDocument();
        // Matching by prefix also catches entries stored under names that extend the session key.
        expect([...armazenamento.itens.keys()].filter((chave) => chave.startsWith(CHAVE_SESSAO))).toEqual([]);
        expect(TemplateService.temTemplate("Óbito")).toBe(false);
        expect(ZPLService.configAtual()).toEqual(CONFIG_ZPL_PADRAO);
        expect(backend().getChannels()).toEqual([]);
        // Nothing opened from now on joins as the user who left.
        await vi.waitFor(() =>
          expect(backend().realtime.accessTokenValue).toBe(ambiente.gateway.chaveAnonima),
        );
      } finally {
        // Runs even when an assertion fails, because the `afterEach` sign-out and the next row
        // need a working line. It also means the restart below shows the login screen with the
        // server reachable, not because of the outage.
        await passagem.religar();
      }

      cleanup();
      iniciar();
      expect(await screen.findByText("Acesso ao sistema")).toBeInTheDocument();
    },
    30_000,
  );
});
