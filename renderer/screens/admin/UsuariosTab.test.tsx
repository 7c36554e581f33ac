// @vitest-environment node
import "../teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { AdminService } from "../../services/AdminService.ts";
import { AuthService } from "../../services/AuthService.ts";
import { ALFABETO_SENHA } from "../../services/senhaAleatoria.ts";
import type { Papel, Usuario } from "../../services/tiposAdmin.ts";
import { type Sessao, SessionProvider } from "../sessao.tsx";
import {
  type AmbienteDeTeste,
  encerrarTela,
  ligarPorPassagem,
  SENHA_ADMIN,
  SENHA_DEMO,
} from "../teste/backend.ts";
import type { Passagem } from "../teste/passagem.ts";
import { UsuariosTab } from "./UsuariosTab.tsx";

/**
 * Exercises the users tab end to end: the creation form, the list, the row actions and the
 * password dialog, against a running gateway. Two routes lead there: the interface goes through a
 * relay that a test can silence or cut, while the helpers that set scenes and check results go
 * straight and keep working meanwhile. A typical scene creates an office and a user, opens the tab
 * with `abrir`, acts on a row, then checks the screen, the stored row and whether the person can
 * sign in. Offices are not shared between those scenes; the form's tests use the demo office.
 */
const SENHA_CENA = "senha-da-cena-1";
/**
 * The alphabet goes into a character class and the pattern is tied to both ends: exactly twelve
 * characters, none from outside it. A drawn password can be checked by its form alone.
 */
const SENHA_INICIAL = new RegExp(`^[${ALFABETO_SENHA}]{12}$`);

let ambiente: AmbienteDeTeste;
/** The interface's line to the gateway; the scene-setting clients go straight. */
let passagem: Passagem;
/**
 * Shared by offices and logins, so a number is not used twice within the run and no name collides
 * with an earlier scene's.
 */
let serie = 0;

beforeAll(async () => {
  const ligado = await ligarPorPassagem();
  ambiente = ligado;
  passagem = ligado.passagem;
}, 60_000);

// Runs after every test, so the next one opens its own tab and does not find the previous one's
// fields.
afterEach(encerrarTela);

afterAll(async () => {
  // The relay is closed before the gateway it leads to. Both calls are optional because a failed
  // start leaves the variables unset.
  await passagem?.fechar();
  await ambiente?.gateway.parar();
});

/** An office of the test's own, so that no test depends on another's changes. */
async function criarEmpresa(): Promise<string> {
  serie += 1;
  const { data, error } = await ambiente.admin
    .from("empresas")
    .insert({ nome: `Cartório Usuários ${serie}`, cidade: "Mauá", uf: "SP" })
    .select("id")
    .single();
  if (error) throw error;
  return String(data.id);
}

/** A user put in place by the administrator's own client, signing in with `SENHA_CENA`. */
async function criarUsuario(
  empresa: string,
  papel: Papel = "escrevente",
  nome = "Maria Souza",
): Promise<Usuario> {
  // The login comes from the counter while the display name may repeat, so tests find a row by its
  // login.
  serie += 1;
  const { data, error } = await ambiente.admin.rpc("criar_usuario", {
    p_empresa: empresa,
    p_username: `pessoa${serie}`,
    p_senha: SENHA_CENA,
    p_nome: nome,
    p_cargo: "Escrevente Autorizado",
    p_papel: papel,
  });
  if (error) throw error;
  return data as Usuario;
}

async function noBanco(username: string): Promise<Usuario | null> {
  // maybeSingle answers null when there is no row, which lets the same helper prove both that a
  // user was stored and that one is gone.
  const { data } = await ambiente.admin.from("usuarios").select("*").eq("username", username).maybeSingle();
  return data as Usuario | null;
}

