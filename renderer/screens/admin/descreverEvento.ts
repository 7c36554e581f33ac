/** One line of the activity view: who did what, in which office, on which computer. */
import type { EventoLinhaDoTempo } from "../../services/tiposAdmin.ts";

export function descreverEvento(e: EventoLinhaDoTempo): string {
  const quem = e.nome_completo || e.username || "alguém";
  const onde = e.empresa_nome ? ` (${e.empresa_nome})` : "";
  const maquina = e.pc_name ? ` no PC ${e.pc_name}` : "";
  const rede = e.ip ? `, IP ${e.ip}` : "";
  if (e.tipo === "login") return `${quem}${onde} entrou no sistema${maquina}${rede}`;
  if (e.tipo === "processamento")
    return `${quem}${onde} processou ${e.docs_count} comunicação(ões)${maquina}`;
  if (e.tipo === "anotacao_manual") return `${quem}${onde} imprimiu uma anotação manual${maquina}`;
  return `${quem}${onde} — ${e.tipo}${maquina}`;
}
