/**
 * The contract between the shell and the interface: every request with its argument and answer, the
 * messages the shell pushes, and the values the bridge gives synchronously. No request name is written
 * anywhere else.
 */
import type { EstadoAtualizacao } from "./atualizacao.ts";

/** One raw print job. */
export interface PedidoImpressao {
  /** The label programs, lines separated by LF. */
  zpl: string;
  printerName: string;
}

/** A communication's HTML to show in a window of its own. */
export interface ComunicacaoAberta {
  html: string;
  idCom: string;
}

/** Requests of the interface, each with one answer. */
export interface Pedidos {
  listarImpressoras: { argumento: undefined; resposta: string[] };
  imprimirBruto: { argumento: PedidoImpressao; resposta: true };
  abrirComunicacao: { argumento: ComunicacaoAberta; resposta: undefined };
  /** The update controller's current record. */
  statusAtualizacao: { argumento: undefined; resposta: EstadoAtualizacao };
  /** Runs a check (and any download it starts) and answers the record after it. */
  verificarAtualizacoes: { argumento: undefined; resposta: EstadoAtualizacao };
  instalarAtualizacao: { argumento: undefined; resposta: boolean };
  voltarAoTrabalho: { argumento: undefined; resposta: boolean };
  sairAposErroAtualizacao: { argumento: undefined; resposta: boolean };
}

export type NomePedido = keyof Pedidos;
export type Argumento<N extends NomePedido> = Pedidos[N]["argumento"];
export type Resposta<N extends NomePedido> = Pedidos[N]["resposta"];

/** The shell's side: one handler per request; a missing one does not compile. */
export type TratadoresPedidos = {
  [N in NomePedido]: (argumento: Argumento<N>) => Promise<Resposta<N>>;
};

/** Messages the shell pushes to every open window of the interface. */
export interface Mensagens {
  estadoAtualizacao: EstadoAtualizacao;
}

export type NomeMensagem = keyof Mensagens;

/** The deployment settings the interface needs, given by the shell at start. */
export interface ConfiguracaoImplantacao {
  backendUrl: string;
  chaveAnonima: string;
  dominioLogin: string;
  /** The public-IP echo service. */
  urlEchoIp: string;
  /** The label-rendering service; empty when none is configured. */
  urlRenderizacao: string;
}

/** What the shell's start-up script puts on `window.lumisendra` in the main window. */
export interface PonteJanela {
  readonly nomeComputador: string | null;
  readonly configuracao: ConfiguracaoImplantacao;
  pedir(nome: string, argumento: unknown): Promise<unknown>;
  assinar(nome: string, ouvinte: (dado: unknown) => void): () => void;
}

/** The global under which the bridge is found, and the page event that carries pushed messages. */
export const GLOBAL_PONTE = "lumisendra";
export const EVENTO_MENSAGEM = "lumisendra:mensagem";
