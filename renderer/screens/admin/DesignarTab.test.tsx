// @vitest-environment node
import "../teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { cleanup, createEvent, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { AdminService } from "../../services/AdminService.ts";
import { AuthService } from "../../services/AuthService.ts";
import { RealtimeService } from "../../services/RealtimeService.ts";
import { type AmbienteDeTeste, ligarPorPassagem, SENHA_ADMIN } from "../teste/backend.ts";
import type { Passagem } from "../teste/passagem.ts";
import { DesignarTab } from "./DesignarTab.tsx";

/**
 * Drives the assignment tab by keyboard, list and drag events, and checks both what it draws and
 * which office the database holds afterwards. The backend, the admin session and the offices norte
 * and sul are made once in beforeAll and shared, so people created by earlier tests stay in them,
 * and a test that counts must compare with the count it read before. Spies on
 * AdminService.moverUsuario still let the call through; they only record whether a move was sent.
 */
let ambiente: AmbienteDeTeste;
let passagem: Passagem;
let norte: string;
let sul: string;
/**
 * Goes up with each person created, so usernames and shown names stay unique. The text queries
 * match whole strings, so "Pessoa Número 1" does not also find "Pessoa Número 10".
 */
let serie = 0;

/**
 * Inserts through the admin client, past the screen, and throws on an error, so that a failed
 * setup is not mistaken for a failed expectation.
 */
async function criarEmpresa(nome: string, ativo = true): Promise<string> {
  const { data, error } = await ambiente.admin
    .from("empresas")
    .insert({ nome, cidade: "Mauá", uf: "SP", ativo })
    .select("id")
    .single();
  if (error) throw error;
  return String(data.id);
}

/** A person of its own for each test, so that no test depends on another's moves. */
async function criarPessoa(empresa: string, papel = "escrevente") {
  serie += 1;
  const username = `pessoa${serie}`;
  const nome = `Pessoa Número ${serie}`;
  const { data, error } = await ambiente.admin.rpc("criar_usuario", {
    p_empresa: empresa,
    p_username: username,
    p_senha: "senha-da-pessoa-123",
    p_nome: nome,
    p_cargo: "Oficial Substituto",
    p_papel: papel,
  });
  if (error) throw error;
  return { id: String((data as { id: string }).id), username, nome };
}

/**
 * Reads the stored office because the screen proves nothing about it: the tab shows a move before
 * the backend has answered.
 */
async function empresaNoBanco(usuarioId: string) {
  const { data } = await ambiente.admin.from("usuarios").select("empresa_id").eq("id", usuarioId).single();
  return data?.empresa_id;
}

// Both handles are stored before the sign-in, so afterAll can still stop them when a later step
// throws. The office sul is created blocked, which the tests of tags and colours rely on.
beforeAll(async () => {
  const ligado = await ligarPorPassagem();
  ambiente = ligado;
  passagem = ligado.passagem;
  await AuthService.entrar("admin", SENHA_ADMIN);
  norte = await criarEmpresa("Cartório Norte");
  sul = await criarEmpresa("Cartório Sul", false);
}, 60_000);

// Unmounting keeps the cards of one test out of the next one's screen queries, and restoring the
// spies makes each call count start from nothing.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The subscriptions and the session end while the backend can still be reached; only then are the
// connection and the gateway closed. The optional calls cover a beforeAll that failed before
// setting them.
afterAll(async () => {
  RealtimeService.encerrarTudo();
  await AuthService.sair();
  await passagem?.fechar();
  await ambiente?.gateway.parar();
});

/**
 * Waits for the title, which is drawn only when loading is over; until then the tab shows nothing
 * but "Carregando...".
 */
async function abrir() {
  const onMudou = vi.fn();
  const usuario = userEvent.setup();
  render(<DesignarTab onMudou={onMudou} />);
  await screen.findByText("Designação de pessoas");
  return { onMudou, usuario };
}

/**
 * These helpers search anew at each call. A move draws the card as a new element in another
 * column, so an element kept from before the move would be a detached one.
 */
