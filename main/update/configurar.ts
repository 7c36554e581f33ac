/**
 * The shell's update set-up: the self-update layer and the controller over it, the bridge's update
 * requests, and closing and quitting. Only a packaged run updates; a development run gets a disabled
 * controller over a layer that never reports anything, and its windows close at once.
 */
import type { Page } from "playwright-core";
import type { EstadoAtualizacao } from "../../common/atualizacao.ts";
import type { TratadoresPedidos } from "../../common/ponte.ts";
import type { GanchosAtualizacao } from "../window/principal.ts";
import { readRequiredVersion, writeRequiredVersion, writeUpdateLog } from "./arquivos.ts";
import { criarAtualizador } from "./atualizador.ts";
import { type ControladorAtualizacao, createUpdateController, mensagemDe } from "./controlador.ts";
import { plataformaRelease } from "./instalador.ts";
import { versaoDoAplicativo } from "./pacote.ts";
import type { Atualizador, DadosPacote, NivelLog } from "./tipos.ts";

export type TratadoresAtualizacao = Pick<
  TratadoresPedidos,
  | "statusAtualizacao"
  | "verificarAtualizacoes"
  | "instalarAtualizacao"
  | "voltarAoTrabalho"
  | "sairAposErroAtualizacao"
>;

/** What the update handling needs of the windows. */
export interface JanelasAtualizacao {
  publicar(nome: "estadoAtualizacao", estado: EstadoAtualizacao): Promise<void>;
  enviar(pagina: Page, nome: "estadoAtualizacao", estado: EstadoAtualizacao): Promise<void>;
  fecharTudo(): Promise<void>;
}

export interface AtualizacaoDoShell {
  tratadores: TratadoresAtualizacao;
  /** For every main window: its close (packaged runs only) and its page's load. */
  ganchos: GanchosAtualizacao;
  /** The application is about to quit for good. */
  encerrar(): void;
}

export interface OpcoesAtualizacaoDoShell {
  empacotado: boolean;
  janelas: JanelasAtualizacao;
  log(nivel: NivelLog, mensagem: string): void;
  lerPendente?(): string | undefined;
  gravarPendente?(versao: string | undefined): void;
}

/**
 * Sets updating up for the application at `raiz` (packaged as `pacote`, or a development tree), its files
 * in `pastaDados`; `urlFeed`, when given, is read instead of the feed the package was built with.
 */
export function configurarAtualizacao(
  janelas: JanelasAtualizacao,
  pastaDados: string,
  raiz: string,
  pacote: DadosPacote | undefined,
  urlFeed?: string,
): AtualizacaoDoShell {
  const log = (nivel: NivelLog, mensagem: string) => writeUpdateLog(pastaDados, nivel, mensagem);
  let shell: AtualizacaoDoShell;
  if (pacote === undefined) {
    shell = atualizacaoDesativada(janelas, log);
  } else {
    const atualizador = criarAtualizador({
      pacote,
      pastaDados,
      raizAplicativo: raiz,
      urlFeed,
      plataforma: plataformaRelease(process.platform, process.arch),
      log,
      encerrarAplicacao: () => sair(janelas, log),
    });
    shell = ligarAtualizacao(atualizador, {
      empacotado: true,
      janelas,
      log,
      lerPendente: () => readRequiredVersion(pastaDados, pacote.versao),
      gravarPendente: (versao) => writeRequiredVersion(pastaDados, versao),
    });
  }
  log("info", `LumiSendra ${versaoDoAplicativo(raiz, pacote)}; pacote=${pacote !== undefined}.`);
  return shell;
}

/** Development runs, and a shell without update handling: nothing checks, nothing holds a close. */
export function atualizacaoDesativada(
  janelas: JanelasAtualizacao,
  log: (nivel: NivelLog, mensagem: string) => void = () => {},
): AtualizacaoDoShell {
  const inerte: Atualizador = {
    instalarAoSair: false,
    on() {},
    off() {},
    verificar: async () => ({}),
    sairEInstalar() {},
    liberarNovaInstalacao() {},
    aoEncerrar() {},
  };
  return ligarAtualizacao(inerte, { empacotado: false, janelas, log });
}

