/** For component tests: the shell's bridge stood in for on `globalThis.lumisendra`. */
import type { EstadoAtualizacao } from "../../../common/atualizacao.ts";
import {
  type ConfiguracaoImplantacao,
  GLOBAL_PONTE,
  type Mensagens,
  type NomeMensagem,
  type PonteJanela,
  type TratadoresPedidos,
} from "../../../common/ponte.ts";

/** What the shell's update controller answers in a development run: entry free, nothing to check. */
export const ESTADO_DESENVOLVIMENTO: EstadoAtualizacao = {
  status: "idle",
  text: "Atualizações desativadas no desenvolvimento.",
  startupBlocked: false,
  required: false,
  closing: false,
  installRequested: false,
};

export interface PonteDeTeste {
  pedidos: { nome: string; argumento: unknown }[];
  /** The argument of the n-th request of that name (the first unless told). */
  argumento<N extends keyof TratadoresPedidos>(nome: N, n?: number): Parameters<TratadoresPedidos[N]>[0];
  /** Pushes a message to every current subscriber, as the shell does to every open window. */
  publicar<N extends NomeMensagem>(nome: N, dado: Mensagens[N]): void;
  /** How many subscriptions to that message are open. */
  assinaturas(nome: NomeMensagem): number;
  remover(): void;
}

/**
 * Answers each request with its handler; a request without one fails as the shell would refuse it,
 * but for the update status, which a development shell answers (`ESTADO_DESENVOLVIMENTO`), so that a
 * screen drawn through the root is not held on the update screen. `configuracao` sets deployment
 * settings, all empty unless given.
 */
export function instalarPonte(
  tratadores: Partial<TratadoresPedidos>,
  configuracao: Partial<ConfiguracaoImplantacao> = {},
): PonteDeTeste {
  const pedidos: PonteDeTeste["pedidos"] = [];
  const ouvintes = new Set<{ nome: string; ouvinte: (dado: unknown) => void }>();
  const todos: Partial<TratadoresPedidos> = {
    statusAtualizacao: async () => ESTADO_DESENVOLVIMENTO,
    ...tratadores,
  };
  const ponte: PonteJanela = {
    nomeComputador: "BALCAO-01",
    configuracao: {
      backendUrl: "",
      chaveAnonima: "",
      dominioLogin: "",
      urlEchoIp: "",
      urlRenderizacao: "",
      ...configuracao,
    },
    pedir(nome, argumento) {
      pedidos.push({ nome, argumento });
      const tratador = (todos as Record<string, (a: unknown) => Promise<unknown>>)[nome];
      return tratador ? tratador(argumento) : Promise.reject(new Error(`sem tratador para ${nome}`));
    },
    assinar(nome, ouvinte) {
      const assinatura = { nome, ouvinte };
      ouvintes.add(assinatura);
      return () => ouvintes.delete(assinatura);
    },
  };
  (globalThis as Record<string, unknown>)[GLOBAL_PONTE] = ponte;
  return {
    pedidos,
    argumento(nome, n = 0) {
      const pedido = pedidos.filter((p) => p.nome === nome)[n];
      if (pedido === undefined) throw new Error(`nenhum pedido ${nome} número ${n}`);
      return pedido.argumento as never;
    },
    publicar(nome, dado) {
      for (const a of [...ouvintes]) if (a.nome === nome) a.ouvinte(structuredClone(dado));
    },
    assinaturas: (nome) => [...ouvintes].filter((a) => a.nome === nome).length,
    remover: () => {
      delete (globalThis as Record<string, unknown>)[GLOBAL_PONTE];
    },
  };
}

/** A promise with its settling functions, to hold a request open while the test looks. */
export function adiada<T>() {
  let resolver!: (valor: T) => void;
  let rejeitar!: (erro: unknown) => void;
  const promessa = new Promise<T>((r, j) => {
    resolver = r;
    rejeitar = j;
  });
  return { promessa, resolver, rejeitar };
}
