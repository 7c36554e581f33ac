// @vitest-environment node
import "../teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AdminService } from "../../services/AdminService.ts";
import { AuthService } from "../../services/AuthService.ts";
import { textoDeExemploDaPrevia } from "../../services/PreviaService.ts";
import { RealtimeService } from "../../services/RealtimeService.ts";
import type { Empresa } from "../../services/tiposAdmin.ts";
import { CONFIG_ZPL_PADRAO, ZPLService } from "../../services/ZPLService.ts";
import { type AmbienteDeTeste, ligarAoGateway, SENHA_ADMIN, SENHA_DEMO } from "../teste/backend.ts";
import { instalarPonte, type PonteDeTeste } from "../teste/ponte.ts";
import { type Renderizador, subirRenderizador, vigiarUrlsDeObjeto } from "../teste/renderizador.ts";
import { EmpresasTab } from "./EmpresasTab.tsx";

/**
 * Works the offices tab through its form, list, dialogs and editor, and compares the outcome with
 * rows read from the database. The gateway and the renderer that draws label pictures start once
 * for the file; the bridge to the renderer, its answer, its recorded programs and the label
 * settings are set afresh before each test. ComLista takes the place of the tab's owner: it passes
 * the offices in and loads them again when the tab reports a change. The list is read on opening,
 * so a test creates its office before it calls abrir or abrirEditor.
 */
let ambiente: AmbienteDeTeste;
let renderizador: Renderizador;
let ponte: PonteDeTeste;
/**
 * Numbers the offices created here, so that each can be found by a name of its own.
 */
let serie = 0;

/** An office of the test's own, so that no test depends on another's changes. */
async function criarEmpresa(colunas: Partial<Empresa> = {}): Promise<Empresa> {
  // The given columns are spread over the defaults below, so a test names only what matters to it,
  // such as ativo: false or config_zpl: null.
  serie += 1;
  const { data, error } = await ambiente.admin
    .from("empresas")
    .insert({ nome: `Cartório Número ${serie}`, cidade: "Mauá", uf: "SP", ...colunas })
    .select()
    .single();
  if (error) throw error;
  return data as Empresa;
}

/**
 * Reads through the admin client, so the answer depends neither on the session in use nor on what
 * the tab shows.
 */
async function noBanco(id: string): Promise<Empresa> {
  const { data } = await ambiente.admin.from("empresas").select("*").eq("id", id).single();
  return data as Empresa;
}

beforeAll(async () => {
  // The two servers do not need each other and start together; the sign-in has to wait, since it
  // goes to the gateway.
  [ambiente, renderizador] = await Promise.all([ligarAoGateway(), subirRenderizador()]);
  await AuthService.entrar("admin", SENHA_ADMIN);
}, 60_000);

beforeEach(() => {
  renderizador.responder(200);
  // Empties the array in place, so a test counts only the programs it caused itself.
  renderizador.programas.length = 0;
  ponte = instalarPonte({}, { urlRenderizacao: renderizador.url });
  // Saving in the editor also changes the settings ZPLService holds, so without this reset one
  // test's layout would reach the next one's previews.
  ZPLService.definirConfig();
});

// The tab is unmounted first, while the bridge is still in place, and only then is the bridge
// removed.
afterEach(() => {
  cleanup();
  ponte.remover();
  vi.restoreAllMocks();
});

// The session ends while the gateway still runs. The optional calls cover servers that never
// started.
afterAll(async () => {
  RealtimeService.encerrarTudo();
  await AuthService.sair();
  await Promise.all([ambiente?.gateway.parar(), renderizador?.fechar()]);
});

/** The tab as the panel holds it: the list from the backend, reloaded when the tab says it changed. */
function ComLista({ inicial }: { inicial: Empresa[] }) {
  const [empresas, setEmpresas] = useState(inicial);
  const recarregar = async () => {
    const r = await AdminService.listarEmpresas();
    // A failed reload keeps the list as it was.
    if (r.ok) setEmpresas(r.dados);
  };
  return <EmpresasTab empresas={empresas} onMudou={recarregar} />;
}

