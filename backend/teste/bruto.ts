import { randomBytes } from "node:crypto";
import { connect } from "node:net";
import { Tokens } from "../auth/tokens.ts";
import { criarGateway, type Gateway, type OpcoesGateway } from "../gateway.ts";
import type { Ambiente } from "./ambiente.ts";

// Test support for the HTTP layer: a gateway of its own over a test database, whose log lines are kept,
// and requests written byte by byte on a plain socket, as no client library would send them.

export interface GatewayObservado {
  gateway: Gateway;
  porta: number;
  url: string;
  chave: string;
  /** Every line the gateway logged. */
  linhas: string[];
  /** A user's access token, signed in through this gateway. */
  tokenDe(email: string, senha: string): Promise<string>;
  fechar(): Promise<void>;
}

export async function observarGateway(
  amb: Ambiente,
  opcoes: Partial<OpcoesGateway> = {},
): Promise<GatewayObservado> {
  const tokens = new Tokens(randomBytes(32), 3600);
  const linhas: string[] = [];
  const gateway = await criarGateway({
    banco: amb.banco,
    tokens,
    loginPorSenha: true,
    registrar: (linha) => linhas.push(linha),
    ...opcoes,
  });
  const url = await gateway.escutar(0, "127.0.0.1");
  const chave = await tokens.chaveAnonima();
  return {
    gateway,
    porta: Number(new URL(url).port),
    url,
    chave,
    linhas,
    async tokenDe(email, senha) {
      const resposta = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: chave, "Content-Type": "application/json" },
        body: JSON.stringify({ email, password: senha }),
      });
      return ((await resposta.json()) as { access_token: string }).access_token;
    },
    fechar: () => gateway.fechar(),
  };
}

export interface RespostaBruta {
  status: number;
  cabecalhos: Record<string, string>;
  corpo: string;
  /** The connection was reset before its end. */
  reiniciada: boolean;
}

function semPedacos(texto: string): string {
  let resto = texto;
  let corpo = "";
  for (;;) {
    const fimTamanho = resto.indexOf("\r\n");
    const tamanho = Number.parseInt(resto.slice(0, fimTamanho), 16);
    if (!(tamanho > 0)) return corpo;
    corpo += resto.slice(fimTamanho + 2, fimTamanho + 2 + tamanho);
    resto = resto.slice(fimTamanho + 4 + tamanho);
  }
}

function lerResposta(bruto: Buffer, reiniciada: boolean): RespostaBruta {
  const texto = bruto.toString("utf8");
  const fim = texto.indexOf("\r\n\r\n");
  const [linhaStatus = "", ...linhas] = texto.slice(0, fim < 0 ? texto.length : fim).split("\r\n");
  const cabecalhos = Object.fromEntries(
    linhas.map((linha) => {
      const doisPontos = linha.indexOf(":");
      return [linha.slice(0, doisPontos).toLowerCase(), linha.slice(doisPontos + 1).trim()];
    }),
  );
  const corpo = fim < 0 ? "" : texto.slice(fim + 4);
  return {
    status: Number(linhaStatus.split(" ")[1] ?? 0),
    cabecalhos,
    corpo: cabecalhos["transfer-encoding"] === "chunked" ? semPedacos(corpo) : corpo,
    reiniciada,
  };
}

/**
 * Writes the head and then the body on a fresh connection, the body in pieces as a slow sender would, and
 * reads until the server closes. What arrived before a reset is kept.
 */
export function pedidoBruto(porta: number, cabeca: string, corpo: Buffer = Buffer.alloc(0)) {
  return new Promise<RespostaBruta>((resolver) => {
    const recebido: Buffer[] = [];
    const socket = connect(porta, "127.0.0.1", () => {
      socket.write(cabeca);
      for (let i = 0; i < corpo.length; i += 64 * 1024) socket.write(corpo.subarray(i, i + 64 * 1024));
    });
    let reiniciada = false;
    socket.on("data", (parte) => recebido.push(parte));
    socket.on("error", () => {
      reiniciada = true;
    });
    socket.on("close", () => resolver(lerResposta(Buffer.concat(recebido), reiniciada)));
  });
}

/** The head of a request with a body, closing the connection after the answer. */
export function cabecaCom(
  linhaPedido: string,
  cabecalhos: Record<string, string>,
  tamanhoCorpo: number,
): string {
  const todos = {
    Host: "gateway",
    Connection: "close",
    "Content-Length": String(tamanhoCorpo),
    ...cabecalhos,
  };
  return `${linhaPedido}\r\n${Object.entries(todos)
    .map(([nome, valor]) => `${nome}: ${valor}`)
    .join("\r\n")}\r\n\r\n`;
}
