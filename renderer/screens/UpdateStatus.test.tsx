// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ESTADO_INICIAL_ATUALIZACAO, type EstadoAtualizacao } from "../../common/atualizacao.ts";
import type { TratadoresPedidos } from "../../common/ponte.ts";
import { adiada, ESTADO_DESENVOLVIMENTO, instalarPonte, type PonteDeTeste } from "./teste/ponte.ts";
import { UpdateStatus } from "./UpdateStatus.tsx";

/**
 * The starting record leaves entry blocked. Fixtures that do not set startupBlocked inherit that,
 * and many cases below depend on it.
 */
const INICIAL: EstadoAtualizacao = ESTADO_INICIAL_ATUALIZACAO;
/**
 * Fields not given keep their initial value, so a fixture names only what matters to it.
 */
const registro = (parcial: Partial<EstadoAtualizacao>): EstadoAtualizacao => ({ ...INICIAL, ...parcial });

// Records as the shell's controller publishes them.
const VERIFICANDO = registro({ status: "checking", text: "Verificando atualizações…" });
/**
 * startupBlocked false is what moves the screen from the blocking view to the application.
 */
const ATUALIZADO = registro({ status: "not-available", text: "Sistema atualizado.", startupBlocked: false });
/**
 * Without a percentage the record is "available" with the preparing text; with one it is
 * "downloading", so baixando(12) reads "Baixando atualização: 12%". A percentage of 0 still counts
 * as downloading, because only undefined is tested. The extra fields are spread last and can
 * override the rest.
 */
const baixando = (percent?: number, extra: Partial<EstadoAtualizacao> = {}) =>
  registro({
    status: percent === undefined ? "available" : "downloading",
    text: percent === undefined ? "Baixando a atualização 1.4.0…" : `Baixando atualização: ${percent}%`,
    version: "1.4.0",
    percent,
    ...extra,
  });
/**
 * Entry is still blocked in this record, so on its own it leads to the blocking view and not to
 * the strip.
 */
const BAIXADA = registro({
  status: "downloaded",
  text: "A versão 1.4.0 está pronta para instalar.",
  version: "1.4.0",
  percent: 100,
  required: true,
});
/**
 * With no version there is nothing to install, so the screen offers another check ("Tentar
 * novamente"). Entry is free in this record.
 */
const FALHA_SEM_VERSAO = registro({
  status: "error",
  text: "Não foi possível consultar atualizações. Tentaremos novamente automaticamente.",
  startupBlocked: false,
});
/**
 * The version makes the difference from the record above: the button becomes "Atualizar". Called
 * without arguments it leaves entry blocked; the working and closing cases pass startupBlocked
 * false.
 */
const falhaComVersao = (extra: Partial<EstadoAtualizacao> = {}) =>
  registro({
    status: "error",
    text: "Não foi possível concluir a atualização. Verifique a conexão e tente novamente.",
    version: "1.4.0",
    ...extra,
  });
/**
 * The screen's own text for a query that was rejected. It differs from the text in
 * FALHA_SEM_VERSAO, which arrives inside a record, so a test can tell the two sources apart.
 */
const ERRO_CONSULTA = "Não foi possível consultar atualizações. Tente novamente.";
const NOTA_OBRIGATORIA = "Esta atualização precisa ser instalada antes de entrar no LumiSendra.";

/**
 * Set by abrir and read by publicar and by the tests that count requests or subscriptions. It is
 * not reset between tests.
 */
let ponte: PonteDeTeste;

afterEach(() => {
  // The screen is unmounted while the bridge is still installed, so its unsubscribing runs before
  // the bridge is removed.
  cleanup();
  // The optional call covers a run in which abrir has not been called yet, as when the test
  // outside the desktop application runs alone.
  ponte?.remover();
  vi.restoreAllMocks();
});

/** Draws the screen around a stand-in application, in strict mode as the real root does. */
async function abrir(tratadores: Partial<TratadoresPedidos> = {}) {
  // The bridge has to be in place before the render, because the screen asks for its first status
  // when it mounts.
  ponte = instalarPonte(tratadores);
  const usuario = userEvent.setup();
  const tela = render(
    <StrictMode>
      <UpdateStatus>
        <button type="button">aplicação</button>
      </UpdateStatus>
    </StrictMode>,
  );
  // An empty async act lets answers that are already settled reach the screen, so tests start from
  // the state after the first answer. An answer held by adiada stays open.
  await act(async () => {});
  return { usuario, tela };
}