async function abrir() {
  // Loaded before drawing, so the rows are there at once and a failed load stops the test with the
  // service's own message.
  const lista = await AdminService.listarEmpresas();
  if (!lista.ok) throw new Error(lista.erro);
  const usuario = userEvent.setup();
  render(<ComLista inicial={lista.dados} />);
  return usuario;
}

/**
 * Searches the whole page unless given an element; the editor's tests pass the dialog, to press
 * the button that is inside it.
 */
const botao = (nome: string | RegExp, dentro: HTMLElement = document.body) =>
  within(dentro).getByRole("button", { name: nome });
/**
 * Starts from the cell that holds the exact name and climbs to its row, where the switch and the
 * pencil are then looked up.
 */
const linha = (nome: string) => screen.getByRole("cell", { name: nome }).closest("tr") as HTMLElement;
const editor = () => screen.getByRole("dialog", { name: "Editar cartório" });
/**
 * Limited to the dialog because the registration form behind it also has fields labelled "Cidade"
 * and "UF".
 */
const campoDoEditor = (rotulo: string) => within(editor()).getByLabelText(rotulo);

/**
 * The pencil is found by the office's name, so the office must have been created before this call.
 */
async function abrirEditor(empresa: Empresa) {
  const usuario = await abrir();
  await usuario.click(botao(`Editar ${empresa.nome}`));
  return usuario;
}

