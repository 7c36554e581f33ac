/**
 * The layer's HTTP: HTTPS anywhere, plain HTTP only to this computer (tests, a local mirror), redirects
 * only to HTTPS, and an idle time-out that covers both the wait for an answer and a stalled body.
 */
import { type IncomingMessage, request as pedidoHttp } from "node:http";
import { request as pedidoHttps } from "node:https";

/** With no byte for this long, the request is given up. */
export const TEMPO_OCIOSO_PADRAO_MS = 30_000;
const MAX_REDIRECIONAMENTOS = 5;

function loopback(url: URL): boolean {
  const host = url.hostname;
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function enderecoPermitido(url: URL): boolean {
  return url.protocol === "https:" || (url.protocol === "http:" && loopback(url));
}

/** The address as it may be logged: no credentials, no query, no fragment. */
export function enderecoParaLog(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

/** Opens `url` and answers its successful response; any other outcome throws with a Portuguese reason. */
export async function abrir(url: URL, tempoOciosoMs: number): Promise<IncomingMessage> {
  let atual = url;
  for (let saltos = 0; ; saltos++) {
    if (!enderecoPermitido(atual)) throw new Error(`endereço recusado (só HTTPS): ${enderecoParaLog(atual)}`);
    const resposta = await pedir(atual, tempoOciosoMs);
    const status = resposta.statusCode ?? 0;
    const destino = resposta.headers.location;
    if (status >= 300 && status < 400 && destino !== undefined) {
      resposta.resume();
      if (saltos >= MAX_REDIRECIONAMENTOS)
        throw new Error(`redirecionamentos demais: ${enderecoParaLog(url)}`);
      const proximo = new URL(destino, atual);
      if (proximo.protocol !== "https:") {
        throw new Error(`redirecionamento recusado (só HTTPS): ${enderecoParaLog(proximo)}`);
      }
      atual = proximo;
      continue;
    }
    if (status < 200 || status >= 300) {
      resposta.resume();
      throw new Error(`o servidor respondeu ${status} para ${enderecoParaLog(atual)}`);
    }
    return resposta;
  }
}

function pedir(url: URL, tempoOciosoMs: number): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // The option, unlike setTimeout() on the request, also covers the connection itself.
    const opcoes = { method: "GET", timeout: tempoOciosoMs };
    const pedido = (url.protocol === "https:" ? pedidoHttps : pedidoHttp)(url, opcoes);
    let resposta: IncomingMessage | undefined;
    // An update check alone must not keep the application from quitting.
    pedido.once("socket", (socket) => socket.unref());
    pedido.once("timeout", () => {
      const erro = new Error(`sem resposta em ${tempoOciosoMs / 1000} s`);
      // Before the answer the promise fails; during the body, whoever reads it does.
      if (resposta) resposta.destroy(erro);
      else pedido.destroy(erro);
    });
    pedido.once("response", (r) => {
      resposta = r;
      resolve(r);
    });
    pedido.once("error", (erro) =>
      reject(new Error(`falha de rede em ${enderecoParaLog(url)}: ${erro.message}`)),
    );
    pedido.end();
  });
}

/** The whole body, refused past `limite` bytes (a feed is small; anything bigger is not one). */
export async function lerCorpo(resposta: IncomingMessage, limite: number): Promise<Buffer> {
  const partes: Buffer[] = [];
  let total = 0;
  for await (const parte of resposta as AsyncIterable<Buffer>) {
    total += parte.length;
    if (total > limite) {
      resposta.destroy();
      throw new Error(`resposta maior que ${limite} bytes`);
    }
    partes.push(parte);
  }
  return Buffer.concat(partes);
}
