/** For component tests: the shell's bridge stood in for on `globalThis.lumisendra`. */
import {
  type ConfiguracaoImplantacao,
  GLOBAL_PONTE,
  type PonteJanela,
  type TratadoresPedidos,
} from "../../../common/ponte.ts";

export interface PonteDeTeste {
  pedidos: { nome: string; argumento: unknown }[];
  /** The argument of the n-th request of that name (the first unless told). */
  argumento<N extends keyof TratadoresPedidos>(nome: N, n?: number): Parameters<TratadoresPedidos[N]>[0];
  remover(): void;
}

/**
 * Answers each request with its handler; a request without one fails as the shell would refuse it.
 * `configuracao` sets deployment settings, all empty unless given.
 */
export function instalarPonte(
  tratadores: Partial<TratadoresPedidos>,
  configuracao: Partial<ConfiguracaoImplantacao> = {},
): PonteDeTeste {
  const pedidos: PonteDeTeste["pedidos"] = [];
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
      const tratador = (tratadores as Record<string, (a: unknown) => Promise<unknown>>)[nome];
      return tratador ? tratador(argumento) : Promise.reject(new Error(`sem tratador para ${nome}`));
    },
    assinar: () => () => {},
  };
  (globalThis as Record<string, unknown>)[GLOBAL_PONTE] = ponte;
  return {
    pedidos,
    argumento(nome, n = 0) {
      const pedido = pedidos.filter((p) => p.nome === nome)[n];
      if (pedido === undefined) throw new Error(`nenhum pedido ${nome} número ${n}`);
      return pedido.argumento as never;
    },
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
