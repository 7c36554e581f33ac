import { createClient, type RealtimeChannel, type SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import WebSocket from "ws";
import type { Banco } from "../../db/banco.ts";

// Test support for the realtime suites: joining, waiting, and the tables the application watches.

export const TABELAS_PAINEL = ["logs_uso", "empresa_estado", "usuarios"] as const;
/** The token secret the realtime suites give the gateway, so that they can sign odd tokens themselves. */
export const SEGREDO_TESTE = "segredo-dos-testes-de-realtime-0123456789";

/** Joins and resolves on "SUBSCRIBED"; any other first status fails with the client's message. */
export function inscrever(canal: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolver, rejeitar) => {
    canal.subscribe((status, erro) => {
      if (status === "SUBSCRIBED") resolver(canal);
      else rejeitar(new Error(`${status}: ${erro?.message ?? ""}`));
    });
  });
}

/** Every status the channel reports, with the client's message when there is one. */
export function acompanhar(canal: RealtimeChannel): string[] {
  const status: string[] = [];
  canal.subscribe((s, erro) => status.push(erro ? `${s}: ${erro.message}` : s));
  return status;
}

export async function esperarAte(condicao: () => boolean, limiteMs = 5000): Promise<void> {
  const fim = Date.now() + limiteMs;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error("condição não alcançada a tempo");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A channel listening to every change of the watched tables, collecting "table:label" for each event. */
export function canalDoPainel(
  cliente: SupabaseClient,
  nome: string,
  rotular: (tabela: string, linha: Record<string, unknown>) => string,
) {
  const recebidos: string[] = [];
  let canal = cliente.channel(nome);
  for (const tabela of TABELAS_PAINEL) {
    canal = canal.on("postgres_changes", { event: "*", schema: "public", table: tabela }, (p) => {
      const linha = (p.eventType === "DELETE" ? p.old : p.new) as Record<string, unknown>;
      recebidos.push(`${tabela}:${p.eventType}:${rotular(tabela, linha)}`);
    });
  }
  return { canal, recebidos };
}

/** A user token signed with the suites' secret, valid for the given seconds (negative: already expired). */
export function tokenDeTeste(
  sub: string,
  validadeS: number,
  segredo = SEGREDO_TESTE,
  sessao = "teste",
): Promise<string> {
  const agora = Math.floor(Date.now() / 1000);
  return new SignJWT({ sub, role: "authenticated", aud: "authenticated", session_id: sessao })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt(agora - 60)
    .setExpirationTime(agora + validadeS)
    .sign(new TextEncoder().encode(segredo));
}

/** A login session of the user, as a sign-in leaves it: tokens of a session that does not exist are refused. */
export async function sessaoDeTeste(banco: Banco, usuario: string): Promise<string> {
  const [linha] = await banco.consultar("insert into auth.sessions (user_id) values ($1) returning id", [
    usuario,
  ]);
  return String(linha?.id);
}

export async function fecharTodos(clientes: SupabaseClient[]): Promise<void> {
  await Promise.all(clientes.map((c) => c.removeAllChannels()));
}

/** A client whose socket the test can reach: to cut it, or to make it stop answering pings. */
export function clienteComSocket(
  url: string,
  chave: string,
  opcoes: { semPong?: boolean; vsn?: string } = {},
) {
  const sockets: WebSocket[] = [];
  class Transporte extends WebSocket {
    constructor(endereco: string, protocolos?: string | string[]) {
      super(endereco, protocolos, { autoPong: !opcoes.semPong });
      sockets.push(this);
    }
  }
  const c = createClient(url, chave, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: Transporte as never, ...(opcoes.vsn ? { vsn: opcoes.vsn } : {}) },
  });
  return { cliente: c, socket: () => sockets.at(-1) };
}

/** The access watch as the application opens it: updates of its office's state row. */
export function canalDeAcesso(
  cliente: SupabaseClient,
  empresa: string,
  aoMudar: (linha: Record<string, unknown>) => void,
): RealtimeChannel {
  const filtro = `empresa_id=eq.${empresa}`;
  return cliente
    .channel(`acesso:${empresa}`)
    .on(
      "postgres_changes",
      { event: "UPDATE", schema: "public", table: "empresa_estado", filter: filtro },
      (p) => aoMudar(p.new),
    );
}

type Quadro = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare socket on the 2.0.0 framing, for joins with a token of their own per channel. */
export async function socketCru(url: string, chave: string) {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/realtime/v1/websocket?apikey=${chave}&vsn=2.0.0`);
  const recebidos: Quadro[] = [];
  ws.on("message", (dados) => recebidos.push(JSON.parse(String(dados)) as Quadro));
  await new Promise((resolver, rejeitar) => {
    ws.once("open", resolver);
    ws.once("error", rejeitar);
  });
  let ultimoRef = 0;
  const juncoes = new Map<string, string>();
  return {
    ws,
    recebidos,
    /** Sends an event whose payload is given as JSON text; resolves with the reply's reason or status. */
    async empurrar(topico: string, evento: string, cargaJson: string) {
      const ref = String(++ultimoRef);
      if (evento === "phx_join") juncoes.set(topico, ref);
      const joinRef = juncoes.get(topico) ?? null;
      ws.send(
        `[${JSON.stringify(joinRef)},"${ref}",${JSON.stringify(`realtime:${topico}`)},"${evento}",${cargaJson}]`,
      );
      await esperarAte(() => recebidos.some((q) => q[1] === ref && q[3] === "phx_reply"));
      const resposta = recebidos.find((q) => q[1] === ref)?.[4] as {
        status: string;
        response: { reason?: string };
      };
      return resposta.response.reason ?? resposta.status;
    },
    /** Joins the topic with the token and listeners given. */
    juntar(topico: string, token: string, config: Record<string, unknown> = {}) {
      return this.empurrar(topico, "phx_join", JSON.stringify({ config, access_token: token }));
    },
    sair(topico: string) {
      ws.send(JSON.stringify([juncoes.get(topico), "sair", `realtime:${topico}`, "phx_leave", {}]));
    },
    /** How many change events reached the socket. */
    mudancas: () => recebidos.filter((q) => q[3] === "postgres_changes").length,
  };
}
