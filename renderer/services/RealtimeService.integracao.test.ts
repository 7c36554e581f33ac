/** The watches over real channels of the real gateway, with another user acting from a second client. */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { backend } from "./backend.ts";
import { type DadosPresenca, MENSAGEM_ACESSO_BLOQUEADO, RealtimeService } from "./RealtimeService.ts";
import { DOMINIO, type GatewayDeTeste, SENHA_ADMIN, SENHA_DEMO, subirGateway } from "./teste/gateway.ts";

/**
 * Two clients work side by side: `admin` makes the changes, while `backend()` is the signed-in
 * application whose watches are being tested.
 */
let gateway: GatewayDeTeste;
let admin: SupabaseClient;
let empresaDemo: string;

/** Points the services at the gateway, signed in as the user: what a start after sign-in leaves. */
async function entrarComo(username: string, senha: string): Promise<void> {
  gateway.conectarServicos();
  const { error } = await backend().auth.signInWithPassword({
    email: `${username}@${DOMINIO}`,
    password: senha,
  });
  // Fails here with the server's reason, instead of later as an unexplained wait for a channel.
  if (error) throw new Error(error.message);
}

/** Waits until the condition holds, checking every 20 ms, for at most 5 s. */
async function ate(condicao: () => boolean, oque: string): Promise<void> {
  // The condition is tested before each pause, so one that already holds returns at once; 250
  // pauses of 20 ms make the 5 s.
  for (let i = 0; i < 250; i++) {
    if (condicao()) return;
    await new Promise((pronto) => setTimeout(pronto, 20));
  }
  throw new Error(`esperou demais: ${oque}`);
}

/**
 * The length check matters: `every` is true for an empty list, so without it the wait would end
 * with no channel open.
 */
const canaisJuntos = () =>
  backend().getChannels().length > 0 &&
  backend()
    .getChannels()
    .every((c) => c.state === "joined");

beforeAll(async () => {
  gateway = await subirGateway();
  admin = await gateway.comoUsuario("admin", SENHA_ADMIN);
  const { data } = await admin.from("empresas").select("id").eq("nome", "Cartório Demonstração").single();
  empresaDemo = String(data?.id);
}, 60_000);

afterAll(async () => {
  // The watches and both clients' channels go before the gateway they are connected to. The
  // optional calls cover a start that failed before those variables were set.
  RealtimeService.encerrarTudo();
  await admin?.removeAllChannels();
  await backend().removeAllChannels();
  await gateway?.parar();
});

describe("access watch", () => {
  test("a clerk hears the office's new city, then the block, and nothing of another office", async () => {
    await entrarComo("escrevente", SENHA_DEMO);
    const mudancas: Record<string, unknown>[] = [];
    const perdas: string[] = [];
    const { data: outra } = await admin
      .from("empresas")
      .insert({ nome: "Outro Cartório", cidade: "Mauá", uf: "SP" })
      .select("id")
      .single();
    const parar = RealtimeService.vigiarAcesso(
      empresaDemo,
      (m) => perdas.push(m),
      (e) => mudancas.push(e),
    );
    await ate(canaisJuntos, "o canal de acesso");

    // The other office changes first, so an unfiltered watch would normally report it ahead of the
    // demo office. The single entry in `mudancas`, with the demo office's id, shows that it was
    // left out.
    await admin.from("empresas").update({ cidade: "Outra Cidade" }).eq("id", outra?.id);
    await admin.from("empresas").update({ cidade: "São Bernardo do Campo" }).eq("id", empresaDemo);
    await ate(() => mudancas.length === 1, "a mudança de cidade");
    expect(mudancas[0]).toMatchObject({
      empresa_id: empresaDemo,
      ativo: true,
      cidade: "São Bernardo do Campo",
    });

    await admin.rpc("definir_empresa_ativa", { p_empresa: empresaDemo, p_ativo: false });
    await ate(() => perdas.length === 1, "o bloqueio");
    expect(perdas).toEqual([MENSAGEM_ACESSO_BLOQUEADO]);
    // The block reaches only the loss callback; it is not also reported as a change of the office.
    expect(mudancas).toHaveLength(1);

    // Stopped before the office is changed back, so this watch does not take part in the
    // restoring. The office must be active again for the tests that follow.
    parar();
    await admin.rpc("definir_empresa_ativa", { p_empresa: empresaDemo, p_ativo: true });
    await admin.from("empresas").update({ cidade: "Santo André" }).eq("id", empresaDemo);
  }, 20_000);
});

