/**
 * The loopback HTTP server of the interface: its built files on a fixed port (a stable origin keeps the
 * saved session) and each communication's HTML from memory under a sandbox policy
 * that gives it an opaque origin and no script.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

export const CSP_COMUNICACAO = "sandbox; default-src 'none'; style-src 'unsafe-inline'; img-src data:";
const PREFIXO_COMUNICACAO = "/comunicacao/";

export interface OpcoesServidor {
  porta: number;
  /** The interface's built files. */
  pastaInterface: string;
  /** The application icon, also given to communication windows. */
  icone: string;
}

function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page of a communication window: the shell's title first, so the content cannot change it, and no
 * offer from the browser to translate it.
 */
export function paginaComunicacao(html: string, idCom: string, iconeDataUrl: string): string {
  return (
    `<!doctype html><meta charset="utf-8"><meta name="google" content="notranslate">` +
    `<title>Comunicação - ${escaparHtml(idCom)}</title>` +
    `<link rel="icon" href="${iconeDataUrl}"><style>html{background:#ffffff}</style>\n${html}`
  );
}

export class ServidorInterface {
  /** The interface's origin; with port 0 (tests) known once listening. */
  origem: string;
  private readonly comunicacoes = new Map<string, string>();
  private servidor: Server | undefined;
  private iconeDataUrl = "";

  constructor(private readonly opcoes: OpcoesServidor) {
    this.origem = `http://127.0.0.1:${opcoes.porta}`;
  }

  /** Listens; a port already taken means another instance is running, and fails with that reason. */
  async iniciar(): Promise<void> {
    this.iconeDataUrl = `data:image/png;base64,${(await readFile(this.opcoes.icone)).toString("base64")}`;
    const servidor = createServer((req, res) => {
      this.responder(req.url ?? "/", res).catch(() => res.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      servidor.once("error", (erro: NodeJS.ErrnoException) => {
        const emUso = erro.code === "EADDRINUSE";
        reject(
          emUso
            ? new Error(`a porta ${this.opcoes.porta} já está em uso: o LumiSendra já está aberto?`)
            : erro,
        );
      });
      servidor.listen(this.opcoes.porta, "127.0.0.1", resolve);
    });
    this.servidor = servidor;
    const endereco = servidor.address();
    if (typeof endereco === "object" && endereco !== null) this.origem = `http://127.0.0.1:${endereco.port}`;
  }

  /** Keeps a communication's HTML until `esquecer`; the answer is its address. */
  guardarComunicacao(html: string, idCom: string): string {
    const chave = randomBytes(16).toString("hex");
    this.comunicacoes.set(chave, paginaComunicacao(html, idCom, this.iconeDataUrl));
    return `${this.origem}${PREFIXO_COMUNICACAO}${chave}`;
  }

  esquecer(url: string): void {
    this.comunicacoes.delete(url.slice(`${this.origem}${PREFIXO_COMUNICACAO}`.length));
  }

  ehComunicacao(url: string): boolean {
    return (
      url.startsWith(`${this.origem}${PREFIXO_COMUNICACAO}`) &&
      this.comunicacoes.has(url.split("/").pop() ?? "")
    );
  }

  parar(): Promise<void> {
    return new Promise((resolve) => (this.servidor ? this.servidor.close(() => resolve()) : resolve()));
  }

  private async responder(endereco: string, res: ServerResponse): Promise<void> {
    const caminho = decodeURIComponent(new URL(endereco, this.origem).pathname);
    if (caminho.startsWith(PREFIXO_COMUNICACAO)) {
      const pagina = this.comunicacoes.get(caminho.slice(PREFIXO_COMUNICACAO.length));
      if (pagina === undefined) return enviar(res, 404, "text/plain", "");
      res.setHeader("Content-Security-Policy", CSP_COMUNICACAO);
      res.setHeader("Cache-Control", "no-store");
      return enviar(res, 200, TIPOS[".html"], pagina);
    }
    const raiz = normalize(this.opcoes.pastaInterface);
    const arquivo = normalize(join(raiz, caminho === "/" ? "index.html" : caminho));
    if (!arquivo.startsWith(raiz + sep)) return enviar(res, 404, "text/plain", "");
    try {
      return enviar(res, 200, TIPOS[extname(arquivo)] ?? "application/octet-stream", await readFile(arquivo));
    } catch {
      return enviar(res, 404, "text/plain", "");
    }
  }
}

function enviar(res: ServerResponse, status: number, tipo: string | undefined, corpo: string | Buffer): void {
  res.writeHead(status, {
    "Content-Type": tipo ?? "application/octet-stream",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(corpo);
}
