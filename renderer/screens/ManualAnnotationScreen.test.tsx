// @vitest-environment node
import "./teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { hojeBr } from "../parsers/fecho.ts";
import { AuthService } from "../services/AuthService.ts";
import { PreviaService } from "../services/PreviaService.ts";
import { RealtimeService } from "../services/RealtimeService.ts";
import { ZPLService } from "../services/ZPLService.ts";
import { MainWindow } from "./MainWindow.tsx";
import { ManualAnnotationScreen } from "./ManualAnnotationScreen.tsx";
import { prepararCartorio, type Sessao, SessionProvider } from "./sessao.tsx";
import { type AmbienteDeTeste, ligarAoGateway, SENHA_DEMO } from "./teste/backend.ts";
import { adiada, instalarPonte, type PonteDeTeste } from "./teste/ponte.ts";
import { type Renderizador, subirRenderizador, vigiarUrlsDeObjeto } from "./teste/renderizador.ts";

// The demonstration clerk of the demonstration office, as the gateway seeds them.
const ASSINATURA = `Santo André, ${hojeBr()}. Eu${" ".repeat(18)}Escrevente Demonstração, Escrevente Autorizado.`;
/**
 * The full text expected on the label for a typed body: heading, body, then signature. Tests pass
 * the body already trimmed, because the screen trims it before composing.
 */
const composto = (corpo: string) => `Anotação: ${corpo}, ${ASSINATURA}`;

let ambiente: AmbienteDeTeste;
let sessao: Sessao;
let renderizador: Renderizador;
let ponte: PonteDeTeste;
/**
 * What the fake bridge answers in the current test. A test assigns another function to either
 * variable to change the list of printers or the outcome of a print.
 */
let impressoras: () => Promise<string[]>;
let imprimir: () => Promise<true>;
/**
 * Counts the calls to onVoltar made by the screen that abrir mounts by default.
 */
let voltou = 0;

// The two servers do not depend on each other and start together; signing in needs the gateway.
// The office is then prepared as the login screen does it, before any test mounts a screen with
// this session.
beforeAll(async () => {
  [ambiente, renderizador] = await Promise.all([ligarAoGateway(), subirRenderizador()]);
  const { perfil, empresa } = await AuthService.entrar("escrevente", SENHA_DEMO);
  await prepararCartorio(empresa);
  sessao = { perfil: perfil ?? null, empresa: empresa ?? null, isAuthenticated: true };
}, 60_000);

// Puts every shared piece back to its default: the renderer answers 200, its list of received
// programs is empty, two printers exist and printing succeeds.
beforeEach(() => {
  voltou = 0;
  renderizador.responder(200);
  // Empties the array in place, so the reference held by the renderer and the one read by the
  // tests remain the same.
  renderizador.programas.length = 0;
  impressoras = async () => ["Zebra Balcão", "Zebra Arquivo"];
  imprimir = async () => true;
  // The arrows look the variables up at each call, so a test can replace impressoras or imprimir
  // after the bridge is installed, even with the screen already open.
  ponte = instalarPonte(
    { listarImpressoras: () => impressoras(), imprimirBruto: () => imprimir() },
    { urlRenderizacao: renderizador.url },
  );
});

afterEach(() => {
  cleanup();
  // Each test installs its own bridge, so the list of requests it checks starts empty.
  ponte.remover();
  vi.restoreAllMocks();
});

// Sign-out needs the gateway, so the servers stop last. The optional calls let this run even when
// beforeAll failed halfway.
afterAll(async () => {
  RealtimeService.encerrarTudo();
  await AuthService.sair();
  await Promise.all([ambiente?.gateway.parar(), renderizador?.fechar()]);
});

/**
 * Mounts the annotation screen by default; the last group passes the main window instead, to
 * follow the way in and out.
 */
function abrir(tela = <ManualAnnotationScreen onVoltar={() => voltou++} />) {
  const usuario = userEvent.setup();
  render(<SessionProvider inicial={sessao}>{tela}</SessionProvider>);
  return usuario;
}

