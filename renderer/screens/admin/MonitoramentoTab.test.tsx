// @vitest-environment node
import "../teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { AdminService } from "../../services/AdminService.ts";
import { AuthService } from "../../services/AuthService.ts";
import { backend } from "../../services/backend.ts";
import { TOPICO_PRESENCA } from "../../services/RealtimeService.ts";
import type { Resultado } from "../../services/resultado.ts";
import type { EventoLinhaDoTempo } from "../../services/tiposAdmin.ts";
import { type AmbienteDeTeste, encerrarTela, ligarPorPassagem, SENHA_ADMIN } from "../teste/backend.ts";
import type { Passagem } from "../teste/passagem.ts";
import { MonitoramentoTab } from "./MonitoramentoTab.tsx";
import { INTERVALO_FALLBACK_MS } from "./useMonitoramento.ts";

/**
 * Shared by everyone criarCartorio makes, so a Pessoa alone is enough to sign in as that person.
 */
const SENHA_CENA = "senha-da-cena-1";

/** Another computer's own line to the gateway. */
type Cliente = AmbienteDeTeste["admin"];

let ambiente: AmbienteDeTeste;
let passagem: Passagem;
/**
 * Numbers the offices and their users, which stay in the shared backend from one test to the next.
 */
let serie = 0;
/** The other clients a test opened, closed after it. */
const outros: Cliente[] = [];

beforeAll(async () => {
  const ligado = await ligarPorPassagem();
  ambiente = ligado;
  passagem = ligado.passagem;
}, 60_000);

// The screen goes first, then the other clients' channels. splice(0) empties the list while
// handing over its content, so no client is closed again after the next test.
afterEach(async () => {
  await encerrarTela();
  for (const cliente of outros.splice(0)) await cliente.removeAllChannels();
});

// The optional chaining keeps a failed beforeAll from causing a second error here.
afterAll(async () => {
  await passagem?.fechar();
  await ambiente?.gateway.parar();
});

interface Pessoa {
  id: string;
  username: string;
  nome: string;
}

/** An office of the test's own with a manager and a clerk, so that its numbers are the test's alone. */
async function criarCartorio() {
  // The number goes into every name: the first office is "Cartório Monitorado 1", with the users
  // gestor1m and escrevente1m.
  serie += 1;
  const nome = `Cartório Monitorado ${serie}`;
  const { data, error } = await ambiente.admin
    .from("empresas")
    .insert({ nome, cidade: "Mauá", uf: "SP" })
    .select("id")
    .single();
  if (error) throw error;
  const id = String(data.id);
  // Both people get the same cargo, whatever their papel, which is why manager and clerk both read
  // "Escrevente Autorizado" in the presence table.
  const pessoa = async (papel: string, nomeCompleto: string): Promise<Pessoa> => {
    const username = `${papel}${serie}m`;
    const { data: criado, error: falhou } = await ambiente.admin.rpc("criar_usuario", {
      p_empresa: id,
      p_username: username,
      p_senha: SENHA_CENA,
      p_nome: nomeCompleto,
      p_cargo: "Escrevente Autorizado",
      p_papel: papel,
    });
    if (falhou) throw falhou;
    return { id: String((criado as { id: string }).id), username, nome: nomeCompleto };
  };
  return {
    id,
    nome,
    gestor: await pessoa("gestor", "Gestora Monitorada"),
    escrevente: await pessoa("escrevente", "Clara Balcão"),
  };
}

/** Another computer signed in as the person. */
async function clienteDe(p: Pessoa): Promise<Cliente> {
  const cliente = await ambiente.gateway.comoUsuario(p.username, SENHA_CENA);
  // Noted down so that afterEach can close the channels this client opens.
  outros.push(cliente);
  return cliente;
}

/**
 * docs is what the tiles add up, and each call counts as one batch: 3 and 2 of type
 * "processamento" read as 5 in 2.
 */
async function usar(cliente: Cliente, tipo: string, docs: number): Promise<void> {
  const { error } = await cliente.rpc("registrar_uso", { p_tipo: tipo, p_docs: docs, p_detalhes: {} });
  if (error) throw error;
}