/** A shell whose first answer is `primeiro`; the other requests as given. */
const comInicio = (primeiro: EstadoAtualizacao, outros: Partial<TratadoresPedidos> = {}) =>
  abrir({ statusAtualizacao: async () => primeiro, ...outros });

/**
 * act applies the resulting state updates before it returns, so a test can look at the screen on
 * the next line.
 */
const publicar = (r: EstadoAtualizacao) => act(() => ponte.publicar("estadoAtualizacao", r));

// With the dialog open the application and the strip behind it are inert: only the dialog's buttons count.
const botao = (nome: string) =>
  within(screen.queryByRole("dialog") ?? document.body).getByRole("button", { name: nome });
/**
 * getByRole throws when the application is not drawn, so this also serves as a check that it is
 * there. Tests that expect it to be missing use queryByRole instead.
 */
const aplicacao = () => screen.getByRole("button", { name: "aplicação" });

/** Everything the operator sees of the screen, in one comparable record. */
function oQueSeVe() {
  // The three possible views are looked up with queries that return null when absent, since any of
  // them may be missing.
  const dialogo = screen.queryByRole("dialog");
  const bloqueio = screen.queryByRole("region", { name: "Atualização antes de entrar" });
  const faixa = screen.queryByRole("region", { name: "Atualizações do LumiSendra" });
  // The dialog comes first because the strip stays in the document behind it. Reading the strip
  // then would report what the operator cannot use.
  const alvo = dialogo ?? bloqueio ?? faixa;
  if (alvo === null) return { vista: "só a aplicação" };
  // The search stays inside the chosen view, so a progress bar in the strip behind the dialog is
  // not picked up.
  const progresso = within(alvo).queryByRole("progressbar", { name: "Download da atualização" });
  // tingida is read from the strip even when the dialog is the view described, which is why the
  // closing cases expect true; with the blocking screen there is no strip and it is false. A
  // button in parentheses is disabled: "(Atualizar)". progresso is null without a bar, and [null,
  // "Preparando…"] for a bar without a value.
  return {
    vista: dialogo ? "fechamento" : bloqueio ? "bloqueio" : "trabalho",
    tingida: faixa?.classList.contains("tingida") ?? false,
    titulo: alvo.querySelector("h2, strong")?.textContent,
    mensagem: within(alvo).getByRole("status").textContent,
    notas: [...alvo.querySelectorAll(".nota-atualizacao")].map((n) => n.textContent),
    progresso: progresso && [progresso.getAttribute("aria-valuenow"), progresso.nextSibling?.textContent],
    botoes: within(alvo)
      .queryAllByRole("button")
      .map((b) => ((b as HTMLButtonElement).disabled ? `(${b.textContent})` : b.textContent)),
  };
}

