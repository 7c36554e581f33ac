/**
 * The busy clients of the load benchmark, in a process of their own so that their work does not delay the
 * parent's measurements: each reads its own office with the real client in a loop until told to stop.
 */
import { createClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import type { UsuarioBench } from "./realtimeGateway.ts";

export type PedidoCarga =
  | { tipo: "comecar"; url: string; chave: string; usuarios: UsuarioBench[] }
  | { tipo: "medir" }
  | { tipo: "parar" };

export interface ResultadoCarga {
  tempos: number[];
  /** Answers other than success, by HTTP status (0: no answer). */
  falhas: Record<string, number>;
}

/** A failed read waits this long, so that refusals do not turn into a spin loop. */
const PAUSA_APOS_FALHA_MS = 100;

let parado = false;
let resultado: ResultadoCarga = { tempos: [], falhas: {} };

async function ler(url: string, chave: string, usuario: UsuarioBench, primeira: () => void): Promise<void> {
  const cliente = createClient(url, chave, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${usuario.token}` } },
    realtime: { transport: WebSocket as never },
  });
  while (!parado) {
    const inicio = performance.now();
    const { error, status } = await cliente.from("empresas").select("*").eq("id", usuario.empresa).single();
    primeira();
    if (!error) {
      resultado.tempos.push(performance.now() - inicio);
      continue;
    }
    resultado.falhas[status] = (resultado.falhas[status] ?? 0) + 1;
    await new Promise((r) => setTimeout(r, PAUSA_APOS_FALHA_MS));
  }
}

let todos: Promise<unknown> = Promise.resolve();

process.on("message", (pedido: PedidoCarga) => {
  if (pedido.tipo === "comecar") {
    // "Busy" once every client has had its first answer.
    let faltam = pedido.usuarios.length;
    const leitores = pedido.usuarios.map((u) => {
      let contada = false;
      return ler(pedido.url, pedido.chave, u, () => {
        if (contada) return;
        contada = true;
        if (--faltam === 0) process.send?.("ocupado");
      });
    });
    todos = Promise.all(leitores);
    return;
  }
  if (pedido.tipo === "medir") {
    resultado = { tempos: [], falhas: {} };
    return;
  }
  parado = true;
  todos.then(
    () => process.send?.(resultado, () => process.exit(0)),
    () => process.exit(1),
  );
});
