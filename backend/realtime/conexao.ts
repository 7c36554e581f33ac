import { randomUUID } from "node:crypto";
import type { RawData, WebSocket } from "ws";
import type { Tokens } from "../auth/tokens.ts";
import type { Banco, Identidade } from "../db/banco.ts";
import { ErroApi, erroRest } from "../http.ts";
import { ehErroPostgres } from "../rest/erros.ts";
import { expirada } from "./autorizacao.ts";
import type { CatalogoRealtime } from "./catalogo.ts";
import type { Membro, Sala } from "./presenca.ts";
import { ehObjeto, escreverMensagem, lerMensagem, type Mensagem, type Versao } from "./quadro.ts";
import { ErroVinculo, prepararVinculos, respostaDosVinculos, type Vinculo } from "./vinculos.ts";

// One client socket: its channels, their tokens, presence and replies. Messages are handled one at a time
// in arrival order, so a track that follows a join always finds the join done.

/** What every socket shares: the database, the token check, the catalogue and the presence rooms. */
export interface Contexto {
  banco: Banco;
  tokens: Tokens;
  catalogo: CatalogoRealtime;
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

  constructor(
    readonly ws: WebSocket,
    private readonly versao: Versao,
    /** The identity of the socket's apikey, used by joins that carry no token. */
    private readonly chave: Identidade,
    private readonly ctx: Contexto,
  ) {
    ws.on("message", (dados, binario) => this.#receber(dados, binario));
    ws.on("pong", () => {
      this.viva = true;
    });
    // An "error" is always followed by "close", which does the cleaning up.
    ws.on("error", () => {});
    ws.on("close", () => {
      for (const topico of [...this.canais.keys()]) this.#largar(topico);
    });
  }

  enviar(m: Mensagem): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(escreverMensagem(m, this.versao));
  }

  #receber(dados: RawData, binario: boolean): void {
    this.viva = true;
    // The client sends binary frames only for broadcasts, which this service does not offer.
    if (binario) return;
    const m = lerMensagem(dados.toString(), this.versao);
    if (m !== undefined) this.#enfileirar(() => this.#tratar(m), m.evento);
  }

  #enfileirar(trabalho: () => Promise<void> | void, nome: string): void {
    this.#fila = this.#fila
      .then(trabalho)
      .catch((erro: unknown) => this.ctx.registrar(`realtime: falha ao tratar ${nome}: ${mensagemDe(erro)}`));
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
    let identidade: Identidade;
    let vinculos: Vinculo[];
    try {
      identidade = await this.#identidade(m.carga.access_token);
      vinculos = await prepararVinculos(config.postgres_changes, this.ctx.catalogo, this.ctx.banco);
    } catch (erro) {
      return this.#responder(m, "error", { reason: this.#motivo(erro) });
    }
    const presenca = ehObjeto(config.presence) ? config.presence : {};
    const chave = typeof presenca.key === "string" && presenca.key !== "" ? presenca.key : randomUUID();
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
    if (erro instanceof ErroVinculo) return erro.message;
    if (ehErroPostgres(erro)) return `Invalid filter value: ${erro.message}`;
    if (erro instanceof ErroApi) return `Invalid token: ${erro.message}`;
    this.ctx.registrar(`realtime: entrada recusada por falha interna: ${mensagemDe(erro)}`);
    return "Internal error";
  }

  async #trocarToken(canal: Canal, token: unknown): Promise<void> {
    try {
      canal.identidade = await this.#identidade(token);
      this.#agendarExpiracao(canal);
    } catch (erro) {
      this.#falhar(canal, `Invalid token: ${mensagemDe(erro)}`);
    }
  }

  #agendarExpiracao(canal: Canal): void {
    clearTimeout(canal.expiracao);
    const exp = Number(canal.identidade.claims.exp);
    if (!Number.isFinite(exp)) return;
    const espera = Math.max(0, Math.min(exp * 1000 - Date.now(), ESPERA_MAXIMA_MS));
    canal.expiracao = setTimeout(() => {
      this.#enfileirar(() => {
        if (expirada(canal.identidade)) this.#falhar(canal, "Token has expired");
        else this.#agendarExpiracao(canal);
      }, "expiração");
    }, espera);
    canal.expiracao.unref();
  }

  /** Ends a channel with an error; the client reports it and rejoins with its latest token. */
  #falhar(canal: Canal, motivo: string): void {
    if (this.canais.get(canal.topico) !== canal) return;
    const base = { joinRef: canal.joinRef, ref: canal.joinRef, topico: canal.topico };
    const nome = canal.topico.replace(/^realtime:/, "");
    this.enviar({
      ...base,
      ref: null,
      evento: "system",
      carga: { status: "error", extension: "system", message: motivo, channel: nome },
    });
    this.enviar({ ...base, evento: "phx_error", carga: {} });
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

  #presenca(canal: Canal, m: Mensagem): void {
    const evento = m.carga.event;
    if (evento !== "track" && evento !== "untrack") {
      this.#responder(m, "error", { reason: "unsupported presence event" });
      return;
    }
    // A track on a channel joined without presence turns it on.
    const { sala, membro } = this.#ativarPresenca(canal);
    if (evento === "track") sala.rastrear(membro, ehObjeto(m.carga.payload) ? m.carga.payload : {});
    else sala.desrastrear(membro);
    this.#responder(m, "ok");
  }

  #largar(topico: string): void {
    const canal = this.canais.get(topico);
    if (canal === undefined) return;
    clearTimeout(canal.expiracao);
    this.canais.delete(topico);
    if (canal.presenca) {
      canal.presenca.sala.sair(canal.presenca.membro);
      this.ctx.largarSala(topico);
    }
  }
}
