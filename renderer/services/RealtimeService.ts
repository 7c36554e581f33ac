/**
 * Realtime watches: the signed-in user's office, the administration change feed and who is connected.
 * The change feed and the presence channel are shared: each exists at most once and closes when its last
 * user lets go.
 */
import type { RealtimeChannel } from "@supabase/supabase-js";
import { backend } from "./backend.ts";
import { emSegundoPlano } from "./segundoPlano.ts";

export const TOPICO_PAINEL = "painel-admin";
export const TOPICO_PRESENCA = "presenca:lumisendra";
export const TABELAS_PAINEL = ["logs_uso", "empresa_estado", "usuarios"] as const;
export type TabelaPainel = (typeof TABELAS_PAINEL)[number];

export const MENSAGEM_ACESSO_BLOQUEADO = "O acesso deste cartório foi bloqueado pelo administrador.";

/** What each running application announces on the presence topic. */
export interface DadosPresenca {
  usuario_id: string;
  username: string;
  nome_completo: string;
  cargo: string;
  papel: string;
  empresa_id: string | null;
  empresa_nome: string | null;
  pc_name: string | null;
  /** When the announcement was made, ISO-8601 UTC with milliseconds: as text it orders in time. */
  desde: string;
}

/** The office state row, as a change event brings it. */
export interface EstadoEmpresa {
  empresa_id: string;
  ativo: boolean;
  [coluna: string]: unknown;
}

type Parar = () => void;
type OuvintePainel = (tabela: TabelaPainel) => void;
type OuvintePresenca = (lista: DadosPresenca[]) => void;
type OuvinteEstado = (conectado: boolean) => void;

let canalPainel: RealtimeChannel | null = null;
const ouvintesPainel = new Set<OuvintePainel>();
let canalPresenca: RealtimeChannel | null = null;
const ouvintesPresenca = new Set<OuvintePresenca>();
const ouvintesEstado = new Set<OuvinteEstado>();
let meusDados: Omit<DadosPresenca, "desde"> | null = null;
let inscrito = false;

/** Calls every listener; one that fails is logged and the others are still called. */
function avisar<T>(ouvintes: Set<(valor: T) => void>, valor: T, prefixo: string): void {
  for (const ouvinte of [...ouvintes]) {
    try {
      ouvinte(valor);
    } catch (erro) {
      console.warn(prefixo, erro);
    }
  }
}

/** Channels whose watch was stopped; one stopped before its join must never join. */
const removidos = new WeakSet<RealtimeChannel>();

/**
 * Joins once the stored session has been loaded, so that the first join already carries the user's
 * token rather than the anonymous key.
 */
function entrarNoCanal(canal: RealtimeChannel, aoMudar?: (status: string) => void): void {
  emSegundoPlano(
    backend()
      .auth.getSession()
      .then(() => {
        if (!removidos.has(canal)) canal.subscribe(aoMudar && ((status) => aoMudar(status)));
      }),
    "Falha ao entrar no canal:",
  );
}

function remover(canal: RealtimeChannel): void {
  removidos.add(canal);
  emSegundoPlano(backend().removeChannel(canal), "Falha ao fechar o canal:");
}

function anunciar(canal: RealtimeChannel): void {
  if (meusDados)
    emSegundoPlano(canal.track({ ...meusDados, desde: new Date().toISOString() }), "Falha ao anunciar:");
}

function emitir(canal: RealtimeChannel): void {
  avisar(ouvintesPresenca, RealtimeService.lerPresenca(canal), "ouvinte de presença falhou:");
}

