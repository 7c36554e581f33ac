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
  /** Where the session is kept; the browser's local storage by default. */
  armazenamento?: {
    getItem(k: string): string | null;
    setItem(k: string, v: string): void;
    removeItem(k: string): void;
  };
}

let cliente: SupabaseClient | undefined;
let dominio = "";
let echoIp = "";

/** Creates the client; called once when the interface starts. */
export function iniciarBackend(config: ConfiguracaoBackend): SupabaseClient {
  cliente = createClient(config.url, config.chaveAnonima, {
    auth: {
      storageKey: CHAVE_SESSAO,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      ...(config.armazenamento ? { storage: config.armazenamento } : {}),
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

/** The login identity of a user name: trimmed, in small letters, at the login domain. */
export function emailDoUsuario(usuario: string): string {
  return `${usuario.trim().toLowerCase()}@${dominio}`;
}

/** The address of the public-IP echo service. */
export function urlEchoIp(): string {
  return echoIp;
}