/** Quitting the application is closing every window; the shell stops once they are gone. */
function sair(janelas: JanelasAtualizacao, log: (nivel: NivelLog, mensagem: string) => void): void {
  janelas.fecharTudo().catch((erro: unknown) => log("error", mensagemDe(erro)));
}

/** The controller over `atualizador`, wired to the shell's windows, requests and close. */
export function ligarAtualizacao(atualizador: Atualizador, o: OpcoesAtualizacaoDoShell): AtualizacaoDoShell {
  return new AtualizacaoNoShell(atualizador, o);
}

class AtualizacaoNoShell implements AtualizacaoDoShell {
  readonly tratadores: TratadoresAtualizacao;
  readonly ganchos: GanchosAtualizacao;
  private readonly controlador: ControladorAtualizacao;
  private saidaPermitida = false;
  private fechamentoPendente = false;
  /** Moves on with every close asked and every return to work: an older answer then counts for nothing. */
  private numeroFechamento = 0;

  constructor(
    private readonly atualizador: Atualizador,
    private readonly o: OpcoesAtualizacaoDoShell,
  ) {
    this.controlador = createUpdateController({
      updater: atualizador,
      enabled: o.empacotado,
      // A push to a window that is closing is lost with it.
      publish: (estado) => o.janelas.publicar("estadoAtualizacao", estado).catch(() => {}),
      log: o.log,
      readRequiredVersion: o.lerPendente,
      writeRequiredVersion: o.gravarPendente,
      beforeInstall: () => {
        this.saidaPermitida = true;
      },
      installationFailed: () => {
        this.saidaPermitida = false;
        atualizador.liberarNovaInstalacao();
      },
    });
    const c = this.controlador;
    this.tratadores = {
      statusAtualizacao: async () => c.getStatus(),
      verificarAtualizacoes: () => c.check(),
      instalarAtualizacao: async () => c.install(),
      voltarAoTrabalho: async () => this.voltarAoTrabalho(),
      sairAposErroAtualizacao: async () => this.sairAposErro(),
    };
    this.ganchos = {
      ...(o.empacotado ? { pedirFechamento: async () => this.interceptarFechamento() } : {}),
      aoCarregar: (pagina) => {
        o.janelas.enviar(pagina, "estadoAtualizacao", c.getStatus()).catch(() => {});
        c.start();
      },
    };
  }

  encerrar(): void {
    this.atualizador.aoEncerrar();
    this.controlador.dispose();
  }

  /** The window's close: true lets it close now; otherwise the controller decides, and may quit later. */
  private interceptarFechamento(): boolean {
    if (this.saidaPermitida || !this.o.empacotado) return true;
    if (this.fechamentoPendente) return false;
    this.fechamentoPendente = true;
    const numero = ++this.numeroFechamento;
    this.controlador.requestClose().then(
      (pode) => {
        if (numero !== this.numeroFechamento) return;
        this.fechamentoPendente = false;
        if (pode) this.sair();
      },
      (erro: unknown) => {
        if (numero !== this.numeroFechamento) return;
        this.fechamentoPendente = false;
        this.o.log("error", `Não foi possível preparar o fechamento: ${mensagemDe(erro)}`);
      },
    );
    return false;
  }

  private voltarAoTrabalho(): boolean {
    const aceito = this.controlador.cancelClose();
    if (aceito) {
      this.numeroFechamento++;
      this.fechamentoPendente = false;
    }
    return aceito;
  }

  private sairAposErro(): boolean {
    const estado = this.controlador.getStatus();
    if (estado.status !== "error" && !estado.installationError) return false;
    // Quitting must not try the failed installation once more.
    if (estado.installationError) this.atualizador.instalarAoSair = false;
    this.sair();
    return true;
  }

  private sair(): void {
    this.saidaPermitida = true;
    sair(this.o.janelas, this.o.log);
  }
}
