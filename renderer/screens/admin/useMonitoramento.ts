/**
 * The monitoring tab's data: the three reads and the audit, kept current by the change feed, the presence
 * channel and a reload every minute. Loads may overlap; each list keeps the newest answer it has shown.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { AdminService } from "../../services/AdminService.ts";
import { type DadosPresenca, RealtimeService } from "../../services/RealtimeService.ts";
import type { Resultado } from "../../services/resultado.ts";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import type { EventoLinhaDoTempo, LinhaAuditoria, LinhaPresenca } from "../../services/tiposAdmin.ts";
import type { Agrupar, LinhaRecebida } from "./relatorioLinhas.ts";

/** The reload that makes up for a silent change feed. */
export const INTERVALO_FALLBACK_MS = 60_000;
const LIMITE_EVENTOS = 300;
const LIMITE_AUDITORIA = 200;

/** The report rows with the grouping they were asked for, so a failed regrouping still reads right. */
export interface Relatorio {
  agrupar: Agrupar;
  linhas: LinhaRecebida[];
}

interface Listas {
  presenca: LinhaPresenca[];
  eventos: EventoLinhaDoTempo[];
  relatorio: Relatorio;
  auditoria: LinhaAuditoria[];
}
type NomeLista = keyof Listas;

const VAZIAS: Listas = {
  presenca: [],
  eventos: [],
  relatorio: { agrupar: "diario", linhas: [] },
  auditoria: [],
};

export interface Filtro {
  empresaId: string | null;
  ehAdmin: boolean;
  dias: string;
  agrupar: Agrupar;
}

/**
 * Each list remembers which load produced what it shows; an answer from an older load than that is
 * stale and dropped, so a slow early answer never overwrites a newer one.
 */
function useListas() {
  const [listas, setListas] = useState<Listas>(VAZIAS);
  const mostrada = useRef<Record<NomeLista, number>>({ presenca: 0, eventos: 0, relatorio: 0, auditoria: 0 });
  const aplicar = useCallback(<N extends NomeLista>(nome: N, pedido: number, r: Resultado<Listas[N]>) => {
    if (!r.ok || pedido < mostrada.current[nome]) return;
    mostrada.current[nome] = pedido;
    setListas((l) => ({ ...l, [nome]: r.dados }));
  }, []);
  return { listas, aplicar };
}

function usePresencaAoVivo() {
  const [vivos, setVivos] = useState<DadosPresenca[]>([]);
  const [conectado, setConectado] = useState(false);
  useEffect(() => RealtimeService.observarPresenca(setVivos, setConectado), []);
  return { vivos, conectado };
}

export function useMonitoramento({ empresaId, ehAdmin, dias, agrupar }: Filtro) {
  const { listas, aplicar } = useListas();
  const [carregando, setCarregando] = useState(true);
  const [atualizadoEm, setAtualizadoEm] = useState<Date | null>(null);
  const contador = useRef(0);
  const aberta = useRef(true);
  useEffect(() => {
    aberta.current = true;
    return () => {
      aberta.current = false;
    };
  }, []);

  const carregar = useCallback(
    async (completa: boolean) => {
      contador.current += 1;
      const pedido = contador.current;
      if (completa) setCarregando(true);
      const [presenca, eventos, relatorio] = await Promise.all([
        AdminService.presenca(empresaId),
        AdminService.linhaDoTempo(empresaId, LIMITE_EVENTOS),
        AdminService.relatorioUso(empresaId, Number(dias), agrupar),
      ]);
      if (!aberta.current) return;
      aplicar("presenca", pedido, presenca);
      aplicar("eventos", pedido, eventos);
      aplicar(
        "relatorio",
        pedido,
        relatorio.ok ? { ok: true, dados: { agrupar, linhas: relatorio.dados } } : relatorio,
      );
      if (ehAdmin) {
        const auditoria = await AdminService.listarAuditoria(LIMITE_AUDITORIA);
        if (!aberta.current) return;
        aplicar("auditoria", pedido, auditoria);
      }
      setAtualizadoEm(new Date());
      setCarregando(false);
    },
    [empresaId, ehAdmin, dias, agrupar, aplicar],
  );

  useEffect(() => {
    const emFundo = (completa: boolean) =>
      emSegundoPlano(carregar(completa), "Falha ao carregar o monitoramento:");
    emFundo(true);
    const pararFeed = RealtimeService.vigiarPainel(() => emFundo(false));
    const relogio = setInterval(() => emFundo(false), INTERVALO_FALLBACK_MS);
    return () => {
      pararFeed();
      clearInterval(relogio);
    };
  }, [carregar]);

  const atualizar = () => emSegundoPlano(carregar(true), "Falha ao carregar o monitoramento:");
  return { ...listas, ...usePresencaAoVivo(), carregando, atualizadoEm, atualizar };
}
