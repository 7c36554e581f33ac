/*
 * Attaches a WebSocket service to an HTTP server that already exists and hands back the handle
 * that watches and closes it. An upgrade request is checked for path, framing version and key
 * before its socket becomes a connection in a shared set. Each captured change is then matched
 * against the channels of those connections and sent where the channel's identity may read it. The
 * set, the rooms and the catalogue belong to one attach call. Listening for changes starts before
 * upgrades are accepted, and closing stops new upgrades before it ends the sockets.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { Tokens } from "../auth/tokens.ts";
import type { Banco, Identidade } from "../db/banco.ts";
import { autorizadorDaMudanca } from "./autorizacao.ts";
import { carregarCatalogoRealtime, ESQUEMA } from "./catalogo.ts";
import { Conexao, type Contexto } from "./conexao.ts";
import { SocketsPorUsuario } from "./limites.ts";
import { escutarMudancas, type Mudanca } from "./mudancas.ts";
import { Sala } from "./presenca.ts";
import { VERSOES } from "./quadro.ts";
import { cargaDaMudanca, casa } from "./vinculos.ts";

// The realtime service on the gateway's HTTP server: WebSocket upgrades under /realtime/v1, committed
// database changes fanned out to the channels that listen and may read them, and presence.

export const CAMINHO_REALTIME = "/realtime/v1/websocket";
/** The client beats every 25 s; a socket silent for two rounds of this is taken as gone. */
const INTERVALO_VIGIA_MS = 30_000;
/**
 * 1 MiB (1,048,576 bytes) per incoming message; ws closes a connection that sends a larger one.
 */
const TAMANHO_MAXIMO_QUADRO = 1024 * 1024;
/**
 * How long each socket gets to finish the closing handshake before it is cut.
 */
const ESPERA_FECHAMENTO_MS = 1000;

export interface OpcoesRealtime {
  servidor: Server;
  banco: Banco;
  tokens: Tokens;
  registrar?: (mensagem: string) => void;
}

export interface Realtime {
  /** Sockets open now. */
  conexoes(): number;
  /** One watch round: ends the sockets that sent nothing since the last round, pings the others. */
  vigiar(): void;
  /** Closes for good every channel (or socket) authenticated with that session: it has ended. */
  encerrarSessao(sessao: string): void;
  fechar(): Promise<void>;
}

/**
 * An upgrade request comes with a bare socket and no response object, so the status line and
 * headers are written by hand.
 */