describe("registering an office", () => {
  test("the name has the focus; + Cadastrar waits for a name and a city that are more than spaces", async () => {
    const usuario = await abrir();
    const nome = screen.getByLabelText("Nome do cartório");
    expect(nome).toHaveFocus();
    expect(nome).toHaveAttribute("placeholder", "2º RCPN de Santo André");
    expect(screen.getByLabelText("UF")).toHaveValue("SP");
    expect(botao("+ Cadastrar")).toBeDisabled();
    await usuario.type(nome, "Cartório Leste");
    expect(botao("+ Cadastrar")).toBeDisabled();
    await usuario.type(screen.getByLabelText("Cidade"), "   ");
    expect(botao("+ Cadastrar")).toBeDisabled();
    // Typed behind the spaces, so the field now holds "   Mauá", and the trimmed city is no longer
    // empty.
    await usuario.type(screen.getByLabelText("Cidade"), "Mauá");
    expect(botao("+ Cadastrar")).toBeEnabled();
    await usuario.clear(nome);
    await usuario.type(nome, "   ");
    expect(botao("+ Cadastrar")).toBeDisabled();
  });

  test("saved trimmed with the state in capitals; it joins the list; name and city are cleared, the state stays", async () => {
    const usuario = await abrir();
    // Kept for comparison, since the number of offices depends on the tests that ran before.
    const contagem = screen.getByText(/^\d+ cartório\(s\)$/).textContent;
    await usuario.type(screen.getByLabelText("Nome do cartório"), "  2º RCPN de Mauá  ");
    await usuario.type(screen.getByLabelText("Cidade"), " Mauá ");
    await usuario.clear(screen.getByLabelText("UF"));
    await usuario.type(screen.getByLabelText("UF"), " rj ");
    await usuario.click(botao("+ Cadastrar"));

    expect(await screen.findByRole("status")).toHaveTextContent('Cartório "2º RCPN de Mauá" cadastrado.');
    const celula = await screen.findByRole("cell", { name: "2º RCPN de Mauá" });
    expect(
      within(celula.closest("tr") as HTMLElement).getByRole("cell", { name: "Mauá/RJ" }),
    ).toBeInTheDocument();
    // parseInt stops at the first character that is no digit, so "4 cartório(s)" gives 4 and the
    // text expected is "5 cartório(s)".
    expect(screen.getByText(/^\d+ cartório\(s\)$/).textContent).toBe(
      `${Number.parseInt(contagem ?? "", 10) + 1} cartório(s)`,
    );
    expect(screen.getByLabelText("Nome do cartório")).toHaveValue("");
    expect(screen.getByLabelText("Cidade")).toHaveValue("");
    // The field keeps exactly what was typed; trimming and capitals apply to what is saved, as the
    // row read below shows.
    expect(screen.getByLabelText("UF")).toHaveValue(" rj ");
    const { data } = await ambiente.admin
      .from("empresas")
      .select("nome, cidade, uf, ativo")
      .eq("nome", "2º RCPN de Mauá");
    // The form has no choice of access, yet the office must come out released.
    expect(data).toEqual([{ nome: "2º RCPN de Mauá", cidade: "Mauá", uf: "RJ", ativo: true }]);
  });

  test("Enter in the form registers as the button does", async () => {
    const usuario = await abrir();
    await usuario.type(screen.getByLabelText("Nome do cartório"), "Cartório do Enter");
    await usuario.type(screen.getByLabelText("Cidade"), "Diadema{Enter}");
    expect(await screen.findByRole("status")).toHaveTextContent('Cartório "Cartório do Enter" cadastrado.');
  });

  test("a refusal of the backend is shown in Portuguese and keeps everything typed", async () => {
    const usuario = await abrir();
    await usuario.type(screen.getByLabelText("Nome do cartório"), "Cartório Recusado");
    await usuario.type(screen.getByLabelText("Cidade"), "Mauá");
    await usuario.clear(screen.getByLabelText("UF"));
    // Three letters get past the form, whose button stays enabled, so the refusal comes from the
    // backend.
    await usuario.type(screen.getByLabelText("UF"), "São");
    await usuario.click(botao("+ Cadastrar"));

    expect(await screen.findByRole("alert")).toHaveTextContent("A UF deve ter duas letras.");
    expect(screen.getByLabelText("Nome do cartório")).toHaveValue("Cartório Recusado");
    expect(screen.getByLabelText("Cidade")).toHaveValue("Mauá");
    expect(botao("+ Cadastrar")).toBeEnabled();
    expect(screen.queryByRole("cell", { name: "Cartório Recusado" })).not.toBeInTheDocument();
    const { data } = await ambiente.admin.from("empresas").select("id").eq("nome", "Cartório Recusado");
    // The refusal must leave no row behind, not merely none on the screen.
    expect(data).toEqual([]);
  });
});

describe("the list", () => {
  test("one row per office: city and state, the access switch, the date, the pencil", async () => {
    const empresa = await criarEmpresa({ cidade: "Ribeirão Pires", ativo: false });
    await abrir();
    const tr = linha(empresa.nome);
    expect(within(tr).getByRole("cell", { name: "Ribeirão Pires/SP" })).toBeInTheDocument();
    expect(within(tr).getByRole("switch", { name: "Bloqueado" })).not.toBeChecked();
    // Only the form of the date is checked, because the time of creation differs at each run.
    expect(within(tr).getByText(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/)).toBeInTheDocument();
    expect(botao(`Editar ${empresa.nome}`, tr)).toHaveAttribute("title", "Editar dados do cartório");
    expect(within(linha("Cartório Demonstração")).getByRole("switch", { name: "Liberado" })).toBeChecked();
  });

  test("an empty list says so in its single row", () => {
    render(<EmpresasTab empresas={[]} onMudou={() => {}} />);
    expect(screen.getByText("0 cartório(s)")).toBeInTheDocument();
    // The heading row and the row with the message.
    expect(screen.getAllByRole("row")).toHaveLength(2);
    expect(screen.getByRole("cell", { name: "Nenhum cartório cadastrado ainda." })).toBeInTheDocument();
  });
});

