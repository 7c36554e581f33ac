/**
 * A TCP relay between the interface and the gateway, so that a test can cut the line as a pulled cable
 * would (open connections reset, new ones refused) and plug it back in at the same address.
 */
import { type AddressInfo, connect, createServer, type Socket } from "node:net";

export interface Passagem {
  /** The gateway's address as seen through the relay. */
  url: string;
  cortar(): Promise<void>;
  religar(): Promise<void>;
  fechar(): Promise<void>;
}

export async function abrirPassagem(destino: string): Promise<Passagem> {
  const alvo = new URL(destino);
  const abertas = new Set<Socket>();
  const servidor = createServer((entrada) => {
    const saida = connect(Number(alvo.port), alvo.hostname);
    for (const ponta of [entrada, saida]) {
      abertas.add(ponta);
      ponta.on("close", () => abertas.delete(ponta));
      // A cut line resets its connections: that is what the test asked for.
      ponta.on("error", () => ponta.destroy());
    }
    entrada.pipe(saida).pipe(entrada);
  });
  const escutar = (porta: number) =>
    new Promise<void>((pronto) => servidor.listen(porta, "127.0.0.1", () => pronto()));
  const cortar = async () => {
    const fechado = new Promise((fim) => servidor.close(fim));
    for (const ponta of abertas) ponta.destroy();
    await fechado;
  };
  await escutar(0);
  const porta = (servidor.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${porta}${alvo.pathname.replace(/\/$/, "")}`,
    cortar,
    religar: () => escutar(porta),
    fechar: () => (servidor.listening ? cortar() : Promise.resolve()),
  };
}
