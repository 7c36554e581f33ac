// @vitest-environment node
import "../teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { readFileSync } from "node:fs";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { lerLote } from "../../parsers/processamento.ts";
import { AdminService } from "../../services/AdminService.ts";
import { AuthService } from "../../services/AuthService.ts";
import { TemplateService } from "../../services/TemplateService.ts";
import type { Papel } from "../../services/tiposAdmin.ts";
import { prepararCartorio, SessionProvider } from "../sessao.tsx";
import { type AmbienteDeTeste, encerrarTela, ligarAoGateway, SENHA_ADMIN } from "../teste/backend.ts";
import { TemplatesTab } from "./TemplatesTab.tsx";

/**
 * Drives the texts tab against a running gateway, with sign-ins and stored rows instead of canned
 * answers. Scenes that need an office create their own through the administrator's client, open
 * the tab as one of its people, act through the visible controls, then check the stored rows and
 * what TemplateService composes. The order matters: office, person, any seeded text, then `abrir`,
 * because signing in loads the office's templates into a cache. That cache outlives a test and is
 * emptied after each one.
 */
const SENHA_CENA = "senha-da-cena-1";
/**
 * Supplies the placeholders that do not come from the communication. The saving test reads its
 * batch with "Santo André" yet expects "Mauá/SP", which shows that the city is taken from here.
 */
const CTX = { escrevente: "Ana Lima", cargo: "Oficial", cidade: "Mauá", uf: "SP", idCom: "2024.031207" };
/**
 * Resolved against this module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (pasta: string) =>
  readFileSync(new URL(`../../parsers/fixtures/${pasta}/completo/source.html`, import.meta.url), "utf8");

let ambiente: AmbienteDeTeste;
/**
 * One counter for offices and people alike: the first office may be 1 and its manager textos2. The
 * gaps do no harm; what counts is that no name comes twice.
 */
let serie = 0;

beforeAll(async () => {
  ambiente = await ligarAoGateway();
}, 60_000);

afterEach(async () => {
  await encerrarTela();
  // The cache belongs to the module, not to the screen. Left filled, a text loaded by one test
  // would break another, such as the one that expects no Óbito text right after signing in.
  TemplateService.limpar();
});

afterAll(async () => {
  // The optional call covers a start that failed: `ambiente` is then undefined, and the start's
  // own error should be the one reported.
  await ambiente?.gateway.parar();
});

/** An office of the test's own, so that no test depends on another's templates. */
async function criarEmpresa(): Promise<string> {
  serie += 1;
  const { data, error } = await ambiente.admin
    .from("empresas")
    .insert({ nome: `Cartório Textos ${serie}`, cidade: "Mauá", uf: "SP" })
    .select("id")
    .single();
  if (error) throw error;
  return String(data.id);
}

/** A person of the office, signing in with `SENHA_CENA`. */
async function pessoa(empresa: string, papel: Papel): Promise<readonly [string, string]> {
  serie += 1;
  const username = `textos${serie}`;
  const { error } = await ambiente.admin.rpc("criar_usuario", {
    p_empresa: empresa,
    p_username: username,
    p_senha: SENHA_CENA,
    p_nome: `Pessoa ${serie}`,
    p_cargo: "Escrevente Autorizado",
    p_papel: papel,
  });
  if (error) throw error;
  return [username, SENHA_CENA];
}

/**
 * Puts a text in place for an office and type, replacing one already there. Call it before
 * `abrir`, since the tab and the cache read the stored texts as they open.
 */
async function semear(empresa: string, tipo: string, template: string) {
  const { error } = await ambiente.admin
    .from("templates")
    .upsert(
      { empresa_id: empresa, tipo, rotulo: tipo, template, ativo: true },
      { onConflict: "empresa_id,tipo" },
    );
  if (error) throw error;
}

/**
 * Asks with the administrator's client, so the answer does not depend on who is signed in on the
 * tab at that moment.
 */
async function salvosNoBanco(empresa: string) {
  const { data } = await ambiente.admin
    .from("templates")
    .select("tipo, rotulo, template")
    .eq("empresa_id", empresa);
  return data ?? [];
}

