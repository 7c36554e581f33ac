/** The preview's worker: draws label programs off the interface's thread, one answer per request. */
import { type Desenho, desenharEtiqueta } from "./previaLocal.ts";
import { emSegundoPlano } from "./segundoPlano.ts";

export interface PedidoDesenho {
  id: number;
  programa: string;
}

export type RespostaDesenho = Desenho & { id: number };

self.addEventListener("message", (evento: MessageEvent<PedidoDesenho>) => {
  const { id, programa } = evento.data;
  emSegundoPlano(
    desenharEtiqueta(programa).then((desenho) => {
      const resposta: RespostaDesenho = { ...desenho, id };
      self.postMessage(resposta, { transfer: desenho.ok ? [desenho.png.buffer] : [] });
    }),
    "Falha ao responder um pedido de prévia:",
  );
});