/** The other application announcing its user on the presence channel, as its flow does after sign-in. */
async function anunciar(cliente: Cliente, p: Pessoa): Promise<void> {
  // The presence key is the user's id, so the channel's state can be searched by the id of a
  // Pessoa.
  const canal = cliente.channel(TOPICO_PRESENCA, { config: { presence: { key: p.id } } });
  // Tracking needs a joined channel, so this waits for SUBSCRIBED. Other statuses are passed over,
  // and a channel that never joins ends in the test's timeout.
  await new Promise<void>((pronto) =>
    canal.subscribe((status) => {
      if (status === "SUBSCRIBED") pronto();
    }),
  );
  // The office fields are null, yet the table is expected to show the office's name, so that name
  // cannot come from this announcement.
  await canal.track({
    usuario_id: p.id,
    username: p.username,
    nome_completo: p.nome,
    cargo: "Escrevente Autorizado",
    papel: "escrevente",
    empresa_id: null,
    empresa_nome: null,
    pc_name: "BALCAO-2",
    desde: new Date().toISOString(),
  });
}

/**
 * Signs in through the application's own service, unlike clienteDe, because the tab reads with
 * that session. It returns only once the first load is over, so the caller can read the screen at
 * once.
 */
async function abrir(empresaId: string | null, ehAdmin: boolean, [nome, senha]: readonly [string, string]) {
  const r = await AuthService.entrar(nome, senha);
  if (!r.ok) throw new Error(`entrar(${nome}): ${r.erro}`);
  const usuario = userEvent.setup();
  render(<MonitoramentoTab empresaId={empresaId} ehAdmin={ehAdmin} />);
  await pronta();
  return usuario;
}

const pronta = () => waitFor(() => expect(screen.queryByText("Carregando...")).not.toBeInTheDocument());
/**
 * The opening bracket in the pattern keeps only the view switches, which carry a count, and leaves
 * out other buttons.
 */
const vistas = () =>
  screen
    .getAllByRole("button")
    .filter((b) => /^(Presença|Atividade|Relatório|Auditoria) \(/.test(b.textContent ?? ""));
/**
 * Matches the name without the count, which may change while a test runs.
 */
const vista = (nome: string) => screen.getByRole("button", { name: new RegExp(`^${nome} \\(`) });
const status = () => screen.getByText(/ · última leitura às \d\d:\d\d:\d\d/);
/** A tile's value and detail, found by its label. */
function indicador(rotulo: string) {
  // The label's parent is the tile; its strong element holds the value and its last child the
  // detail, as in ["5", "em 2 processamento(s)"].
  const tile = screen.getByText(rotulo).parentElement as HTMLElement;
  return [tile.querySelector("strong")?.textContent, tile.lastElementChild?.textContent];
}
/**
 * The first row is the header and is dropped. An empty table still gives one row here, holding the
 * "nothing to show" text.
 */
const linhasDaTabela = () =>
  within(screen.getByRole("table"))
    .getAllByRole("row")
    .slice(1)
    .map((r) => [...(r as HTMLTableRowElement).cells].map((c) => c.textContent));
/**
 * The tab opens two channels, the change feed and the presence. Waiting for both to be joined
 * matters before another client acts, or the event could pass unheard.
 */
const canaisJuntos = () =>
  backend().getChannels().length === 2 &&
  backend()
    .getChannels()
    .every((c) => c.state === "joined");
/** The server decides which day it is; its label reads day, month and year. */
const UM_DIA = expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/);

