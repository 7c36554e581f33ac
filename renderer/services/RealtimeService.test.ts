/**
 * The watches' own rules (sharing, listener order and failures, stop operations, presence announcements)
 * over channels that record what is asked of them; the wire protocol is covered by the gateway's tests.
 */
import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { iniciarBackend } from "./backend.ts";
import {
  type DadosPresenca,
  MENSAGEM_ACESSO_BLOQUEADO,
  RealtimeService,
  TOPICO_PAINEL,
  TOPICO_PRESENCA,
} from "./RealtimeService.ts";
import { armazenamentoEmMemoria } from "./teste/gateway.ts";

/**
 * One recorded `on` call. The callback is kept so that a test can fire it by hand, and the filter
 * so that it can be compared with what the service asked for.
 */
interface Ligacao {
  tipo: string;
  filtro: Record<string, string>;
  aoReceber: (carga: unknown) => void;
}

/**
 * Records what the service asks of a channel and does nothing on its own: no join is reported and
 * no event arrives until a test calls `status` or `receber`.
 */
class CanalGravado {
  ligacoes: Ligacao[] = [];
  /**
   * Unset until `subscribe` runs, so a `status` call made before the join is dropped. Tests
   * therefore await `esperarEntrada` before reporting one.
   */
  aoMudarStatus?: (status: string) => void;
  inscrito = false;
  /**
   * Announcements by presence key, set by the test. `track` does not add to it, so a list read
   * after an announcement still has length 0 unless the test filled it.
   */
  estado: Record<string, DadosPresenca[]> = {};
  anuncios: unknown[] = [];
  retiradas = 0;
  constructor(
    readonly topico: string,
    readonly opcoes: unknown,
    private readonly diario: string[],
  ) {}
  /**
   * Returns the same object because the service keeps the result of the chained `on` as its
   * channel; the later comparisons with `removidos` depend on that identity.
   */
  on(tipo: string, filtro: Record<string, string>, aoReceber: (carga: unknown) => void) {
    this.ligacoes.push({ tipo, filtro, aoReceber });
    return this;
  }
  subscribe(aoMudarStatus?: (status: string) => void) {
    this.inscrito = true;
    this.aoMudarStatus = aoMudarStatus;
    return this;
  }
  presenceState() {
    return this.estado;
  }
  /**
   * The body runs synchronously within the call, so "anuncio" takes its place in the diary between
   * the entries that listeners write before and after it.
   */
  async track(carga: unknown) {
    this.diario.push("anuncio");
    this.anuncios.push(carga);
    return "ok";
  }
  async untrack() {
    this.retiradas++;
    return "ok";
  }
  /** Delivers an event to the bindings of that type (and presence event, when given). */
  receber(tipo: string, carga: unknown, evento?: string) {
    // Without `evento` every binding of the type fires. With "join", just one of the three
    // presence bindings does, so a single list is emitted.
    for (const l of this.ligacoes)
      if (l.tipo === tipo && (evento === undefined || l.filtro.event === evento)) l.aoReceber(carga);
  }
  status(s: string) {
    this.aoMudarStatus?.(s);
  }
}

/**
 * Replaced before each test. The channels receive the same `diario` array that the listeners write
 * to, which lets one list prove the order across both.
 */
let canais: CanalGravado[];
let removidos: CanalGravado[];
let diario: string[];
/**
 * The service joins in a promise callback after `getSession`. A zero timeout runs after those
 * pending callbacks, so the join has been asked for once this resolves.
 */
const esperarEntrada = () => new Promise((pronto) => setTimeout(pronto, 0));

beforeEach(() => {
  canais = [];
  removidos = [];
  diario = [];
  const cliente = iniciarBackend({
    url: "http://127.0.0.1:9",
    chaveAnonima: "x.y.z",
    dominioLogin: "t",
    urlEchoIp: "",
    transporteRealtime: WebSocket as never,
    armazenamento: armazenamentoEmMemoria(),
  }) as SupabaseClient;
  // The join waits for this promise; resolving it at once with no session lets the join go ahead
  // without reading a stored one.
  vi.spyOn(cliente.auth, "getSession").mockResolvedValue({ data: { session: null }, error: null });
  vi.spyOn(cliente, "channel").mockImplementation((topico, opcoes) => {
    const canal = new CanalGravado(topico, opcoes, diario);
    canais.push(canal);
    return canal as unknown as RealtimeChannel;
  });
  vi.spyOn(cliente, "removeChannel").mockImplementation(async (canal) => {
    removidos.push(canal as unknown as CanalGravado);
    return "ok";
  });
});

// The service holds its channels and listeners at module level, so they would leak into the next
// test. Closing comes before restoring the mocks because it calls `removeChannel`, which must
// still be the recorded one.
afterEach(() => {
  RealtimeService.encerrarTudo();
  vi.restoreAllMocks();
});

