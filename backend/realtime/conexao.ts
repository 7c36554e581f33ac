import { randomUUID } from "node:crypto";
import type { RawData, WebSocket } from "ws";
import type { Tokens } from "../auth/tokens.ts";
import type { Banco, Identidade } from "../db/banco.ts";
import { ErroApi, erroRest } from "../http.ts";
import { ehErroPostgres } from "../rest/erros.ts";
import { carimbarAnuncio, ErroAnuncio, exigirUsuario, usuarioDe } from "./anuncio.ts";
import { expirada } from "./autorizacao.ts";
import type { CatalogoRealtime } from "./catalogo.ts";
import {
  CANAIS_POR_SOCKET,
  ErroLimite,
  SOCKETS_POR_USUARIO,
  type SocketsPorUsuario,
  TAMANHO_MAXIMO_CHAVE_PRESENCA,
} from "./limites.ts";
import type { Membro, Sala } from "./presenca.ts";
import { ehObjeto, escreverMensagem, lerMensagem, type Mensagem, type Versao } from "./quadro.ts";
import { ErroVinculo, prepararVinculos, respostaDosVinculos, type Vinculo } from "./vinculos.ts";

// One client socket: its channels, their tokens, presence and replies. Messages are handled one at a time
// in arrival order, so a track that follows a join always finds the join done. A failure while serving
// the socket is logged once and ends this socket only.

/** What every socket shares: the database, the token check, the catalogue and the presence rooms. */
export interface Contexto {
  banco: Banco;
  tokens: Tokens;
  catalogo: CatalogoRealtime;
  sockets: SocketsPorUsuario;
  sala(topico: string): Sala;
  largarSala(topico: string): void;
  registrar(mensagem: string): void;
}

export interface Canal {
  topico: string;
  joinRef: string | null;
  identidade: Identidade;
  vinculos: Vinculo[];
  chavePresenca: string;
  presenca?: { sala: Sala; membro: Membro };
  expiracao?: NodeJS.Timeout;
}

/** setTimeout's longest wait; a later expiry is simply looked at again then. */
const ESPERA_MAXIMA_MS = 2 ** 31 - 1;

const mensagemDe = (erro: unknown) => (erro instanceof Error ? erro.message : String(erro));

export class Conexao {
  readonly canais = new Map<string, Canal>();
  /** Cleared by each watch round, set again by any frame or pong from the client. */
  viva = true;
  #fila = Promise.resolve();
  #abortada = false;

  constructor(
    readonly ws: WebSocket,
    private readonly versao: Versao,
    /** The identity of the socket's apikey, used by joins that carry no token. */
    private readonly chave: Identidade,
    private readonly ctx: Contexto,
  ) {
    ws.on(
      "message",
      this.guardar("mensagem", (dados: RawData, binario: boolean) => this.#receber(dados, binario)),
    );
    ws.on(
      "pong",
      this.guardar("pong", () => {
        this.viva = true;
      }),
    );
    // An "error" is always followed by "close", which does the cleaning up.
    ws.on("error", () => {});
    ws.on(
      "close",
      this.guardar("fechamento", () => {
        for (const topico of [...this.canais.keys()]) this.#largar(topico);
      }),
    );
  }

  /** The callback, made safe to hand to a socket or a timer: what it throws ends this socket only. */
  guardar<A extends unknown[]>(nome: string, fazer: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      try {
        fazer(...args);
      } catch (erro) {
        this.#abortar(nome, erro);
      }
    };
  }

  #abortar(nome: string, erro: unknown): void {
    if (!this.#abortada)
      this.ctx.registrar(`realtime: conexão encerrada por falha ao tratar ${nome}: ${mensagemDe(erro)}`);
    this.#abortada = true;
    this.ws.terminate();
  }

