/** A loopback HTTP server for the update tests: serves a folder's files, with faults scripted per path. */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

export type Falha =
  /** Announces the whole length, sends this many bytes, then drops the connection. */
  | { tipo: "truncar"; bytes: number }
  /** Sends this many bytes of the body and then nothing more, keeping the connection open. */
  | { tipo: "travar"; bytes: number }
  /** Takes the request and never answers it. */
  | { tipo: "calar" }
  | { tipo: "redirecionar"; para: string }
  | { tipo: "status"; status: number }
  /** Holds the request until `ate` settles, then serves the file. */
  | { tipo: "esperar"; ate: Promise<unknown> }
  /** Serves the file at about this many bytes a second, a small piece at a time. */
  | { tipo: "limitar"; bytesPorSegundo: number };

// The throttled body goes out in pieces this far apart.
const INTERVALO_LIMITADO_MS = 100;

type FalhaDoCorpo = Extract<Falha, { tipo: "truncar" | "travar" | "limitar" }>;

function enviarLimitado(arquivo: string, res: ServerResponse, bytesPorSegundo: number): void {
  const pedaco = Math.max(1, Math.round((bytesPorSegundo * INTERVALO_LIMITADO_MS) / 1000));
  const leitura = createReadStream(arquivo, { highWaterMark: pedaco });
  leitura.on("data", (parte) => {
    leitura.pause();
    res.write(parte);
    setTimeout(() => leitura.resume(), INTERVALO_LIMITADO_MS);
  });
  leitura.once("end", () => res.end());
  leitura.once("error", () => res.destroy());
  // A client that hung up stops the reading.
  res.once("close", () => leitura.destroy());
}

export class ServidorFeed {
  /** The paths asked for, in order. */
  readonly pedidos: string[] = [];
  private readonly falhas = new Map<string, Falha>();

  private constructor(
    private readonly servidor: Server,
    private readonly pasta: string,
  ) {}

  static async iniciar(pasta: string): Promise<ServidorFeed> {
    let instancia: ServidorFeed | undefined;
    const servidor = createServer((req, res) => instancia?.responder(req, res));
    instancia = new ServidorFeed(servidor, pasta);
    await new Promise<void>((resolve) => servidor.listen(0, "127.0.0.1", resolve));
    return instancia;
  }

  url(nome: string): string {
    return `http://127.0.0.1:${(this.servidor.address() as AddressInfo).port}/${nome}`;
  }

  falhar(nome: string, falha: Falha): void {
    this.falhas.set(`/${nome}`, falha);
  }

  limparFalhas(): void {
    this.falhas.clear();
  }

  async parar(): Promise<void> {
    this.servidor.closeAllConnections();
    await new Promise((resolve) => this.servidor.close(resolve));
  }

  private responder(req: IncomingMessage, res: ServerResponse): void {
    const caminho = new URL(req.url ?? "/", "http://x").pathname;
    this.pedidos.push(caminho);
    const falha = this.falhas.get(caminho);
    switch (falha?.tipo) {
      case "calar":
        return;
      case "redirecionar":
        res.writeHead(302, { location: falha.para }).end();
        return;
      case "status":
        res.writeHead(falha.status).end();
        return;
      case "esperar":
        falha.ate.finally(() => this.servir(caminho, res, undefined)).catch(() => {});
        return;
      default:
        this.servir(caminho, res, falha);
    }
  }

  private servir(caminho: string, res: ServerResponse, falha: FalhaDoCorpo | undefined): void {
    this.enviarArquivo(join(this.pasta, caminho.slice(1)), res, falha).catch(() => res.destroy());
  }

  private async enviarArquivo(
    arquivo: string,
    res: ServerResponse,
    falha: FalhaDoCorpo | undefined,
  ): Promise<void> {
    const info = await stat(arquivo).catch(() => undefined);
    if (!info?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-length": info.size });
    if (falha === undefined) {
      createReadStream(arquivo).pipe(res);
      return;
    }
    if (falha.tipo === "limitar") {
      enviarLimitado(arquivo, res, falha.bytesPorSegundo);
      return;
    }
    const parte = createReadStream(arquivo, { end: falha.bytes - 1 });
    parte.pipe(res, { end: false });
    if (falha.tipo === "truncar") parte.once("end", () => res.destroy());
  }
}
