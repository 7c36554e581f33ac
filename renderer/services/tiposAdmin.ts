/** The rows the administration operations read and the answers of their procedures. */
import type { Empresa as EmpresaDoPerfil, Perfil } from "./AuthService.ts";

export type { Papel } from "./AuthService.ts";

/** Timestamps travel as ISO text. */
type Instante = string;

/** Every `empresas` column: the session's office record and when it was registered. */
export interface Empresa extends EmpresaDoPerfil {
  created_at: Instante;
}

/** Every `usuarios` column. */
export interface Usuario extends Perfil {
  last_login: Instante | null;
  last_pc: string | null;
  last_seen: Instante | null;
  last_ip: string | null;
  created_at: Instante;
}

/** What `criar_usuario` answers: the new profile without its activity columns. */
export type UsuarioCriado = Perfil;

/** What `excluir_usuario` answers. */
export type UsuarioExcluido = { username?: string } & Record<string, unknown>;

export interface Template {
  id: string;
  empresa_id: string;
  tipo: string;
  rotulo: string;
  template: string;
  ativo: boolean;
  created_at: Instante;
  updated_at: Instante;
}

/** One day, office and kind of use, from `relatorio_uso`. */
export interface LinhaRelatorio {
  /** YYYY-MM-DD */
  dia: string;
  /** null for events whose office was deleted */
  empresa_nome: string | null;
  tipo: string;
  documentos: number;
  eventos: number;
}

/** A user seen in the last minutes, from `presenca`. */
export interface LinhaPresenca {
  id: string;
  nome_completo: string;
  username: string;
  cargo: string;
  empresa_nome: string | null;
  last_pc: string | null;
  last_ip: string | null;
  last_seen: Instante;
  last_login: Instante | null;
}

/** One usage event, from `linha_do_tempo`; the names are copies that outlive a deleted user. */
export interface EventoLinhaDoTempo {
  id: number;
  tipo: string;
  quando: Instante;
  nome_completo: string | null;
  username: string | null;
  empresa_nome: string | null;
  pc_name: string | null;
  ip: string | null;
  docs_count: number;
}

/** Every `logs_auditoria` column. */
export interface LinhaAuditoria {
  id: number;
  created_at: Instante;
  acao: string;
  usuario_id: string | null;
  username: string | null;
  empresa_id: string | null;
  detalhes: Record<string, unknown>;
}