/** Signs in as the interface does, the office's templates loaded into the cache. */
async function entrar(nome: string, senha: string) {
  const r = await AuthService.entrar(nome, senha);
  // Stops a scene whose sign-in failed right here, with the name and the message, instead of at
  // some later expectation.
  if (!r.ok) throw new Error(`entrar(${nome}): ${r.erro}`);
  await prepararCartorio(r.empresa);
  return r;
}

async function abrir(empresaId: string | null, [nome, senha]: readonly [string, string]) {
  const usuario = userEvent.setup();
  const r = await entrar(nome, senha);
  // Must be in place before the render, because the listing starts when the tab mounts. The spy
  // still calls the service; it merely lets the test await the result.
  const listagem = vi.spyOn(AdminService, "listarTemplates");
  render(
    <SessionProvider
      inicial={{ perfil: r.perfil ?? null, empresa: r.empresa ?? null, isAuthenticated: true }}
    >
      <TemplatesTab empresaId={empresaId} />
    </SessionProvider>,
  );
  // the first listing, then the editor it fills
  if (empresaId !== null) {
    await waitFor(() => expect(listagem).toHaveBeenCalled());
    // Awaiting the listing inside act lets React apply the state it sets. A test that typed
    // earlier could have its text overwritten when the listing arrived.
    await act(async () => {
      await listagem.mock.results[0]?.value;
    });
  }
  return usuario;
}

const editor = () => screen.getByRole("textbox", { name: "Texto da averbação" }) as HTMLTextAreaElement;
const tipo = () => screen.getByRole("combobox", { name: "Tipo de comunicação" }) as HTMLSelectElement;
/**
 * Returns null when there is no such button, so absence can be expected too; the places that click
 * cast the result.
 */
const botao = (nome: string | RegExp) => screen.queryByRole("button", { name: nome });
/**
 * A field button's name is the placeholder followed by its description, so the pattern is tied to
 * the start: "data_hoje" matches a name beginning with {{data_hoje}}.
 */
const campo = (nome: string) => screen.getByRole("button", { name: new RegExp(`^\\{\\{${nome}\\}\\}`) });

/** Replaces the editor's text the way a paste would (the text may hold braces). */
async function escrever(usuario: ReturnType<typeof userEvent.setup>, texto: string) {
  // user-event's `type` reads braces as key descriptions, so {{cidade}} would not arrive as
  // written. `paste` inserts the text unchanged into the focused element, hence the click before
  // it.
  await usuario.clear(editor());
  await usuario.click(editor());
  await usuario.paste(texto);
}

describe("the tab as it opens", () => {
  test("without an office it only asks for one", async () => {
    await abrir(null, ["admin", SENHA_ADMIN]);
    expect(screen.getByText("Selecione um cartório para editar os textos.")).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).not.toBeInTheDocument();
  });

  test("an office without templates: Óbito, the built-in text in use, nothing to save or restore", async () => {
    const empresa = await criarEmpresa();
    await abrir(empresa, await pessoa(empresa, "gestor"));
    expect(tipo().selectedOptions[0]?.text).toBe("Óbito");
    // The order is part of the expectation: adding, renaming or moving a type must be repeated
    // here.
    expect([...tipo().options].map((o) => o.text)).toEqual([
      "Óbito",
      "Óbito no Estrangeiro",
      "Casamento Civil",
      "Casamento — Outra Serventia",
      "Casamento Religioso",
      "Casamento no Estrangeiro",
      "Divórcio por Escritura",
      "Divórcio Judicial",
      "União Estável — Escritura",
      "União Estável — Judicial",
      "União Estável — Termo",
      "Emancipação",
      "Interdição",
      "Substituição de Curador",
    ]);
    expect(screen.getByText("Usando o padrão")).toBeInTheDocument();
    expect(editor()).toHaveValue("");
    expect(botao("Voltar ao padrão")).not.toBeInTheDocument();
    expect(botao("Salvar texto")).toBeDisabled();
    // Three spaces do not count as a text, so there is still nothing to save.
    await userEvent.setup().type(editor(), "   ");
    expect(botao("Salvar texto")).toBeDisabled();
    // The button holds two spans with no space between them, so its text is the placeholder run
    // together with the description.
    const campos = TemplateService.camposComuns().map((c) => `{{${c.campo}}}${c.descricao}`);
    const botoes = screen.getAllByRole("button").filter((b) => b.textContent?.startsWith("{{"));
    expect(botoes.map((b) => b.textContent)).toEqual(campos);
  });
});

