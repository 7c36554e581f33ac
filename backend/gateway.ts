import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tratarAuth } from "./auth/rotas.ts";
import type { Tokens } from "./auth/tokens.ts";
import type { Banco, Identidade } from "./db/banco.ts";
import { type Catalogo, carregarCatalogo } from "./db/catalogo.ts";
import { bancoComFila, FilaDeTrabalho, LIMITES_PADRAO, type LimitesFila } from "./fila.ts";
import { ErroApi, ErroEntrada, erroEntrada, erroRest, responder, tokenPortador } from "./http.ts";
import { tratarRest } from "./rest/rotas.ts";

export interface OpcoesGateway {
  banco: Banco;
  tokens: Tokens;
  /** Off: the password grant answers "Email logins are disabled". */
  loginPorSenha: boolean;
  /** The one origin allowed to call from a browser; without it no CORS header is sent at all. */
  origemCors?: string;
  /** The queue in front of the database work of REST and auth calls. */
  limites?: LimitesFila;
  /** Where unexpected failures are reported (never with request bodies or tokens). */
  registrar?: (mensagem: string) => void;
}

/** One HTTP server for REST, auth and the address echo; realtime attaches to `servidor` for upgrades. */
export interface Gateway {
  readonly servidor: Server;
  escutar(porta: number, host: string): Promise<string>;
  recarregarCatalogo(): Promise<void>;
  fechar(): Promise<void>;
}

const METODOS = "GET, POST, PATCH, PUT, DELETE, HEAD, OPTIONS";
const ESPERA_AO_FECHAR_MS = 5000;

const corpoErro = (code: string, message: string) =>
  JSON.stringify({ code, message, details: null, hint: null });

function cabecalhosCors(origem: string | undefined, req: IncomingMessage): Record<string, string> {
  if (origem === undefined) return {};
  const pedidos = req.headers["access-control-request-headers"];
  return {
    "Access-Control-Allow-Origin": origem,
    "Access-Control-Allow-Methods": METODOS,
    "Access-Control-Allow-Headers": typeof pedidos === "string" ? pedidos : "*",
    "Access-Control-Expose-Headers": "Content-Range",
    "Access-Control-Max-Age": "86400",
  };
}

/** The path of a request as a log may show it: no query, bounded, quoted so that nothing in it forges a line. */
function caminhoRegistrado(req: IncomingMessage): string {
  return JSON.stringify((req.url ?? "").split("?")[0]?.slice(0, 120));
}

/** An unexpected failure in one line: its kind, its message and where it was thrown, never the whole stack. */
function resumoDaFalha(erro: unknown): string {
  if (!(erro instanceof Error)) return String(erro).slice(0, 200);
  const onde = erro.stack?.split("\n").find((linha) => linha.trim().startsWith("at "));
  return `${erro.name}: ${erro.message.slice(0, 200)}${onde ? ` (${onde.trim()})` : ""}`;
}

function alvoDe(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? "/", "http://gateway");
  } catch {
    throw erroEntrada(400, "LS400", "Malformed request target");
  }
}

function rotaRest(caminho: string): string {
  try {
    return decodeURIComponent(caminho.slice("/rest/v1/".length));
  } catch {
    throw erroEntrada(400, "LS400", "Malformed path");
  }
}

/** The caller's address without the IPv4-mapped prefix. */
function enderecoDe(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
}

