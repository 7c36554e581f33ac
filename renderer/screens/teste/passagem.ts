/**
 * A TCP relay between the interface and the gateway, so that a test can cut the line as a pulled cable
 * would (open connections reset, new ones refused), or leave a server that takes connections and never
 * answers, and plug it back in at the same address.
 */
import { type AddressInfo, connect, createServer, type Socket } from "node:net";

export interface Passagem {
  /** The gateway's address as seen through the relay. */
  url: string;
  cortar(): Promise<void>;
  /** Connections are taken and held, with no answer ever. */
  calar(): void;
  religar(): Promise<void>;
  fechar(): Promise<void>;
}

export async function abrirPassagem(destino: string): Promise<Passagem> {
  const alvo = new URL(destino);
  const abertas = new Set<Socket>();
  let calada = false;
  const guardar = (ponta: Socket) => {
    abertas.add(ponta);
    ponta.on("close", () => abertas.delete(ponta));
    // A cut line resets its connections: that is what the test asked for.
    ponta.on("error", () => ponta.destroy());
  };
  const servidor = createServer((entrada) => {
    guardar(entrada);
    if (calada) return;
    const saida = connect(Number(alvo.port), alvo.hostname);
    guardar(saida);
    entrada.pipe(saida).pipe(entrada);
  });
  const escutar = (porta: number) =>
    new Promise<void>((pronto) => servidor.listen(porta, "127.0.0.1", () => pronto()));
  const derrubarAbertas = () => {
    for (const ponta of abertas) ponta.destroy();
  };
  const cortar = async () => {
    const fechado = new Promise((fim) => servidor.close(fim));
    derrubarAbertas();
    await fechado;
  };
  await escutar(0);
  const porta = (servidor.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${porta}${alvo.pathname.replace(/\/$/, "")}`,
    cortar,
    calar: () => {
      calada = true;
      derrubarAbertas();
    },
    religar: async () => {
      calada = false;
      derrubarAbertas();
      if (!servidor.listening) await escutar(porta);
    },
    fechar: () => (servidor.listening ? cortar() : Promise.resolve()),
  };
}
