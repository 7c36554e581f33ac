/**
 * The update controller: between the self-update layer, the shell's windows and the interface's status
 * screen. It keeps one status record, publishes a copy of it after every change, checks on a schedule and
 * holds a close until a known update is installed.
 */
import type { EstadoAtualizacao } from "../../common/atualizacao.ts";
import type { Atualizador, NivelLog, NomeEvento, Ouvinte } from "./tipos.ts";

export const UPDATE_INTERVAL_MS = 300_000;
export const UPDATE_RETRY_MS = 60_000;
export const UPDATE_MAX_RETRY_MS = 1_800_000;
/** The doubling stops here; the longest delay is reached first anyway. */
const EXPOENTE_MAXIMO = 10;

export interface OpcoesControlador {
  updater: Atualizador;
  publish(estado: EstadoAtualizacao): void;
  log(nivel: NivelLog, mensagem: string): void;
  /** False in development runs: nothing is ever checked and closing is never held. */
  enabled?: boolean;
  schedule?(callback: () => void, atrasoMs: number): unknown;
  cancel?(timer: unknown): void;
  readRequiredVersion?(): string | undefined;
  /** With undefined, deletes the pending required update. */
  writeRequiredVersion?(versao: string | undefined): void;
  beforeInstall?(): void;
  installationFailed?(): void;
}

export interface ControladorAtualizacao {
  getStatus(): EstadoAtualizacao;
  /** Runs one check (joining the one in flight) and answers the record after it. */
  check(): Promise<EstadoAtualizacao>;
  start(): void;
  /** True when the installation started, or will start as soon as the download completes. */
  install(): boolean;
  /** True when the application may quit now. */
  requestClose(): Promise<boolean>;
  cancelClose(): boolean;
  dispose(): void;
}

const TEXTO = {
  preparando: "Preparando a verificação de atualizações…",
  desativado: "Atualizações desativadas no desenvolvimento.",
  verificando: "Verificando atualizações…",
  encontrada: (versao: string) => `Baixando a atualização ${versao}…`,
  atualizado: "Sistema atualizado.",
  baixando: (percent: number | undefined) =>
    percent === undefined ? "Baixando atualização…" : `Baixando atualização: ${percent}%`,
  baixada: (versao: string) => `A versão ${versao} está pronta para instalar.`,
  instalando: "Instalando a atualização…",
  erroComVersao: "Não foi possível concluir a atualização. Verifique a conexão e tente novamente.",
  erroSemVersao: "Não foi possível consultar atualizações. Tentaremos novamente automaticamente.",
  falhaInstalacao: "Atualização pronta. Não foi possível iniciar a instalação; tente novamente.",
};

/** What a log line says of anything thrown: an error's message, or its text form. */
export function mensagemDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

function percentual(valor: number | undefined): number | undefined {
  if (typeof valor !== "number" || !Number.isFinite(valor)) return undefined;
  return Math.min(100, Math.max(0, Math.round(valor)));
}

function agendarNoSistema(callback: () => void, atrasoMs: number): unknown {
  // A pending check alone must not keep the application running.
  return setTimeout(callback, atrasoMs).unref();
}

/*
 * Status, one record for the whole run:
 *
 *            ┌──────────── every check: start, timer, request, install, close ─────────────┐
 *            ▼                                                                            │
 *   idle ──► checking ──┬──► available ──► downloading ──┐                                │
 *                       ├──► not-available ──────────────│─── next check in 5 minutes ────┤
 *                       └──► error ──────────────────────│─── retry in 1, 2, 4 … 30 min ──┘
 *                                                        ▼
 *        update downloaded, from any status ──► downloaded: final, the installation ends the run
 *
 * An error once downloaded only marks `installationError`. `startupBlocked` falls to false on "no update"
 * or on an error while no update is known, and never rises again.
 */
export function createUpdateController(opcoes: OpcoesControlador): ControladorAtualizacao {
  return new Controlador(opcoes);
}

class Controlador implements ControladorAtualizacao {
  private readonly estado: EstadoAtualizacao;
  private readonly ativo: boolean;
  private versaoConhecida: string | undefined;
  private timer: { id: unknown } | undefined;
  private falhas = 0;
  private iniciado = false;
  private descartado = false;
  private ocupado = false;
  private instalando = false;
  private geracaoFechamento = 0;
  private emAndamento: Promise<EstadoAtualizacao> | undefined;
  private readonly ouvintes: { [E in NomeEvento]: Ouvinte<E> } = {
    verificando: () => this.aoVerificar(),
    disponivel: ({ version }) => this.aoEncontrar(version),
    indisponivel: () => this.aoNaoEncontrar(),
    progresso: ({ percent }) => this.aoProgredir(percent),
    baixada: ({ version }) => this.aoBaixar(version),
    erro: (erro) => this.aoFalhar(erro),
  };

