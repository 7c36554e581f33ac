import type { IncomingMessage, ServerResponse } from "node:http";

/** The one error type handlers throw; the gateway turns it into the JSON body the client expects. */
export class ErroApi extends Error {
  constructor(
    readonly status: number,
    readonly corpo: Record<string, unknown>,
    readonly cabecalhos: Record<string, string> = {},
  ) {
    super(String(corpo.message ?? corpo.msg ?? "erro"));
  }
}

/**
 * A request the gateway cannot even read (its target, its body): refused like any other, and also noted in
 * one log line, since the application's own client never sends one.
 */
export class ErroEntrada extends ErroApi {}

/** A REST-style error body: code, message, details, hint. */
export function erroRest(status: number, code: string, message: string, details: string | null = null) {
  return new ErroApi(status, { code, message, details, hint: null });
}

export function erroEntrada(
  status: number,
  code: string,
  message: string,
  cabecalhos: Record<string, string> = {},
) {
  return new ErroEntrada(status, { code, message, details: null, hint: null }, cabecalhos);
}

const TAMANHO_MAXIMO_CORPO = 1024 * 1024;
/**
 * How much more of an oversized body is read and thrown away before the 413: a client still sending when the
 * connection closes gets a reset instead of the answer. Past this, the connection is closed regardless.
 */
const DESCARTE_MAXIMO = 16 * 1024 * 1024;
/** Deeper JSON than any record of the application; deeper still would overflow the stack when serialised. */
export const PROFUNDIDADE_MAXIMA_JSON = 64;

const corpoGrandeDemais = () =>
  erroEntrada(413, "PGRST413", "Request body too large", { Connection: "close" });

/** Reads the whole body, refusing bodies over 1 MiB; an oversized one is drained first so the 413 arrives. */
export function lerCorpo(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolver, rejeitar) => {
    const partes: Buffer[] = [];
    let tamanho = 0;
    req.on("data", (parte: Buffer) => {
      tamanho += parte.length;
      if (tamanho <= TAMANHO_MAXIMO_CORPO) partes.push(parte);
      else if (tamanho > TAMANHO_MAXIMO_CORPO + DESCARTE_MAXIMO) {
        req.pause();
        rejeitar(corpoGrandeDemais());
      }
    });
    req.on("end", () => {
      if (tamanho > TAMANHO_MAXIMO_CORPO) rejeitar(corpoGrandeDemais());
      else resolver(Buffer.concat(partes));
    });
    req.on("error", rejeitar);
    req.on("close", () => rejeitar(new ErroApi(400, { message: "Request aborted" })));
  });
}

const utf8Estrito = new TextDecoder("utf-8", { fatal: true });
const SURROGATE_SOLTO = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Why a text cannot reach the database unchanged: PostgreSQL text holds no NUL, and a lone surrogate would be
 * stored as a replacement character.
 */
function defeitoDoTexto(texto: string): string | undefined {
  if (texto.includes("\u0000")) return "Text values cannot contain the NUL character (\\u0000)";
  if (SURROGATE_SOLTO.test(texto)) return "Text values cannot contain unpaired surrogates";
  return undefined;
}

/** Walks a parsed value without recursion: depth bounded, every key and string storable. */
function verificarValor(raiz: unknown): void {
  const pilha: [unknown, number][] = [[raiz, 1]];
  for (let item = pilha.pop(); item !== undefined; item = pilha.pop()) {
    const [valor, profundidade] = item;
    const defeito = typeof valor === "string" ? defeitoDoTexto(valor) : undefined;
    if (defeito) throw erroEntrada(400, "22P05", defeito);
    if (typeof valor !== "object" || valor === null) continue;
    if (profundidade > PROFUNDIDADE_MAXIMA_JSON) {
      throw erroEntrada(400, "PGRST102", `JSON nested deeper than ${PROFUNDIDADE_MAXIMA_JSON} levels`);
    }
    for (const [chave, filho] of Object.entries(valor)) {
      pilha.push([chave, profundidade], [filho, profundidade + 1]);
    }
  }
}

/** Parses a JSON body once; an empty body counts as absent. Bytes that are not UTF-8 are refused, not replaced. */
export async function lerJson(req: IncomingMessage): Promise<unknown> {
  let texto: string;
  try {
    texto = utf8Estrito.decode(await lerCorpo(req));
  } catch (erro) {
    if (erro instanceof ErroApi) throw erro;
    throw erroEntrada(400, "PGRST102", "Request body is not valid UTF-8");
  }
  if (texto.trim() === "") return undefined;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw erroEntrada(400, "PGRST102", "Empty or invalid json");
  }
  verificarValor(valor);
  return valor;
}

export function responder(
  res: ServerResponse,
  status: number,
  corpo: string | null,
  cabecalhos: Record<string, string> = {},
): void {
  const tipo = corpo === null ? {} : { "Content-Type": "application/json; charset=utf-8" };
  res.writeHead(status, { ...tipo, ...cabecalhos });
  res.end(corpo ?? undefined);
}

/** The bearer token of a request, if any. */
export function tokenPortador(req: IncomingMessage): string | undefined {
  const valor = req.headers.authorization;
  const achado = valor?.match(/^Bearer\s+(\S+)$/i);
  return achado?.[1];
}