/**
 * The name defaults to the user id; passing another one tells apart two announcements of the same
 * user.
 */
const pessoa = (usuario_id: string, desde: string, nome = usuario_id): DadosPresenca => ({
  usuario_id,
  username: nome,
  nome_completo: nome,
  cargo: "",
  papel: "escrevente",
  empresa_id: "E1",
  empresa_nome: "Cartório",
  pc_name: null,
  desde,
});

describe("access watch", () => {
  test("without an office nothing is opened", () => {
    const parar = RealtimeService.vigiarAcesso(null, () => {});
    parar();
    expect(canais).toHaveLength(0);
  });

  test("a block ends access; any other change of the office is handed on; empty events are ignored", async () => {
    const perdas: string[] = [];
    const mudancas: unknown[] = [];
    const parar = RealtimeService.vigiarAcesso(
      "E1",
      (m) => perdas.push(m),
      (e) => mudancas.push(e),
    );
    const [canal] = canais;
    expect(canal?.topico).toBe("acesso:E1");
    expect(canal?.ligacoes.map((l) => l.filtro)).toEqual([
      { event: "UPDATE", schema: "public", table: "empresa_estado", filter: "empresa_id=eq.E1" },
    ]);
    // The channel and its bindings exist as soon as the watch starts, but the join waits for the
    // session.
    expect(canal?.inscrito).toBe(false);
    await esperarEntrada();
    expect(canal?.inscrito).toBe(true);

    // The service tests `ativo !== true`, so both `false` and `null` count as a block: four events
    // give one change, one ignored empty row and two losses of access.
    canal?.receber("postgres_changes", { new: { empresa_id: "E1", ativo: true, cidade: "Mauá" } });
    canal?.receber("postgres_changes", { new: {} });
    canal?.receber("postgres_changes", { new: { empresa_id: "E1", ativo: false } });
    canal?.receber("postgres_changes", { new: { empresa_id: "E1", ativo: null } });
    expect(mudancas).toEqual([{ empresa_id: "E1", ativo: true, cidade: "Mauá" }]);
    expect(perdas).toEqual([MENSAGEM_ACESSO_BLOQUEADO, MENSAGEM_ACESSO_BLOQUEADO]);

    parar();
    expect(removidos).toEqual([canal]);
  });
});

describe("administration change feed", () => {
  test("screens share one channel; listeners hear the table in order, a failing one does not stop the rest", () => {
    const ouvidos: string[] = [];
    const falha = vi.spyOn(console, "warn").mockImplementation(() => {});
    const primeiro = (t: string) => {
      ouvidos.push(`1:${t}`);
      throw new Error("quebrou");
    };
    const segundo = (t: string) => ouvidos.push(`2:${t}`);
    const pararPrimeiro = RealtimeService.vigiarPainel(primeiro);
    const pararSegundo = RealtimeService.vigiarPainel(segundo);
    // Listeners are kept in a Set, so registering the same function again adds nothing: it hears
    // each change once, and one stop removes it.
    RealtimeService.vigiarPainel(segundo);
    expect(canais.map((c) => c.topico)).toEqual([TOPICO_PAINEL]);
    const [canal] = canais;
    expect(canal?.ligacoes.map((l) => l.filtro)).toEqual([
      { event: "*", schema: "public", table: "logs_uso" },
      { event: "*", schema: "public", table: "empresa_estado" },
      { event: "*", schema: "public", table: "usuarios" },
    ]);
    // The payload is ignored; the table name comes from the binding. Index 1 is "empresa_estado",
    // the second of the watched tables.
    canal?.ligacoes[1]?.aoReceber({});
    expect(ouvidos).toEqual(["1:empresa_estado", "2:empresa_estado"]);
    expect(falha).toHaveBeenCalledWith("ouvinte do painel falhou:", expect.any(Error));

    // One listener remains after the first stop, so the channel stays open. The second stop
    // empties the Set and closes it, and a later watch has to open a new channel.
    pararPrimeiro();
    expect(removidos).toHaveLength(0);
    pararSegundo();
    expect(removidos).toEqual([canal]);
    RealtimeService.vigiarPainel(segundo);
    expect(canais).toHaveLength(2);
  });
});

describe("presence list", () => {
  test("one entry per user, the latest announcement, in the order users were first met", () => {
    const canal = new CanalGravado("t", {}, []);
    // u1 is met first at 10:00 and replaced by the 11:00 announcement, yet keeps its first place.
    // The entry without a user id is skipped although its date is the latest. For u2 the dates are
    // equal, and since a replacement must be strictly later, "empate" loses.
    canal.estado = {
      a: [pessoa("u1", "2024-01-01T10:00:00.000Z", "antigo"), { ...pessoa("", "2024-01-02T00:00:00.000Z") }],
      b: [pessoa("u2", "2024-01-01T09:00:00.000Z"), pessoa("u1", "2024-01-01T11:00:00.000Z", "novo")],
      c: [pessoa("u2", "2024-01-01T09:00:00.000Z", "empate")],
    };
    expect(
      RealtimeService.lerPresenca(canal as unknown as RealtimeChannel).map((p) => [
        p.usuario_id,
        p.nome_completo,
      ]),
    ).toEqual([
      ["u1", "novo"],
      ["u2", "u2"],
    ]);
  });
});