  constructor(private readonly o: OpcoesControlador) {
    this.ativo = o.enabled ?? true;
    this.versaoConhecida = this.ativo ? this.lerPendente() : undefined;
    this.estado = {
      status: "idle",
      text: this.ativo ? TEXTO.preparando : TEXTO.desativado,
      startupBlocked: this.ativo,
      required: this.versaoConhecida !== undefined,
      closing: false,
      installRequested: false,
      ...(this.versaoConhecida === undefined ? {} : { version: this.versaoConhecida }),
    };
    this.escutar("on");
  }

  getStatus(): EstadoAtualizacao {
    return { ...this.estado };
  }

  check(): Promise<EstadoAtualizacao> {
    if (this.descartado || !this.ativo || this.estado.status === "downloaded") {
      return Promise.resolve(this.getStatus());
    }
    this.emAndamento ??= this.verificar().finally(() => {
      this.ocupado = false;
      this.emAndamento = undefined;
    });
    return this.emAndamento;
  }

  start(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    this.emSegundoPlano(this.check());
  }

  install(): boolean {
    const recusar = this.descartado || !this.ativo || this.instalando || this.estado.installRequested;
    if (recusar || this.versaoConhecida === undefined) return false;
    if (this.estado.status === "downloaded") return this.iniciarInstalacao();
    this.mudar({ installRequested: true });
    if (this.emAndamento === undefined) this.emSegundoPlano(this.check());
    return true;
  }

  async requestClose(): Promise<boolean> {
    if (this.descartado || !this.ativo) return true;
    if (this.instalando) return false;
    const geracao = ++this.geracaoFechamento;
    this.mudar({ closing: true, installRequested: true });
    if (this.estado.status === "downloaded") {
      this.iniciarInstalacao();
      return false;
    }
    await this.check();
    const substituido = this.descartado || geracao !== this.geracaoFechamento || !this.estado.closing;
    // A known update keeps the application open: it installs, without restarting, once downloaded.
    return !substituido && this.versaoConhecida === undefined && !this.instalando;
  }

  cancelClose(): boolean {
    if (this.descartado || this.instalando || !this.estado.closing) return false;
    this.geracaoFechamento++;
    this.mudar({ closing: false, installRequested: false });
    return true;
  }

  dispose(): void {
    this.descartado = true;
    this.geracaoFechamento++;
    this.cancelarTimer();
    this.escutar("off");
  }

  private escutar(metodo: "on" | "off"): void {
    const ligar = this.o.updater[metodo].bind(this.o.updater) as (nome: NomeEvento, ouvinte: unknown) => void;
    for (const nome of Object.keys(this.ouvintes) as NomeEvento[]) ligar(nome, this.ouvintes[nome]);
  }

  private async verificar(): Promise<EstadoAtualizacao> {
    this.cancelarTimer();
    this.ocupado = true;
    try {
      this.aoVerificar();
      this.o.log("info", "Consultando o servidor de atualizações.");
      const { download } = await this.o.updater.verificar();
      if (download !== undefined) await download;
      if (!this.descartado) this.concluirVerificacao();
    } catch (erro) {
      if (!this.descartado) {
        if (this.estado.status !== "error") this.reportarErro(erro);
        if (this.estado.status !== "downloaded") this.agendarNovaTentativa();
      }
    }
    return this.getStatus();
  }

  private concluirVerificacao(): void {
    if (this.estado.status === "error") {
      this.agendarNovaTentativa();
      return;
    }
    this.falhas = 0;
    // The layer said nothing: there is nothing newer.
    if (this.estado.status === "checking") this.aoNaoEncontrar();
    this.agendar(UPDATE_INTERVAL_MS);
  }

  private aoVerificar(): void {
    if (this.estado.status === "downloaded") return;
    this.mudar({ status: "checking", text: TEXTO.verificando, percent: undefined });
  }

  private aoEncontrar(versao: string): void {
    if (this.estado.status === "downloaded") return;
    this.lembrar(versao);
    this.mudar({
      status: "available",
      required: this.estado.startupBlocked,
      version: versao,
      text: TEXTO.encontrada(versao),
    });
  }

  private aoNaoEncontrar(): void {
    if (this.estado.status === "downloaded") return;
    this.versaoConhecida = undefined;
    this.guardarPendente(undefined);
    this.mudar({
      status: "not-available",
      startupBlocked: false,
      required: false,
      installRequested: false,
      version: undefined,
      percent: undefined,
      text: TEXTO.atualizado,
    });
  }