/** Whether the person can sign in, asked on a fresh client of its own. */
async function consegueEntrar(username: string, senha: string): Promise<boolean> {
  try {
    // Signs out at once, since only the success of the sign-in matters. The tab's own session is
    // not touched, because this is a separate client.
    await (await ambiente.gateway.comoUsuario(username, senha)).auth.signOut();
    return true;
  } catch {
    // Any failure counts as "cannot sign in", so the deletion test also checks that the row is
    // gone.
    return false;
  }
}

/**
 * Signs in on the interface's own client and returns the session its provider needs. Called again
 * while a tab is open, it changes who the server sees behind an unchanged screen.
 */
async function entrarComo(nome: string, senha: string): Promise<Sessao> {
  const r = await AuthService.entrar(nome, senha);
  if (!r.ok) throw new Error(`entrar(${nome}): ${r.erro}`);
  return { perfil: r.perfil ?? null, empresa: r.empresa ?? null, isAuthenticated: true };
}

const ADMIN = ["admin", SENHA_ADMIN] as const;
const GESTOR_DEMO = ["gestor", SENHA_DEMO] as const;

/**
 * Opens the tab as the administrator unless told otherwise. The session is handed back so that a
 * test can render again with the same one.
 */
async function abrir(empresaId: string | null, [nome, senha]: readonly [string, string] = ADMIN) {
  const usuario = userEvent.setup();
  const sessao = await entrarComo(nome, senha);
  const tela = render(
    <SessionProvider inicial={sessao}>
      <UsuariosTab empresaId={empresaId} versao={0} />
    </SessionProvider>,
  );
  // Rows may be looked up once the loading text is gone. Without an office there is nothing to
  // load.
  await waitFor(() => expect(screen.queryByText("Carregando...")).not.toBeInTheDocument());
  return { usuario, tela, sessao };
}

const campo = (rotulo: string) => screen.getByLabelText(rotulo) as HTMLInputElement;
/**
 * Every row repeats the names Senha, Desativar and Excluir, so a click on one user's button must
 * be narrowed to that row or dialog.
 */
const botao = (nome: string | RegExp, dentro: HTMLElement = document.body) =>
  within(dentro).getByRole("button", { name: nome });
/** The row whose first cell is the login name (a role tag may read the same). */
const linha = (username: string) => {
  // Compares the first cell exactly. A search of the whole page for "gestor" would also meet the
  // role tags and options.
  const achada = screen
    .getAllByRole("row")
    .find((r) => (r as HTMLTableRowElement).cells[0]?.textContent === username);
  if (achada === undefined) throw new Error(`nenhuma linha de ${username}`);
  return achada;
};
/**
 * The five values in the order shown. Papel is a select, yet it has a `value` like the inputs,
 * which is all that is read here.
 */
const formulario = () =>
  ["Usuário (login)", "Nome completo", "Cargo", "Papel", "Senha inicial"].map((r) => campo(r).value);

/**
 * Fills the two fields that start empty; position, role and password already have a default.
 */
async function preencher(usuario: ReturnType<typeof userEvent.setup>, login: string, nome: string) {
  await usuario.type(campo("Usuário (login)"), login);
  await usuario.type(campo("Nome completo"), nome);
}

describe("without an office", () => {
  test("only the hint shows", async () => {
    await abrir(null);
    expect(screen.getByText("Selecione um cartório para ver os usuários.")).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
    expect(screen.queryByRole("table")).not.toBeInTheDocument();
  });
});