const coluna = (nome: string) => screen.getByRole("region", { name: nome });
const cartao = (nome: string) => screen.getByText(nome).closest("li") as HTMLElement;
const listaDe = (nome: string) =>
  within(cartao(nome)).getByRole("combobox", { name: `Cartório de ${nome}` }) as HTMLSelectElement;
/**
 * The simulated user of user-event, not the person type that the tab's own files import under this
 * name.
 */
type Usuario = ReturnType<typeof userEvent.setup>;

/** What the browser does on ↓ in a closed list: the next option is taken at once, with a change event. */
function setaParaBaixo(lista: HTMLSelectElement) {
  // The key press marks the change that follows as made from the keyboard. All events here go out
  // without a pause, so the zero-delay timer that clears the mark cannot run before the change.
  fireEvent.keyDown(lista, { key: "ArrowDown" });
  // Goes from the last option back to the first, so a loop that presses until a given office shows
  // will reach it from any starting point.
  lista.selectedIndex = (lista.selectedIndex + 1) % lista.options.length;
  fireEvent.change(lista);
  fireEvent.keyUp(lista, { key: "ArrowDown" });
}

/** What a browser's DataTransfer does for one drag: one store, written at the start and read at the drop. */
function transferencia(dados = new Map<string, string>()) {
  return {
    dropEffect: "none",
    effectAllowed: "all",
    setData: (tipo: string, valor: string) => void dados.set(tipo, valor),
    // A type that was never written reads as an empty string, as in a browser; the test of a drop
    // without data depends on it.
    getData: (tipo: string) => dados.get(tipo) ?? "",
    // Computed at each access, so it also lists types written after this object was made.
    get types() {
      return [...dados.keys()];
    },
  };
}

/** Over the column and dropped; both must be taken by the column (default prevented) or the browser refuses the drop. */
function soltar(alvo: HTMLElement, dataTransfer: ReturnType<typeof transferencia>) {
  // The event is built first and fired separately, because defaultPrevented has to be read from
  // the same object after the handlers have run.
  const sobre = createEvent.dragOver(alvo, { dataTransfer });
  fireEvent(alvo, sobre);
  const queda = createEvent.drop(alvo, { dataTransfer });
  fireEvent(alvo, queda);
  expect([sobre.defaultPrevented, queda.defaultPrevented]).toEqual([true, true]);
  // The store starts with "none", so "move" here shows that a handler of the column has set it.
  expect(dataTransfer.dropEffect).toBe("move");
}

describe("the columns", () => {
  test("one column per office with its people; administrators apart; counts and tags", async () => {
    const desativada = await criarPessoa(norte);
    // The creating call passes no active state, so the person is disabled by a second step, before
    // the tab loads.
    await ambiente.admin.from("usuarios").update({ ativo: false }).eq("id", desativada.id);
    // The service's own list is the reference, so the columns are checked for order as well as for
    // names.
    const empresas = (await AdminService.listarEmpresas()) as { ok: true; dados: { nome: string }[] };
    await abrir();

    expect(screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"))).toEqual(
      empresas.dados.map((e) => e.nome),
    );
    const demo = coluna("Cartório Demonstração");
    expect(within(demo).getByText("ativo")).toBeInTheDocument();
    expect(within(demo).getByText("Santo André/SP · 2 pessoa(s)")).toBeInTheDocument();
    expect(within(cartao("Gestor Demonstração")).getByText("gestor", { selector: ".etiqueta" })).toHaveClass(
      "azul",
    );
    expect(
      within(cartao("Escrevente Demonstração")).getByText("escrevente", { selector: ".etiqueta" }),
    ).toHaveClass("cinza");
    expect(within(cartao("Escrevente Demonstração")).getByRole("combobox")).toHaveValue(ambiente.empresaDemo);

    const deNorte = within(cartao(desativada.nome));
    expect(deNorte.getByText("usuário desativado")).toBeInTheDocument();
    expect(cartao(desativada.nome)).toHaveTextContent(`${desativada.username} · Oficial Substituto`);
    expect(within(coluna("Cartório Sul")).getByText("bloqueado")).toBeInTheDocument();
    expect(within(coluna("Cartório Sul")).getByText("Solte alguém aqui")).toBeInTheDocument();
    expect(coluna("Cartório Sul")).toHaveClass("bloqueada");

    // The administrators' card is no named region, as the comparison above shows, so it is found
    // from its title.
    const admins = screen.getByText("Administradores gerais").closest("section") as HTMLElement;
    expect(within(admins).getByText("admin")).toBeInTheDocument();
    for (const r of screen.getAllByRole("region")) expect(within(r).queryByText("Administrador")).toBeNull();
    // Three are the two people of the demonstration office and the one made above; the
    // administrator is not counted. The figure is absolute, so this test has to run before those
    // that add people.
    expect(screen.getByText(`3 pessoa(s) em ${empresas.dados.length} cartório(s)`)).toBeInTheDocument();
  });
});

