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

/** A REST-style error body: code, message, details, hint. */
export function erroRest(status: number, code: string, message: string, details: string | null = null) {
  return new ErroApi(status, { code, message, details, hint: null });
}

const TAMANHO_MAXIMO_CORPO = 1024 * 1024;

/** Reads the whole body as text, refusing bodies over 1 MiB. */
export async function lerCorpo(req: IncomingMessage): Promise<string> {
  const partes: Buffer[] = [];
  let tamanho = 0;
  for await (const parte of req) {
    tamanho += (parte as Buffer).length;
    if (tamanho > TAMANHO_MAXIMO_CORPO) throw erroRest(413, "PGRST413", "Request body too large");
    partes.push(parte as Buffer);
  }
  return Buffer.concat(partes).toString("utf8");
}

/** Parses a JSON body; an empty body counts as absent. */
export async function lerJson(req: IncomingMessage): Promise<unknown> {
  const texto = await lerCorpo(req);
  if (texto.trim() === "") return undefined;
  try {
    return JSON.parse(texto);
  } catch {
    throw erroRest(400, "PGRST102", "Empty or invalid json");
  }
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