  private aoProgredir(valor: number | undefined): void {
    if (this.estado.status === "downloaded") return;
    const percent = percentual(valor);
    this.mudar({
      status: "downloading",
      version: this.versaoConhecida,
      percent,
      text: TEXTO.baixando(percent),
    });
  }

  private aoBaixar(versao: string): void {
    this.falhas = 0;
    this.cancelarTimer();
    this.lembrar(versao);
    this.o.log("info", `Atualização ${versao} baixada e validada.`);
    this.mudar({
      status: "downloaded",
      required: this.estado.startupBlocked,
      version: versao,
      percent: 100,
      text: TEXTO.baixada(versao),
    });
    if (this.estado.installRequested || this.estado.closing) this.iniciarInstalacao();
  }

  private aoFalhar(erro: Error): void {
    this.reportarErro(erro);
    if (!this.ocupado && !this.descartado && this.estado.status !== "downloaded") {
      this.agendarNovaTentativa();
    }
  }

  private reportarErro(erro: unknown): void {
    if (this.descartado) return;
    this.o.log("error", mensagemDe(erro));
    if (this.instalando) this.o.installationFailed?.();
    this.instalando = false;
    if (this.estado.status === "downloaded") {
      this.mudar({ installRequested: false, installationError: true, text: TEXTO.falhaInstalacao });
      return;
    }
    const versao = this.versaoConhecida;
    this.mudar({
      status: "error",
      installRequested: false,
      version: versao,
      percent: undefined,
      // A failed check never keeps the operator out unless an update is known.
      startupBlocked: versao !== undefined && this.estado.startupBlocked,
      text: versao === undefined ? TEXTO.erroSemVersao : TEXTO.erroComVersao,
    });
  }

  private iniciarInstalacao(): boolean {
    if (this.descartado || !this.ativo || this.estado.status !== "downloaded" || this.instalando) {
      return false;
    }
    this.instalando = true;
    this.mudar({ installRequested: true, installationError: false, text: TEXTO.instalando });
    try {
      this.o.beforeInstall?.();
      // Closing installs without starting the application again: the operator wanted to leave.
      this.o.updater.sairEInstalar(true, !this.estado.closing);
    } catch (erro) {
      this.reportarErro(erro);
      return false;
    }
    // An error reported during the call has already cleared the flag.
    return this.instalando;
  }

  private agendarNovaTentativa(): void {
    const expoente = Math.min(this.falhas, EXPOENTE_MAXIMO);
    const atrasoMs = Math.min(UPDATE_RETRY_MS * 2 ** expoente, UPDATE_MAX_RETRY_MS);
    this.falhas++;
    this.o.log("info", `Nova tentativa de atualização em ${Math.round(atrasoMs / 1000)} segundos.`);
    this.agendar(atrasoMs);
  }

  private agendar(atrasoMs: number): void {
    this.cancelarTimer();
    if (this.descartado || !this.ativo || this.estado.status === "downloaded") return;
    const agendar = this.o.schedule ?? agendarNoSistema;
    const timer = {
      id: agendar(() => {
        if (this.timer === timer) this.timer = undefined;
        this.emSegundoPlano(this.check());
      }, atrasoMs),
    };
    this.timer = timer;
  }

  private cancelarTimer(): void {
    if (this.timer === undefined) return;
    (this.o.cancel ?? ((id) => clearTimeout(id as NodeJS.Timeout)))(this.timer.id);
    this.timer = undefined;
  }

  private lembrar(versao: string): void {
    this.versaoConhecida = versao;
    this.guardarPendente(versao);
  }

  private lerPendente(): string | undefined {
    try {
      return this.o.readRequiredVersion?.();
    } catch (erro) {
      this.o.log("warn", `Não foi possível ler a atualização pendente: ${mensagemDe(erro)}`);
      return undefined;
    }
  }

  private guardarPendente(versao: string | undefined): void {
    try {
      this.o.writeRequiredVersion?.(versao);
    } catch (erro) {
      this.o.log("warn", `Não foi possível guardar a atualização pendente: ${mensagemDe(erro)}`);
    }
  }

  /** Sets the fields given (undefined removes one); a record that changed is published whole. */
  private mudar(campos: Partial<EstadoAtualizacao>): void {
    const registro = this.estado as unknown as Record<string, unknown>;
    let mudou = false;
    for (const [campo, valor] of Object.entries(campos)) {
      mudou ||= registro[campo] !== valor;
      if (valor === undefined) delete registro[campo];
      else registro[campo] = valor;
    }
    if (mudou && !this.descartado) this.o.publish(this.getStatus());
  }

  /** A check started by a timer or a request that does not wait; its outcome is already in the record. */
  private emSegundoPlano(verificacao: Promise<unknown>): void {
    verificacao.catch((erro: unknown) => this.o.log("error", mensagemDe(erro)));
  }
}