// Each case replays a short history and then compares the whole visible record, so an extra button
// or note fails it too.
describe("what the operator sees along the usual paths", () => {
  // A step is either a record pushed by the shell or a click on a button, found by its name.
  type Passo = { chega: EstadoAtualizacao } | { clica: string };
  const casos: { caso: string; passos: Passo[]; ve: ReturnType<typeof oQueSeVe> }[] = [
    {
      caso: "start, checking",
      passos: [{ chega: VERIFICANDO }],
      ve: {
        vista: "bloqueio",
        tingida: false,
        titulo: "Verificando atualizações",
        mensagem: "Verificando atualizações…",
        notas: ["Aguarde a verificação para entrar no LumiSendra."],
        progresso: null,
        botoes: [],
      },
    },
    {
      caso: "start, no update",
      passos: [{ chega: VERIFICANDO }, { chega: ATUALIZADO }],
      ve: {
        vista: "trabalho",
        tingida: false,
        titulo: "Sistema atualizado",
        mensagem: "Sistema atualizado.",
        notas: [],
        progresso: null,
        botoes: ["Verificar atualizações"],
      },
    },
    {
      caso: "start, update found, download under way",
      passos: [{ chega: VERIFICANDO }, { chega: baixando(undefined, { required: true }) }],
      ve: {
        vista: "bloqueio",
        tingida: false,
        titulo: "Atualização disponível",
        mensagem: "Baixando a atualização 1.4.0…",
        notas: [NOTA_OBRIGATORIA],
        progresso: [null, "Preparando…"],
        botoes: ["Atualizar"],
      },
    },
    {
      caso: "start, update downloaded",
      passos: [{ chega: baixando(40, { required: true }) }, { chega: BAIXADA }],
      ve: {
        vista: "bloqueio",
        tingida: false,
        titulo: "Atualização pronta",
        mensagem: "A versão 1.4.0 está pronta para instalar.",
        notas: [NOTA_OBRIGATORIA],
        progresso: null,
        botoes: ["Atualizar"],
      },
    },
    {
      caso: "start, downloaded, Atualizar pressed",
      passos: [{ chega: BAIXADA }, { clica: "Atualizar" }],
      ve: {
        vista: "bloqueio",
        tingida: false,
        titulo: "Atualização pronta",
        mensagem: "A versão 1.4.0 está pronta para instalar.",
        notas: ["Preparando a instalação. O LumiSendra será reiniciado."],
        progresso: null,
        botoes: ["(Atualizar)"],
      },
    },
    {
      caso: "start, feed unreachable, no pending update",
      passos: [{ chega: VERIFICANDO }, { chega: FALHA_SEM_VERSAO }],
      ve: {
        vista: "trabalho",
        tingida: false,
        titulo: "A atualização precisa de atenção",
        mensagem: "Não foi possível consultar atualizações. Tentaremos novamente automaticamente.",
        notas: [],
        progresso: null,
        botoes: ["Tentar novamente"],
      },
    },
    {
      caso: "start, feed unreachable, pending update remembered",
      passos: [{ chega: falhaComVersao({ required: true }) }],
      ve: {
        vista: "bloqueio",
        tingida: false,
        titulo: "A atualização precisa de atenção",
        mensagem: "Não foi possível concluir a atualização. Verifique a conexão e tente novamente.",
        notas: [NOTA_OBRIGATORIA],
        progresso: null,
        botoes: ["Fechar", "Atualizar"],
      },
    },
    {
      caso: "working, update found in the background",
      passos: [{ chega: ATUALIZADO }, { chega: baixando(12, { startupBlocked: false }) }],
      ve: {
        vista: "trabalho",
        tingida: true,
        titulo: "Atualização disponível",
        mensagem: "Baixando atualização: 12%",
        notas: ["Você pode continuar trabalhando. A atualização será instalada ao fechar o sistema."],
        progresso: ["12", "12%"],
        botoes: ["Atualizar"],
      },
    },
    {
      caso: "working, Atualizar pressed while downloading",
      passos: [{ chega: baixando(12, { startupBlocked: false }) }, { clica: "Atualizar" }],
      ve: {
        vista: "trabalho",
        tingida: true,
        titulo: "Atualização disponível",
        mensagem: "Baixando atualização: 12%",
        notas: ["A instalação começará assim que o download terminar."],
        progresso: ["12", "12%"],
        botoes: ["(Atualizar)"],
      },
    },
    {
      caso: "closing with an update downloading",
      passos: [
        { chega: ATUALIZADO },
        { chega: baixando(50, { startupBlocked: false, closing: true, installRequested: true }) },
      ],
      ve: {
        vista: "fechamento",
        tingida: true,
        titulo: "Atualizando antes de fechar",
        mensagem: "Baixando atualização: 50%",
        notas: ["Aguarde o download. O LumiSendra será atualizado antes de fechar."],
        progresso: ["50", "50%"],
        botoes: ["(Atualizar)"],
      },
    },
    {
      caso: "closing, update failed",
      passos: [{ chega: ATUALIZADO }, { chega: falhaComVersao({ startupBlocked: false, closing: true }) }],
      ve: {
        vista: "fechamento",
        tingida: true,
        titulo: "Não foi possível concluir a atualização",
        mensagem: "Não foi possível concluir a atualização. Verifique a conexão e tente novamente.",
        notas: [
          "Tente atualizar novamente, volte ao trabalho ou feche o sistema para tentar na próxima abertura.",
        ],
        progresso: null,
        botoes: ["Fechar", "Voltar ao trabalho", "Atualizar"],
      },
    },
    {
      caso: "closing before entry is free: no dialog, the blocking screen",
      passos: [{ chega: baixando(50, { closing: true, installRequested: true, required: true }) }],
      ve: {
        vista: "bloqueio",
        tingida: false,
        titulo: "Atualização disponível",
        mensagem: "Baixando atualização: 50%",
        notas: ["A instalação começará assim que o download terminar."],
        progresso: ["50", "50%"],
        botoes: ["(Atualizar)"],
      },
    },
  ];

  // All cases begin with the blocked initial record, and the installation request is accepted.
  // After a click on "Atualizar" the button therefore stays disabled, as the cases with
  // "(Atualizar)" expect.
  test.each(casos)("$caso", async ({ passos, ve }) => {
    const { usuario } = await comInicio(INICIAL, { instalarAtualizacao: async () => true });
    for (const passo of passos) {
      // The steps run strictly in order. The button is looked up at the moment of its click, so
      // the step before it must already have made it visible.
      if ("chega" in passo) publicar(passo.chega);
      else await usuario.click(botao(passo.clica));
    }
    expect(oQueSeVe()).toEqual(ve);
  });

  test("a development run: entry free at once, the strip with its text and the check button", async () => {
    // No update handler given: the stand-in answers as a development shell does.
    await abrir();
    expect(aplicacao()).toBeInTheDocument();
    expect(oQueSeVe()).toMatchObject({
      vista: "trabalho",
      mensagem: ESTADO_DESENVOLVIMENTO.text,
      botoes: ["Verificar atualizações"],
    });
  });

  test("before the first answer: the blocking screen with the brand, and nothing of the application", async () => {
    // The promise is never settled in this test, which holds the screen in the state before the
    // first answer.
    const primeiro = adiada<EstadoAtualizacao>();
    await abrir({ statusAtualizacao: () => primeiro.promessa });
    const bloqueio = screen.getByRole("region", { name: "Atualização antes de entrar" });
    expect(within(bloqueio).getByRole("heading", { level: 1 })).toHaveTextContent("LumiSendra");
    expect(within(bloqueio).getByText("Preparando seu sistema")).toBeInTheDocument();
    expect(oQueSeVe()).toMatchObject({ titulo: "Verificando atualizações", mensagem: INICIAL.text });
    // The application must be absent from the document, not merely covered or inert.
    expect(screen.queryByRole("button", { name: "aplicação" })).not.toBeInTheDocument();
  });

  test("outside the desktop application the application goes straight through, with no strip", async () => {
    // Rendering directly, without abrir, leaves the bridge uninstalled; that is the condition
    // under test.
    render(
      <UpdateStatus>
        <button type="button">aplicação</button>
      </UpdateStatus>,
    );
    expect(screen.getByRole("button", { name: "aplicação" })).toBeInTheDocument();
    expect(oQueSeVe()).toEqual({ vista: "só a aplicação" });
  });
});

