// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { readFileSync } from "node:fs";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { lerLote } from "../parsers/processamento.ts";
import { ZPLService } from "../services/ZPLService.ts";
import { ResultScreen } from "./ResultScreen.tsx";
import { type Sessao, SessionProvider } from "./sessao.tsx";
import { adiada, instalarPonte, type PonteDeTeste } from "./teste/ponte.ts";
import { subirRenderizador, vigiarUrlsDeObjeto } from "./teste/renderizador.ts";

const AMOSTRA = readFileSync("samples/lote.html", "utf8");
// The first five communications of the sample batch, in batch order.
const IDS = ["2024.018734", "2024.018791", "2024.020455", "2024.019102", "2024.019188"];

const SESSAO: Sessao = {
  perfil: {
    id: "u1",
    empresa_id: "e1",
    username: "ana",
    nome_completo: "Ana Souza",
    cargo: "",
    papel: "escrevente",
    ativo: true,
  },
  empresa: { id: "e1", nome: "Cartório de Mauá", cidade: "Mauá", uf: "SP", ativo: true, config_zpl: null },
  isAuthenticated: true,
};

// Every card draws one badge each time it is drawn, so counting the badges counts the cards drawn.
const desenhados = vi.hoisted(() => ({ cartoes: 0 }));
vi.mock("../ui/sinais.tsx", async (original) => {
  const kit = await original<typeof import("../ui/sinais.tsx")>();
  return {
    ...kit,
    Etiqueta: (props: Parameters<typeof kit.Etiqueta>[0]) => {
      desenhados.cartoes++;
      return kit.Etiqueta(props);
    },
  };
});

let ponte: PonteDeTeste;
let voltou = 0;

function lote(quantas = 5) {
  return lerLote(AMOSTRA, "Santo André").lidas.slice(0, quantas);
}

function mostrar(comunicacoes = lote(), aviso?: string) {
  const usuario = userEvent.setup();
  const tela = render(
    <SessionProvider inicial={SESSAO}>
      <ResultScreen comunicacoes={comunicacoes} aviso={aviso} onVoltar={() => voltou++} />
    </SessionProvider>,
  );
  return { usuario, tela };
}