const campo = () => screen.getByLabelText("Anotação");
/**
 * A string name must match whole. With the dialog open, the screen and the dialog both have an
 * "Imprimir" button, which is why tests look for the second one within dialogo().
 */
const botao = (nome: string | RegExp) => screen.getByRole("button", { name: nome });
const dialogo = () => screen.getByRole("dialog", { name: "Imprimir etiqueta" });
/**
 * The text is found by its opening words, then the enclosing paragraph is taken, so the tests
 * compare the whole line, line breaks included.
 */
const linhaImpressa = () => screen.getByText(/^Sairá impresso:/).closest("p");
/**
 * The calls that reached the bridge under one name, used to count the print jobs sent.
 */
const pedidos = (nome: string) => ponte.pedidos.filter((p) => p.nome === nome);

/** The manual annotations recorded for the clerk after `depoisDe`, oldest first. */
async function anotacoes(depoisDe: number) {
  const { data } = await ambiente.admin
    .from("anotacoes_manuais")
    .select("id, texto, impressa")
    .eq("usuario_id", sessao.perfil?.id)
    .gt("id", depoisDe)
    .order("id");
  return data ?? [];
}

/**
 * The highest id in the whole table, or 0 when it is empty. Taken before a test acts, it lets
 * anotacoes return only the rows that the test itself caused.
 */
async function ultimaAnotacao(): Promise<number> {
  const { data } = await ambiente.admin
    .from("anotacoes_manuais")
    .select("id")
    .order("id", { ascending: false })
    .limit(1);
  return Number(data?.[0]?.id ?? 0);
}

/**
 * The usage records of manual annotations after the given id, oldest first; other kinds of usage
 * are filtered out.
 */
async function usosDeAnotacao(depoisDe: number) {
  const { data } = await ambiente.admin
    .from("logs_uso")
    .select("id, docs_count, detalhes")
    .eq("tipo", "anotacao_manual")
    .gt("id", depoisDe)
    .order("id");
  return data ?? [];
}

/**
 * The same kind of starting mark for the usage table, across every type of record.
 */
async function ultimoUso(): Promise<number> {
  const { data } = await ambiente.admin
    .from("logs_uso")
    .select("id")
    .order("id", { ascending: false })
    .limit(1);
  return Number(data?.[0]?.id ?? 0);
}

/**
 * Blocks the clerk's office around `acao`: the backend refuses the clerk's records meanwhile. A block
 * ends the office's login sessions, so the clerk signs in again after.
 */
async function comCartorioBloqueado<T>(acao: () => Promise<T>): Promise<T> {
  const bloquear = (ativo: boolean) =>
    ambiente.admin.rpc("definir_empresa_ativa", { p_empresa: ambiente.empresaDemo, p_ativo: ativo });
  // Passes false, which makes the office inactive; the finally block passes true to open it again.
  await bloquear(false);
  try {
    return await acao();
  } finally {
    // Unblocking comes before signing in, as the office's clerk is refused while it is blocked. In
    // a finally, so a failed expectation inside acao does not leave the following tests without a
    // session.
    await bloquear(true);
    await AuthService.entrar("escrevente", SENHA_DEMO);
  }
}

describe("typing", () => {
  test("the screen opens focused on the field; the line under it follows every keystroke", async () => {
    const usuario = abrir();
    expect(screen.getByRole("heading", { name: "Anotação manual" })).toBeInTheDocument();
    expect(
      screen.getByText("Texto livre — o cabeçalho e a assinatura são montados automaticamente"),
    ).toBeInTheDocument();
    expect(campo()).toHaveFocus();
    expect(campo()).toHaveAttribute("placeholder", "Digite aqui o conteúdo da averbação livre…");
    // With nothing typed, an ellipsis stands where the body will go, and the signature is already
    // complete.
    expect(linhaImpressa()?.textContent).toBe(`Sairá impresso: Anotação: …, ${ASSINATURA}`);

    // The outer spaces are dropped and the inner line break stays: "  Retifica-se", break, "o nome
    // " is printed as "Retifica-se", break, "o nome".
    await usuario.keyboard("  Retifica-se{Enter}o nome  ");
    expect(linhaImpressa()?.textContent).toBe(`Sairá impresso: ${composto("Retifica-se\no nome")}`);
    await usuario.click(botao("Voltar"));
    expect(voltou).toBe(1);
  });
});