// Entry is blocked in the first four cases, which is why the error ones also show "Fechar". An
// error with a version or a failed installation leads to "Atualizar", an error without a version
// to another check. Idle and checking offer no button.
describe("the main button", () => {
  test.each([
    { caso: "error with a version", chega: falhaComVersao(), botoes: ["Fechar", "Atualizar"] },
    {
      caso: "installation failed after the download",
      chega: { ...BAIXADA, installationError: true },
      botoes: ["Fechar", "Atualizar"],
    },
    {
      caso: "error without a version",
      chega: registro({ status: "error" }),
      botoes: ["Fechar", "Tentar novamente"],
    },
    { caso: "idle while entry is blocked", chega: INICIAL, botoes: [] },
    { caso: "checking after entry", chega: { ...VERIFICANDO, startupBlocked: false }, botoes: [] },
  ])("$caso: $botoes", async ({ chega, botoes }) => {
    await comInicio(chega);
    // The comparison includes the order of the buttons and, through the parentheses, whether they
    // are enabled.
    expect(oQueSeVe().botoes).toEqual(botoes);
  });
});

// The number is rounded and held between 0 and 100: 37.5 becomes 38, -4 becomes 0 and 130 becomes
// 100. An absent or non-finite value shows the preparing text, and the bar then carries no
// aria-valuenow.
describe("the shown percentage", () => {
  test.each([
    { percent: 37.6, texto: "38%", valor: "38" },
    { percent: 37.5, texto: "38%", valor: "38" },
    { percent: 0.2, texto: "0%", valor: "0" },
    { percent: -4, texto: "0%", valor: "0" },
    { percent: 130, texto: "100%", valor: "100" },
    { percent: undefined, texto: "Preparando…", valor: null },
    { percent: Number.NaN, texto: "Preparando…", valor: null },
    { percent: Number.POSITIVE_INFINITY, texto: "Preparando…", valor: null },
  ])("$percent → $texto", async ({ percent, texto, valor }) => {
    // The record is built directly because baixando would turn an undefined percentage into the
    // status "available". Here the status has to stay "downloading" in every row.
    await comInicio(
      registro({ status: "downloading", text: "Baixando atualização…", version: "1.4.0", percent }),
    );
    expect(oQueSeVe().progresso).toEqual([valor, texto]);
  });
});