describe("an office manager", () => {
  test("sees the own office only: tiles, report, activity, and no audit", async () => {
    const meu = await criarCartorio();
    const outro = await criarCartorio();
    const clara = await clienteDe(meu.escrevente);
    // The two batches give 3 + 2 = 5, and the manual note below makes the row's total 6. The other
    // office's 7 must not show up in any number.
    await usar(clara, "processamento", 3);
    await usar(clara, "processamento", 2);
    await usar(clara, "anotacao_manual", 1);
    await usar(await clienteDe(outro.escrevente), "processamento", 7);

    const usuario = await abrir(meu.id, false, [meu.gestor.username, SENHA_CENA]);
    expect(indicador("Comunicações processadas")).toEqual(["5", "em 2 processamento(s)"]);
    expect(indicador("Anotações manuais")).toEqual(["1", "impressas"]);
    // Clara has signed in and worked but sent no heartbeat, so nobody is listed yet: 0 of 0.
    expect(indicador("Online agora")).toEqual(["0", "de 0 usuário(s)"]);
    expect(vistas().map((b) => b.textContent)).toEqual([
      "Presença (0)",
      expect.stringMatching(/^Atividade \(\d+\)$/),
      "Relatório (1)",
    ]);
    expect(status().textContent).not.toContain("todos os cartórios");
    expect(screen.getByRole("cell", { name: "Nenhum usuário para exibir." })).toBeInTheDocument();
    expect(screen.queryByRole("combobox", { name: "Período" })).not.toBeInTheDocument();

    await usuario.click(vista("Relatório"));
    expect(linhasDaTabela()).toEqual([[UM_DIA, meu.nome, "5", "1", "6"]]);
    await usuario.selectOptions(screen.getByRole("combobox", { name: "Agrupar por" }), "Cartório");
    // Changing the grouping may load again, so the table is read only after the loading text has
    // gone.
    await pronta();
    expect(screen.getAllByRole("columnheader").map((c) => c.textContent)).toEqual([
      "Cartório",
      "Comunicações",
      "Anotações manuais",
      "Total",
    ]);
    // Grouped by office, the same figures stay and the day column goes.
    expect(linhasDaTabela()).toEqual([[meu.nome, "5", "1", "6"]]);
    expect(
      screen.getByRole("img", { name: "Comunicações e anotações manuais por cartório" }),
    ).toBeInTheDocument();

    await usuario.click(vista("Atividade"));
    const descricoes = screen.getAllByRole("listitem").map((li) => li.textContent ?? "");
    expect(
      descricoes.some((d) => d.includes(`Clara Balcão (${meu.nome}) processou 3 comunicação(ões)`)),
    ).toBe(true);
    expect(descricoes.some((d) => d.includes(`(${meu.nome}) imprimiu uma anotação manual`))).toBe(true);
    expect(descricoes.some((d) => d.includes(outro.nome))).toBe(false);
    // The period can be chosen here, though not in the presence view above, and it starts at 30.
    expect(screen.getByRole("combobox", { name: "Período" })).toHaveValue("30");
  }, 20_000);
});

describe("the system administrator", () => {
  test("sees every office, ordered by name under Cartório, and the audit trail", async () => {
    const a = await criarCartorio();
    const b = await criarCartorio();
    await usar(await clienteDe(a.escrevente), "processamento", 4);
    await usar(await clienteDe(b.escrevente), "anotacao_manual", 1);

    const usuario = await abrir(null, true, ["admin", SENHA_ADMIN]);
    // The administrator also sees what earlier tests left behind, so the counts are replaced by
    // "(n)" and only names and order are compared.
    expect(vistas().map((v) => v.textContent?.replace(/\(\d+\)/, "(n)"))).toEqual([
      "Presença (n)",
      "Atividade (n)",
      "Relatório (n)",
      "Auditoria (n)",
    ]);
    expect(status().textContent).toMatch(/ · todos os cartórios$/);

    await usuario.click(vista("Relatório"));
    await usuario.selectOptions(screen.getByRole("combobox", { name: "Agrupar por" }), "Cartório");
    await pronta();
    // Keeps this test's two offices only, in the order in which the table shows them.
    const nossas = linhasDaTabela().filter(([nome]) => nome === a.nome || nome === b.nome);
    // The order does not follow the totals. In a full run the names end in 3 and 4, and the office
    // ending in 4 comes first with 1 against 4.
    expect(nossas).toEqual([
      [b.nome, "0", "1", "1"],
      [a.nome, "4", "0", "4"],
    ]);

    await usuario.click(vista("Auditoria"));
    expect(screen.getAllByRole("columnheader").map((c) => c.textContent)).toEqual([
      "Quando",
      "Ação",
      "Detalhes",
    ]);
    const criacao = linhasDaTabela().find(
      ([, acao, detalhes]) => acao === "empresa_criada" && detalhes?.includes(b.nome),
    );
    // The details are compared as text, so the order of the keys counts too.
    expect(criacao?.[2]).toBe(JSON.stringify({ id: b.id, uf: "SP", nome: b.nome, cidade: "Mauá" }));
  }, 20_000);
});