describe("blocking and releasing", () => {
  test("blocking asks first: the safe choice has the focus; Cancelar and Escape leave the office released", async () => {
    const empresa = await criarEmpresa();
    const usuario = await abrir();
    // Both refusals run on the same office, so the second round also shows that the first left the
    // switch working.
    for (const recusar of [() => usuario.click(botao("Cancelar")), () => usuario.keyboard("{Escape}")]) {
      await usuario.click(within(linha(empresa.nome)).getByRole("switch"));
      const caixa = screen.getByRole("dialog");
      expect(caixa).toHaveTextContent(`Bloquear "${empresa.nome}"?`);
      expect(caixa).toHaveTextContent("Todos os usuários deste cartório perdem o acesso imediatamente.");
      expect(caixa).toHaveTextContent(/Nada é apagado/);
      // With the focus here, an Enter pressed too soon cancels instead of cutting off a whole
      // office.
      expect(botao("Cancelar")).toHaveFocus();
      await recusar();
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(within(linha(empresa.nome)).getByRole("switch", { name: "Liberado" })).toBeChecked();
    }
    // Without a confirmed change there must be no notice, and the stored state is checked as well
    // as the switch.
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect((await noBanco(empresa.id)).ativo).toBe(true);
  });

  test("OK blocks, the row shows it; releasing asks nothing", async () => {
    const empresa = await criarEmpresa();
    const usuario = await abrir();
    await usuario.click(within(linha(empresa.nome)).getByRole("switch"));
    await usuario.click(botao("OK"));
    expect(await screen.findByRole("status")).toHaveTextContent(
      `"${empresa.nome}" bloqueado. Ninguém deste cartório consegue mais entrar.`,
    );
    // Waited for, because the row changes only when the list has been loaded again after the
    // notice.
    expect(await within(linha(empresa.nome)).findByRole("switch", { name: "Bloqueado" })).not.toBeChecked();
    expect((await noBanco(empresa.id)).ativo).toBe(false);

    await usuario.click(within(linha(empresa.nome)).getByRole("switch"));
    // Looked for right after the click: releasing takes nobody's access away, so it goes ahead
    // without a question.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(
      await screen.findByText(`"${empresa.nome}" liberado. Os acessos voltaram ao normal.`),
    ).toBeInTheDocument();
    expect(await within(linha(empresa.nome)).findByRole("switch", { name: "Liberado" })).toBeChecked();
    expect((await noBanco(empresa.id)).ativo).toBe(true);
  });

  test("a refused release is shown and the switch keeps the office's state", async () => {
    const empresa = await criarEmpresa({ ativo: false });
    // The list is loaded as administrator; the session changes only afterwards, so the refusal
    // meets the switch and not the loading.
    const usuario = await abrir();
    // an office manager's session may not change any office's access
    await AuthService.entrar("gestor", SENHA_DEMO);
    // The session is shared by the whole file, so the administrator is signed in again even when
    // an expectation fails.
    try {
      await usuario.click(within(linha(empresa.nome)).getByRole("switch"));
      expect(await screen.findByRole("alert")).toHaveTextContent("Sem permissão para esta operação.");
    } finally {
      await AuthService.entrar("admin", SENHA_ADMIN);
    }
    expect(within(linha(empresa.nome)).getByRole("switch", { name: "Bloqueado" })).not.toBeChecked();
    expect((await noBanco(empresa.id)).ativo).toBe(false);
  });
});