describe("entry", () => {
  test("a record with startupBlocked false frees entry for good", async () => {
    await comInicio(INICIAL);
    publicar(ATUALIZADO);
    // The record asks for entry to be blocked again, but entry was already freed by the one
    // before. The screen reports the error in the strip and the application stays.
    publicar(falhaComVersao({ startupBlocked: true, required: true }));
    expect(oQueSeVe()).toMatchObject({ vista: "trabalho", titulo: "A atualização precisa de atenção" });
    expect(aplicacao()).toBeInTheDocument();
  });

  test.each([
    { caso: "a check that finds nothing frees it", verifica: async () => ATUALIZADO, vista: "trabalho" },
    {
      caso: "a check the shell cannot answer keeps it blocked",
      // The rejected promise is created inside the function, at the time of the call. Created in
      // the table, it would be rejected before anything handled it.
      verifica: () => Promise.reject(new Error("sem resposta")),
      vista: "bloqueio",
    },
  ])("the shell unreachable at first: error with its text, entry blocked; $caso", async (c) => {
    const { usuario } = await abrir({
      // The first query fails, so no record has ever arrived to free entry. The screen has to show
      // its own error and offer another check.
      statusAtualizacao: () => Promise.reject(new Error("sem resposta")),
      verificarAtualizacoes: c.verifica,
    });
    expect(oQueSeVe()).toMatchObject({
      vista: "bloqueio",
      titulo: "A atualização precisa de atenção",
      mensagem: ERRO_CONSULTA,
      botoes: ["Fechar", "Tentar novamente"],
    });
    await usuario.click(botao("Tentar novamente"));
    expect(oQueSeVe().vista).toBe(c.vista);
    // The application must be in the document exactly when the expected view is the working one;
    // the comparison turns both sides into booleans.
    expect(screen.queryByRole("button", { name: "aplicação" }) !== null).toBe(c.vista === "trabalho");
  });
});