describe("staying current", () => {
  test("a second client's presence and heartbeat show it online; the heartbeat alone, offline", async () => {
    const c = await criarCartorio();
    const clara = await clienteDe(c.escrevente);
    const gestora = await clienteDe(c.gestor);
    // Both people send a heartbeat, which gets them listed, but only Clara is announced on the
    // channel later, which makes her online.
    await clara.rpc("registrar_presenca", { p_pc: "BALCAO-2", p_ip: "10.0.0.2" });
    await gestora.rpc("registrar_presenca", { p_pc: "GESTAO", p_ip: null });

    await abrir(c.id, false, [c.gestor.username, SENHA_CENA]);
    // Clara is announced only after the tab is live, so her arrival has to come in as an update.
    await waitFor(() => expect(status().textContent).toMatch(/^Ao vivo \(WebSocket\)/));
    await anunciar(clara, c.escrevente);
    await waitFor(() => expect(indicador("Online agora")).toEqual(["1", "de 2 usuário(s)"]));

    // The person online is expected first. Her last-seen cell reads "agora", while the offline one
    // shows a date and time.
    const [primeira, segunda] = linhasDaTabela();
    expect(primeira).toEqual([
      "",
      `${c.escrevente.nome}${c.escrevente.username} · Escrevente Autorizado`,
      c.nome,
      "BALCAO-2",
      "10.0.0.2",
      "agora",
      "—",
    ]);
    // Leaves out the state cell and everything from the time on; the time depends on the clock and
    // is matched by its form below.
    expect(segunda?.slice(1, 5)).toEqual([
      `${c.gestor.nome}${c.gestor.username} · Escrevente Autorizado`,
      c.nome,
      "GESTAO",
      "—",
    ]);
    expect(segunda?.[5]).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    expect(screen.getByTitle("Online")).toBeInTheDocument();
    expect(screen.getByTitle("Offline")).toBeInTheDocument();
    expect(vista("Presença")).toHaveTextContent("Presença (1)");
  }, 20_000);

  test("someone on the channel without a heartbeat is not listed", async () => {
    const c = await criarCartorio();
    const clara = await clienteDe(c.escrevente);
    await abrir(c.id, false, [c.gestor.username, SENHA_CENA]);
    await waitFor(() => expect(status().textContent).toMatch(/^Ao vivo/));
    await anunciar(clara, c.escrevente);
    // Waits until the tab's own connection knows of Clara. Without this the zero below would also
    // pass if her announcement had simply not arrived yet.
    await waitFor(() =>
      expect(
        backend()
          .getChannels()
          .find((ch) => ch.topic.endsWith(TOPICO_PRESENCA))
          ?.presenceState(),
      ).toHaveProperty(c.escrevente.id),
    );
    expect(indicador("Online agora")).toEqual(["0", "de 0 usuário(s)"]);
    expect(screen.getByRole("cell", { name: "Nenhum usuário para exibir." })).toBeInTheDocument();
  }, 20_000);

  test("another client's batch appears without Atualizar and without blanking the view", async () => {
    const c = await criarCartorio();
    const clara = await clienteDe(c.escrevente);
    const usuario = await abrir(c.id, false, [c.gestor.username, SENHA_CENA]);
    await usuario.click(vista("Relatório"));
    expect(screen.getByRole("cell", { name: "Nada registrado neste período." })).toBeInTheDocument();
    await waitFor(() => expect(canaisJuntos()).toBe(true));
    // Keeps the element itself. If the update had swapped the view for a loading text, a new table
    // would have been built and the identity check below would fail.
    const tabela = screen.getByRole("table");

    await usar(clara, "processamento", 6);
    await waitFor(() =>
      expect(indicador("Comunicações processadas")).toEqual(["6", "em 1 processamento(s)"]),
    );
    expect(screen.getByRole("table")).toBe(tabela);
    expect(linhasDaTabela()).toEqual([[UM_DIA, c.nome, "6", "0", "6"]]);
  }, 20_000);

  test("the minute's reload brings what the change feed does not carry: an audited text change", async () => {
    const c = await criarCartorio();
    // Set before the tab opens, so that its interval is created on the fake clock. Only the
    // interval functions are replaced: timeouts stay real, and signing in and requests can still
    // rely on them.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const usuario = await abrir(null, true, ["admin", SENHA_ADMIN]);
      await usuario.click(vista("Auditoria"));
      const gestora = await clienteDe(c.gestor);
      const { data, error } = await gestora
        .from("templates")
        .insert({ empresa_id: c.id, tipo: "Óbito", rotulo: "Óbito", template: "T", ativo: true })
        .select("id")
        .single();
      expect(error).toBeNull();
      // Lets one whole interval pass at once; the reload it starts still goes to the real backend,
      // hence the waiting.
      vi.advanceTimersByTime(INTERVALO_FALLBACK_MS);
      await waitFor(() =>
        expect(
          linhasDaTabela().some(([, acao, d]) => acao === "template_salvo" && d?.includes(String(data?.id))),
        ).toBe(true),
      );
    } finally {
      vi.useRealTimers();
    }
  }, 20_000);

  test("closing the tab lets go of the change feed and the presence channel", async () => {
    await abrir(null, true, ["admin", SENHA_ADMIN]);
    // Both channels must exist first, or the zero below would prove nothing.
    await waitFor(() => expect(canaisJuntos()).toBe(true));
    cleanup();
    await waitFor(() => expect(backend().getChannels()).toHaveLength(0));
  });

  test("with the realtime line cut, the status reads Reconectando... and everyone shows offline", async () => {
    const c = await criarCartorio();
    const clara = await clienteDe(c.escrevente);
    await clara.rpc("registrar_presenca", { p_pc: "BALCAO-2", p_ip: null });
    await abrir(c.id, false, [c.gestor.username, SENHA_CENA]);
    await anunciar(clara, c.escrevente);
    // Clara has to be seen online before the cut, so that the fall from 1 to 0 is the work of the
    // lost line.
    await waitFor(() => expect(indicador("Online agora")).toEqual(["1", "de 1 usuário(s)"]));

    await passagem.cortar();
    try {
      // Noticing a dead line can take longer than the one second waitFor allows by default.
      await waitFor(() => expect(status().textContent).toMatch(/^Reconectando\.\.\. · última leitura às /), {
        timeout: 10_000,
      });
      // The total stays at 1 because her heartbeat is still listed; only the online state is lost
      // with the channel.
      expect(indicador("Online agora")).toEqual(["0", "de 1 usuário(s)"]);
      expect(screen.getByTitle("Offline")).toBeInTheDocument();
    } finally {
      // In finally, because the other tests use the same line even when this one fails.
      await passagem.religar();
    }
  }, 30_000);
});