describe("the office editor", () => {
  test("opens on a copy of the office, the name focused, the defaults where the office stores no layout", async () => {
    // A null layout means that the office stores none, so the values below must come from the
    // defaults.
    const empresa = await criarEmpresa({ config_zpl: null });
    await abrirEditor(empresa);
    expect(within(editor()).getByText(empresa.nome)).toBeInTheDocument();
    expect(campoDoEditor("Nome")).toHaveFocus();
    expect(campoDoEditor("Nome")).toHaveValue(empresa.nome);
    expect(campoDoEditor("Cidade")).toHaveValue("Mauá");
    expect(campoDoEditor("UF")).toHaveValue("SP");
    const rotulos = [
      "Posição X",
      "Posição Y",
      "Altura da linha",
      "Fonte (altura)",
      "Fonte (largura)",
      "Quebra (caracteres)",
    ];
    // In the order of the labels above; the font's height and width are both 23. These are six of
    // the seven settings: the label home is covered by the test of a stored layout.
    expect(rotulos.map((r) => (campoDoEditor(r) as HTMLInputElement).value)).toEqual([
      "18",
      "50",
      "25",
      "23",
      "23",
      "38",
    ]);
    expect(
      within(editor()).getByText("Padrão: X 18, Y 50, fonte 23, linha 25, quebra 38."),
    ).toBeInTheDocument();
  });

  test.each([
    ["2a5", "25"],
    ["", "0"],
    ["x", "0"],
    ["0 7", "7"],
  ])("typing %j in Posição X keeps the digits: %s", async (digitado, fica) => {
    const empresa = await criarEmpresa();
    const usuario = await abrirEditor(empresa);
    // Clearing leaves 0 in the field, and the typing is added behind it. "2a5" then gives 2, still
    // 2 after the letter, and 25; "0 7" stays 0 until the last digit makes it 7.
    await usuario.clear(campoDoEditor("Posição X"));
    // The empty case is the clearing alone.
    if (digitado) await usuario.type(campoDoEditor("Posição X"), digitado);
    expect(campoDoEditor("Posição X")).toHaveValue(fica);
  });

  test("saving sends the texts trimmed, the state in capitals and all seven label settings", async () => {
    const empresa = await criarEmpresa({ config_zpl: null });
    const usuario = await abrirEditor(empresa);
    await usuario.clear(campoDoEditor("Nome"));
    await usuario.type(campoDoEditor("Nome"), "  Cartório Renomeado  ");
    await usuario.clear(campoDoEditor("Cidade"));
    await usuario.type(campoDoEditor("Cidade"), " Diadema ");
    await usuario.clear(campoDoEditor("UF"));
    await usuario.type(campoDoEditor("UF"), " mg ");
    await usuario.clear(campoDoEditor("Posição X"));
    await usuario.type(campoDoEditor("Posição X"), "2a5");
    await usuario.click(botao("Salvar alterações"));

    expect(await screen.findByRole("status")).toHaveTextContent('"Cartório Renomeado" atualizado.');
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // One field was changed, but the office had no layout stored, so the whole set is expected:
    // the defaults with 25 in place of 18.
    const esperado = { ...CONFIG_ZPL_PADRAO, pos_x: 25 };
    // Compares only the columns named here and ignores the rest of the row, such as its id.
    expect(await noBanco(empresa.id)).toMatchObject({
      nome: "Cartório Renomeado",
      cidade: "Diadema",
      uf: "MG",
      config_zpl: esperado,
    });
    // The save must also reach the settings in use by the running program, not just the database.
    expect(ZPLService.configAtual()).toEqual(esperado);
    expect(await screen.findByRole("cell", { name: "Diadema/MG" })).toBeInTheDocument();
  });

  test("a stored layout shows in the fields; the label home it holds is saved unchanged", async () => {
    const empresa = await criarEmpresa({
      config_zpl: { largura_wrap: 30, origem_lh: "10,5", pos_y: "50px" },
    });
    const usuario = await abrirEditor(empresa);
    expect(campoDoEditor("Quebra (caracteres)")).toHaveValue("30");
    // a stored value that is no number shows the default rather than something the field cannot hold
    expect(campoDoEditor("Posição Y")).toHaveValue("50");
    // Saved without touching a field, so whatever differs from the stored layout is the editor's
    // own doing.
    await usuario.click(botao("Salvar alterações"));
    await screen.findByRole("status");
    // The stored "50px" becomes the default 50 and the settings that were missing are filled in,
    // while the wrap of 30 and the label home "10,5" come back as they were, the latter still as
    // text.
    expect((await noBanco(empresa.id)).config_zpl).toEqual({
      ...CONFIG_ZPL_PADRAO,
      largura_wrap: 30,
      origem_lh: "10,5",
    });
  });

  test("Salvar alterações waits for a name that is more than spaces", async () => {
    const empresa = await criarEmpresa();
    const usuario = await abrirEditor(empresa);
    await usuario.clear(campoDoEditor("Nome"));
    await usuario.type(campoDoEditor("Nome"), "   ");
    expect(botao("Salvar alterações")).toBeDisabled();
  });

  test("a refused save keeps the editor open with everything typed and says why in its error line", async () => {
    const empresa = await criarEmpresa();
    const usuario = await abrirEditor(empresa);
    await usuario.clear(campoDoEditor("Nome"));
    await usuario.type(campoDoEditor("Nome"), "Nome Novo");
    await usuario.clear(campoDoEditor("UF"));
    await usuario.type(campoDoEditor("UF"), "São");
    await usuario.click(botao("Salvar alterações"));

    // Searched inside the dialog, so a message shown by the tab behind it would not satisfy the
    // test.
    expect(await within(editor()).findByRole("alert")).toHaveTextContent("A UF deve ter duas letras.");
    expect(campoDoEditor("Nome")).toHaveValue("Nome Novo");
    expect(campoDoEditor("UF")).toHaveValue("São");
    expect(botao("Salvar alterações")).toBeEnabled();
    // The new name was valid by itself, but nothing is saved in part: the name and the state are
    // both the old ones.
    expect(await noBanco(empresa.id)).toMatchObject({ nome: empresa.nome, uf: "SP" });
    expect(screen.getByRole("cell", { name: empresa.nome })).toBeInTheDocument();
  });

  test.each([
    ["Escape", (u: ReturnType<typeof userEvent.setup>) => u.keyboard("{Escape}")],
    ["×", (u: ReturnType<typeof userEvent.setup>) => u.click(botao("Fechar", editor()))],
    ["Cancelar", (u: ReturnType<typeof userEvent.setup>) => u.click(botao("Cancelar", editor()))],
    [
      "a click outside",
      (u: ReturnType<typeof userEvent.setup>) => u.click(editor().parentElement as HTMLElement),
    ],
  ])("%s closes the editor and loses the changes", async (_, fechar) => {
    const empresa = await criarEmpresa();
    const usuario = await abrirEditor(empresa);
    await usuario.clear(campoDoEditor("Nome"));
    await usuario.type(campoDoEditor("Nome"), "Nunca Salvo");
    await fechar(usuario);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // The database is checked as well as the screen, since a closing that saved would look the
    // same up to here.
    expect((await noBanco(empresa.id)).nome).toBe(empresa.nome);
    // Opening again must start from the office in the list and not from the text typed before.
    await usuario.click(botao(`Editar ${empresa.nome}`));
    expect(campoDoEditor("Nome")).toHaveValue(empresa.nome);
  });
});