describe("answers and pushed records in any order", () => {
  test.each(["statusAtualizacao", "verificarAtualizacoes"] as const)(
    "a record pushed while %s is open wins over its later answer",
    async (pedido) => {
      // Holding the answer lets the test decide the order: the pushed record first, the answer
      // after it.
      const resposta = adiada<EstadoAtualizacao>();
      const { usuario } = await abrir({
        statusAtualizacao: async () => ATUALIZADO,
        // The computed key comes after statusAtualizacao and replaces it when that is the request
        // under test. For the check, the first answer stays ATUALIZADO, which puts the check
        // button on the screen.
        [pedido]: () => resposta.promessa,
      });
      if (pedido === "verificarAtualizacoes") {
        await usuario.click(botao("Verificar atualizações"));
        // While the check is open the screen shows its own text in place of the record's "Sistema
        // atualizado."
        expect(oQueSeVe().mensagem).toBe("Buscando atualizações…");
      }
      publicar(baixando(20, { startupBlocked: false }));
      // This answer is older news than the pushed record. If it were applied, the download at 20%
      // would vanish behind "Sistema atualizado".
      await act(async () => resposta.resolver(ATUALIZADO));
      expect(oQueSeVe()).toMatchObject({
        titulo: "Atualização disponível",
        mensagem: "Baixando atualização: 20%",
      });
    },
  );

  test("during a check Atualizar stays enabled and installs; it is disabled once the installation is scheduled", async () => {
    const verificacao = adiada<EstadoAtualizacao>();
    // Starting from a failure without a version gives the strip a "Tentar novamente" button, which
    // opens the check held above.
    const { usuario } = await comInicio(FALHA_SEM_VERSAO, {
      verificarAtualizacoes: () => verificacao.promessa,
      instalarAtualizacao: async () => true,
    });
    await usuario.click(botao("Tentar novamente"));
    publicar(baixando(10, { startupBlocked: false }));
    // An open check must not lock the installation, unlike the command requests in the next test.
    expect(botao("Atualizar")).toBeEnabled();
    await usuario.click(botao("Atualizar"));
    // A disabled button alone would not show that the request went out, so the bridge's list of
    // requests is checked as well.
    expect(ponte.pedidos.map((p) => p.nome)).toContain("instalarAtualizacao");
    expect(botao("Atualizar")).toBeDisabled();
    // The late failure must neither replace the pushed download at 10% nor release the button of
    // the scheduled installation.
    await act(async () => verificacao.resolver(FALHA_SEM_VERSAO));
    expect(oQueSeVe()).toMatchObject({ mensagem: "Baixando atualização: 10%", botoes: ["(Atualizar)"] });
  });

  test.each([
    { pedido: "instalarAtualizacao", clica: "Atualizar" },
    { pedido: "voltarAoTrabalho", clica: "Voltar ao trabalho" },
    { pedido: "sairAposErroAtualizacao", clica: "Fechar" },
  ] as const)("while $pedido is open every button of the dialog waits", async ({ pedido, clica }) => {
    const resposta = adiada<boolean>();
    // Entry is freed by the first record, since a closing record shows the dialog only after that.
    // The request under test is then held open.
    const { usuario } = await comInicio(ATUALIZADO, { [pedido]: () => resposta.promessa });
    publicar(falhaComVersao({ startupBlocked: false, closing: true }));
    await usuario.click(botao(clica));
    // The other two buttons wait as well, so a second command cannot be sent before the first is
    // answered.
    expect(oQueSeVe().botoes).toEqual(["(Fechar)", "(Voltar ao trabalho)", "(Atualizar)"]);
    // A refusal leaves the dialog open, which makes it possible to see the same three buttons
    // enabled again.
    await act(async () => resposta.resolver(false));
    expect(oQueSeVe().botoes).toEqual(["Fechar", "Voltar ao trabalho", "Atualizar"]);
  });
});