export async function criarGateway(opcoes: OpcoesGateway): Promise<Gateway> {
  let catalogo: Catalogo = await carregarCatalogo(opcoes.banco);
  const registrar = opcoes.registrar ?? ((m: string) => console.error(m));

  /** Every REST and auth call carries one of our keys, whatever token it also carries. */
  async function verificarChave(req: IncomingMessage): Promise<{ chave: string; identidade: Identidade }> {
    const chave = req.headers.apikey;
    if (typeof chave !== "string" || chave === "") {
      throw erroRest(401, "PGRST301", "No API key found in request");
    }
    return { chave, identidade: await opcoes.tokens.verificarComMemoria(chave) };
  }

  /** The bearer token (or, without one, the key itself) decides the role. */
  async function identificar(req: IncomingMessage): Promise<Identidade> {
    const { chave, identidade } = await verificarChave(req);
    const portador = tokenPortador(req);
    if (portador === undefined || portador === chave) return identidade;
    return opcoes.tokens.verificarComMemoria(portador);
  }

  const banco = bancoComFila(opcoes.banco, new FilaDeTrabalho(opcoes.limites ?? LIMITES_PADRAO));
  const rest = { banco, catalogo: () => catalogo, identificar };
  const auth = { banco, tokens: opcoes.tokens, loginPorSenha: opcoes.loginPorSenha };

  async function rotear(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [nome, valor] of Object.entries(cabecalhosCors(opcoes.origemCors, req)))
      res.setHeader(nome, valor);
    const url = alvoDe(req);
    const caminho = url.pathname;
    if (req.method === "OPTIONS") return responder(res, 204, null);
    if (caminho.startsWith("/rest/v1/"))
      return tratarRest(rest, req, res, rotaRest(caminho), url.searchParams);
    if (caminho.startsWith("/auth/v1/")) {
      await verificarChave(req);
      return tratarAuth(auth, req, res, caminho.slice(9), url.searchParams);
    }
    if (caminho === "/ip" && req.method === "GET") {
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      res.end(enderecoDe(req));
      return;
    }
    throw erroRest(404, "LS404", "Not found");
  }

  function responderErro(req: IncomingMessage, res: ServerResponse, erro: unknown): void {
    const pedido = `${req.method} ${caminhoRegistrado(req)}`;
    if (erro instanceof ErroEntrada)
      registrar(`gateway: pedido recusado em ${pedido}: ${erro.status} ${erro.message}`);
    if (res.headersSent) {
      res.destroy();
    } else if (erro instanceof ErroApi) {
      responder(res, erro.status, JSON.stringify(erro.corpo), erro.cabecalhos);
    } else {
      registrar(`gateway: falha inesperada em ${pedido}: ${resumoDaFalha(erro)}`);
      responder(res, 500, corpoErro("LS500", "Erro interno do servidor."));
    }
  }

  /** Whatever goes wrong while answering ends this request only, never the process. */
  function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return rotear(req, res)
      .catch((erro: unknown) => responderErro(req, res, erro))
      .catch((erro: unknown) => {
        registrar(
          `gateway: falha ao responder ${req.method} ${caminhoRegistrado(req)}: ${resumoDaFalha(erro)}`,
        );
        res.destroy();
      });
  }

  // Requests still running when the gateway stops are let finish, so their transactions end normally.
  const emCurso = new Set<Promise<void>>();
  const servidor = createServer((req, res) => {
    const trabalho: Promise<void> = atender(req, res).then(() => {
      emCurso.delete(trabalho);
    });
    emCurso.add(trabalho);
  });

  return {
    servidor,
    escutar: (porta, host) =>
      new Promise((resolver, rejeitar) => {
        servidor.once("error", rejeitar);
        servidor.listen(porta, host, () => {
          const { port } = servidor.address() as AddressInfo;
          resolver(`http://${host.includes(":") ? `[${host}]` : host}:${port}`);
        });
      }),
    async recarregarCatalogo() {
      catalogo = await carregarCatalogo(opcoes.banco);
    },
    async fechar() {
      const fechado = new Promise<void>((resolver) => servidor.close(() => resolver()));
      servidor.closeIdleConnections();
      await Promise.race([
        Promise.all(emCurso),
        new Promise((r) => setTimeout(r, ESPERA_AO_FECHAR_MS).unref()),
      ]);
      servidor.closeAllConnections();
      await fechado;
    },
  };
}