describe("saving", () => {
  test("a manager's text for Divórcio / Escritura is stored as typed and composes the office's next processing only", async () => {
    const empresa = await criarEmpresa();
    // The second office never gets a text; it is there to show that the first one's wording does
    // not reach it.
    const outra = await criarEmpresa();
    const usuario = await abrir(empresa, await pessoa(empresa, "gestor"));
    // The line break at the end is deliberate: the stored row and the composed text must both
    // still have it, so a trim on the way would fail here.
    const texto =
      "Averbo o divórcio de {{conjuge}}, Com. {{id_com}}, {{cidade}}/{{uf}}. {{escrevente}}, {{cargo}}.\n";
    // Selects by the option's value, which is the type's key. The notice below shows the label
    // "Divórcio por Escritura" instead, and the stored row carries both.
    await usuario.selectOptions(tipo(), "Divórcio / Escritura");
    await escrever(usuario, texto);
    await usuario.click(botao("Salvar texto") as HTMLElement);

    expect(await screen.findByText('Texto de "Divórcio por Escritura" salvo.')).toBeInTheDocument();
    expect(screen.getByText("Personalizado")).toBeInTheDocument();
    expect(botao("Voltar ao padrão")).toBeInTheDocument();
    expect(editor()).toHaveValue(texto);
    expect(await salvosNoBanco(empresa)).toEqual([
      { tipo: "Divórcio / Escritura", rotulo: "Divórcio por Escritura", template: texto },
    ]);

    const [divorcio] = lerLote(fixture("divorcio-escritura"), "Santo André").lidas;
    if (divorcio === undefined) throw new Error("the fixture has no communication");
    expect(TemplateService.gerarTexto(divorcio, CTX)).toBe(
      "Averbo o divórcio de CARLOS EDUARDO PEREIRA, Com. 2024.031207, Mauá/SP. Ana Lima, Oficial.\n",
    );
    // a clerk of another office signs in: the built-in text
    await entrar(...(await pessoa(outra, "escrevente")));
    // This sign-in replaced the cached texts with those of the second office, which has none. The
    // same communication must now come out as its own generateText writes it.
    expect(TemplateService.gerarTexto(divorcio, CTX)).toBe(divorcio.generateText("Ana Lima", "Oficial"));
  });

  test("a clerk is refused, and the typed text stays", async () => {
    const empresa = await criarEmpresa();
    const usuario = await abrir(empresa, await pessoa(empresa, "escrevente"));
    await escrever(usuario, "Texto do escrevente.");
    // The button is enabled for a clerk as well; the refusal comes back as the answer to the save,
    // and the editor must survive it.
    await usuario.click(botao("Salvar texto") as HTMLElement);
    expect(await screen.findByText("Sem permissão para esta operação.")).toBeInTheDocument();
    expect(editor()).toHaveValue("Texto do escrevente.");
    expect(screen.getByText("Usando o padrão")).toBeInTheDocument();
    expect(await salvosNoBanco(empresa)).toEqual([]);
  });

  test("the administrator saving for an office makes the own interface compose with that office's texts", async () => {
    const empresa = await criarEmpresa();
    const usuario = await abrir(empresa, ["admin", SENHA_ADMIN]);
    // The starting point for the check below: the administrator's own sign-in brought no Óbito
    // text, so one found later can come only from the save.
    expect(TemplateService.temTemplate("Óbito")).toBe(false);
    await escrever(usuario, "Óbito de {{nome_falecido}} em {{cidade_obito}}.");
    await usuario.click(botao("Salvar texto") as HTMLElement);
    expect(await screen.findByText('Texto de "Óbito" salvo.')).toBeInTheDocument();

    const [obito] = lerLote(fixture("obito"), "Mauá").lidas;
    if (obito === undefined) throw new Error("the fixture has no communication");
    // The notice may be on screen before the cache has been loaded again, so this waits instead of
    // reading once.
    await waitFor(() => expect(TemplateService.temTemplate("Óbito")).toBe(true));
    // The expected text takes its values from the parsed communication, so the test does not copy
    // the fixture's name and city.
    const { nome_falecido, cidade_obito } = obito.dadosExtraidos;
    expect(TemplateService.gerarTexto(obito, CTX)).toBe(`Óbito de ${nome_falecido} em ${cidade_obito}.`);
  });
});