describe("empty text", () => {
  // Each button has its own wording for the same refusal, so the case also proves which action
  // answered.
  test.each([
    ["Salvar", "Digite a anotação antes de salvar."],
    ["Ver etiqueta", "Digite a anotação para visualizar."],
    ["Imprimir", "Digite a anotação antes de imprimir."],
  ])("%s with only spaces and line breaks is refused and sends nothing", async (nome, mensagem) => {
    const antes = await ultimaAnotacao();
    const usuario = abrir();
    await usuario.type(campo(), "   {Enter}  {Enter}");
    await usuario.click(botao(nome));
    expect(await screen.findByRole("alert")).toHaveTextContent(mensagem);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // Not even the list of printers was asked for: the check on the text comes before any call to
    // the bridge.
    expect(ponte.pedidos).toEqual([]);
    expect(renderizador.programas).toEqual([]);
    expect(await anotacoes(antes)).toEqual([]);
    // A refused text is left exactly as typed, blanks included.
    expect(campo()).toHaveValue("   \n  \n");
  });
});

describe("saving", () => {
  test("a double click saves the text once, not printed, and keeps it typed", async () => {
    const antes = await ultimaAnotacao();
    const usuario = abrir();
    await usuario.type(campo(), " Averbação livre ");
    // Two clicks in a row, and yet one row is expected below: the second must not start another
    // save.
    await usuario.dblClick(botao("Salvar"));
    expect(await screen.findByRole("status")).toHaveTextContent("Anotação salva.");
    // The stored text is the composed one with the body trimmed, while the field keeps the
    // operator's own spaces.
    expect(await anotacoes(antes)).toEqual([
      { id: expect.any(Number), texto: composto("Averbação livre"), impressa: false },
    ]);
    expect(campo()).toHaveValue(" Averbação livre ");
  });

  test("while saving the button reads Salvando… and is disabled", async () => {
    const usuario = abrir();
    await usuario.type(campo(), "Texto");
    // A click dispatched at once: no answer can arrive before the next line looks at the button.
    fireEvent.click(botao("Salvar"));
    expect(botao("Salvando…")).toBeDisabled();
    expect(await screen.findByRole("status")).toHaveTextContent("Anotação salva.");
    expect(botao("Salvar")).toBeEnabled();
  });

  test("a refusal of the backend is shown in the operator's words and loses nothing", async () => {
    const antes = await ultimaAnotacao();
    const usuario = abrir();
    await usuario.type(campo(), "Texto recusado");
    await comCartorioBloqueado(async () => {
      await usuario.click(botao("Salvar"));
      // The pattern asks for the prefix and at least one visible character after it, so a failure
      // with no reason given would not pass.
      expect(await screen.findByRole("alert")).toHaveTextContent(/^Falha ao salvar: \S/);
    });
    // Read after the office is open again, through the admin client: the refused save left no row
    // behind.
    expect(await anotacoes(antes)).toEqual([]);
    expect(campo()).toHaveValue("Texto recusado");
  });
});