describe("administration change feed and presence", () => {
  test("the administrator's screens share one feed that hears the clerk's usage record", async () => {
    await entrarComo("admin", SENHA_ADMIN);
    const ouvidas: string[] = [];
    const pararPainel = RealtimeService.vigiarPainel((tabela) => ouvidas.push(`painel:${tabela}`));
    const pararMonitor = RealtimeService.vigiarPainel((tabela) => ouvidas.push(`monitor:${tabela}`));
    // Two watches, one channel: the second joins the feed already open instead of opening its own.
    expect(backend().getChannels()).toHaveLength(1);
    await ate(canaisJuntos, "o canal do painel");

    const escrevente = await gateway.comoUsuario("escrevente", SENHA_DEMO);
    await escrevente.rpc("registrar_uso", { p_tipo: "processamento", p_docs: 1, p_detalhes: {} });
    await ate(() => ouvidas.length === 2, "o registro de uso");
    // One usage record gives two calls, one per watch, in the order in which they were registered.
    expect(ouvidas).toEqual(["painel:logs_uso", "monitor:logs_uso"]);

    // The channel belongs to both watches: stopping the first leaves it open for the other, and
    // stopping the last removes it. The counts are read right after each stop, so the removal must
    // show without waiting.
    pararPainel();
    expect(backend().getChannels()).toHaveLength(1);
    pararMonitor();
    expect(backend().getChannels()).toHaveLength(0);
  }, 20_000);

  test("presence lists this application and another user's, and drops the other when it leaves", async () => {
    await entrarComo("admin", SENHA_ADMIN);
    const { data: perfil } = await admin.from("usuarios").select("id").eq("username", "admin").single();
    const listas: DadosPresenca[][] = [];
    const estados: boolean[] = [];
    const pararObservador = RealtimeService.observarPresenca(
      (lista) => listas.push(lista),
      (c) => estados.push(c),
    );
    const pararAnuncio = RealtimeService.entrarNaPresenca({
      usuario_id: String(perfil?.id),
      username: "admin",
      nome_completo: "Administrador",
      cargo: "",
      papel: "admin",
      empresa_id: null,
      empresa_nome: null,
      pc_name: "PC-ADMIN",
    });
    // Reads only the latest list, since each one replaces the one before. Sorting keeps the
    // comparison independent of the order in which presences arrive, and no list yet counts as
    // empty.
    const nomes = () => (listas.at(-1) ?? []).map((p) => p.username).sort();
    await ate(() => nomes().includes("admin"), "o próprio anúncio");
    expect(estados[0]).toBe(true);

    const gestor = await gateway.comoUsuario("gestor", SENHA_DEMO);
    const { data: doGestor } = await gestor.from("usuarios").select("id").eq("username", "gestor").single();
    // The second user joins by hand, without the service, so the topic has to match the service's
    // own for the two to see each other. The presence key is the user's id.
    const outro = gestor.channel("presenca:lumisendra", {
      config: { presence: { key: String(doGestor?.id) } },
    });
    // The announcement has to wait for the subscription, because presence is tracked on a joined
    // channel.
    await new Promise<void>((pronto) =>
      outro.subscribe((status) => {
        if (status === "SUBSCRIBED") pronto();
      }),
    );
    await outro.track({
      usuario_id: doGestor?.id,
      nome: "Gestor",
      username: "gestor",
      desde: new Date().toISOString(),
    });
    await ate(() => nomes().join() === "admin,gestor", "o anúncio do gestor");

    // Leaving the channel is enough to withdraw the presence; no separate untrack is sent.
    await gestor.removeChannel(outro);
    await ate(() => nomes().join() === "admin", "a saída do gestor");

    pararAnuncio();
    pararObservador();
    expect(backend().getChannels()).toHaveLength(0);
  }, 20_000);
});

describe("a watch stopped before its channel joined", () => {
  const eu = {
    usuario_id: "00000000-0000-0000-0000-000000000001",
    username: "escrevente",
    nome_completo: "Escrevente",
    cargo: "",
    papel: "escrevente",
    empresa_id: null,
    empresa_nome: null,
    pc_name: null,
  };
  const nada = () => {};

  // Each case starts a watch and stops it in the same breath: the final `()` calls the stop
  // function just returned, before the channel has had time to join.
  test.each<[string, () => void]>([
    ["the access watch", () => RealtimeService.vigiarAcesso(empresaDemo, nada)()],
    ["the change feed", () => RealtimeService.vigiarPainel(nada)()],
    ["the own announcement", () => RealtimeService.entrarNaPresenca(eu)()],
    ["the presence observer", () => RealtimeService.observarPresenca(nada, nada)()],
    [
      "everything, closed at sign-out",
      () => {
        // Three watches are left open here and their stop functions dropped, so `encerrarTudo`
        // alone must close them.
        RealtimeService.vigiarPainel(nada);
        RealtimeService.entrarNaPresenca(eu);
        RealtimeService.observarPresenca(nada, nada);
        RealtimeService.encerrarTudo();
      },
    ],
  ])(
    "%s never joins",
    async (_caso, vigiarEParar) => {
      await entrarComo("escrevente", SENHA_DEMO);
      // The spy records each frame and still sends it. It is set on the prototype before the watch
      // starts, so a join sent on a new socket is caught too.
      const envios = vi.spyOn(WebSocket.prototype, "send");
      try {
        vigiarEParar();
        // A channel joined afterwards on the same connection: once it has, any join asked before it was sent.
        await backend().auth.getSession();
        const controle = backend().channel("controle");
        controle.subscribe();
        await ate(() => controle.state === "joined", "o canal de controle");
        await backend().removeChannel(controle);

        // Frames are JSON arrays with the topic at index 2 and the event at index 3. Keeping only
        // `phx_join` drops heartbeats and leaves, and "realtime:controle" becomes "controle".
        const juncoes = envios.mock.calls
          .map(([quadro]) => JSON.parse(String(quadro)) as unknown[])
          .filter((quadro) => quadro[3] === "phx_join")
          .map((quadro) => String(quadro[2]).replace(/^realtime:/, ""));
        // An exact list: a join from the stopped watch would add its topic, while the control's
        // own entry proves that the spy does see joins.
        expect(juncoes).toEqual(["controle"]);
        expect(backend().getChannels()).toEqual([]);
      } finally {
        // Restored even when a check fails, so that one case's frames are not counted in the next.
        envios.mockRestore();
      }
    },
    20_000,
  );
});