describe("presence channel", () => {
  const eu = {
    usuario_id: "u1",
    username: "ana",
    nome_completo: "Ana",
    cargo: "",
    papel: "escrevente",
    empresa_id: "E1",
    empresa_nome: "C",
    pc_name: "PC1",
  };

  test("announcing before the join waits for SUBSCRIBED; then joined, listeners, announcement, list, in that order", async () => {
    const pararAnuncio = RealtimeService.entrarNaPresenca(eu);
    const [canal] = canais;
    expect(canal?.topico).toBe(TOPICO_PRESENCA);
    // The user's data is stored before the channel is created, so the user id becomes the presence
    // key.
    expect(canal?.opcoes).toEqual({ config: { presence: { key: "u1" } } });
    const estados: boolean[] = [];
    RealtimeService.observarPresenca(
      (lista) => diario.push(`lista:${lista.length}`),
      (conectado) => {
        estados.push(conectado);
        diario.push(`estado:${conectado}`);
      },
    );
    await esperarEntrada();
    // The join was requested but no status has arrived, so neither the announcement nor the state
    // listener may have run.
    expect(canal?.anuncios).toEqual([]);
    expect(estados).toEqual([]);

    canal?.status("SUBSCRIBED");
    expect(diario).toEqual(["estado:true", "anuncio", "lista:0"]);
    expect(canal?.anuncios).toEqual([{ ...eu, desde: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) }]);

    // An error marks the channel as not joined without emitting a list. The next SUBSCRIBED
    // announces again, hence two announcements in total.
    canal?.status("CHANNEL_ERROR");
    canal?.status("SUBSCRIBED");
    expect(estados).toEqual([true, false, true]);
    expect(canal?.anuncios).toHaveLength(2);

    canal?.receber("presence", {}, "join");
    expect(diario.at(-1)).toBe("lista:0");
    // The channel is joined, so the announcement is withdrawn, but the observer above still needs
    // the channel and it stays open.
    pararAnuncio();
    expect(canal?.retiradas).toBe(1);
    expect(removidos).toHaveLength(0);
  });

  test("an observer after the join hears at once; with no observer left, stopping the announcement closes", async () => {
    const pararAnuncio = RealtimeService.entrarNaPresenca(eu);
    await esperarEntrada();
    const [canal] = canais;
    if (canal) canal.estado = { u1: [pessoa("u1", "2024-01-01T10:00:00.000Z")] };
    canal?.status("SUBSCRIBED");
    const listas: number[] = [];
    const estados: boolean[] = [];
    const pararObservador = RealtimeService.observarPresenca(
      (lista) => listas.push(lista.length),
      (c) => estados.push(c),
    );
    // The channel is already joined, so both callbacks run inside `observarPresenca`, without
    // waiting for another event.
    expect({ listas, estados }).toEqual({ listas: [1], estados: [true] });
    pararObservador();
    expect(removidos).toHaveLength(0);
    pararAnuncio();
    expect(removidos).toEqual([canal]);
  });

  test("a channel created by an observer keeps its obs- key; encerrarTudo silences everyone, the old channel's reports included", async () => {
    const listas: number[] = [];
    RealtimeService.observarPresenca((lista) => listas.push(lista.length));
    RealtimeService.entrarNaPresenca(eu);
    await esperarEntrada();
    const [canal] = canais;
    // The key is fixed when the channel is created. The observer came first, before any user data,
    // so the later announcement reuses the channel with its obs- key.
    expect(canal?.opcoes).toEqual({ config: { presence: { key: expect.stringMatching(/^obs-\d+$/) } } });
    RealtimeService.encerrarTudo();
    expect(removidos).toEqual([canal]);
    // The status is ignored because this channel is no longer the current one; the sync still
    // reads its state but finds no listeners.
    canal?.status("SUBSCRIBED");
    canal?.receber("presence", {}, "sync");
    expect(listas).toEqual([]);
    expect(canal?.anuncios).toEqual([]);
    // The new channel has not joined yet, whatever the old one said.
    const estados: boolean[] = [];
    RealtimeService.observarPresenca(
      () => {},
      (conectado) => estados.push(conectado),
    );
    expect(canais).toHaveLength(2);
    // Had the old channel's SUBSCRIBED been taken as current, this observer would have been told
    // `true` at once.
    expect(estados).toEqual([]);
  });
});
