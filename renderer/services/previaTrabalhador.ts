/**
 * The interface's side of the preview's worker. The worker starts at the first preview, so the renderer
 * never slows the application's start, and stays for the later ones. When it fails, the requests it held
 * end with the failure and the next preview starts a new one.
 */
import type { PedidoDesenho, RespostaDesenho } from "./previa.worker.ts";
import type { Desenho } from "./previaLocal.ts";

let trabalhador: Worker | undefined;
let ultimoId = 0;
const pendentes = new Map<number, (desenho: Desenho) => void>();

function encerrar(falho: Worker, erro: string): void {
  falho.terminate();
  if (trabalhador === falho) trabalhador = undefined;
  for (const responder of pendentes.values()) responder({ ok: false, erro });
  pendentes.clear();
}

function abrir(): Worker {
  if (trabalhador) return trabalhador;
  const novo = new Worker(new URL("./previa.worker.ts", import.meta.url), { type: "module" });
  novo.addEventListener("message", ({ data }: MessageEvent<RespostaDesenho>) => {
    const { id, ...desenho } = data;
    pendentes.get(id)?.(desenho as Desenho);
    pendentes.delete(id);
  });
  novo.addEventListener("error", (evento) => {
    evento.preventDefault();
    encerrar(novo, `o desenhista de etiquetas parou (${evento.message || "erro desconhecido"})`);
  });
  novo.addEventListener("messageerror", () => encerrar(novo, "o desenhista de etiquetas parou"));
  trabalhador = novo;
  return novo;
}

/** Draws `programa` in the worker; never throws. */
export function desenharNoTrabalhador(programa: string): Promise<Desenho> {
  return new Promise((resolve) => {
    const id = ++ultimoId;
    pendentes.set(id, resolve);
    try {
      const pedido: PedidoDesenho = { id, programa };
      abrir().postMessage(pedido);
    } catch (erro) {
      pendentes.delete(id);
      resolve({ ok: false, erro: `o desenhista de etiquetas não começou (${String(erro)})` });
    }
  });
}
