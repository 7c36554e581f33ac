/** The application: interface server, backend, browser and windows, and the bridge's handlers. */
import { hostname } from "node:os";
import { join } from "node:path";
import type { ConfiguracaoImplantacao, TratadoresPedidos } from "../common/ponte.ts";
import { type BackendIniciado, iniciarBackend } from "./backend.ts";
import type { Configuracao } from "./configuracao.ts";
import { PASTA_CONSTRUCAO } from "./interface.ts";
import { imprimirBruto, listarImpressoras } from "./printing/index.ts";
import { ServidorInterface } from "./servidor.ts";
import {
  atualizacaoDesativada,
  configurarAtualizacao,
  type TratadoresAtualizacao,
} from "./update/configurar.ts";
import type { DadosPacote } from "./update/tipos.ts";
import { abrirNoSistema } from "./window/externo.ts";
import { Janelas } from "./window/janelas.ts";

/** The computer's network name, or null when the system does not give one. */
export function nomeDoComputador(): string | null {
  try {
    return hostname() || null;
  } catch {
    return null;
  }
}

/**
 * The bridge's handlers; the contract makes a missing one a compile error. Without update handling of its
 * own, the window gets the development run's: nothing to wait for.
 */
export function tratadores(
  janelas: Janelas,
  atualizacao: TratadoresAtualizacao = atualizacaoDesativada(janelas).tratadores,
): TratadoresPedidos {
  return {
    ...atualizacao,
    listarImpressoras: async () => (janelas.abertas() === 0 ? [] : listarImpressoras()),
    imprimirBruto: (pedido) => imprimirBruto(pedido),
    abrirComunicacao: async ({ html, idCom }) => {
      await janelas.abrirComunicacao(String(html), String(idCom));
      return undefined;
    },
  };
}

export interface Aplicacao {
  janelas: Janelas;
  /** Settles when the last window has closed and everything has stopped. */
  encerrado: Promise<void>;
}

async function backendDe(
  c: Configuracao,
  raiz: string,
  origem: string,
  empacotado: boolean,
): Promise<BackendIniciado> {
  if (c.backendUrl !== undefined && c.chaveAnonima !== undefined) {
    return { url: c.backendUrl, chaveAnonima: c.chaveAnonima, parar: async () => {} };
  }
  return iniciarBackend(join(c.pastaDados, "backend"), raiz, origem, empacotado);
}

function implantacao(c: Configuracao, b: BackendIniciado): ConfiguracaoImplantacao {
  return {
    backendUrl: b.url,
    chaveAnonima: b.chaveAnonima,
    dominioLogin: c.dominioLogin,
    urlEchoIp: c.urlEchoIp ?? `${b.url}/ip`,
    urlRenderizacao: c.urlRenderizacao,
  };
}

/** Starts everything; the browser and the gateway start side by side behind the boot splash. */
/** `pacote` is the package's data read at start, or undefined in a development tree. */
export async function iniciarAplicacao(
  c: Configuracao,
  executavel: string,
  raiz: string,
  pacote: DadosPacote | undefined,
): Promise<Aplicacao> {
  const servidor = new ServidorInterface({
    porta: c.porta,
    pastaInterface: join(raiz, PASTA_CONSTRUCAO),
    icone: join(raiz, "resources", "icon.png"),
  });
  await servidor.iniciar();
  const root = process.getuid?.() === 0;
  const lancamento = {
    executavel,
    pastaPerfil: join(c.pastaDados, "navegador"),
    headless: c.headless,
    proxy: c.proxy,
    root,
  };
  const urlInterface = c.servidorDesenvolvimento ?? `${servidor.origem}/`;
  const iniciandoBackend = backendDe(c, raiz, new URL(urlInterface).origin, pacote !== undefined);
  // The browser driver takes about half a second to load; the gateway is already starting meanwhile.
  const lancando = import("./window/lancamento.ts").then((m) => m.lancarNavegador(lancamento));
  const [navegador, gateway] = await Promise.allSettled([lancando, iniciandoBackend]);
  if (navegador.status === "rejected" || gateway.status === "rejected") {
    if (navegador.status === "fulfilled") await navegador.value.close();
    if (gateway.status === "fulfilled") await gateway.value.parar();
    await servidor.parar();
    throw navegador.status === "rejected" ? navegador.reason : (gateway as PromiseRejectedResult).reason;
  }
  const [contexto, backend] = [navegador.value, gateway.value];
  const janelas = new Janelas(contexto, servidor, (url) => abrirNoSistema(url));
  const atualizacao = configurarAtualizacao(janelas, c.pastaDados, raiz, pacote, c.urlAtualizacoes);
  const encerrado = janelas.encerrado
    .then(() => {
      // Before anything stops: a downloaded update may be handed to its installer as the shell quits.
      atualizacao.encerrar();
      return Promise.all([backend.parar(), servidor.parar()]);
    })
    .then(() => {});
  await janelas.abrirPrincipal({
    urlInterface,
    nomeComputador: nomeDoComputador(),
    configuracao: implantacao(c, backend),
    tratadores: tratadores(janelas, atualizacao.tratadores),
    atualizacao: atualizacao.ganchos,
  });
  return { janelas, encerrado };
}