export const RealtimeService = {
  /** Follows the user's office: a block calls `aoPerderAcesso`, any other change `aoMudarCartorio`. */
  vigiarAcesso(
    empresaId: string | null | undefined,
    aoPerderAcesso: (mensagem: string) => void,
    aoMudarCartorio?: (estado: EstadoEmpresa) => void,
  ): Parar {
    if (!empresaId) return () => {};
    const canal = backend()
      .channel(`acesso:${empresaId}`)
      .on(
        "postgres_changes",
        { event: "UPDATE", schema: "public", table: "empresa_estado", filter: `empresa_id=eq.${empresaId}` },
        (evento) => {
          const novo = evento.new as EstadoEmpresa | undefined;
          if (!novo || Object.keys(novo).length === 0) return;
          if (novo.ativo !== true) aoPerderAcesso(MENSAGEM_ACESSO_BLOQUEADO);
          else aoMudarCartorio?.(novo);
        },
      );
    entrarNoCanal(canal);
    return () => remover(canal);
  },

  /** Hears the name of every table of the change feed that changes. */
  vigiarPainel(ouvinte: OuvintePainel): Parar {
    ouvintesPainel.add(ouvinte);
    if (canalPainel === null) {
      let canal = backend().channel(TOPICO_PAINEL);
      for (const tabela of TABELAS_PAINEL)
        canal = canal.on("postgres_changes", { event: "*", schema: "public", table: tabela }, () =>
          avisar(ouvintesPainel, tabela, "ouvinte do painel falhou:"),
        );
      entrarNoCanal(canal);
      canalPainel = canal;
    }
    return () => {
      ouvintesPainel.delete(ouvinte);
      if (ouvintesPainel.size === 0 && canalPainel !== null) {
        remover(canalPainel);
        canalPainel = null;
      }
    };
  },

  /** One entry per user: the latest announcement, in the order the users were first met. */
  lerPresenca(canal: RealtimeChannel): DadosPresenca[] {
    const porUsuario = new Map<string, DadosPresenca>();
    for (const anuncios of Object.values(canal.presenceState<DadosPresenca>()))
      for (const anuncio of anuncios) {
        if (!anuncio.usuario_id) continue;
        const anterior = porUsuario.get(anuncio.usuario_id);
        if (anterior === undefined || String(anuncio.desde) > String(anterior.desde))
          porUsuario.set(anuncio.usuario_id, anuncio);
      }
    return [...porUsuario.values()];
  },

  garantirPresenca(): RealtimeChannel {
    if (canalPresenca !== null) return canalPresenca;
    const chave = meusDados?.usuario_id ?? `obs-${Date.now()}`;
    const canal = backend().channel(TOPICO_PRESENCA, { config: { presence: { key: chave } } });
    canal
      .on("presence", { event: "sync" }, () => emitir(canal))
      .on("presence", { event: "join" }, () => emitir(canal))
      .on("presence", { event: "leave" }, () => emitir(canal));
    entrarNoCanal(canal, (status) => {
      // A channel already let go still reports its leave; it no longer speaks for the presence.
      if (canal !== canalPresenca) return;
      inscrito = status === "SUBSCRIBED";
      avisar(ouvintesEstado, inscrito, "ouvinte de presença falhou:");
      if (inscrito) {
        anunciar(canal);
        emitir(canal);
      }
    });
    canalPresenca = canal;
    return canal;
  },

  talvezEncerrarPresenca(): void {
    if (ouvintesPresenca.size === 0 && meusDados === null && canalPresenca !== null) {
      remover(canalPresenca);
      canalPresenca = null;
      inscrito = false;
    }
  },

  /** Announces this application's user while the answer is not called. */
  entrarNaPresenca(dados: Omit<DadosPresenca, "desde">): Parar {
    meusDados = dados;
    const canal = RealtimeService.garantirPresenca();
    if (inscrito) anunciar(canal);
    return () => {
      meusDados = null;
      if (canalPresenca !== null && inscrito) emSegundoPlano(canalPresenca.untrack().catch(() => undefined));
      RealtimeService.talvezEncerrarPresenca();
    };
  },

  /** Follows the list of connected users and, optionally, whether the channel is joined. */
  observarPresenca(aoMudarLista: OuvintePresenca, aoMudarEstado?: OuvinteEstado): Parar {
    ouvintesPresenca.add(aoMudarLista);
    if (aoMudarEstado) ouvintesEstado.add(aoMudarEstado);
    const canal = RealtimeService.garantirPresenca();
    if (inscrito) {
      aoMudarEstado?.(true);
      aoMudarLista(RealtimeService.lerPresenca(canal));
    }
    return () => {
      ouvintesPresenca.delete(aoMudarLista);
      if (aoMudarEstado) ouvintesEstado.delete(aoMudarEstado);
      RealtimeService.talvezEncerrarPresenca();
    };
  },

  /** At sign-out: every shared channel and listener goes; access watches end by their own stop. */
  encerrarTudo(): void {
    ouvintesPainel.clear();
    ouvintesPresenca.clear();
    ouvintesEstado.clear();
    meusDados = null;
    if (canalPainel !== null) remover(canalPainel);
    canalPainel = null;
    if (canalPresenca !== null) remover(canalPresenca);
    canalPresenca = null;
    inscrito = false;
  },
};