describe("the editor's preview", () => {
  test("with the city field empty the sample is signed 'Cidade', under the settings being edited", async () => {
    vigiarUrlsDeObjeto();
    const empresa = await criarEmpresa();
    const usuario = await abrirEditor(empresa);
    await usuario.clear(campoDoEditor("Cidade"));
    await usuario.click(botao("Ver prévia"));
    expect(await within(editor()).findByRole("img", { name: "Prévia da etiqueta" })).toBeInTheDocument();
    // The sample under the defaults, whose program the label tests pin line for line.
    expect(renderizador.programas).toEqual([ZPLService.generate(textoDeExemploDaPrevia(""))]);
    // The line above takes its expectation from the same generator, so this one checks the
    // finished text itself for the name used when the city is empty.
    expect(renderizador.programas[0]).toContain("^FDposição da etiqueta. Cidade,^FS");
  });

  test("a new wrap is previewed before anything is saved; the old picture's memory is released", async () => {
    // Set up before the first preview, so that every picture's address is recorded when it is
    // created and when it is released.
    const urls = vigiarUrlsDeObjeto();
    const empresa = await criarEmpresa({ cidade: "Mauá", config_zpl: null });
    const usuario = await abrirEditor(empresa);
    await usuario.click(botao("Ver prévia"));
    const primeira = (await within(editor()).findByRole("img", { name: "Prévia da etiqueta" })).getAttribute(
      "src",
    );
    await usuario.clear(campoDoEditor("Quebra (caracteres)"));
    await usuario.type(campoDoEditor("Quebra (caracteres)"), "20");
    await usuario.click(botao("Ver prévia"));
    await vi.waitFor(() => expect(renderizador.programas).toHaveLength(2));
    // Only the first picture has been released at this point; the second is still on the screen.
    await vi.waitFor(() => expect(urls.liberadas()).toEqual([primeira]));

    const amostra = textoDeExemploDaPrevia("Mauá");
    // The two programs differ in the wrap alone, which shows that the preview uses the value in
    // the field, unsaved, over the defaults.
    expect(renderizador.programas).toEqual([
      ZPLService.generate(amostra),
      ZPLService.generate(amostra, { largura_wrap: 20 }),
    ]);
    // Counts the lines that place a text field, one for each line of the label, so a wrap of 20
    // must give more of them than the default 38.
    const linhas = (programa: string | undefined) =>
      programa?.split("\n").filter((l) => l.startsWith("^FT")).length;
    expect(linhas(renderizador.programas[1])).toBeGreaterThan(linhas(renderizador.programas[0]) ?? 0);
    // A preview leaves both places untouched: the office still stores no layout, and the settings
    // in use are still the defaults.
    expect((await noBanco(empresa.id)).config_zpl).toBeNull();
    expect(ZPLService.configAtual()).toEqual(CONFIG_ZPL_PADRAO);

    // Closing must release the picture still shown, so in the end each address created has been
    // released, in the same order.
    await usuario.keyboard("{Escape}");
    expect(urls.liberadas()).toEqual(urls.criadas());
  });

  test("Gerando... while it is drawn, a second click sends nothing; a failure goes in the error line", async () => {
    vigiarUrlsDeObjeto();
    const empresa = await criarEmpresa();
    const usuario = await abrirEditor(empresa);
    await usuario.click(botao("Ver prévia"));
    const imagem = await within(editor()).findByRole("img", { name: "Prévia da etiqueta" });

    // The answer is set to fail and then held back, so the button can be seen in its waiting state
    // before the failure arrives.
    renderizador.responder(503);
    renderizador.segurar();
    await usuario.click(botao("Ver prévia"));
    expect(botao("Gerando...")).toBeDisabled();
    // The button is disabled, so this click must not start another request; the count of programs
    // below confirms it.
    await usuario.click(botao("Gerando..."));
    renderizador.soltar();
    expect(await within(editor()).findByRole("alert")).toHaveTextContent(
      "Não foi possível gerar a prévia: servidor respondeu 503",
    );
    // One program from the first preview and one from the held request.
    expect(renderizador.programas).toHaveLength(2);
    expect(botao("Ver prévia")).toBeEnabled();
    // a failed preview leaves the earlier picture
    expect(within(editor()).getByRole("img", { name: "Prévia da etiqueta" })).toBe(imagem);

    // A preview that succeeds must also take away the message left by the failed one.
    renderizador.responder(200);
    await usuario.click(botao("Ver prévia"));
    await vi.waitFor(() => expect(within(editor()).queryByRole("alert")).not.toBeInTheDocument());
  });
});
