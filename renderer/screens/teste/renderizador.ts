/**
 * For component tests of the label preview: a stand-in of the online rendering service on this machine,
 * and object URLs where the test's DOM has none.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { vi } from "vitest";
import { adiada } from "./ponte.ts";

/** A 1 × 1 PNG. */
export const PNG_MINIMO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
  "base64",
);

export interface Renderizador {
  url: string;
  /** The program of every request, in order. */
  programas: string[];
  /** The status of the next answers (200 answers the PNG). */
  responder(status: number): void;
  /** Holds the next answer until `soltar` is called. */
  segurar(): void;
  soltar(): void;
  fechar(): Promise<void>;
}

async function corpo(pedido: IncomingMessage): Promise<string> {
  const partes: Buffer[] = [];
  for await (const parte of pedido) partes.push(parte as Buffer);
  return Buffer.concat(partes).toString("utf8");
}

export async function subirRenderizador(): Promise<Renderizador> {
  const programas: string[] = [];
  let status = 200;
  let espera: ReturnType<typeof adiada<void>> | null = null;
  const servidor = createServer(async (pedido, resposta) => {
    programas.push(await corpo(pedido));
    await espera?.promessa;
    if (status === 200) resposta.writeHead(200, { "Content-Type": "image/png" }).end(PNG_MINIMO);
    else resposta.writeHead(status).end("falhou");
  });
  servidor.listen(0, "127.0.0.1");
  await once(servidor, "listening");
  return {
    url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    programas,
    responder: (novo) => {
      status = novo;
    },
    segurar: () => {
      espera = adiada<void>();
    },
    soltar: () => {
      espera?.resolver();
      espera = null;
    },
    fechar: async () => {
      servidor.closeAllConnections();
      servidor.close();
      await once(servidor, "close");
    },
  };
}

/**
 * The object URLs made and released, watched on the platform's own functions; where the DOM lacks them
 * (jsdom), a minimal pair that only names each picture.
 */
export function vigiarUrlsDeObjeto() {
  if (typeof URL.createObjectURL !== "function") {
    let serie = 0;
    URL.createObjectURL = () => `blob:teste/${++serie}`;
    URL.revokeObjectURL = () => {};
  }
  const criadas = vi.spyOn(URL, "createObjectURL");
  const liberadas = vi.spyOn(URL, "revokeObjectURL");
  return {
    criadas: () => criadas.mock.results.map((r) => r.value as string),
    liberadas: () => liberadas.mock.calls.map(([url]) => url),
  };
}
