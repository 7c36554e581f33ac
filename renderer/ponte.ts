/**
 * The interface's only way to the shell. In a plain browser (the development server) there is no shell:
 * requests fail with `ForaDoAplicativo`, subscriptions never fire and the computer's name is null.
 */
import {
  type Argumento,
  type ConfiguracaoImplantacao,
  GLOBAL_PONTE,
  type Mensagens,
  type NomeMensagem,
  type NomePedido,
  type PonteJanela,
  type Resposta,
} from "../common/ponte.ts";

/** The failure of every request made outside the desktop application. */
export class ForaDoAplicativo extends Error {
  constructor() {
    super("O LumiSendra não está rodando no aplicativo de desktop.");
    this.name = "ForaDoAplicativo";
  }
}

function ponte(): PonteJanela | undefined {
  return (globalThis as Record<string, unknown>)[GLOBAL_PONTE] as PonteJanela | undefined;
}

/** True inside the shell's main window. */
export function noAplicativo(): boolean {
  return ponte() !== undefined;
}

/** Sends a request to the shell and waits for its single answer. */
export function pedir<N extends NomePedido>(nome: N, argumento: Argumento<N>): Promise<Resposta<N>> {
  const p = ponte();
  if (p === undefined) return Promise.reject(new ForaDoAplicativo());
  return p.pedir(nome, argumento) as Promise<Resposta<N>>;
}

/** Listens to a message the shell pushes; the answer ends the subscription. */
export function assinar<N extends NomeMensagem>(nome: N, ouvinte: (dado: Mensagens[N]) => void): () => void {
  const p = ponte();
  if (p === undefined) return () => {};
  return p.assinar(nome, ouvinte as (dado: unknown) => void);
}

/** The computer's network name, at once; null when the shell cannot tell. */
export function nomeDoComputador(): string | null {
  return ponte()?.nomeComputador ?? null;
}

/** The deployment settings: from the shell, or under the development server from `VITE_LUMISENDRA_…`. */
export function configuracaoImplantacao(): ConfiguracaoImplantacao {
  const p = ponte();
  if (p !== undefined) return p.configuracao;
  const env = import.meta.env;
  const backendUrl = env.VITE_LUMISENDRA_BACKEND_URL ?? "";
  return {
    backendUrl,
    chaveAnonima: env.VITE_LUMISENDRA_ANON_KEY ?? "",
    dominioLogin: env.VITE_LUMISENDRA_DOMINIO_LOGIN ?? "lumisendra.local",
    urlEchoIp: env.VITE_LUMISENDRA_URL_IP ?? (backendUrl ? `${backendUrl}/ip` : ""),
    urlRenderizacao: env.VITE_LUMISENDRA_URL_RENDERIZACAO ?? "",
  };
}
