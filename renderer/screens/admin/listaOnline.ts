/** Who the monitoring tab lists: the users seen recently, those also on the presence channel first. */
import type { DadosPresenca } from "../../services/RealtimeService.ts";
import type { LinhaPresenca } from "../../services/tiposAdmin.ts";

export interface PessoaListada extends LinhaPresenca {
  online: boolean;
}

export function listaOnline(
  vistos: readonly LinhaPresenca[],
  vivos: readonly DadosPresenca[],
): PessoaListada[] {
  const conectados = new Set(vivos.map((v) => v.usuario_id));
  const marcados = vistos.map((p) => ({ ...p, online: conectados.has(p.id) }));
  return [...marcados.filter((p) => p.online), ...marcados.filter((p) => !p.online)];
}
