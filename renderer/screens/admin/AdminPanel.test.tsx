// @vitest-environment node
import "../teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import type { ComponentProps } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { AuthService } from "../../services/AuthService.ts";
import { backend } from "../../services/backend.ts";
import { AppFlow } from "../AppFlow.tsx";
import { MainWindow } from "../MainWindow.tsx";
import { type Sessao, SessionProvider } from "../sessao.tsx";
import {
  type AmbienteDeTeste,
  encerrarTela,
  ligarAoGateway,
  SENHA_ADMIN,
  SENHA_DEMO,
} from "../teste/backend.ts";
import { AdminPanel } from "./AdminPanel.tsx";

// The assignment tab is the real one, unless a test makes it fail while drawing: nothing the backend
// answers makes a finished tab throw, and the panel's error boundary is what is under test.
const falha = vi.hoisted(() => ({ designar: false }));
vi.mock("./DesignarTab.tsx", async (original) => {
  const real = await original<typeof import("./DesignarTab.tsx")>();
  return {
    ...real,
    DesignarTab: (props: ComponentProps<typeof real.DesignarTab>) => {
      if (falha.designar) throw new Error("a aba quebrou ao desenhar");
      return <real.DesignarTab {...props} />;
    },
  };
});

const SEGUNDO = "Cartório Segundo Ofício";

let ambiente: AmbienteDeTeste;
let segundo: string;

beforeAll(async () => {
  ambiente = await ligarAoGateway();
  const { data } = await ambiente.admin
    .from("empresas")
    .insert({ nome: SEGUNDO, cidade: "Mauá", uf: "SP" })
    .select("id")
    .single();
  segundo = String(data?.id);
}, 60_000);

afterEach(async () => {
  falha.designar = false;
  await encerrarTela();
});

afterAll(async () => {
  await ambiente?.gateway.parar();
});

async function entrarComo(nome: string, senha: string): Promise<Sessao> {
  const { perfil, empresa } = await AuthService.entrar(nome, senha);
  return { perfil: perfil ?? null, empresa: empresa ?? null, isAuthenticated: true };
}

async function abrirPainel(sessao: Sessao, onVoltar?: () => void) {
  const usuario = userEvent.setup();
  render(
    <SessionProvider inicial={sessao}>
      <AdminPanel onVoltar={onVoltar} />
    </SessionProvider>,
  );
  await waitFor(() => expect(screen.queryByText("Carregando…")).not.toBeInTheDocument());
  return usuario;
}

const abas = () => within(screen.getByRole("navigation", { name: "Abas" })).getAllByRole("button");
const aba = (nome: string) =>
  within(screen.getByRole("navigation", { name: "Abas" })).getByRole("button", { name: nome });