describe("the creation form", () => {
  test.each([
    ["the administrator", ADMIN],
    ["an office manager", GESTOR_DEMO],
  ])("as %s: the defaults, and the two roles offered, never admin", async (_, quem) => {
    await abrir(ambiente.empresaDemo, quem);
    expect(screen.getByRole("heading", { name: "Novo usuário" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "O usuário entra no app com estes dados. A senha é gerada aleatoriamente — troque depois se quiser.",
      ),
    ).toBeInTheDocument();
    expect(campo("Usuário (login)")).toHaveAttribute("placeholder", "jose");
    expect(campo("Nome completo")).toHaveAttribute("placeholder", "José Carlos de Araújo");
    const [login, nome, cargo, papel, senha] = formulario();
    expect([login, nome, cargo, papel]).toEqual(["", "", "Escrevente Autorizado", "escrevente"]);
    // The password is drawn at random, so its form is checked instead of a value.
    expect(senha).toMatch(SENHA_INICIAL);
    // Plain text on purpose of the form: the password has to be read and handed to the person.
    expect(campo("Senha inicial")).toHaveAttribute("type", "text");
    // `campo` types everything as an input, so the select takes a cast by way of unknown to reach
    // its options.
    const opcoes = [...(campo("Papel") as unknown as HTMLSelectElement).options].map((o) => [
      o.value,
      o.text,
    ]);
    expect(opcoes).toEqual([
      ["escrevente", "Escrevente — só opera o app"],
      ["gestor", "Gestor — administra o próprio cartório"],
    ]);
    expect(
      screen.getByText(
        "O cargo sai impresso na assinatura da averbação. A senha tem no mínimo 8 caracteres — use o para sortear outra.",
      ),
    ).toBeInTheDocument();
    expect(botao("+ Criar usuário")).toBeDisabled();
  });

  test.each([
    ["", "José"],
    ["   ", "José"],
    ["jose", ""],
    ["jose", "   "],
    [" ", " "],
  ])("login %j with full name %j keeps + Criar usuário disabled", async (login, nome) => {
    const { usuario } = await abrir(ambiente.empresaDemo);
    // An empty case means the field is left untouched, so nothing is typed for it.
    if (login) await usuario.type(campo("Usuário (login)"), login);
    if (nome) await usuario.type(campo("Nome completo"), nome);
    expect(botao("+ Criar usuário")).toBeDisabled();
    // One more character makes either field valid, whatever it held: "   " becomes "   x", which
    // is no longer blank. The button must then react.
    await usuario.type(campo("Usuário (login)"), "x");
    await usuario.type(campo("Nome completo"), "x");
    expect(botao("+ Criar usuário")).toBeEnabled();
  });

  test("a chip puts its position in the field and is the highlighted one; a typed position highlights none", async () => {
    const { usuario } = await abrir(ambiente.empresaDemo);
    const ficha = (nome: string) => screen.getByRole("button", { name: nome });
    expect(ficha("Escrevente Autorizado")).toHaveAttribute("aria-pressed", "true");
    await usuario.click(ficha("Oficial Substituto Designado"));
    expect(campo("Cargo")).toHaveValue("Oficial Substituto Designado");
    expect(ficha("Oficial Substituto Designado")).toHaveAttribute("aria-pressed", "true");
    expect(ficha("Escrevente Autorizado")).toHaveAttribute("aria-pressed", "false");
    // The field now reads "Oficial Substituto Designado Interino", which equals no chip, so none
    // may stay pressed.
    await usuario.type(campo("Cargo"), " Interino");
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
  });

  test("Sortear puts another password of the alphabet in the field", async () => {
    const { usuario } = await abrir(ambiente.empresaDemo);
    const antes = campo("Senha inicial").value;
    await usuario.click(botao("Sortear"));
    expect(campo("Senha inicial").value).toMatch(SENHA_INICIAL);
    expect(campo("Senha inicial").value).not.toBe(antes);
  });
});

describe("creating a user", () => {
  test.each([
    { quem: "the administrator", como: ADMIN, papel: "escrevente" as const, cargo: "Escrevente Autorizado" },
    {
      quem: "an office manager",
      como: GESTOR_DEMO,
      papel: "gestor" as const,
      cargo: "Oficial Substituto Designado",
    },
  ])(
    "$quem creates a $papel who signs in with the initial password shown once",
    async ({ como, papel, cargo }) => {
      // The spies go in before the tab opens, so that whatever is printed from the sign-in to the
      // creation is recorded.
      const registros = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m));
      const { usuario } = await abrir(ambiente.empresaDemo, como);
      serie += 1;
      // The capital letter, and the spaces added on the next line, are there to be changed: "
      // Novo.gestor7 " must be stored as "novo.gestor7", and the full name without its outer
      // spaces.
      const login = `Novo.${papel}${serie}`;
      await preencher(usuario, `  ${login} `, "  Ana Lima de Souza ");
      // The default position is already in the field, so the first case leaves it alone and the
      // second goes through a chip.
      if (cargo !== "Escrevente Autorizado") await usuario.click(screen.getByRole("button", { name: cargo }));
      await usuario.selectOptions(campo("Papel"), papel);
      // Read before submitting, because after a success the form holds a different password.
      const senha = campo("Senha inicial").value;
      await usuario.click(botao("+ Criar usuário"));

      const aviso = await screen.findByRole("status");
      // The notice quotes the login as it was typed, spaces and capitals included, unlike the
      // stored one. Comparing textContent keeps those spaces, which toHaveTextContent would
      // collapse.
      expect(aviso.textContent).toBe(
        `Usuário "  ${login} " criado. Senha: ${senha} — anote e entregue agora, ela não é exibida de novo.`,
      );
      expect(botao("Copiar")).toBeInTheDocument();
      // Login and name are emptied for the next person, position and role stay, and a new password
      // is drawn, so two users do not receive the same one.
      const [novoLogin, novoNome, novoCargo, novoPapel, novaSenha] = formulario();
      expect([novoLogin, novoNome, novoCargo, novoPapel]).toEqual(["", "", cargo, papel]);
      expect(novaSenha).toMatch(SENHA_INICIAL);
      expect(novaSenha).not.toBe(senha);

      const gravado = login.toLowerCase();
      expect(await screen.findByRole("cell", { name: gravado })).toBeInTheDocument();
      expect(await noBanco(gravado)).toMatchObject({
        nome_completo: "Ana Lima de Souza",
        cargo,
        papel,
        ativo: true,
        empresa_id: ambiente.empresaDemo,
      });
      // Proves that the password in the notice is the one the account was given.
      expect(await consegueEntrar(gravado, senha)).toBe(true);
      // Flattens the arguments of the five console methods into strings; not one may contain the
      // password.
      const escrito = registros.flatMap((r) => r.mock.calls.flat().map(String));
      expect(escrito.filter((t) => t.includes(senha))).toEqual([]);
    },
  );

  // Each case breaks one rule. "gestor" belongs to the demo manager and comes with a password of
  // valid length; "curta" is free, but "abc4567" is one character short of eight.
  test.each([
    ["a login already taken", "gestor", "x".repeat(12), "Já existe um registro com esse valor."],
    ["a password of 7 characters", "curta", "abc4567", "A senha precisa ter ao menos 8 caracteres."],
  ])("%s is refused in Portuguese; every field stays, the password too", async (_, login, senha, texto) => {
    const { usuario } = await abrir(ambiente.empresaDemo);
    await preencher(usuario, login, "Pessoa Recusada");
    await usuario.click(screen.getByRole("button", { name: "Oficial Substituto Designado" }));
    await usuario.selectOptions(campo("Papel"), "gestor");
    await usuario.clear(campo("Senha inicial"));
    await usuario.type(campo("Senha inicial"), senha);
    // Taken just before submitting, so the comparison after the refusal covers all five fields,
    // the typed password among them.
    const antes = formulario();
    await usuario.click(botao("+ Criar usuário"));

    expect(await screen.findByRole("alert")).toHaveTextContent(texto);
    expect(formulario()).toEqual(antes);
    expect(botao("+ Criar usuário")).toBeEnabled();
    // Checked by name, not by absence: for "gestor" a row does exist, the demo manager's, and for
    // "curta" the value is undefined.
    expect((await noBanco(login))?.nome_completo).not.toBe("Pessoa Recusada");
  });

  test("the server refuses an office manager who forces the administrator role", async () => {
    // Goes past the screen to the service, since the form has no administrator option to choose.
    // The refusal must therefore come from the server.
    await entrarComo(...GESTOR_DEMO);
    const r = await AdminService.criarUsuario({
      empresaId: ambiente.empresaDemo,
      username: "forcado",
      senha: "senha-forcada-1",
      nome: "Forçado",
      papel: "admin",
    });
    expect(r).toEqual({ ok: false, erro: "Sem permissão para esta operação." });
    expect(await noBanco("forcado")).toBeNull();
  });
});