describe("editing", () => {
  test.each([
    { caso: "caret at the end", texto: "Em ", inicio: 3, fim: 3, esperado: "Em {{data_hoje}}" },
    { caso: "caret inside", texto: "Em , fim", inicio: 3, fim: 3, esperado: "Em {{data_hoje}}, fim" },
    { caso: "a selection", texto: "Em HOJE, fim", inicio: 3, fim: 7, esperado: "Em {{data_hoje}}, fim" },
    { caso: "caret at the start", texto: " fim", inicio: 0, fim: 0, esperado: "{{data_hoje}} fim" },
  ])(
    "a field goes where the caret is ($caso), the caret after it",
    async ({ texto, inicio, fim, esperado }) => {
      const empresa = await criarEmpresa();
      const usuario = await abrir(empresa, await pessoa(empresa, "gestor"));
      await escrever(usuario, texto);
      // Places the caret or selection before the click. In the selection case 3 to 7 covers HOJE,
      // which the field replaces; equal ends insert without removing anything.
      editor().setSelectionRange(inicio, fim);
      await usuario.click(campo("data_hoje"));
      expect(editor()).toHaveValue(esperado);
      // The caret belongs just after the closing braces. For "Em {{data_hoje}}, fim" they start at
      // 14, so it is 16; with the field at the very start it is 11 + 2 = 13.
      const depois = esperado.indexOf("}}") + 2;
      expect([editor().selectionStart, editor().selectionEnd]).toEqual([depois, depois]);
      expect(editor()).toHaveFocus();
    },
  );

  test("switching types drops unsaved edits: each type shows what is saved for it", async () => {
    const empresa = await criarEmpresa();
    await semear(empresa, "Óbito", "Texto salvo do óbito.");
    const usuario = await abrir(empresa, await pessoa(empresa, "gestor"));
    expect(editor()).toHaveValue("Texto salvo do óbito.");
    await escrever(usuario, "Edição não salva");
    await usuario.selectOptions(tipo(), "Casamento Civil");
    expect(editor()).toHaveValue("");
    expect(screen.getByText("Usando o padrão")).toBeInTheDocument();
    // The second half repeats the check the other way: an edit to a type without a saved text must
    // not be there on return either.
    await usuario.type(editor(), "Outra edição");
    await usuario.selectOptions(tipo(), "Óbito");
    expect(editor()).toHaveValue("Texto salvo do óbito.");
    await usuario.selectOptions(tipo(), "Casamento Civil");
    expect(editor()).toHaveValue("");
  });
});

describe("back to the built-in text", () => {
  test("declining changes nothing; accepting removes the office's text, here and in the interface's cache", async () => {
    const empresa = await criarEmpresa();
    await semear(empresa, "Óbito", "Texto salvo do óbito.");
    const usuario = await abrir(empresa, await pessoa(empresa, "gestor"));
    expect(TemplateService.temTemplate("Óbito")).toBe(true);
    // An unsaved edit on top of the saved text, so that declining can be seen to leave even this
    // alone.
    await escrever(usuario, "Edição em curso");

    await usuario.click(botao("Voltar ao padrão") as HTMLElement);
    const pergunta = screen.getByRole("dialog");
    expect(pergunta).toHaveTextContent("Remover a personalização e voltar ao texto padrão do sistema?");
    await usuario.click(within(pergunta).getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(editor()).toHaveValue("Edição em curso");
    expect(screen.getByText("Personalizado")).toBeInTheDocument();
    expect(await salvosNoBanco(empresa)).toHaveLength(1);
    expect(TemplateService.temTemplate("Óbito")).toBe(true);

    await usuario.click(botao("Voltar ao padrão") as HTMLElement);
    // Looked up inside the dialog because the button that opened it bears the same name.
    await usuario.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Voltar ao padrão" }));
    expect(await screen.findByText("Voltou ao texto padrão.")).toBeInTheDocument();
    // Waits, since the notice can show before the tab has taken over the new state.
    await waitFor(() => expect(screen.getByText("Usando o padrão")).toBeInTheDocument());
    expect(editor()).toHaveValue("");
    expect(botao("Voltar ao padrão")).not.toBeInTheDocument();
    expect(await salvosNoBanco(empresa)).toEqual([]);
    await waitFor(() => expect(TemplateService.temTemplate("Óbito")).toBe(false));
  });
});