const abaAberta = () => abas().find((b) => b.getAttribute("aria-current") === "page")?.textContent;
const cartorio = () => screen.queryByRole("combobox", { name: "Cartório" }) as HTMLSelectElement | null;
const opcoes = () => [...(cartorio()?.options ?? [])].map((o) => o.text);
/** The monitoring tab once its first load has finished, on its activity view. */
async function atividadeDoMonitoramento(usuario: ReturnType<typeof userEvent.setup>) {
  await usuario.click(aba("Monitoramento"));
  await usuario.click(await screen.findByRole("button", { name: /^Atividade \(/ }));
  return screen.findByText(/ · última leitura às /);
}

describe("what each role sees", () => {
  test.each([
    {
      papel: "admin",
      senha: SENHA_ADMIN,
      esperadas: ["Cartórios", "Designar", "Usuários", "Textos", "Monitoramento"],
      subtitulo: "Administração",
      quem: "Administrador geral",
    },
    {
      papel: "gestor",
      senha: SENHA_DEMO,
      esperadas: ["Usuários", "Textos", "Monitoramento"],
      subtitulo: "Gestão do cartório",
      quem: "Cartório Demonstração",
    },
  ])(
    "$papel: the tabs $esperadas, opening on the first",
    async ({ papel, senha, esperadas, subtitulo, quem }) => {
      await abrirPainel(await entrarComo(papel, senha));
      expect(abas().map((b) => b.textContent)).toEqual(esperadas);
      expect(abaAberta()).toBe(esperadas[0]);
      expect(screen.getByText(subtitulo)).toBeInTheDocument();
      expect(screen.getByText(quem)).toBeInTheDocument();
    },
  );

  test("the manager has no office drop-down on any tab and works on the own office", async () => {
    const usuario = await abrirPainel(await entrarComo("gestor", SENHA_DEMO));
    expect(cartorio()).not.toBeInTheDocument();
    expect(await screen.findByRole("cell", { name: "Escrevente Demonstração" })).toBeInTheDocument();
    await usuario.click(aba("Textos"));
    expect(cartorio()).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Padrão de texto da averbação" })).toBeInTheDocument();
    const status = await atividadeDoMonitoramento(usuario);
    expect(cartorio()).not.toBeInTheDocument();
    expect(status.textContent).not.toContain("todos os cartórios");
    // the manager's own sign-in, in the own office
    expect(
      screen.getAllByText(/^Gestor.* \(Cartório Demonstração\) entrou no sistema/).length,
    ).toBeGreaterThan(0);
  });
});

describe("the administrator's office drop-down", () => {
  test("is absent on Cartórios and Designar and lists the offices elsewhere, the first one picked", async () => {
    const { error } = await ambiente.admin.from("templates").upsert(
      {
        empresa_id: segundo,
        tipo: "Óbito",
        rotulo: "Óbito",
        template: "Texto do segundo ofício.",
        ativo: true,
      },
      { onConflict: "empresa_id,tipo" },
    );
    expect(error).toBeNull();
    const usuario = await abrirPainel(await entrarComo("admin", SENHA_ADMIN));
    expect(cartorio()).not.toBeInTheDocument();
    await usuario.click(aba("Designar"));
    expect(cartorio()).not.toBeInTheDocument();
    for (const nome of ["Usuários", "Textos"]) {
      await usuario.click(aba(nome));
      expect(opcoes()).toEqual(["Cartório Demonstração", SEGUNDO]);
      expect(cartorio()?.value).toBe(ambiente.empresaDemo);
    }
    // the texts tab now works on the picked office: its saved text shows
    await usuario.selectOptions(cartorio() as HTMLSelectElement, SEGUNDO);
    expect(await screen.findByDisplayValue("Texto do segundo ofício.")).toBeInTheDocument();
    // the monitoring works on it too: the demo office's sign-ins are not listed
    const status = await atividadeDoMonitoramento(usuario);
    expect(status.textContent).not.toContain("todos os cartórios");
    expect(screen.getByText("Nenhum evento registrado no período.")).toBeInTheDocument();
  });

  test("offers Todos os cartórios on monitoring only; after it the users tab has no office until one is picked", async () => {
    const usuario = await abrirPainel(await entrarComo("admin", SENHA_ADMIN));
    await usuario.click(aba("Monitoramento"));
    expect(opcoes()).toEqual(["Todos os cartórios", "Cartório Demonstração", SEGUNDO]);
    await usuario.selectOptions(cartorio() as HTMLSelectElement, "Todos os cartórios");
    expect(await screen.findByText(/ · todos os cartórios$/)).toBeInTheDocument();

    await usuario.click(aba("Usuários"));
    expect(cartorio()?.value).toBe("");
    expect(opcoes()).toEqual(["Selecione um cartório", "Cartório Demonstração", SEGUNDO]);
    expect(screen.getByText("Selecione um cartório para ver os usuários.")).toBeInTheDocument();

    await usuario.selectOptions(cartorio() as HTMLSelectElement, SEGUNDO);
    expect(await screen.findByRole("cell", { name: "Nenhum usuário neste cartório." })).toBeInTheDocument();
    expect(opcoes()).toEqual(["Cartório Demonstração", SEGUNDO]);
  });
});

describe("the change feed", () => {
  const canalJunto = () =>
    backend()
      .getChannels()
      .some((c) => c.state === "joined");

  /** Renames the second office quietly (offices are not on the feed), then changes a user, which is. */
  async function mudarPorOutroCliente(nomeNovo: string) {
    await ambiente.admin.from("empresas").update({ nome: nomeNovo }).eq("id", segundo);
    const gestor = await ambiente.gateway.comoUsuario("gestor", SENHA_DEMO);
    const { error } = await gestor.from("usuarios").update({ cargo: nomeNovo }).eq("username", "gestor");
    expect(error).toBeNull();
    await screen.findByRole("option", { name: nomeNovo }, { timeout: 5000 });
  }

  test("an event reloads the offices and the users list in place: what is typed, the notice and the tab stay", async () => {
    const usuario = await abrirPainel(await entrarComo("admin", SENHA_ADMIN));
    await usuario.click(aba("Usuários"));
    await usuario.selectOptions(cartorio() as HTMLSelectElement, "Cartório Demonstração");
    await waitFor(() => expect(canalJunto()).toBe(true));
    // A creation is itself a change on the feed: its notice holds the password, shown only this once.
    await usuario.type(await screen.findByLabelText("Usuário (login)"), "criada-no-painel");
    await usuario.type(screen.getByLabelText("Nome completo"), "Criada no Painel");
    await usuario.click(screen.getByRole("button", { name: "+ Criar usuário" }));
    const aviso = await screen.findByText(/^Usuário "criada-no-painel" criado\. Senha: /);
    await usuario.type(screen.getByLabelText("Usuário (login)"), "sendo-digitado");

    const formulario = () => screen.getByRole("heading", { name: "Novo usuário" });
    const usuariosAntes = formulario();
    await mudarPorOutroCliente("Cargo Mudado Por Outro");
    // the list shows the other client's change (the manager's new position)
    expect(await screen.findByRole("cell", { name: "Cargo Mudado Por Outro" })).toBeInTheDocument();
    expect(formulario()).toBe(usuariosAntes);
    expect(screen.getByLabelText("Usuário (login)")).toHaveValue("sendo-digitado");
    expect(aviso).toBeInTheDocument();

    await usuario.click(aba("Textos"));
    const editor = screen.getByRole("textbox", { name: "Texto da averbação" });
    await usuario.type(editor, "Texto sendo digitado");
    await mudarPorOutroCliente(SEGUNDO);
    expect(screen.getByRole("textbox", { name: "Texto da averbação" })).toBe(editor);
    expect(editor).toHaveValue("Texto sendo digitado");
  }, 20_000);

  test("a reload keeps Todos os cartórios chosen on monitoring", async () => {
    const usuario = await abrirPainel(await entrarComo("admin", SENHA_ADMIN));
    await usuario.click(aba("Monitoramento"));
    await usuario.selectOptions(cartorio() as HTMLSelectElement, "Todos os cartórios");
    await waitFor(() => expect(canalJunto()).toBe(true));
    await mudarPorOutroCliente("Cartório Segundo Renomeado");
    await mudarPorOutroCliente(SEGUNDO);
    expect(cartorio()?.value).toBe("");
  }, 20_000);

  test("the panel stops listening when it closes", async () => {
    await abrirPainel(await entrarComo("admin", SENHA_ADMIN));
    expect(backend().getChannels()).toHaveLength(1);
    cleanup();
    await waitFor(() => expect(backend().getChannels()).toHaveLength(0));
  });
});

describe("a tab that fails while drawing", () => {
  test("shows the error screen in its place; the other tabs stay usable and Voltar opens the first tab", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    falha.designar = true;
    const usuario = await abrirPainel(await entrarComo("admin", SENHA_ADMIN));
    await usuario.click(aba("Designar"));
    expect(screen.getByRole("heading", { name: /Algo quebrou/ })).toHaveTextContent(
      "Algo quebrou em aba designar",
    );
    expect(aba("Cartórios")).toBeEnabled();

    // The failure does not follow to the next tab.
    await usuario.click(aba("Usuários"));
    expect(screen.queryByText(/Algo quebrou/)).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Novo usuário" })).toBeInTheDocument();

    await usuario.click(aba("Designar"));
    falha.designar = false;
    await usuario.click(screen.getByRole("button", { name: "Voltar" }));
    expect(abaAberta()).toBe("Cartórios");
    expect(screen.queryByText(/Algo quebrou/)).not.toBeInTheDocument();
  });
});