describe("printing", () => {
  // Saving and printing each add a row; printing does not turn the saved row into a printed one.
  // The ids give the order, so the unprinted row comes first.
  test("saved and then printed: recorded twice, false then true, with the usage record of the printer", async () => {
    const [antes, usoAntes] = [await ultimaAnotacao(), await ultimoUso()];
    const usuario = abrir();
    await usuario.type(campo(), "Nome retificado");
    await usuario.click(botao("Salvar"));
    await screen.findByText("Anotação salva.");
    await usuario.click(botao("Imprimir"));
    // the earlier message stays while the dialog is open
    expect(screen.getByText("Anotação salva.")).toBeInTheDocument();
    // The second printer is chosen on purpose: the first is the default, and would not show that
    // the choice reaches the bridge and the usage record.
    await usuario.selectOptions(within(dialogo()).getByLabelText("Impressora"), "Zebra Arquivo");
    await usuario.click(within(dialogo()).getByRole("button", { name: "Imprimir" }));

    expect(await screen.findByText("Etiqueta enviada para a impressora.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(ponte.argumento("imprimirBruto")).toEqual({
      zpl: ZPLService.generate(composto("Nome retificado")),
      printerName: "Zebra Arquivo",
    });
    expect((await anotacoes(antes)).map((a) => [a.texto, a.impressa])).toEqual([
      [composto("Nome retificado"), false],
      [composto("Nome retificado"), true],
    ]);
    // The usage record may arrive after the success message, so it is polled, whereas the
    // annotations are read at once.
    await vi.waitFor(async () => expect(await usosDeAnotacao(usoAntes)).toHaveLength(1), { timeout: 5000 });
    expect(await usosDeAnotacao(usoAntes)).toMatchObject([
      { docs_count: 1, detalhes: { impressora: "Zebra Arquivo" } },
    ]);
    // A successful print empties the field, unlike saving, and the line under it returns to the
    // ellipsis.
    expect(campo()).toHaveValue("");
    expect(linhaImpressa()?.textContent).toBe(`Sairá impresso: Anotação: …, ${ASSINATURA}`);
  });

  test("a failed print says why, keeps the dialog and the text, and records nothing", async () => {
    const antes = await ultimaAnotacao();
    // The rejection's message has to reach the operator after the prefix "Falha na impressão:".
    imprimir = async () => Promise.reject(new Error("impressora sem papel"));
    const usuario = abrir();
    await usuario.type(campo(), "Texto");
    await usuario.click(botao("Imprimir"));
    await usuario.click(within(dialogo()).getByRole("button", { name: "Imprimir" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Falha na impressão: impressora sem papel");
    expect(dialogo()).toBeInTheDocument();
    expect(campo()).toHaveValue("Texto");
    // An annotation is recorded only after the printer took it, so a failed print leaves no row
    // marked as printed.
    expect(await anotacoes(antes)).toEqual([]);
  });

  test("a printed label whose record fails is still reported sent, with a warning that it was not recorded", async () => {
    const antes = await ultimaAnotacao();
    const avisos = vi.spyOn(console, "warn").mockImplementation(() => {});
    const usuario = abrir();
    await usuario.type(campo(), "Texto impresso");
    await usuario.click(botao("Imprimir"));
    // The print is held open so that the order is certain: the job is sent, the office is blocked,
    // and only then does the print succeed. The record that follows is therefore the step that is
    // refused.
    const enviado = adiada<true>();
    imprimir = () => enviado.promessa;
    await usuario.click(within(dialogo()).getByRole("button", { name: "Imprimir" }));
    await comCartorioBloqueado(async () => {
      enviado.resolver(true);
      // Awaited inside the block, so the outcome is already on the screen before the office is
      // opened again.
      expect(await screen.findByText("Etiqueta enviada para a impressora.")).toBeInTheDocument();
    });
    // The label did come out of the printer, so the refused record is shown next to the success
    // message and does not replace it.
    expect(screen.getByText(/^A anotação impressa não foi registrada: \S/)).toBeInTheDocument();
    expect(avisos).toHaveBeenCalledWith("Falha ao registrar a anotação impressa:", expect.any(String));
    expect(await anotacoes(antes)).toEqual([]);
  });

  // Closing the dialog does not cancel the job. The screen keeps waiting for it and then reports
  // the outcome and empties the field as usual.
  test("during a print: Enviando… disabled, one job sent; closing is allowed and the outcome still shows", async () => {
    const enviado = adiada<true>();
    imprimir = () => enviado.promessa;
    const usuario = abrir();
    await usuario.type(campo(), "Texto");
    await usuario.click(botao("Imprimir"));
    await usuario.click(within(dialogo()).getByRole("button", { name: "Imprimir" }));
    const enviando = within(dialogo()).getByRole("button", { name: "Enviando…" });
    expect(enviando).toBeDisabled();
    // A click on the disabled button; the count of one job at the end shows that it sent nothing.
    await usuario.click(enviando);
    await usuario.click(within(dialogo()).getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    enviado.resolver(true);
    expect(await screen.findByText("Etiqueta enviada para a impressora.")).toBeInTheDocument();
    expect(pedidos("imprimirBruto")).toHaveLength(1);
    expect(campo()).toHaveValue("");
  });

  test("the printer choice: the list's first on every opening; with no printer, the earlier choice stays", async () => {
    const usuario = abrir();
    await usuario.type(campo(), "Texto");
    await usuario.click(botao("Imprimir"));
    await usuario.selectOptions(within(dialogo()).getByLabelText("Impressora"), "Zebra Arquivo");
    // Closes the dialog with the second printer chosen, to see whether that choice survives. It
    // does not: the next opening starts again from the first of the list.
    await usuario.keyboard("{Escape}");
    await usuario.click(botao("Imprimir"));
    expect(within(dialogo()).getByLabelText("Impressora")).toHaveValue("Zebra Balcão");
    await usuario.click(within(dialogo()).getByRole("button", { name: "Fechar" }));

    // An empty list does not reset the choice, so the name from the previous opening is still set,
    // "Imprimir" stays enabled and the job goes to "Zebra Balcão".
    impressoras = async () => [];
    await usuario.click(botao("Imprimir"));
    expect(within(dialogo()).getByText("Nenhuma impressora encontrada no Windows.")).toBeInTheDocument();
    await usuario.click(within(dialogo()).getByRole("button", { name: "Imprimir" }));
    expect(ponte.argumento("imprimirBruto").printerName).toBe("Zebra Balcão");
  });

  test("with no printer ever listed the dialog says so and its Imprimir is disabled", async () => {
    // Differs from the empty list in the previous test: no printer was ever chosen here, so the
    // choice is still the empty string and the dialog disables its button.
    impressoras = async () => [];
    const usuario = abrir();
    await usuario.type(campo(), "Texto");
    await usuario.click(botao("Imprimir"));
    expect(within(dialogo()).getByText("Nenhuma impressora encontrada no Windows.")).toBeInTheDocument();
    expect(within(dialogo()).getByRole("button", { name: "Imprimir" })).toBeDisabled();
  });

  test("a printer list that cannot be had leaves the dialog closed", async () => {
    // Failing to get the list is not the same as an empty list: the first is an error on the
    // screen, the second opens the dialog with its own message.
    impressoras = async () => Promise.reject(new Error("sem spooler"));
    const usuario = abrir();
    await usuario.type(campo(), "Texto");
    await usuario.click(botao("Imprimir"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Erro ao listar impressoras.");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("label picture", () => {
  test("Gerando… while it is drawn, one request for a second click; the message is cleared first", async () => {
    const urls = vigiarUrlsDeObjeto();
    const usuario = abrir();
    await usuario.type(campo(), "Texto");
    await usuario.click(botao("Salvar"));
    await screen.findByText("Anotação salva.");
    // Holds the renderer's answer, so the button can be observed in its waiting state for as long
    // as the test needs.
    renderizador.segurar();
    await usuario.click(botao("Ver etiqueta"));
    expect(botao("Gerando…")).toBeDisabled();
    // The earlier message goes when the request starts, before any answer has come.
    expect(screen.queryByText("Anotação salva.")).not.toBeInTheDocument();
    await usuario.click(botao("Gerando…"));
    renderizador.soltar();
    const imagem = await screen.findByRole("img", { name: "Prévia da etiqueta" });
    expect(imagem).toHaveAttribute("src", urls.criadas()[0]);
    expect(botao("Ver etiqueta")).toBeEnabled();
    // A single program although the button was clicked twice, and it is the same ZPL that would be
    // printed for this text.
    expect(renderizador.programas).toEqual([ZPLService.generate(composto("Texto"))]);
  });

  test("a failure leaves the earlier picture; a new one replaces it and the old one's memory is released", async () => {
    const urls = vigiarUrlsDeObjeto();
    const usuario = abrir();
    await usuario.type(campo(), "Texto");
    await usuario.click(botao("Ver etiqueta"));
    // The object URL of the first picture, kept to tell it from its replacement.
    const primeira = (await screen.findByRole("img", { name: "Prévia da etiqueta" })).getAttribute("src");

    renderizador.responder(503);
    await usuario.click(botao("Ver etiqueta"));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Não foi possível gerar a prévia: servidor respondeu 503",
    );
    // The error is shown beside the old picture, which is therefore not released yet.
    expect(screen.getByRole("img", { name: "Prévia da etiqueta" })).toHaveAttribute("src", primeira);

    renderizador.responder(200);
    await usuario.click(botao("Ver etiqueta"));
    // An image with this name is already on the page, so waiting for its presence would prove
    // nothing; the test waits for its source to change.
    await vi.waitFor(() =>
      expect(screen.getByRole("img", { name: "Prévia da etiqueta" }).getAttribute("src")).not.toBe(primeira),
    );
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    // Only the replaced URL is revoked at this point, because the second is still being shown.
    expect(urls.liberadas()).toEqual([primeira]);
    cleanup();
    // Unmounting the screen releases the last picture too, so every URL created has been revoked,
    // in the order of creation.
    expect(urls.liberadas()).toEqual(urls.criadas());
  });

  test("a picture asked for and answered after the screen was left is dropped", async () => {
    const urls = vigiarUrlsDeObjeto();
    // The real method still runs; the spy only keeps its promise, so the test can wait for the
    // answer once the screen is gone.
    const gerar = vi.spyOn(PreviaService, "gerar");
    const usuario = abrir();
    await usuario.type(campo(), "Texto");
    renderizador.segurar();
    await usuario.click(botao("Ver etiqueta"));
    // Unmounts the screen while the renderer is still holding its answer.
    cleanup();
    renderizador.soltar();
    // Proves that the picture did arrive successfully, so the empty list below means it was
    // dropped and not that the request failed.
    expect(await gerar.mock.results[0]?.value).toMatchObject({ ok: true });
    // Lets the steps waiting on that answer finish before the check; otherwise it could pass
    // simply by looking too early.
    await act(async () => {});
    expect(urls.criadas()).toEqual([]);
  });
});

describe("in the main window", () => {
  test("coming back keeps the main window's text and status; each visit starts empty", async () => {
    const usuario = abrir(<MainWindow />);
    await usuario.click(screen.getByLabelText("HTML da comunicação"));
    // Text with no readable block, so the window stays on its input with a status other than the
    // opening one. Both must still be there after the visit.
    await usuario.paste("<p>nada que se leia</p>");
    await usuario.click(botao("Processar"));
    expect(screen.getByRole("status")).toHaveTextContent("Nenhuma comunicação reconhecida neste conteúdo.");

    await usuario.click(botao("Anotação manual"));
    await usuario.type(campo(), "Texto");
    await usuario.click(botao("Ver etiqueta"));
    await screen.findByRole("img", { name: "Prévia da etiqueta" });
    await usuario.click(botao("Salvar"));
    await screen.findByText("Anotação salva.");
    await usuario.click(botao("Voltar"));

    expect(screen.getByLabelText("HTML da comunicação")).toHaveValue("<p>nada que se leia</p>");
    expect(screen.getByRole("status")).toHaveTextContent("Nenhuma comunicação reconhecida neste conteúdo.");
    // The second visit mounts a new screen: the text, the message and the picture of the first are
    // all gone.
    await usuario.click(botao("Anotação manual"));
    expect(campo()).toHaveValue("");
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
  });
});
