/** What runs in the background while someone is signed in: the office watch, presence and the heartbeat. */
import { useEffect } from "react";
import { AuthService } from "../services/AuthService.ts";
import { type EstadoEmpresa, RealtimeService } from "../services/RealtimeService.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { type ConfigZPLParcial, ZPLService } from "../services/ZPLService.ts";
import { type Sessao, useSession } from "./sessao.tsx";

export const INTERVALO_PRESENCA_MS = 60_000;

const CAMPOS_DO_CARTORIO = ["nome", "cidade", "uf", "config_zpl"] as const;

const definido = (valor: unknown) => valor !== undefined && valor !== null;

/** The session after an office change: each field the change carries replaces the session's own. */
export function aplicarMudancaDoCartorio(sessao: Sessao, estado: EstadoEmpresa): Sessao {
  if (sessao.empresa === null) return sessao;
  const empresa = { ...sessao.empresa };
  for (const campo of CAMPOS_DO_CARTORIO)
    if (definido(estado[campo])) Object.assign(empresa, { [campo]: estado[campo] });
  return { ...sessao, empresa };
}

/** Watches the office; a lost access hands its reason to `aoPerderAcesso`. */
export function useVigiaDoCartorio(aoPerderAcesso: (motivo: string) => void): void {
  const { session, setSession, ehAdmin } = useSession();
  const empresaId = session.perfil?.empresa_id ?? null;
  const vigiar = session.isAuthenticated && !ehAdmin && empresaId !== null;

  useEffect(() => {
    if (!vigiar) return;
    return RealtimeService.vigiarAcesso(
      empresaId,
      (motivo) => {
        aoPerderAcesso(motivo);
        emSegundoPlano(AuthService.sair(), "Falha ao encerrar a sessão:");
      },
      (estado) => {
        if (definido(estado.config_zpl)) ZPLService.definirConfig(estado.config_zpl as ConfigZPLParcial);
        setSession((anterior) => aplicarMudancaDoCartorio(anterior, estado));
      },
    );
  }, [vigiar, empresaId, setSession, aoPerderAcesso]);
}

/** Announces the user on the presence topic and keeps the heartbeat while signed in. */
export function usePresenca(): void {
  const { session } = useSession();
  const { perfil, empresa, isAuthenticated } = session;

  useEffect(() => {
    if (!isAuthenticated || perfil === null) return;
    return RealtimeService.entrarNaPresenca({
      usuario_id: perfil.id,
      username: perfil.username,
      nome_completo: perfil.nome_completo,
      cargo: perfil.cargo,
      papel: perfil.papel,
      empresa_id: perfil.empresa_id,
      empresa_nome: empresa?.nome ?? null,
      pc_name: AuthService.pcNome(),
    });
  }, [isAuthenticated, perfil, empresa]);

  useEffect(() => {
    if (!isAuthenticated) return;
    return AuthService.iniciarPresenca(INTERVALO_PRESENCA_MS);
  }, [isAuthenticated]);
}