describe("failed actions", () => {
  // A command can fail in two ways, by answering false or by rejecting, and both must end in the
  // same message. The names of the two functions appear in the test titles.
  const recusa = async () => false;
  const rejeita = () => Promise.reject(new Error("ponte caiu"));
  // The starting record is a healthy download, so the error title can come only from the failed
  // command.
  const TRABALHANDO = {
    inicio: baixando(60, { startupBlocked: false }),
    titulo: "A atualização precisa de atenção",
  };
  // Here the starting record is already an error in the closing dialog, whose title stays the
  // same. What the failed command changes is the message.
  const FECHANDO = {
    inicio: falhaComVersao({ startupBlocked: false, closing: true }),
    titulo: "Não foi possível concluir a atualização",
  };
  const COMANDOS = [
    {
      pedido: "instalarAtualizacao",
      clica: "Atualizar",
      ...TRABALHANDO,
      texto: "Não foi possível iniciar a atualização. Tente novamente.",
      botoes: ["Atualizar"],
    },
    {
      pedido: "voltarAoTrabalho",
      clica: "Voltar ao trabalho",
      ...FECHANDO,
      texto: "Não foi possível voltar ao trabalho. Tente novamente.",
      botoes: ["Fechar", "Voltar ao trabalho", "Atualizar"],
    },
    {
      pedido: "sairAposErroAtualizacao",
      clica: "Fechar",
      ...FECHANDO,
      texto: "Não foi possível fechar o sistema. Tente novamente.",
      botoes: ["Fechar", "Voltar ao trabalho", "Atualizar"],
    },
  ] as const;
  // Three commands with two kinds of failure give six cases, and the check adds a seventh. The
  // check only rejects, because it answers with a record and not with true or false.
  const casos = [
    ...COMANDOS.flatMap((c) => [recusa, rejeita].map((falha) => ({ ...c, falha }))),
    {
      pedido: "verificarAtualizacoes",
      clica: "Tentar novamente",
      inicio: FALHA_SEM_VERSAO,
      titulo: "A atualização precisa de atenção",
      texto: ERRO_CONSULTA,
      botoes: ["Tentar novamente"],
      falha: rejeita,
    },
  ];

  test.each(casos)(
    "$pedido answered by $falha.name: its text, buttons enabled; the next record clears it",
    async (c) => {
      // The computed key installs the failing handler for just the request of this case; the start
      // record decides which button is there to click.
      const { usuario } = await comInicio(c.inicio, { [c.pedido]: c.falha });
      await usuario.click(botao(c.clica));
      expect(oQueSeVe()).toMatchObject({ titulo: c.titulo, mensagem: c.texto, botoes: c.botoes });

      // The same record is sent again. Its arrival alone has to clear the error, even though
      // nothing in it has changed.
      publicar(c.inicio);
      expect(oQueSeVe().mensagem).toBe(c.inicio.text);
    },
  );

  test("back to work accepted: the shell's record is read again and the dialog closes", async () => {
    // The variable plays the shell's state: statusAtualizacao reads it at each call, so a later
    // query sees what the command changed.
    let doShell = falhaComVersao({ startupBlocked: false, closing: true });
    const { usuario } = await abrir({
      statusAtualizacao: async () => doShell,
      // The handler changes the state and answers true but pushes no record. The dialog can close
      // only because the screen asks for the status again.
      voltarAoTrabalho: async () => {
        doShell = falhaComVersao({ startupBlocked: false });
        return true;
      },
    });
    await usuario.click(botao("Voltar ao trabalho"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    // The update is still pending after the return, so the strip keeps offering "Atualizar";
    // "Fechar" and "Voltar ao trabalho" belonged to the dialog.
    expect(oQueSeVe()).toMatchObject({ vista: "trabalho", botoes: ["Atualizar"] });
  });
});

describe("the closing dialog", () => {
  // startupBlocked false is needed here: with entry still blocked, a closing record leaves the
  // blocking screen in place and opens no dialog.
  const FECHANDO = baixando(30, { startupBlocked: false, closing: true, installRequested: true });

  test.each([
    { caso: "the first record already closing while entry is free", primeiro: FECHANDO, depois: [] },
    { caso: "a pushed record that starts closing", primeiro: ATUALIZADO, depois: [FECHANDO] },
  ])("$caso: the dialog takes the focus and the application takes no input", async (c) => {
    await comInicio(c.primeiro);
    // The first case has nothing to push, which covers a dialog opened by the first answer alone.
    // The second opens it over a screen already in use.
    for (const r of c.depois) publicar(r);
    expect(screen.getByRole("dialog")).toHaveFocus();
    // closest also accepts an ancestor, so the check does not depend on which element around the
    // application carries inert.
    expect(aplicacao().closest("[inert]")).not.toBeNull();
    expect(
      screen.getByRole("region", { name: "Atualizações do LumiSendra" }).closest("[inert]"),
    ).not.toBeNull();
  });

  test("when it closes the focus goes back where it was", async () => {
    await comInicio(ATUALIZADO);
    // The focus is placed on a known element first, so that its return can be told apart from a
    // default position.
    aplicacao().focus();
    publicar(FECHANDO);
    expect(aplicacao()).not.toHaveFocus();
    // Only the closing fields change and the download goes on, so the dialog goes away because
    // closing has ended.
    publicar({ ...FECHANDO, closing: false, installRequested: false });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(aplicacao()).toHaveFocus();
    // Browsers do not let an inert element hold the focus, so the attribute has to be gone for the
    // returned focus to be of use.
    expect(aplicacao().closest("[inert]")).toBeNull();
  });
});

describe("after the screen is gone", () => {
  test("the subscription ends and a late answer does nothing more", async () => {
    // The command is kept open so that its answer can arrive after the screen has been unmounted.
    const voltar = adiada<boolean>();
    const { usuario, tela } = await comInicio(falhaComVersao({ startupBlocked: false, closing: true }), {
      voltarAoTrabalho: () => voltar.promessa,
    });
    // Strict mode runs effects, cleans them up and runs them again in development. A count of 1
    // shows that the first subscription was ended and not left beside the second.
    expect(ponte.assinaturas("estadoAtualizacao")).toBe(1);
    await usuario.click(botao("Voltar ao trabalho"));
    tela.unmount();
    expect(ponte.assinaturas("estadoAtualizacao")).toBe(0);
    // The count is taken after the unmount and before the answer, so any request caused by the
    // late answer would raise it.
    const feitos = ponte.pedidos.length;
    // The answer is true because an accepted return normally makes the screen read the status
    // again. With false, an unchanged count would prove nothing.
    await act(async () => voltar.resolver(true));
    expect(ponte.pedidos.length).toBe(feitos);
  });
});
