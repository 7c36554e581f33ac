/**
 * A self-update layer that does what each test scripts: every check runs the next step of the script, which
 * emits events and answers like the real layer would. Everything asked of it is recorded.
 */
import type { Atualizador, EventosAtualizador, NomeEvento, Ouvinte } from "../tipos.ts";

export type Passo = (a: AtualizadorRoteirizado) => Promise<{ download?: Promise<unknown> }>;

/** A download the test completes (or breaks) when it wants. */
export interface DownloadControlado {
  promessa: Promise<void>;
  concluir(): void;
  falhar(erro: Error): void;
}

export function downloadControlado(): DownloadControlado {
  let concluir = () => {};
  let falhar = (_erro: Error) => {};
  const promessa = new Promise<void>((resolve, reject) => {
    concluir = resolve;
    falhar = reject;
  });
  return { promessa, concluir, falhar };
}

/** The usual steps of a check. */
export const passos = {
  semAtualizacao: (async (a) => {
    a.emitir("verificando");
    a.emitir("indisponivel");
    return {};
  }) satisfies Passo,
  calado: (async () => ({})) satisfies Passo,
  /** The feed unreachable, reported as the real layer does: an event, then an empty answer. */
  erro:
    (mensagem = "feed inacessível"): Passo =>
    async (a) => {
      a.emitir("verificando");
      a.emitir("erro", new Error(mensagem));
      return {};
    },
  rejeita:
    (mensagem = "falha na consulta"): Passo =>
    async () => {
      throw new Error(mensagem);
    },
  /** An update found, its download under way until the test ends it. */
  encontrada:
    (versao: string, download: DownloadControlado): Passo =>
    async (a) => {
      a.emitir("verificando");
      a.emitir("disponivel", { version: versao });
      return { download: download.promessa };
    },
};

export class AtualizadorRoteirizado implements Atualizador {
  instalarAoSair = true;
  readonly roteiro: Passo[] = [];
  verificacoes = 0;
  readonly instalacoes: [silencioso: boolean, reiniciar: boolean][] = [];
  liberacoes = 0;
  /** What a quit-and-install does, after it is recorded. */
  aoInstalar: () => void = () => {};
  private readonly ouvintes = new Map<NomeEvento, Set<unknown>>();

  on<E extends NomeEvento>(evento: E, ouvinte: Ouvinte<E>): void {
    const lista = this.ouvintes.get(evento) ?? new Set();
    lista.add(ouvinte);
    this.ouvintes.set(evento, lista);
  }

  off<E extends NomeEvento>(evento: E, ouvinte: Ouvinte<E>): void {
    this.ouvintes.get(evento)?.delete(ouvinte);
  }

  emitir<E extends NomeEvento>(evento: E, ...dados: EventosAtualizador[E]): void {
    for (const ouvinte of this.ouvintes.get(evento) ?? [])
      (ouvinte as (...d: typeof dados) => void)(...dados);
  }

  ouvindo(): number {
    return [...this.ouvintes.values()].reduce((n, lista) => n + lista.size, 0);
  }

  verificar(): Promise<{ download?: Promise<unknown> }> {
    this.verificacoes++;
    const passo = this.roteiro.shift() ?? passos.semAtualizacao;
    return passo(this);
  }

  sairEInstalar(silencioso: boolean, reiniciar: boolean): void {
    this.instalacoes.push([silencioso, reiniciar]);
    this.aoInstalar();
  }

  liberarNovaInstalacao(): void {
    this.liberacoes++;
  }

  aoEncerrar(): void {}
}