describe("moving a person", () => {
  test("by keyboard: Tab reaches the card's list, arrows only browse, Enter moves and is announced", async () => {
    const pessoa = await criarPessoa(ambiente.empresaDemo);
    const mover = vi.spyOn(AdminService, "moverUsuario");
    const { onMudou, usuario } = await abrir();
    const lista = listaDe(pessoa.nome);
    // Tabs on until the list has the focus, which proves that it can be reached without a pointer;
    // a list out of the tab order would run into the test's time limit.
    while (document.activeElement !== lista) await usuario.tab();
    while (lista.value !== norte) setaParaBaixo(lista);

    // The list already shows norte, but that value is only pending: no request has gone out and
    // the card is still in its old column.
    expect(mover).not.toHaveBeenCalled();
    expect(within(coluna("Cartório Demonstração")).getByText(pessoa.nome)).toBeInTheDocument();
    await usuario.keyboard("{Enter}");

    expect(within(coluna("Cartório Norte")).getByText(pessoa.nome)).toBeInTheDocument();
    expect(await screen.findByRole("status")).toHaveTextContent(
      `${pessoa.nome} agora pertence a Cartório Norte.`,
    );
    expect(await empresaNoBanco(pessoa.id)).toBe(norte);
    expect(onMudou).toHaveBeenCalledTimes(1);
    // The list is looked up again because the one that had the focus went away with the old card;
    // the card in the new column must have taken the focus by itself.
    expect(document.activeElement).toBe(listaDe(pessoa.nome));
  });

  test("keys pressed in the open list do not hold back the choice made there", async () => {
    const pessoa = await criarPessoa(ambiente.empresaDemo);
    await abrir();
    const lista = listaDe(pessoa.nome);
    lista.focus();
    // The open list takes the key up and the Enter itself; its choice arrives after the key press.
    fireEvent.keyDown(lista, { key: "ArrowDown" });
    // Ten milliseconds let the zero-delay timer of the key press run out. The change below then
    // counts as a choice from the open list and moves at once, without Enter.
    await new Promise((pronto) => setTimeout(pronto, 10));
    fireEvent.change(lista, { target: { value: norte } });
    await screen.findByText(`${pessoa.nome} agora pertence a Cartório Norte.`);
    expect(await empresaNoBanco(pessoa.id)).toBe(norte);
  });

  test.each([
    ["Escape", (u: Usuario) => u.keyboard("{Escape}")],
    ["leaving the list", (u: Usuario) => u.tab()],
  ])(
    "browsing with the arrows and then %s sends nothing and shows the person's office again",
    async (_c, sair) => {
      const pessoa = await criarPessoa(ambiente.empresaDemo);
      const mover = vi.spyOn(AdminService, "moverUsuario");
      const { usuario } = await abrir();
      const lista = listaDe(pessoa.nome);
      lista.focus();
      setaParaBaixo(lista);
      expect(lista.value).not.toBe(ambiente.empresaDemo);
      await sair(usuario);
      // After Escape the focus is still on the list, so a pending office that had survived would
      // be sent by this Enter.
      await usuario.keyboard("{Enter}");
      expect(lista).toHaveValue(ambiente.empresaDemo);
      expect(mover).not.toHaveBeenCalled();
    },
  );

  test("by drag and drop, into a blocked office: counts change at once, the column keeps its colours", async () => {
    const pessoa = await criarPessoa(norte);
    const { onMudou } = await abrir();
    // Takes the number before "pessoa" from the column's subtitle: "Mauá/SP · 4 pessoa(s)" gives
    // 4. A subtitle without a number gives NaN, which fails the comparison below.
    const contagem = (nome: string) =>
      Number(
        within(coluna(nome))
          .getByText(/pessoa\(s\)$/)
          .textContent?.match(/(\d+) pessoa/)?.[1],
      );
    // Read before the drag, because earlier tests have left people in these offices.
    const [antesNorte, antesSul] = [contagem("Cartório Norte"), contagem("Cartório Sul")];
    const dados = transferencia();
    fireEvent.dragStart(cartao(pessoa.nome), { dataTransfer: dados });
    expect(dados.getData("text/plain")).toBe(pessoa.id);
    expect(dados.effectAllowed).toBe("move");
    expect(cartao(pessoa.nome)).toHaveClass("arrastada");

    fireEvent.dragEnter(coluna("Cartório Sul"), { dataTransfer: dados });
    fireEvent.dragOver(coluna("Cartório Sul"), { dataTransfer: dados });
    expect(coluna("Cartório Sul")).toHaveClass("alvo");
    soltar(coluna("Cartório Sul"), dados);
    fireEvent.dragEnd(cartao(pessoa.nome), { dataTransfer: dados });

    // Nothing has been awaited since the drop, so the card and both counts must change before the
    // backend's answer. The blocked office also has its own class back instead of "alvo".
    expect(within(coluna("Cartório Sul")).getByText(pessoa.nome)).toBeInTheDocument();
    expect([contagem("Cartório Norte"), contagem("Cartório Sul")]).toEqual([antesNorte - 1, antesSul + 1]);
    expect(coluna("Cartório Sul")).toHaveClass("bloqueada");
    expect(cartao(pessoa.nome)).not.toHaveClass("arrastada");
    await screen.findByText(`${pessoa.nome} agora pertence a Cartório Sul.`);
    expect(await empresaNoBanco(pessoa.id)).toBe(sul);
    expect(onMudou).toHaveBeenCalledTimes(1);
  });

  test("a drag given up leaves the card unfaded in its column and no column marked", async () => {
    const pessoa = await criarPessoa(norte);
    const mover = vi.spyOn(AdminService, "moverUsuario");
    await abrir();
    const dados = transferencia();
    fireEvent.dragStart(cartao(pessoa.nome), { dataTransfer: dados });
    fireEvent.dragOver(coluna("Cartório Sul"), { dataTransfer: dados });
    // The first of two ways to lose the mark: the pointer leaves the column. Below, the drag ends
    // while still over another column, with no dragLeave to clear it.
    fireEvent.dragLeave(coluna("Cartório Sul"), { dataTransfer: dados });
    expect(coluna("Cartório Sul")).not.toHaveClass("alvo");
    fireEvent.dragOver(coluna("Cartório Demonstração"), { dataTransfer: dados });
    fireEvent.dragEnd(cartao(pessoa.nome), { dataTransfer: dados });

    expect(coluna("Cartório Demonstração")).not.toHaveClass("alvo");
    expect(cartao(pessoa.nome)).not.toHaveClass("arrastada");
    expect(within(coluna("Cartório Norte")).getByText(pessoa.nome)).toBeInTheDocument();
    expect(mover).not.toHaveBeenCalled();
  });

  test("a drop whose data is empty moves the card being dragged", async () => {
    const pessoa = await criarPessoa(ambiente.empresaDemo);
    await abrir();
    // The drop gets a second, empty store, so the person's id can only come from what the tab
    // remembered at the start of the drag.
    fireEvent.dragStart(cartao(pessoa.nome), { dataTransfer: transferencia() });
    soltar(coluna("Cartório Norte"), transferencia());
    await screen.findByText(`${pessoa.nome} agora pertence a Cartório Norte.`);
    expect(await empresaNoBanco(pessoa.id)).toBe(norte);
  });

  test.each([
    ["dropping a card on its own column", "own"],
    ["dropping text that is no person's id", "text"],
    ["dropping an administrator's id", "admin"],
  ])("%s sends nothing", async (_caso, tipo) => {
    const pessoa = await criarPessoa(norte);
    const { data: admin } = await ambiente.admin
      .from("usuarios")
      .select("id")
      .eq("username", "admin")
      .single();
    const texto = { own: pessoa.id, text: "um texto qualquer", admin: String(admin?.id) }[tipo] as string;
    const mover = vi.spyOn(AdminService, "moverUsuario");
    const { onMudou } = await abrir();
    // No drag was started here, so the dropped text is the only source of an id, and the three
    // cases test how that text is judged.
    soltar(coluna("Cartório Norte"), transferencia(new Map([["text/plain", texto]])));
    expect(within(coluna("Cartório Norte")).getByText(pessoa.nome)).toBeInTheDocument();
    expect(mover).not.toHaveBeenCalled();
    expect(onMudou).not.toHaveBeenCalled();
    expect(screen.queryByRole("status")).toBeNull();
  });

  test("choosing the person's own office in the list sends nothing", async () => {
    const pessoa = await criarPessoa(norte);
    const mover = vi.spyOn(AdminService, "moverUsuario");
    const { usuario } = await abrir();
    await usuario.selectOptions(within(cartao(pessoa.nome)).getByRole("combobox"), "Cartório Norte");
    expect(mover).not.toHaveBeenCalled();
  });
});