  enviar(m: Mensagem): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    try {
      this.ws.send(escreverMensagem(m, this.versao));
    } catch (erro) {
      this.#abortar(`envio de ${m.evento}`, erro);
    }
  }

  /** Closes for good every channel joined with that session's tokens, and the socket if its key is one. */
  encerrarSessao(sessao: string): void {
    const daSessao = (identidade: Identidade) => identidade.claims.session_id === sessao;
    if (daSessao(this.chave)) {
      this.ws.close(1008, "session ended");
      return;
    }
    for (const canal of [...this.canais.values()]) {
      if (daSessao(canal.identidade)) this.#falhar(canal, "Session ended", "phx_close");
    }
  }

  #receber(dados: RawData, binario: boolean): void {
    this.viva = true;
    // The client sends binary frames only for broadcasts, which this service does not offer.
    if (binario) return;
    const m = lerMensagem(dados.toString(), this.versao);
    if (m !== undefined) this.#enfileirar(() => this.#tratar(m), m.evento);
  }

  #enfileirar(trabalho: () => Promise<void> | void, nome: string): void {
    this.#fila = this.#fila.then(trabalho).catch((erro: unknown) => this.#abortar(nome, erro));
  }

  #responder(m: Mensagem, status: "ok" | "error", resposta: Record<string, unknown> = {}): void {
    const carga = { status, response: resposta };
    this.enviar({ joinRef: m.joinRef, ref: m.ref, topico: m.topico, evento: "phx_reply", carga });
  }

  async #tratar(m: Mensagem): Promise<void> {
    if (m.topico === "phoenix" && m.evento === "heartbeat") return this.#responder(m, "ok");
    if (m.evento === "phx_join") return this.#juntar(m);
    const canal = this.canais.get(m.topico);
    if (m.evento === "phx_leave") {
      // A leave buffered across a reconnect may name an old join: it must not end the current one.
      if (canal && (m.joinRef === null || m.joinRef === canal.joinRef)) this.#largar(m.topico);
      return this.#responder(m, "ok");
    }
    if (canal === undefined) return this.#responder(m, "error", { reason: "unmatched topic" });
    if (m.evento === "access_token") return this.#trocarToken(canal, m.carga.access_token);
    if (m.evento === "presence") return this.#presenca(canal, m);
    if (m.ref !== null) this.#responder(m, "error", { reason: `unsupported event: ${m.evento}` });
  }

  /** A token on the join (or on a later update) decides; without one, the socket's apikey. */
  async #identidade(token: unknown): Promise<Identidade> {
    if (typeof token === "string" && token !== "") return this.ctx.tokens.verificar(token);
    if (expirada(this.chave)) throw erroRest(401, "PGRST303", "JWT expired");
    return this.chave;
  }

  async #juntar(m: Mensagem): Promise<void> {
    // A second join of a topic on the same socket replaces the first.
    this.#largar(m.topico);
    const config = ehObjeto(m.carga.config) ? m.carga.config : {};
    const presenca = ehObjeto(config.presence) ? config.presence : {};
    const chave = typeof presenca.key === "string" && presenca.key !== "" ? presenca.key : randomUUID();
    let identidade: Identidade;
    let vinculos: Vinculo[];
    try {
      if (this.canais.size >= CANAIS_POR_SOCKET)
        throw new ErroLimite(`Too many channels on this connection (at most ${CANAIS_POR_SOCKET})`);
      if (chave.length > TAMANHO_MAXIMO_CHAVE_PRESENCA)
        throw new ErroLimite(`Presence key too long (at most ${TAMANHO_MAXIMO_CHAVE_PRESENCA} characters)`);
      identidade = await this.#identidade(m.carga.access_token);
      if (presenca.enabled === true) exigirUsuario(identidade);
      vinculos = await prepararVinculos(config.postgres_changes, this.ctx.catalogo, this.ctx.banco);
      this.#ocuparUsuario(identidade);
    } catch (erro) {
      return this.#responder(m, "error", { reason: this.#motivo(erro) });
    }
    const canal: Canal = {
      topico: m.topico,
      joinRef: m.joinRef ?? m.ref,
      identidade,
      vinculos,
      chavePresenca: chave,
    };
    this.canais.set(m.topico, canal);
    this.#agendarExpiracao(canal);
    this.#responder(m, "ok", { postgres_changes: respostaDosVinculos(vinculos) });
    if (presenca.enabled === true) this.#ativarPresenca(canal);
  }

  /** The reason a join is refused, in words for the client; unexpected failures are logged, not shown. */
  #motivo(erro: unknown): string {
    if (erro instanceof ErroVinculo || erro instanceof ErroAnuncio || erro instanceof ErroLimite)
      return erro.message;
    if (ehErroPostgres(erro)) return `Invalid filter value: ${erro.message}`;
    if (erro instanceof ErroApi) return `Invalid token: ${erro.message}`;
    this.ctx.registrar(`realtime: entrada recusada por falha interna: ${mensagemDe(erro)}`);
    return "Internal error";
  }

  async #trocarToken(canal: Canal, token: unknown): Promise<void> {
    const anterior = usuarioDe(canal.identidade);
    try {
      const identidade = await this.#identidade(token);
      // An announcement belongs to the user who made it; another user starts over with a new join.
      if (canal.presenca && usuarioDe(identidade) !== anterior)
        throw new ErroAnuncio("Presence belongs to the user who joined");
      this.#ocuparUsuario(identidade);
      canal.identidade = identidade;
      this.#agendarExpiracao(canal);
    } catch (erro) {
      const recusa = erro instanceof ErroAnuncio || erro instanceof ErroLimite;
      this.#falhar(canal, recusa ? erro.message : `Invalid token: ${mensagemDe(erro)}`);
    }
    if (anterior !== undefined) this.#liberarSeSobra(anterior);
  }

  /** Counts this socket among the user's; refused when the user holds too many already. */
  #ocuparUsuario(identidade: Identidade): void {
    const usuario = usuarioDe(identidade);
    if (usuario !== undefined && !this.ctx.sockets.ocupar(usuario, this))
      throw new ErroLimite(`Too many connections for this user (at most ${SOCKETS_POR_USUARIO})`);
  }

  #liberarSeSobra(usuario: string): void {
    for (const canal of this.canais.values()) if (usuarioDe(canal.identidade) === usuario) return;
    this.ctx.sockets.liberar(usuario, this);
  }

  #agendarExpiracao(canal: Canal): void {
    clearTimeout(canal.expiracao);
    const exp = Number(canal.identidade.claims.exp);
    if (!Number.isFinite(exp)) return;
    const espera = Math.max(0, Math.min(exp * 1000 - Date.now(), ESPERA_MAXIMA_MS));
    const aoExpirar = () => {
      this.#enfileirar(() => {
        if (expirada(canal.identidade)) this.#falhar(canal, "Token has expired");
        else this.#agendarExpiracao(canal);
      }, "expiração");
    };
    canal.expiracao = setTimeout(this.guardar("expiração", aoExpirar), espera);
    canal.expiracao.unref();
  }

  /**
   * Ends a channel with an error: after "phx_error" the client reports it and rejoins with its latest
   * token; after "phx_close" it takes the channel as closed and stays away.
   */
  #falhar(canal: Canal, motivo: string, fim: "phx_error" | "phx_close" = "phx_error"): void {
    if (this.canais.get(canal.topico) !== canal) return;
    const base = { joinRef: canal.joinRef, ref: canal.joinRef, topico: canal.topico };
    const nome = canal.topico.replace(/^realtime:/, "");
    this.enviar({
      ...base,
      ref: null,
      evento: "system",
      carga: { status: "error", extension: "system", message: motivo, channel: nome },
    });
    this.enviar({ ...base, evento: fim, carga: {} });
    this.#largar(canal.topico);
  }

  #ativarPresenca(canal: Canal): NonNullable<Canal["presenca"]> {
    if (canal.presenca) return canal.presenca;
    const membro: Membro = {
      chave: canal.chavePresenca,
      enviar: (evento, carga) =>
        this.enviar({ joinRef: canal.joinRef, ref: null, topico: canal.topico, evento, carga }),
    };
    canal.presenca = { sala: this.ctx.sala(canal.topico), membro };
    canal.presenca.sala.entrar(membro);
    return canal.presenca;
  }

  async #presenca(canal: Canal, m: Mensagem): Promise<void> {
    const evento = m.carga.event;
    if (evento !== "track" && evento !== "untrack") {
      this.#responder(m, "error", { reason: "unsupported presence event" });
      return;
    }
    try {
      exigirUsuario(canal.identidade);
      const carga = ehObjeto(m.carga.payload) ? m.carga.payload : {};
      const anuncio =
        evento === "track" ? await carimbarAnuncio(this.ctx.banco, canal.identidade, carga) : {};
      // The channel may have been left while the profile was read.
      if (this.canais.get(canal.topico) !== canal) return this.#responder(m, "ok");
      // A track on a channel joined without presence turns it on.
      const { sala, membro } = this.#ativarPresenca(canal);
      if (evento === "track") sala.rastrear(membro, anuncio);
      else sala.desrastrear(membro);
      this.#responder(m, "ok");
    } catch (erro) {
      this.#responder(m, "error", { reason: this.#motivo(erro) });
    }
  }

  #largar(topico: string): void {
    const canal = this.canais.get(topico);
    if (canal === undefined) return;
    clearTimeout(canal.expiracao);
    this.canais.delete(topico);
    const usuario = usuarioDe(canal.identidade);
    if (usuario !== undefined) this.#liberarSeSobra(usuario);
    if (canal.presenca) {
      canal.presenca.sala.sair(canal.presenca.membro);
      this.ctx.largarSala(topico);
    }
  }
}
