/** Sign-in, the resumed session, the user's profile and office, and the activity records. */
import { nomeDoComputador } from "../ponte.ts";
import { backend, emailDoUsuario, retirarSessaoGuardada, urlEchoIp } from "./backend.ts";
import { mensagemDeErro } from "./resultado.ts";
import { emSegundoPlano } from "./segundoPlano.ts";
import type { ConfigZPLParcial } from "./ZPLService.ts";

export type Papel = "escrevente" | "gestor" | "admin";

export interface Perfil {
  id: string;
  empresa_id: string | null;
  username: string;
  nome_completo: string;
  cargo: string;
  papel: Papel;
  ativo: boolean;
}

export interface Empresa {
  id: string;
  nome: string;
  cidade: string;
  uf: string;
  ativo: boolean;
  /** The office's own label layout; null when it uses the installation's. */
  config_zpl: ConfigZPLParcial;
}

export interface ResultadoAcesso {
  ok: boolean;
  perfil?: Perfil;
  empresa?: Empresa | null;
  erro?: string;
}

export interface StatusAcesso {
  empresa_ativa: boolean;
  empresa_nome: string | null;
}

const TEMPO_LIMITE_IP_MS = 4000;
/** How long sign-out waits for the client to forget the session on this computer. */
const ESPERA_SAIDA_LOCAL_MS = 2000;
let ipCache = "";

const recusa = (erro?: string): ResultadoAcesso => (erro === undefined ? { ok: false } : { ok: false, erro });

/** The office blocks everyone but the system administrator; an unknown status blocks no one. */
function bloqueado(status: StatusAcesso | null, perfil: Perfil): boolean {
  return status !== null && status.empresa_ativa !== true && perfil.papel !== "admin";
}

/** Sends one activity record; whatever happens to it is dropped. */
async function registrar(procedimento: string, parametros: Record<string, unknown>): Promise<void> {
  try {
    const ip = await AuthService.ipPublico();
    await backend().rpc(procedimento, { p_pc: AuthService.pcNome(), p_ip: ip, ...parametros });
  } catch {
    // Activity records never get in the operator's way.
  }
}

export const AuthService = {
  async entrar(usuario: string, senha: string): Promise<ResultadoAcesso> {
    try {
      const { error } = await backend().auth.signInWithPassword({
        email: emailDoUsuario(usuario),
        password: senha,
      });
      if (error) return recusa(mensagemDeErro(error));
      const perfil = await AuthService.carregarPerfil();
      if (perfil === null) {
        await AuthService.sair();
        return recusa("Usuário sem perfil cadastrado. Procure o administrador.");
      }
      if (!perfil.ativo) {
        await AuthService.sair();
        return recusa("Usuário desativado. Procure o administrador.");
      }
      await AuthService.registrarLogin();
      const status = await AuthService.status();
      if (bloqueado(status, perfil)) {
        await AuthService.sair();
        return recusa(
          `O acesso do cartório ${status?.empresa_nome ?? ""} está bloqueado. Procure o administrador.`,
        );
      }
      return { ok: true, perfil, empresa: await AuthService.carregarEmpresa(perfil.empresa_id) };
    } catch (erro) {
      return recusa(mensagemDeErro(erro));
    }
  },

  /**
   * Ends this computer's login session; the user's other computers stay signed in. The stored session
   * goes first, so that nothing of it stays when the server cannot be reached or never answers (the next
   * person at a shared counter meets the login screen); the server is told after, without waiting for it.
   */
  async sair(): Promise<void> {
    const auth = backend().auth;
    const token = retirarSessaoGuardada();
    if (token !== undefined)
      emSegundoPlano(
        auth.admin.signOut(token, "local").then(({ error }) => {
          if (error) throw error;
        }),
        "Falha ao encerrar a sessão no servidor:",
      );
    // With nothing stored the client asks the server nothing: it forgets the session and gives the realtime
    // connection the anonymous key. It may wait behind a token refresh that hangs; the screen does not.
    let prazo: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      auth.signOut({ scope: "local" }),
      new Promise((pronto) => {
        prazo = setTimeout(pronto, ESPERA_SAIDA_LOCAL_MS);
      }),
    ]).finally(() => clearTimeout(prazo));
  },

  /** Resumes the stored session; every failure is silent and ends that session. */
  async restaurarSessao(): Promise<ResultadoAcesso> {
    try {
      const { data } = await backend().auth.getSession();
      if (!data.session) return recusa();
      const perfil = await AuthService.carregarPerfil();
      if (perfil === null || !perfil.ativo || bloqueado(await AuthService.status(), perfil)) {
        await AuthService.sair();
        return recusa();
      }
      return { ok: true, perfil, empresa: await AuthService.carregarEmpresa(perfil.empresa_id) };
    } catch {
      return recusa();
    }
  },

  async status(): Promise<StatusAcesso | null> {
    const { data, error } = await backend().rpc("meu_status");
    if (error || data === null || typeof data !== "object") return null;
    return data as StatusAcesso;
  },

  async trocarMinhaSenha(atual: string, nova: string): Promise<{ ok: boolean; erro?: string }> {
    const { error } = await backend().rpc("trocar_minha_senha", { p_atual: atual, p_nova: nova });
    return error ? { ok: false, erro: mensagemDeErro(error) } : { ok: true };
  },

  async carregarPerfil(): Promise<Perfil | null> {
    const { data } = await backend().auth.getUser();
    if (!data.user) return null;
    const { data: perfil, error } = await backend()
      .from("usuarios")
      .select("*")
      .eq("id", data.user.id)
      .maybeSingle();
    return error ? null : ((perfil as Perfil | null) ?? null);
  },

  async carregarEmpresa(empresaId: string | null): Promise<Empresa | null> {
    if (!empresaId) return null;
    const { data, error } = await backend().from("empresas").select("*").eq("id", empresaId).maybeSingle();
    return error ? null : ((data as Empresa | null) ?? null);
  },

  /** The public IP, asked once per run when the answer is not empty; null when the service fails. */
  async ipPublico(): Promise<string | null> {
    if (ipCache !== "") return ipCache;
    try {
      const resposta = await fetch(urlEchoIp(), { signal: AbortSignal.timeout(TEMPO_LIMITE_IP_MS) });
      if (!resposta.ok) return null;
      const ip = (await resposta.text()).trim();
      if (ip !== "") ipCache = ip;
      return ip;
    } catch {
      return null;
    }
  },

  pcNome(): string | null {
    return nomeDoComputador();
  },

  registrarLogin(): Promise<void> {
    return registrar("registrar_login", {});
  },

  registrarPresenca(): Promise<void> {
    return registrar("registrar_presenca", {});
  },

  /** Sends a heartbeat now and then every `intervaloMs`; the answer stops it. */
  iniciarPresenca(intervaloMs = 30_000): () => void {
    const bater = () => emSegundoPlano(AuthService.registrarPresenca());
    bater();
    const timer = setInterval(bater, intervaloMs);
    return () => clearInterval(timer);
  },

  registrarUso(tipo: string, docs = 0, detalhes: Record<string, unknown> = {}): Promise<void> {
    return registrar("registrar_uso", { p_tipo: tipo, p_docs: docs, p_detalhes: detalhes });
  },
};