describe("the side column's items", () => {
  test("the manager, come from the main window, goes back by Voltar ao app", async () => {
    const voltar = vi.fn();
    const usuario = await abrirPainel(await entrarComo("gestor", SENHA_DEMO), voltar);
    await usuario.click(screen.getByRole("button", { name: "Voltar ao app" }));
    expect(voltar).toHaveBeenCalledOnce();
  });

  test("the administrator, whose whole application it is, has no Voltar ao app", async () => {
    await abrirPainel(await entrarComo("admin", SENHA_ADMIN));
    expect(screen.getByRole("button", { name: "Sair" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Voltar ao app" })).not.toBeInTheDocument();
  });

  test("the theme item switches the theme and names the other one", async () => {
    document.documentElement.setAttribute("data-tema", "claro");
    localStorage.removeItem("LUMISENDRA_TEMA");
    const usuario = await abrirPainel(await entrarComo("gestor", SENHA_DEMO));
    await usuario.click(screen.getByRole("button", { name: "Tema escuro" }));
    expect(document.documentElement).toHaveAttribute("data-tema", "escuro");
    await usuario.click(screen.getByRole("button", { name: "Tema claro" }));
    expect(document.documentElement).toHaveAttribute("data-tema", "claro");
  });

  test("Minha senha, above the theme item, opens the own-password dialog with the operator's name", async () => {
    const usuario = await abrirPainel(await entrarComo("gestor", SENHA_DEMO), () => {});
    const pe = [...document.querySelectorAll(".lateral-pe button")].map((b) => b.textContent);
    expect(pe).toEqual(["Minha senha", "Tema escuro", "Voltar ao app", "Sair"]);
    await usuario.click(screen.getByRole("button", { name: "Minha senha" }));
    const dialogo = screen.getByRole("dialog", { name: "Trocar minha senha" });
    expect(dialogo).toHaveTextContent("Gestor Demonstração");
    expect(screen.getByLabelText("Senha atual")).toHaveFocus();
    await usuario.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  test("the administrator signs in to the panel and leaves it by Sair", async () => {
    const usuario = userEvent.setup();
    render(
      <SessionProvider>
        <AppFlow />
      </SessionProvider>,
    );
    await usuario.type(await screen.findByLabelText("Usuário"), "admin");
    await usuario.type(screen.getByLabelText("Senha"), SENHA_ADMIN);
    await usuario.click(screen.getByRole("button", { name: "Entrar" }));
    expect(await screen.findByText("Administrador geral")).toBeInTheDocument();
    expect(screen.queryByLabelText("HTML da comunicação")).not.toBeInTheDocument();
    await usuario.click(screen.getByRole("button", { name: "Sair" }));
    expect(await screen.findByText("Acesso ao sistema")).toBeInTheDocument();
  });
});

describe("the main window's way in", () => {
  async function abrirJanela(sessao: Sessao) {
    const usuario = userEvent.setup();
    render(
      <SessionProvider inicial={sessao}>
        <MainWindow />
      </SessionProvider>,
    );
    return usuario;
  }

  const botoesDoRodape = () =>
    screen
      .getAllByRole("button")
      .filter((b) => b.closest(".rodape-botoes"))
      .map((b) => b.textContent);

  test("a clerk has neither the button nor the menu item", async () => {
    const usuario = await abrirJanela(await entrarComo("escrevente", SENHA_DEMO));
    expect(botoesDoRodape()).toEqual(["Anotação manual", "Processar"]);
    await usuario.click(screen.getByRole("button", { name: "Configurações" }));
    expect(screen.queryByRole("menuitem", { name: "Administração" })).not.toBeInTheDocument();
  });

  test.each([
    [
      "the button",
      async (u: ReturnType<typeof userEvent.setup>) => {
        await u.click(screen.getByRole("button", { name: "Administração" }));
      },
    ],
    [
      "the menu item",
      async (u: ReturnType<typeof userEvent.setup>) => {
        await u.click(screen.getByRole("button", { name: "Configurações" }));
        await u.click(screen.getByRole("menuitem", { name: "Administração" }));
      },
    ],
  ])("a manager opens the panel by %s and comes back to the text as it was", async (_como, abrirPor) => {
    const usuario = await abrirJanela(await entrarComo("gestor", SENHA_DEMO));
    expect(botoesDoRodape()).toEqual(["Anotação manual", "Administração", "Processar"]);
    await usuario.type(screen.getByLabelText("HTML da comunicação"), "lote pela metade");
    await abrirPor(usuario);
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(await screen.findByText("Gestão do cartório")).toBeInTheDocument();
    await usuario.click(screen.getByRole("button", { name: "Voltar ao app" }));
    expect(screen.getByLabelText("HTML da comunicação")).toHaveValue("lote pela metade");
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Cole o HTML da comunicação para começar.");
  });
});
