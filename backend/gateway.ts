import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tratarAuth } from "./auth/rotas.ts";
import type { Tokens } from "./auth/tokens.ts";
import type { Banco, Identidade } from "./db/banco.ts";
import { type Catalogo, carregarCatalogo } from "./db/catalogo.ts";
import { ErroApi, erroRest, responder, tokenPortador } from "./http.ts";
import { tratarRest } from "./rest/rotas.ts";

export interface OpcoesGateway {
  banco: Banco;
  tokens: Tokens;
  /** Off: the password grant answers "Email logins are disabled". */
  loginPorSenha: boolean;
  /** The interface's origin for CORS ("*" by default: no cookies are used). */
  origemCors: string;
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

function cabecalhosCors(origem: string, req: IncomingMessage): Record<string, string> {
  const pedidos = req.headers["access-control-request-headers"];
  return {
    "Access-Control-Allow-Origin": origem,
    "Access-Control-Allow-Methods": METODOS,
    "Access-Control-Allow-Headers": typeof pedidos === "string" ? pedidos : "*",
    "Access-Control-Expose-Headers": "Content-Range",
    "Access-Control-Max-Age": "86400",
  };
}

/** The caller's address without the IPv4-mapped prefix. */
function enderecoDe(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
}

export async function criarGateway(opcoes: OpcoesGateway): Promise<Gateway> {
  let catalogo: Catalogo = await carregarCatalogo(opcoes.banco);
  const registrar = opcoes.registrar ?? ((m: string) => console.error(m));

  /** The apikey must be one of ours; the bearer token (or, without one, the key itself) decides the role. */
  async function identificar(req: IncomingMessage): Promise<Identidade> {
    const chave = req.headers.apikey;
    if (typeof chave !== "string" || chave === "") {
      throw erroRest(401, "PGRST301", "No API key found in request");
    }
    const apikey = await opcoes.tokens.verificarComMemoria(chave);
    const portador = tokenPortador(req);
    if (portador === undefined || portador === chave) return apikey;
    return opcoes.tokens.verificarComMemoria(portador);
  }

  const rest = { banco: opcoes.banco, catalogo: () => catalogo, identificar };
  const auth = { banco: opcoes.banco, tokens: opcoes.tokens, loginPorSenha: opcoes.loginPorSenha };

  async function rotear(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? "/", "http://gateway");
    const caminho = url.pathname;
    if (req.method === "OPTIONS") return responder(res, 204, null);
    if (caminho.startsWith("/rest/v1/"))
      return tratarRest(rest, req, res, decodeURIComponent(caminho.slice(9)), url.searchParams);
    if (caminho.startsWith("/auth/v1/"))
      return tratarAuth(auth, req, res, caminho.slice(9), url.searchParams);
    if (caminho === "/ip" && req.method === "GET") {
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      return res.end(enderecoDe(req));
    }
    throw erroRest(404, "LS404", "Not found");
  }

  function responderErro(req: IncomingMessage, res: ServerResponse, erro: unknown): void {
    if (res.headersSent) {
      res.destroy();
    } else if (erro instanceof ErroApi) {
      responder(res, erro.status, JSON.stringify(erro.corpo), erro.cabecalhos);
    } else if (erro instanceof URIError) {
      // A malformed path (bad percent-encoding) is the caller's fault, not ours.
      responder(res, 400, corpoErro("LS400", "Malformed path"));
    } else {
      const detalhe = erro instanceof Error ? erro.stack : String(erro);
      registrar(`gateway: falha inesperada em ${req.method} ${(req.url ?? "").split("?")[0]}: ${detalhe}`);
      responder(res, 500, corpoErro("LS500", "Erro interno do servidor."));
    }
  }

  // Requests still running when the gateway stops are let finish, so their transactions end normally.
  const emCurso = new Set<Promise<void>>();
  const servidor = createServer((req, res) => {
    for (const [nome, valor] of Object.entries(cabecalhosCors(opcoes.origemCors, req)))
      res.setHeader(nome, valor);
    const trabalho: Promise<void> = rotear(req, res)
      .catch((erro: unknown) => responderErro(req, res, erro))
      .then(() => {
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