function recusar(socket: Duplex, status: number, texto: string): void {
  socket.end(`HTTP/1.1 ${status} ${texto}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function anexarRealtime(opcoes: OpcoesRealtime): Promise<Realtime> {
  const { servidor, banco, tokens } = opcoes;
  const registrar = opcoes.registrar ?? ((m: string) => console.error(m));
  const catalogo = await carregarCatalogoRealtime(banco);
  const conexoes = new Set<Conexao>();
  const salas = new Map<string, Sala>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: TAMANHO_MAXIMO_QUADRO });
  const ctx: Contexto = {
    banco,
    tokens,
    catalogo,
    registrar,
    sockets: new SocketsPorUsuario(),
    // The room is stored as soon as it is made, so later callers with the same topic share it.
    sala(topico) {
      const sala = salas.get(topico) ?? new Sala();
      salas.set(topico, sala);
      return sala;
    },
    // An occupied room stays, and a topic without a room is a no-op.
    largarSala(topico) {
      if (salas.get(topico)?.vazia) salas.delete(topico);
    },
  };

  async function distribuir(m: Mudanca): Promise<void> {
    const tabela = m.esquema === ESQUEMA ? catalogo.get(m.tabela) : undefined;
    if (tabela === undefined) return;
    // One authoriser serves the whole change; it is asked again with each channel's identity.
    const pode = autorizadorDaMudanca(banco, tabela, m);
    const entregas: Promise<void>[] = [];
    for (const conexao of conexoes) {
      for (const canal of conexao.canais.values()) {
        // A channel gets one message per change however many of its listeners match: if listeners
        // 4 and 7 both do, ids is [4, 7].
        const ids = canal.vinculos.filter((v) => casa(v, m)).map((v) => v.id);
        if (ids.length === 0) continue;
        const entrega = async () => {
          // The channel may leave, or be replaced by a new join on the same topic, while the
          // permission is awaited. Comparing the object itself, not just the topic, keeps the
          // change from reaching the newer join under the old joinRef.
          if (!(await pode(canal.identidade)) || conexao.canais.get(canal.topico) !== canal) return;
          const carga = cargaDaMudanca(m, tabela, ids);
          conexao.enviar({
            joinRef: canal.joinRef,
            ref: null,
            topico: canal.topico,
            evento: "postgres_changes",
            carga,
          });
        };
        entregas.push(entrega());
      }
    }
    // allSettled lets the other deliveries finish when one authorisation fails; that failure is
    // logged and its channel misses the change.
    for (const r of await Promise.allSettled(entregas)) {
      if (r.status === "rejected") registrar(`realtime: autorização falhou: ${String(r.reason)}`);
    }
  }

  const pararEscuta = await escutarMudancas(banco, distribuir, registrar);

  async function aceitar(req: IncomingMessage, socket: Duplex, cabeca: Buffer): Promise<void> {
    const url = new URL(req.url ?? "/", "http://gateway");
    if (url.pathname !== CAMINHO_REALTIME) return recusar(socket, 404, "Not Found");
    // A request without vsn is taken as 1.0.0; an unknown version gets 400 before the key is
    // looked at.
    const versao = VERSOES.find((v) => v === (url.searchParams.get("vsn") ?? "1.0.0"));
    if (versao === undefined) return recusar(socket, 400, "Bad Request");
    let chave: Identidade;
    try {
      chave = await tokens.verificar(url.searchParams.get("apikey") ?? "");
    } catch {
      return recusar(socket, 401, "Unauthorized");
    }
    // The connection joins the set only after the handshake and leaves it on close, so the set
    // holds exactly what the fan-out, the watch and the shutdown must reach.
    wss.handleUpgrade(req, socket, cabeca, (ws) => {
      const conexao = new Conexao(ws, versao, chave, ctx);
      conexoes.add(conexao);
      ws.on("close", () => conexoes.delete(conexao));
    });
  }

  const aoPedirUpgrade = (req: IncomingMessage, socket: Duplex, cabeca: Buffer) => {
    // Node throws on an "error" event nobody listens to, and the peer may reset the socket while
    // the key is still being verified.
    socket.on("error", () => {});
    aceitar(req, socket, cabeca).catch((erro: unknown) => {
      registrar(
        `realtime: conexão recusada por falha interna: ${erro instanceof Error ? erro.message : String(erro)}`,
      );
      socket.destroy();
    });
  };
  servidor.on("upgrade", aoPedirUpgrade);

  function vigiar(): void {
    for (const conexao of conexoes) {
      conexao.guardar("vigia", () => {
        // A flag cleared in one round and still false in the next, 30 s later, ends the socket
        // without a closing handshake.
        if (!conexao.viva) return conexao.ws.terminate();
        conexao.viva = false;
        conexao.ws.ping();
      })();
    }
  }
  const vigia = setInterval(vigiar, INTERVALO_VIGIA_MS);
  // The timer alone must not keep the process running.
  vigia.unref();

  let fechado = false;
  return {
    conexoes: () => conexoes.size,
    vigiar,
    encerrarSessao(sessao) {
      for (const conexao of conexoes)
        conexao.guardar("fim de sessão", () => conexao.encerrarSessao(sessao))();
    },
    async fechar() {
      if (fechado) return;
      fechado = true;
      clearInterval(vigia);
      // Removed before the open sockets are listed below, so that later upgrade requests do not
      // reach this handler.
      servidor.off("upgrade", aoPedirUpgrade);
      await pararEscuta();
      const fechadas = [...conexoes].map(
        (c) =>
          new Promise<void>((resolver) => {
            // Sockets close in parallel, each promise settling on "close" or after 1 s, whichever
            // comes first, so one unresponsive client delays the shutdown by about a second at
            // most.
            c.ws.once("close", () => resolver());
            c.ws.close(1001, "server shutting down");
            setTimeout(() => {
              c.ws.terminate();
              resolver();
            }, ESPERA_FECHAMENTO_MS).unref();
          }),
      );
      await Promise.all(fechadas);
      wss.close();
    },
  };
}