describe("a refused move", () => {
  test("of a person deleted meanwhile shows the message and reloads: the card is gone", async () => {
    const pessoa = await criarPessoa(norte);
    const { onMudou, usuario } = await abrir();
    // Deleted after the tab has loaded, so the card is still there and the choice below is made
    // for a person the database no longer has.
    await ambiente.admin.rpc("excluir_usuario", { p_usuario: pessoa.id });
    await usuario.selectOptions(within(cartao(pessoa.nome)).getByRole("combobox"), "Cartório Sul");

    expect(await screen.findByRole("alert")).toHaveTextContent("Usuário não encontrado.");
    expect(screen.queryByText(pessoa.nome)).toBeNull();
    expect(onMudou).not.toHaveBeenCalled();
  });

  test("to an office deleted meanwhile puts the card back in its old column", async () => {
    const pessoa = await criarPessoa(norte);
    // Created before the tab opens, so that the office is among the options; it is deleted only
    // once the list has been loaded.
    const extinto = await criarEmpresa("Cartório Extinto");
    const { usuario } = await abrir();
    await ambiente.gateway.reiniciarComSql(`delete from public.empresas where id = '${extinto}'`);
    await usuario.selectOptions(within(cartao(pessoa.nome)).getByRole("combobox"), "Cartório Extinto");

    expect(await screen.findByRole("alert")).toHaveTextContent("Cartório não encontrado.");
    // Waits, because the card may return to its column a little after the message appears.
    await waitFor(() => expect(within(coluna("Cartório Norte")).getByText(pessoa.nome)).toBeInTheDocument());
    expect(screen.queryByRole("region", { name: "Cartório Extinto" })).toBeNull();
    expect(await empresaNoBanco(pessoa.id)).toBe(norte);
  }, 60_000);
});

test("a failed load shows its message and leaves the lists as they were", { timeout: 60_000 }, async () => {
  const pessoa = await criarPessoa(norte);
  const { usuario } = await abrir();
  await passagem.cortar();
  try {
    await usuario.click(screen.getByRole("button", { name: "Atualizar" }));
    // The wait is longer than usual since the request must first fail, and it stays well within
    // the test's own sixty seconds.
    expect(await screen.findByRole("alert", {}, { timeout: 30_000 })).toHaveTextContent(
      "Servidor indisponível. Verifique a conexão.",
    );
    expect(within(coluna("Cartório Norte")).getByText(pessoa.nome)).toBeInTheDocument();
  } finally {
    // Restored even when an expectation fails, so that the closing steps of the file can still
    // reach the backend.
    await passagem.religar();
  }
});