describe("the list", () => {
  test("an office without users: the count and the single row say so", async () => {
    await abrir(await criarEmpresa());
    expect(screen.getByRole("heading", { name: "Usuários do cartório" })).toBeInTheDocument();
    expect(screen.getByText("0 usuário(s)")).toBeInTheDocument();
    const cabecalhos = screen.getAllByRole("columnheader").map((c) => c.textContent);
    expect(cabecalhos).toEqual(["Usuário", "Nome", "Cargo", "Papel", "Último acesso", "Situação", "Ações"]);
    expect(screen.getByRole("cell", { name: "Nenhum usuário neste cartório." })).toBeInTheDocument();
  });

  test("a row: login in a fixed-width font, name, position, last sign-in with the computer, state, actions", async () => {
    const empresa = await criarEmpresa();
    // Two users to compare: one who never signed in and one whose sign-in is registered just
    // below.
    const [quieto, ativo] = [await criarUsuario(empresa), await criarUsuario(empresa, "gestor", "João Lima")];
    const cliente = await ambiente.gateway.comoUsuario(ativo.username, SENHA_CENA);
    await cliente.rpc("registrar_login", { p_pc: "BALCAO-07", p_ip: "10.0.0.7" });
    await abrir(empresa);
    expect(screen.getByText("2 usuário(s)")).toBeInTheDocument();

    const celulas = (u: Usuario) => within(linha(u.username)).getAllByRole("cell");
    expect(celulas(quieto)[0]).toHaveClass("mono");
    // The administrator sees the role as a drop-down, so the cell's text is its two options run
    // together, "escreventegestor". The dash stands for no sign-in yet, and the last cell joins
    // the three button labels.
    expect(celulas(quieto).map((c) => c.textContent)).toEqual([
      quieto.username,
      "Maria Souza",
      "Escrevente Autorizado",
      "escreventegestor",
      "—",
      "Ativo",
      "SenhaDesativarExcluir",
    ]);
    // Day, time and computer name without a space before the name, which sits in an element of its
    // own. The moment itself varies, so only its form is checked.
    expect(celulas(ativo)[4]?.textContent).toMatch(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}BALCAO-07$/);
  });

  test.each([
    { quem: "the administrator", como: ADMIN, menu: true },
    { quem: "an office manager", como: GESTOR_DEMO, menu: false },
  ])("$quem sees the roles as drop-downs: $menu", async ({ como, menu }) => {
    await abrir(ambiente.empresaDemo, como);
    for (const [login, papel] of [
      ["gestor", "gestor"],
      ["escrevente", "escrevente"],
    ] as const) {
      // Index 3 is the Papel column; a column placed before it would shift this.
      const celula = within(linha(login)).getAllByRole("cell")[3] as HTMLElement;
      if (menu) {
        expect(within(celula).getByRole("combobox", { name: `Papel de ${login}` })).toHaveValue(papel);
      } else {
        expect(within(celula).queryByRole("combobox")).not.toBeInTheDocument();
        expect(within(celula).getByText(papel)).toHaveClass("etiqueta", "cinza");
      }
    }
  });

  test("choosing the other role saves it and the list shows it", async () => {
    const empresa = await criarEmpresa();
    const pessoa = await criarUsuario(empresa);
    const { usuario } = await abrir(empresa);
    await usuario.selectOptions(within(linha(pessoa.username)).getByRole("combobox"), "gestor");
    // First the stored row, then the screen: the drop-down alone could not show that the role was
    // saved.
    await waitFor(async () => expect((await noBanco(pessoa.username))?.papel).toBe("gestor"));
    // the list is loaded again after the change: its row comes back with the new role
    await waitFor(() => expect(within(linha(pessoa.username)).getByRole("combobox")).toHaveValue("gestor"));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  test("another office's list replaces the form and the list", async () => {
    const [uma, outra] = [await criarEmpresa(), await criarEmpresa()];
    const pessoa = await criarUsuario(outra);
    // Keeps the session, so that the second render differs only in the office.
    const { usuario, tela, sessao } = await abrir(uma);
    await usuario.type(campo("Usuário (login)"), "digitado");
    tela.rerender(
      <SessionProvider inicial={sessao}>
        <UsuariosTab empresaId={outra} versao={0} />
      </SessionProvider>,
    );
    // The new office's user marks the end of the loading; what was typed for the first office must
    // be gone by then.
    expect(await screen.findByRole("cell", { name: pessoa.username })).toBeInTheDocument();
    expect(campo("Usuário (login)")).toHaveValue("");
  });
});

describe("deactivating and activating", () => {
  test("Desativar and Ativar flip the state without asking; the reactivated user signs in", async () => {
    const empresa = await criarEmpresa();
    const pessoa = await criarUsuario(empresa);
    const { usuario } = await abrir(empresa);
    await usuario.click(botao("Desativar", linha(pessoa.username)));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // The row is looked up again on each try, because the reloaded list may have replaced the
    // element.
    await waitFor(() => expect(within(linha(pessoa.username)).getByText("Inativo")).toHaveClass("vermelho"));
    expect(botao("Ativar", linha(pessoa.username))).toHaveClass("sucesso");
    expect((await noBanco(pessoa.username))?.ativo).toBe(false);

    await usuario.click(botao("Ativar", linha(pessoa.username)));
    await waitFor(() => expect(within(linha(pessoa.username)).getByText("Ativo")).toHaveClass("verde"));
    expect((await noBanco(pessoa.username))?.ativo).toBe(true);
    // Signing in is the real proof; the tag and the stored flag could both be right while the
    // account stayed shut.
    expect(await consegueEntrar(pessoa.username, SENHA_CENA)).toBe(true);
  });

  test("a deactivated user's sign-in answers Usuário desativado", async () => {
    const empresa = await criarEmpresa();
    const pessoa = await criarUsuario(empresa);
    const { usuario } = await abrir(empresa);
    await usuario.click(botao("Desativar", linha(pessoa.username)));
    // Waits for the list to show the new state, so the sign-in below does not overtake the change.
    await waitFor(() => expect(within(linha(pessoa.username)).getByText("Inativo")).toBeInTheDocument());
    expect(await AuthService.entrar(pessoa.username, SENHA_CENA)).toEqual({
      ok: false,
      erro: "Usuário desativado. Procure o administrador.",
    });
  });
});

describe("deleting", () => {
  // Builds the whole question; the empty entries become blank lines between its three parts.
  const pergunta = (u: Usuario) =>
    [
      `Excluir "${u.nome_completo}" (${u.username}) definitivamente?`,
      "",
      "A conta de login some junto e a pessoa não consegue mais entrar em nenhuma",
      "máquina. Os registros de uso que ela já gerou continuam no histórico.",
      "",
      "Se a ideia é só afastar temporariamente, use Desativar.",
    ].join("\n");

  test("asks with the six lines; declining sends nothing", async () => {
    const empresa = await criarEmpresa();
    const pessoa = await criarUsuario(empresa);
    const { usuario } = await abrir(empresa);
    // Both ways of declining, the button and the Escape key, must close the dialog and leave the
    // user alone.
    for (const recusar of [() => usuario.click(botao("Cancelar")), () => usuario.keyboard("{Escape}")]) {
      await usuario.click(botao("Excluir", linha(pessoa.username)));
      // Compared through textContent because toHaveTextContent folds white space, and the line
      // breaks would go unchecked.
      expect(within(screen.getByRole("dialog")).getByText(/^Excluir "/).textContent).toBe(pergunta(pessoa));
      await recusar();
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    }
    // No notice means that nothing was reported as done; the stored row and a working sign-in
    // confirm it.
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect(await noBanco(pessoa.username)).not.toBeNull();
    expect(await consegueEntrar(pessoa.username, SENHA_CENA)).toBe(true);
  });

  test("accepting removes the account: the notice names it, the row goes, the sign-in fails", async () => {
    const empresa = await criarEmpresa();
    const pessoa = await criarUsuario(empresa);
    const { usuario } = await abrir(empresa);
    await usuario.click(botao("Excluir", linha(pessoa.username)));
    await usuario.click(botao("OK"));
    expect(await screen.findByRole("status")).toHaveTextContent(`Usuário "${pessoa.username}" excluído.`);
    // The notice may come before the reloaded list, so the row's disappearance is awaited.
    await waitFor(() =>
      expect(screen.queryByRole("cell", { name: pessoa.username })).not.toBeInTheDocument(),
    );
    expect(await noBanco(pessoa.username)).toBeNull();
    // The row's absence alone would not show that the login account went with it.
    expect(await consegueEntrar(pessoa.username, SENHA_CENA)).toBe(false);
  });
});

describe("the password dialog from a row", () => {
  test("sets a new password in admin mode; the tab says so and the person signs in with it", async () => {
    const empresa = await criarEmpresa();
    const pessoa = await criarUsuario(empresa);
    const { usuario } = await abrir(empresa);
    await usuario.click(botao("Senha", linha(pessoa.username)));
    const dialogo = screen.getByRole("dialog", { name: "Definir senha" });
    expect(dialogo).toHaveTextContent(`Maria Souza (${pessoa.username})`);
    await usuario.click(botao("Sortear uma senha", dialogo));
    // Read from the field before saving; the notice must repeat this password and the person must
    // be able to use it.
    const nova = (within(dialogo).getByLabelText("Nova senha") as HTMLInputElement).value;
    await usuario.click(botao("Salvar senha", dialogo));
    expect(
      await within(dialogo).findByText(`Senha definida. Anote e entregue agora: ${nova}`),
    ).toBeInTheDocument();
    // The dialog is closed first, then the tab's own notice is read. It names the person but not
    // the password.
    await usuario.keyboard("{Escape}");
    expect(screen.getByRole("status")).toHaveTextContent(
      `Senha de "Maria Souza (${pessoa.username})" alterada.`,
    );
    expect(await consegueEntrar(pessoa.username, nova)).toBe(true);
  });
});

describe("what the server refuses", () => {
  /** A manager of another office, signed in on the tab's client after the tab has loaded as the administrator. */
  async function comoGestorDeOutro(empresa: string) {
    // The order is the point: the tab loads as the administrator, so the row and its controls are
    // there, and only then does the client change hands. The screen still offers actions that the
    // server must refuse to the new user.
    const { usuario } = await abrir(empresa);
    const gestor = await criarUsuario(await criarEmpresa(), "gestor");
    await entrarComo(gestor.username, SENHA_CENA);
    return usuario;
  }

  test.each([
    ["Desativar", "Registro não encontrado ou sem permissão para alterá-lo."],
    ["Excluir", "Sem permissão para esta operação."],
    ["Papel", "Registro não encontrado ou sem permissão para alterá-lo."],
  ])("an office manager acting with %s on another office's user sees: %s", async (acao, texto) => {
    const empresa = await criarEmpresa();
    const pessoa = await criarUsuario(empresa);
    const usuario = await comoGestorDeOutro(empresa);
    const tr = linha(pessoa.username);
    // The role is changed through the row's drop-down, the other two actions through buttons of
    // that name.
    if (acao === "Papel") await usuario.selectOptions(within(tr).getByRole("combobox"), "gestor");
    else await usuario.click(botao(acao, tr));
    // Deleting asks first; without the OK no request would be sent and no refusal could come.
    if (acao === "Excluir") await usuario.click(botao("OK"));
    expect(await screen.findByRole("alert")).toHaveTextContent(texto);
    // One check serves the three actions: the row still exists, is active and has its old role.
    expect(await noBanco(pessoa.username)).toMatchObject({ ativo: true, papel: "escrevente" });
    // The refused action must not have removed the row from the screen either.
    expect(screen.getByRole("cell", { name: pessoa.username })).toBeInTheDocument();
  });

  test.each([
    ["Desativar", () => {}],
    ["Excluir", (u: ReturnType<typeof userEvent.setup>) => u.click(botao("OK"))],
  ])(
    "an office manager's %s on the own row is refused: Sem permissão para esta operação.",
    async (acao, confirmar) => {
      const empresa = await criarEmpresa();
      const gestor = await criarUsuario(empresa, "gestor");
      // Signed in as the very manager whose row is acted on, in the manager's own office, so the
      // refusal cannot be put down to a foreign office.
      const { usuario } = await abrir(empresa, [gestor.username, SENHA_CENA]);
      await usuario.click(botao(acao, linha(gestor.username)));
      // Does nothing for Desativar, which does not ask; for Excluir it accepts the question.
      await confirmar(usuario);
      expect(await screen.findByRole("alert")).toHaveTextContent("Sem permissão para esta operação.");
      expect(await noBanco(gestor.username)).toMatchObject({ ativo: true });
    },
  );

  test("a password set for another office's user is refused inside the dialog", async () => {
    const empresa = await criarEmpresa();
    const pessoa = await criarUsuario(empresa);
    const usuario = await comoGestorDeOutro(empresa);
    await usuario.click(botao("Senha", linha(pessoa.username)));
    const dialogo = screen.getByRole("dialog", { name: "Definir senha" });
    await usuario.click(botao("Sortear uma senha", dialogo));
    await usuario.click(botao("Salvar senha", dialogo));
    // Searched inside the dialog: the message must appear where the password was typed.
    expect(await within(dialogo).findByRole("alert")).toHaveTextContent("Sem permissão para esta operação.");
    // The old password still works, so the refused one was not stored.
    expect(await consegueEntrar(pessoa.username, SENHA_CENA)).toBe(true);
  });
});

describe("a line that fails", () => {
  test("a creation waiting for its answer reads Criando...; when the line drops, the error shows and every field stays", async () => {
    const { usuario } = await abrir(ambiente.empresaDemo);
    await preencher(usuario, "sem.linha", "Pessoa Sem Linha");
    const antes = formulario();
    // Silences the relay so that the request stays unanswered, which holds the button in its
    // waiting state long enough to be seen.
    passagem.calar();
    try {
      await usuario.click(botao("+ Criar usuário"));
      expect(botao("Criando...")).toBeDisabled();
    } finally {
      // In a finally, since the relay is shared: a failed expectation must not leave later tests
      // without a line.
      await passagem.religar();
    }
    expect(await screen.findByRole("alert")).toHaveTextContent("Servidor indisponível. Verifique a conexão.");
    // The form was not reset, so the person can be submitted again without typing anything twice.
    expect(formulario()).toEqual(antes);
    expect(botao("+ Criar usuário")).toBeEnabled();
    // Asked over the direct route, so the answer does not depend on the line that was just
    // disturbed.
    expect(await noBanco("sem.linha")).toBeNull();
  });

  test("a row action on a cut line shows the error and leaves the list as it was", async () => {
    const empresa = await criarEmpresa();
    const pessoa = await criarUsuario(empresa);
    const { usuario } = await abrir(empresa);
    // Cut before the click and, unlike above, the error is awaited while the line is still down.
    await passagem.cortar();
    try {
      await usuario.click(botao("Desativar", linha(pessoa.username)));
      expect(await screen.findByRole("alert")).toHaveTextContent(
        "Servidor indisponível. Verifique a conexão.",
      );
    } finally {
      await passagem.religar();
    }
    // The row must still read Ativo: the screen does not run ahead of a change that failed.
    expect(within(linha(pessoa.username)).getByText("Ativo")).toBeInTheDocument();
    expect((await noBanco(pessoa.username))?.ativo).toBe(true);
  });
});
