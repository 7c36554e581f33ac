/** The session of the whole interface, the operator context derived from it, and sign-out. */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";
import { AuthService, type Empresa, type Perfil } from "../services/AuthService.ts";
import { RealtimeService } from "../services/RealtimeService.ts";
import { TemplateService } from "../services/TemplateService.ts";
import { ZPLService } from "../services/ZPLService.ts";

export interface Sessao {
  perfil: Perfil | null;
  empresa: Empresa | null;
  isAuthenticated: boolean;
}

export const SESSAO_VAZIA: Sessao = Object.freeze({ perfil: null, empresa: null, isAuthenticated: false });

/** What the annotation texts are signed with. */
export interface ContextoOperador {
  nomeOperador: string;
  cargoOperador: string;
  cidadeCartorio: string;
  ufCartorio: string;
}

export function contextoOperador({ perfil, empresa }: Sessao): ContextoOperador {
  // An office's city or state stored as the empty text is kept: only a missing one falls back.
  const temCidade = empresa !== null && empresa.cidade !== undefined && empresa.cidade !== null;
  const temUf = empresa !== null && empresa.uf !== undefined && empresa.uf !== null;
  return {
    nomeOperador: perfil?.nome_completo || perfil?.username || "",
    cargoOperador: perfil?.cargo || "Escrevente",
    cidadeCartorio: temCidade ? empresa.cidade : "Santo André",
    ufCartorio: temUf ? empresa.uf : "SP",
  };
}

/** An office's label settings become active and its templates are loaded before the session fills. */
export async function prepararCartorio(empresa: Empresa | null | undefined): Promise<void> {
  if (!empresa) return;
  ZPLService.definirConfig(empresa.config_zpl);
  await TemplateService.carregar(empresa.id);
}

export interface ValorSessao extends ContextoOperador {
  session: Sessao;
  setSession: (sessao: Sessao | ((anterior: Sessao) => Sessao)) => void;
  ehAdmin: boolean;
  ehGestor: boolean;
  sair: () => Promise<void>;
}

const ContextoSessao = createContext<ValorSessao | null>(null);

export function SessionProvider({
  children,
  inicial = SESSAO_VAZIA,
}: {
  children: ReactNode;
  inicial?: Sessao;
}) {
  const [session, setSession] = useState<Sessao>(inicial);

  const sair = useCallback(async () => {
    RealtimeService.encerrarTudo();
    try {
      await AuthService.sair();
    } finally {
      // Whatever the backend says, nothing of this user stays on the screen.
      TemplateService.limpar();
      ZPLService.definirConfig(null);
      setSession(SESSAO_VAZIA);
    }
  }, []);

  const valor = useMemo<ValorSessao>(() => {
    const papel = session.perfil?.papel;
    return {
      ...contextoOperador(session),
      session,
      setSession,
      ehAdmin: papel === "admin",
      ehGestor: papel === "gestor" || papel === "admin",
      sair,
    };
  }, [session, sair]);

  return <ContextoSessao.Provider value={valor}>{children}</ContextoSessao.Provider>;
}

export function useSession(): ValorSessao {
  const valor = useContext(ContextoSessao);
  if (valor === null) throw new Error("useSession deve ser usado dentro de um SessionProvider");
  return valor;
}
