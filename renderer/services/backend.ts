/** The one backend client of the interface, created once from the deployment's settings. */
import { createClient, type SupabaseClient, type SupabaseClientOptions } from "@supabase/supabase-js";

type Transporte = NonNullable<SupabaseClientOptions<"public">["realtime"]>["transport"];

/** Where the login session is kept between starts. */
export const CHAVE_SESSAO = "lumisendra-sessao";

export interface ConfiguracaoBackend {
  /** The gateway's base address (`BACKEND_URL`). */
  url: string;
  /** The anonymous client key (`BACKEND_ANON_KEY`). */
  chaveAnonima: string;
  /** Appended to every user name to form the login identity (`DOMINIO_LOGIN`). */
  dominioLogin: string;
  /** The public-IP echo service: answers a GET with the caller's address as plain text. */
  urlEchoIp: string;
  /** The WebSocket class, where the platform has none of its own (Node 20). */
  transporteRealtime?: Transporte;
  /** Where the session is kept; the browser's local storage by default (Node has none: pass one). */
  armazenamento?: Armazenamento;
}

interface Armazenamento {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

let cliente: SupabaseClient | undefined;
let armazenamento: Armazenamento | undefined;
let dominio = "";
let echoIp = "";

/** Creates the client; called once when the interface starts. */
export function iniciarBackend(config: ConfiguracaoBackend): SupabaseClient {
  // the error screen shows this, so it must say what is missing in the operator's words
  if (config.url.trim() === "") throw new Error("O endereço do backend não foi configurado.");
  // Held here rather than left to the client, so that sign-out can drop the stored session itself.
  const guardar = config.armazenamento ?? (typeof localStorage === "undefined" ? undefined : localStorage);
  if (guardar === undefined) throw new Error("no local storage here: pass armazenamento");
  armazenamento = guardar;
  cliente = createClient(config.url, config.chaveAnonima, {
    auth: {
      storageKey: CHAVE_SESSAO,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storage: guardar,
    },
    ...(config.transporteRealtime ? { realtime: { transport: config.transporteRealtime } } : {}),
  });
  dominio = config.dominioLogin;
  echoIp = config.urlEchoIp;
  return cliente;
}

/** The client; the interface creates it at start, before any screen calls a service. */
export function backend(): SupabaseClient {
  if (cliente === undefined) throw new Error("backend client used before iniciarBackend");
  return cliente;
}

/**
 * Drops the login session kept on this computer, without asking the server, and gives its access token
 * (none when nothing readable was kept).
 */
export function retirarSessaoGuardada(): string | undefined {
  const guardada = armazenamento?.getItem(CHAVE_SESSAO) ?? null;
  armazenamento?.removeItem(CHAVE_SESSAO);
  try {
    const token: unknown = guardada === null ? undefined : JSON.parse(guardada)?.access_token;
    return typeof token === "string" ? token : undefined;
  } catch {
    return undefined;
  }
}

/** The login identity of a user name: trimmed, in small letters, at the login domain. */
export function emailDoUsuario(usuario: string): string {
  return `${usuario.trim().toLowerCase()}@${dominio}`;
}

/** The address of the public-IP echo service. */
export function urlEchoIp(): string {
  return echoIp;
}