const cartao = (idCom: string) => screen.getByText(`Comunicação ${idCom}`).closest("article") as HTMLElement;
const caixaDo = (idCom: string) => screen.getByRole("checkbox", { name: `Comunicação ${idCom}` });
const botaoImprimir = () => screen.getByRole("button", { name: /^Imprimir \(|^Buscando impressoras/ });
const impressoes = () => ponte.pedidos.filter((p) => p.nome === "imprimirBruto");

beforeEach(() => {
  voltou = 0;
  ponte = instalarPonte({
    listarImpressoras: async () => ["Zebra Balcão", "Zebra Arquivo"],
    imprimirBruto: async () => true,
  });
});

afterEach(() => {
  cleanup();
  ponte.remover();
  vi.useRealTimers();
});

describe("texts", () => {
  test("each card shows its text signed by the operator context and the observations as received", () => {
    mostrar();
    const texto = screen.getByRole("textbox", { name: `Texto da averbação ${IDS[0]}` });
    expect((texto as HTMLTextAreaElement).value).toMatch(
      /Com\. n° 2024\.018734\. Mauá, .*Ana Souza, Escrevente\.$/,
    );
    const obs = screen.getByRole("textbox", { name: `Observações da comunicação ${IDS[0]}` });
    expect((obs as HTMLTextAreaElement).value).toMatch(/^Declarante: o filho, PEDRO DA SILVA\./);
    expect(
      screen.getAllByRole("article").map((a) => within(a).getByText(/^Comunicação /).textContent),
    ).toEqual(IDS.map((id) => `Comunicação ${id}`));
  });

  test("the observations show their character references decoded once, no-break spaces as spaces", () => {
    const comunicacoes = lote(1);
    const [primeira] = comunicacoes;
    if (primeira) primeira.observacoesOriginais = "Averba&ccedil;&atilde;o&nbsp;feita\u00a0em &amp;lt;b&gt;";
    mostrar(comunicacoes);
    expect(screen.getByRole("textbox", { name: `Observações da comunicação ${IDS[0]}` })).toHaveValue(
      "Averbação feita em &lt;b>",
    );
    expect(primeira?.observacoesOriginais).toBe("Averba&ccedil;&atilde;o&nbsp;feita\u00a0em &amp;lt;b&gt;");
  });

  test("an edited text kept on the communication is shown instead of a new composition", () => {
    const comunicacoes = lote(1);
    const [primeira] = comunicacoes;
    if (primeira) Object.assign(primeira, { customText: "JÁ EDITADO", customObs: "obs editada" });
    mostrar(comunicacoes);
    expect(screen.getByRole("textbox", { name: `Texto da averbação ${IDS[0]}` })).toHaveValue("JÁ EDITADO");
    expect(screen.getByRole("textbox", { name: `Observações da comunicação ${IDS[0]}` })).toHaveValue(
      "obs editada",
    );
  });
});

test("a different batch handed to the screen starts over: texts anew, every card selected, message cleared", async () => {
  ponte = instalarPonte({ listarImpressoras: async () => Promise.reject(new Error("sem spooler")) });
  const { usuario, tela } = mostrar(lote(2));
  await usuario.click(caixaDo(IDS[0] as string));
  await usuario.click(botaoImprimir());
  expect(await screen.findByRole("alert")).toHaveTextContent("Erro ao listar impressoras.");
  tela.rerender(
    <SessionProvider inicial={SESSAO}>
      <ResultScreen comunicacoes={lote(3)} onVoltar={() => {}} />
    </SessionProvider>,
  );
  expect(screen.getByText("3 encontrada(s) · 3 selecionada(s) para impressão")).toBeInTheDocument();
  expect(screen.queryByRole("alert")).not.toBeInTheDocument();
});

test("a warning about the batch stands above the cards and stays when printing adds its message", async () => {
  const aviso = "4 lida(s), 1 não reconhecida(s). Tipos não reconhecidos: (sem campo tipo).";
  const { usuario } = mostrar(lote(4), aviso);
  const notice = screen.getByRole("status");
  expect(notice).toHaveTextContent(aviso);
  expect(notice.compareDocumentPosition(cartao(IDS[0] as string))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  await usuario.click(botaoImprimir());
  await usuario.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Imprimir" }));
  expect((await screen.findAllByRole("status")).map((s) => s.textContent)).toEqual([
    aviso,
    "Lote de 4 etiqueta(s) enviado para a impressora.",
  ]);
});

describe("drawing", () => {
  test.each([
    [
      "a keystroke in a card's text",
      () => screen.getByRole("textbox", { name: `Texto da averbação ${IDS[2]}` }),
    ],
    [
      "a keystroke in a card's observations",
      () => screen.getByRole("textbox", { name: `Observações da comunicação ${IDS[2]}` }),
    ],
  ])("%s draws that card again and no other", async (_caso, campo) => {
    const { usuario } = mostrar();
    await usuario.click(campo());
    desenhados.cartoes = 0;
    await usuario.keyboard("x");
    expect((campo() as HTMLTextAreaElement).value).toMatch(/x$/);
    expect(desenhados.cartoes).toBe(1);
  });

  test("ticking one card draws that card and the header's counts, and no other card", async () => {
    const { usuario } = mostrar();
    desenhados.cartoes = 0;
    await usuario.click(caixaDo(IDS[3] as string));
    expect(screen.getByText("5 encontrada(s) · 4 selecionada(s) para impressão")).toBeInTheDocument();
    expect(desenhados.cartoes).toBe(1);
  });
});

describe("selection", () => {
  test("the select-all box empties a full selection and fills a partial one; counts follow", async () => {
    const { usuario } = mostrar();
    expect(screen.getByText("5 encontrada(s) · 5 selecionada(s) para impressão")).toBeInTheDocument();
    await usuario.click(screen.getByRole("checkbox", { name: "Desmarcar todas" }));
    expect(screen.getByText("5 encontrada(s) · 0 selecionada(s) para impressão")).toBeInTheDocument();
    expect(botaoImprimir()).toHaveTextContent("Imprimir (0)");
    expect(botaoImprimir()).toBeDisabled();
    expect(screen.getByRole("textbox", { name: `Texto da averbação ${IDS[1]}` })).toBeDisabled();

    await usuario.click(caixaDo(IDS[1] as string));
    expect(screen.getByText("5 encontrada(s) · 1 selecionada(s) para impressão")).toBeInTheDocument();
    expect(cartao(IDS[1] as string)).toHaveClass("selecionado");
    await usuario.click(screen.getByRole("checkbox", { name: "Marcar todas" }));
    expect(botaoImprimir()).toHaveTextContent("Imprimir (5)");
    expect(screen.getByRole("checkbox", { name: "Desmarcar todas" })).toBeChecked();
  });

  test("Space on a card's box toggles it from the keyboard", async () => {
    const { usuario } = mostrar();
    caixaDo(IDS[2] as string).focus();
    await usuario.keyboard(" ");
    expect(caixaDo(IDS[2] as string)).not.toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Marcar todas" })).not.toBeChecked();
  });
});

describe("printing", () => {
  test("three selected cards of five go as one request of three programs in card order, edit included", async () => {
    const { usuario } = mostrar();
    await usuario.click(caixaDo(IDS[0] as string));
    await usuario.click(caixaDo(IDS[3] as string));
    const campo = screen.getByRole("textbox", { name: `Texto da averbação ${IDS[2]}` });
    await usuario.clear(campo);
    await usuario.type(campo, "TEXTO EDITADO");
    await usuario.type(
      screen.getByRole("textbox", { name: `Observações da comunicação ${IDS[1]}` }),
      " nota",
    );

    await usuario.click(botaoImprimir());
    const dialogo = await screen.findByRole("dialog", { name: "Imprimir etiquetas" });
    expect(within(dialogo).getByText("3 comunicação(ões) em um único lote")).toBeInTheDocument();
    await usuario.selectOptions(within(dialogo).getByLabelText("Impressora"), "Zebra Arquivo");
    await usuario.click(within(dialogo).getByRole("button", { name: "Imprimir" }));

    expect(await screen.findByText("Lote de 3 etiqueta(s) enviado para a impressora.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(impressoes()).toHaveLength(1);
    const { zpl, printerName } = ponte.argumento("imprimirBruto");
    expect(printerName).toBe("Zebra Arquivo");
    const programas = zpl.split("\n\n");
    expect(programas).toHaveLength(3);
    for (const p of programas) expect(p).toMatch(/^\^XA\n[\s\S]*\^XZ$/);
    expect(programas[0]).toContain(IDS[1]);
    expect(programas[0]).not.toContain("nota");
    expect(programas[1]).toContain("^FDTEXTO EDITADO^FS");
    expect(programas[2]).toContain(IDS[4]);
    // The selection and the texts stay for another print.
    expect(botaoImprimir()).toHaveTextContent("Imprimir (3)");
    expect(campo).toHaveValue("TEXTO EDITADO");
  });

  test("a second press while the request is under way sends nothing, and the dialog refuses to close", async () => {
    const envio = adiada<true>();
    ponte = instalarPonte({
      listarImpressoras: async () => ["Zebra Balcão"],
      imprimirBruto: () => envio.promessa,
    });
    const { usuario } = mostrar(lote(2));
    await usuario.click(botaoImprimir());
    const dialogo = await screen.findByRole("dialog");
    const imprimir = within(dialogo).getByRole("button", { name: "Imprimir" });
    await usuario.click(imprimir);
    expect(within(dialogo).getByRole("button", { name: "Enviando…" })).toBeDisabled();
    expect(within(dialogo).getByRole("button", { name: "Cancelar" })).toBeDisabled();
    expect(botaoImprimir()).toBeDisabled();
    act(() => imprimir.click());
    await usuario.keyboard("{Escape}");
    await usuario.click(within(dialogo).getByRole("button", { name: "Fechar" }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(impressoes()).toHaveLength(1);

    await act(async () => envio.resolver(true));
    expect(screen.getByText("Lote de 2 etiqueta(s) enviado para a impressora.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  test.each([
    ["Escape", async (u: ReturnType<typeof userEvent.setup>) => u.keyboard("{Escape}")],
    [
      "Cancelar",
      async (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole("button", { name: "Cancelar" })),
    ],
    [
      "the close button",
      async (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole("button", { name: "Fechar" })),
    ],
  ])("%s closes the dialog when nothing is being sent", async (_nome, fechar) => {
    const { usuario } = mostrar(lote(1));
    await usuario.click(botaoImprimir());
    await screen.findByRole("dialog");
    await fechar(usuario);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(impressoes()).toHaveLength(0);
  });

  test("a printer chosen before stays chosen while listed; otherwise the first listed is chosen", async () => {
    let listas = [
      ["A", "B"],
      ["C", "B"],
      ["D", "E"],
    ];
    ponte = instalarPonte({
      listarImpressoras: async () => listas.shift() ?? [],
      imprimirBruto: async () => true,
    });
    const { usuario } = mostrar(lote(1));
    const abrirEVer = async () => {
      await usuario.click(botaoImprimir());
      const valor = (
        within(await screen.findByRole("dialog")).getByLabelText("Impressora") as HTMLSelectElement
      ).value;
      return valor;
    };
    expect(await abrirEVer()).toBe("A");
    await usuario.selectOptions(screen.getByLabelText("Impressora"), "B");
    await usuario.keyboard("{Escape}");
    expect(await abrirEVer()).toBe("B");
    await usuario.keyboard("{Escape}");
    expect(await abrirEVer()).toBe("D");
    listas = [];
  });

  test.each([
    [
      "the printer list fails",
      { listarImpressoras: async () => Promise.reject(new Error("sem spooler")) },
      "Erro ao listar impressoras.",
    ],
    [
      "the print fails",
      {
        listarImpressoras: async () => ["Zebra"],
        imprimirBruto: async () => Promise.reject(new Error("impressora offline")),
      },
      "Falha na impressão: impressora offline",
    ],
  ])("when %s the notice says so and the dialog is closed", async (_caso, tratadores, mensagem) => {
    ponte = instalarPonte(tratadores);
    const { usuario } = mostrar(lote(1));
    await usuario.click(botaoImprimir());
    const dialogo = screen.queryByRole("dialog");
    if (dialogo) await usuario.click(within(dialogo).getByRole("button", { name: "Imprimir" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(mensagem);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  test("with no printer known the dialog says so and cannot print", async () => {
    ponte = instalarPonte({ listarImpressoras: async () => [] });
    const { usuario } = mostrar(lote(1));
    await usuario.click(botaoImprimir());
    const dialogo = await screen.findByRole("dialog");
    expect(within(dialogo).getByText("Nenhuma impressora encontrada no Windows.")).toBeInTheDocument();
    expect(within(dialogo).getByRole("button", { name: "Imprimir" })).toBeDisabled();
  });
});

describe("card actions", () => {
  test("copy puts the edited text on the clipboard, even unselected, and reads Copiado for 1,600 ms", async () => {
    const { usuario } = mostrar(lote(2));
    const campo = screen.getByRole("textbox", { name: `Texto da averbação ${IDS[1]}` });
    await usuario.clear(campo);
    await usuario.type(campo, "NOVO");
    await usuario.click(caixaDo(IDS[1] as string));
    const copiar = within(cartao(IDS[1] as string)).getByRole("button", { name: "Copiar texto" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(async () => copiar.click());
    expect(await navigator.clipboard.readText()).toBe("NOVO");
    expect(copiar).toHaveTextContent("Copiado");
    act(() => vi.advanceTimersByTime(1590));
    expect(copiar).toHaveTextContent("Copiado");
    act(() => vi.advanceTimersByTime(20));
    expect(copiar).toHaveTextContent("Copiar texto");
  });

  test("Ver original opens the block around the communication's ID input on a page of its own", async () => {
    ponte = instalarPonte({ abrirComunicacao: async () => undefined });
    const html =
      '<!DOCTYPE html><p>fora</p><center><input name="ID" value="77"><input name="tipo" value="O">corpo</center>';
    const { usuario } = mostrar(lerLote(html, "Santo André").lidas);
    await usuario.click(screen.getByRole("button", { name: "Ver original" }));
    const { html: pagina, idCom } = ponte.argumento("abrirComunicacao");
    expect(idCom).toBe("77");
    expect(pagina).toContain("<title>Comunicação 77</title>");
    expect(pagina).toContain(
      '<body><center><input name="ID" value="77"><input name="tipo" value="O">corpo</center></body>',
    );
    expect(pagina).not.toContain("fora");
  });

  test("a communication without number opens its whole HTML", async () => {
    ponte = instalarPonte({ abrirComunicacao: async () => undefined });
    const html = '<!DOCTYPE html><div><input name="tipo" value="O">sem número</div>';
    const { usuario } = mostrar(lerLote(html, "Santo André").lidas);
    expect(screen.getByText("Comunicação S/N")).toBeInTheDocument();
    await usuario.click(screen.getByRole("button", { name: "Ver original" }));
    expect(ponte.argumento("abrirComunicacao")).toEqual({ html, idCom: "S/N" });
  });

  test("Ver etiqueta draws the card's current text under the active settings; a failure keeps the picture", async () => {
    const renderizador = await subirRenderizador();
    vigiarUrlsDeObjeto();
    ponte = instalarPonte({}, { urlRenderizacao: renderizador.url });
    ZPLService.definirConfig({ largura_wrap: 12 });
    try {
      const { usuario } = mostrar(lote(2));
      const campo = screen.getByRole("textbox", { name: `Texto da averbação ${IDS[1]}` });
      await usuario.clear(campo);
      await usuario.type(campo, "TEXTO LONGO DEMAIS PARA A ETIQUETA");
      const segundo = within(cartao(IDS[1] as string));
      renderizador.segurar();
      await usuario.click(segundo.getByRole("button", { name: "Ver etiqueta" }));
      expect(segundo.getByRole("button", { name: "Gerando…" })).toBeInTheDocument();
      renderizador.soltar();
      const imagem = await segundo.findByRole("img", { name: `Prévia da etiqueta ${IDS[1]}` });
      expect(renderizador.programas).toEqual([ZPLService.generate("TEXTO LONGO DEMAIS PARA A ETIQUETA")]);
      expect(renderizador.programas[0]).toContain("^FDTEXTO LONGO^FS");
      expect(within(cartao(IDS[0] as string)).queryByRole("img")).not.toBeInTheDocument();

      renderizador.responder(500);
      await usuario.click(segundo.getByRole("button", { name: "Ver etiqueta" }));
      expect(await segundo.findByRole("alert")).toHaveTextContent(
        "Não foi possível gerar a prévia: servidor respondeu 500",
      );
      expect(segundo.getByRole("img", { name: `Prévia da etiqueta ${IDS[1]}` })).toBe(imagem);
    } finally {
      ZPLService.definirConfig(null);
      await renderizador.fechar();
    }
  });

  test("Voltar runs the back action", async () => {
    const { usuario } = mostrar(lote(1));
    await usuario.click(screen.getByRole("button", { name: "Voltar" }));
    expect(voltou).toBe(1);
  });
});