describe("answers that arrive late", () => {
  // Without a full name the list shows the username, so the text of an item tells which answer it
  // came from.
  const evento = (id: number, username: string): EventoLinhaDoTempo => ({
    id,
    tipo: "login",
    quando: "2026-03-02T12:00:00Z",
    nome_completo: null,
    username,
    empresa_nome: null,
    pc_name: null,
    ip: null,
    docs_count: 0,
  });

  // Only the timeline is held back, standing in for a slow server; the other reads go to the gateway. The
  // audit is read after the other lists took their answers, so its calls mark each load's end.
  test.each([
    { caso: "in order, the later answer stays", ordem: [0, 1] },
    { caso: "out of order, the older answer is dropped", ordem: [1, 0] },
  ])(
    "$caso",
    async ({ ordem }) => {
      const c = await criarCartorio();
      // One release function per held call. Its length also picks the next answer: the first call
      // gets "primeira", the second "segunda", and any further one an empty list.
      const soltar: (() => void)[] = [];
      const respostas = [[evento(1, "primeira")], [evento(2, "segunda")]];
      vi.spyOn(AdminService, "linhaDoTempo").mockImplementation(() => {
        const dados = respostas[soltar.length] ?? [];
        return new Promise<Resultado<EventoLinhaDoTempo[]>>((pronto) => {
          soltar.push(() => pronto({ ok: true, dados }));
        });
      });
      // Only watched, not replaced: the real audit is still read and its calls are counted.
      const auditorias = vi.spyOn(AdminService, "listarAuditoria");
      // Signing in and rendering are done by hand, because abrir waits for the loading to end and
      // this test has to act while the first load is still open.
      const r = await AuthService.entrar("admin", SENHA_ADMIN);
      expect(r.ok).toBe(true);
      const usuario = userEvent.setup();
      render(<MonitoramentoTab empresaId={c.id} ehAdmin={true} />);
      // The first load must be waiting before Atualizar starts the second, so that the two
      // overlap.
      await waitFor(() => expect(soltar).toHaveLength(1));
      await usuario.click(screen.getByRole("button", { name: "Atualizar" }));
      await waitFor(() => expect(soltar).toHaveLength(2));

      // With [1, 0] the newer answer is released first and the audit count must reach 1; then the
      // older one is released and the count must reach 2. Only then has the late answer had its
      // chance to overwrite the list.
      for (const [vez, i] of ordem.entries()) {
        soltar[i]?.();
        await waitFor(() => expect(auditorias).toHaveBeenCalledTimes(vez + 1));
      }
      await pronta();
      await usuario.click(vista("Atividade"));
      // Exactly one item is expected in both orders, so the older answer may neither replace the
      // newer one nor be added to it.
      expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
        expect.stringContaining("segunda entrou no sistema"),
      ]);
    },
    20_000,
  );
});
