/**
 * The self-update layer: checks the signed feed, downloads and verifies a newer release by itself, and
 * installs it after the application has quit. Every failure is an "erro" event, never an update.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { baixarInstalador, limparPasta, problemaDoArquivo, SUFIXO_PARCIAL } from "./download.ts";
import { Eventos } from "./eventos.ts";
import { buscarRelease, type Release } from "./feed.ts";
import {
  ARQUIVO_LOG_INSTALACAO,
  criarPastaTrabalho,
  iniciarAposSair,
  PREFIXO_PASTA_INSTALACAO,
  planoInstalacao,
  SCRIPT_INSTALACAO,
} from "./instalador.ts";
import { enderecoParaLog, enderecoPermitido, TEMPO_OCIOSO_PADRAO_MS } from "./rede.ts";
import type { Atualizador, DadosPacote, NivelLog, NomeEvento, Ouvinte, PlataformaRelease } from "./tipos.ts";
import { compararVersoes, lerVersao, type Versao } from "./versao.ts";

export interface OpcoesAtualizador {
  pacote: DadosPacote;
  /** The per-user data folder; downloads go to its `atualizacoes/`. */
  pastaDados: string;
  /**
   * Also the base of the default path of the waiting script.
   */
  raizAplicativo: string;
  /** Undefined on a platform that no release carries an installer for. */
  plataforma: PlataformaRelease | undefined;
  log(nivel: NivelLog, mensagem: string): void;
  encerrarAplicacao(): void;
  /** The `LUMISENDRA_URL_ATUALIZACOES` setting; wins over the package's own address. */
  urlFeed?: string | undefined;
  /**
   * Applies to the feed request and to the installer download alike.
   */
  tempoOciosoMs?: number;
  /** The waiting script; by default the one under the application root. */
  scriptInstalacao?: string;
  /** Given again to the restarted application; by default this process's own, after its script. */
  argumentos?: string[];
}

/**
 * What destino() returns once its checks have passed: the address is parsed and no field is
 * missing, so verificar has no absent values to handle.
 */
interface Destino {
  url: URL;
  chavePublica: string;
  plataforma: PlataformaRelease;
  instalada: Versao;
}

export const PASTA_ATUALIZACOES = "atualizacoes";

export function criarAtualizador(opcoes: OpcoesAtualizador): Atualizador {
  return new AtualizadorPacote(opcoes);
}

/**
 * Three fields steer the work: downloadEmCurso stops a second check from disturbing a running
 * download, baixado is what both ways of quitting install, and instalacaoIniciada blocks another
 * start until liberarNovaInstalacao clears it.
 */
class AtualizadorPacote implements Atualizador {
  instalarAoSair = true;
  private readonly eventos = new Eventos();
  private readonly pasta: string;
  private readonly tempoOciosoMs: number;
  private downloadEmCurso: Promise<void> | undefined;
  private baixado: { release: Release; caminho: string } | undefined;
  private instalacaoIniciada = false;

  constructor(private readonly opcoes: OpcoesAtualizador) {
    this.pasta = join(opcoes.pastaDados, PASTA_ATUALIZACOES);
    this.tempoOciosoMs = opcoes.tempoOciosoMs ?? TEMPO_OCIOSO_PADRAO_MS;
  }

  on<E extends NomeEvento>(evento: E, ouvinte: Ouvinte<E>): void {
    this.eventos.on(evento, ouvinte);
  }

  off<E extends NomeEvento>(evento: E, ouvinte: Ouvinte<E>): void {
    this.eventos.off(evento, ouvinte);
  }

  /**
   * Resolves when the download has started or there is none to start, not when it has finished. An
   * unusable setting or a failed feed request gives an "erro" event and an empty object instead of
   * a rejection.
   */
  async verificar(): Promise<{ download?: Promise<unknown> }> {
    // Comes before the cleaning below, which would delete the partial file of the running
    // download. The caller gets the same promise and no new events.
    if (this.downloadEmCurso) return { download: this.downloadEmCurso };
    this.eventos.emitir("verificando");
    const destino = this.destino();
    // A string is the reason for refusal; the check ends here, before the folder or the network is
    // touched.
    if (typeof destino === "string") return this.falhar(new Error(destino));
    // A download cut short in an earlier run is never resumed: it starts over.
    await limparPasta(
      this.pasta,
      (nome) => !nome.endsWith(SUFIXO_PARCIAL) && !nome.startsWith(PREFIXO_PASTA_INSTALACAO),
    );
    this.opcoes.log("info", `Consultando ${enderecoParaLog(destino.url)}`);
    let release: Release;
    try {
      release = await buscarRelease(
        destino.url,
        destino.chavePublica,
        destino.plataforma,
        this.tempoOciosoMs,
      );
    } catch (erro) {
      return this.falhar(erro as Error);
    }
    return this.decidir(release, destino.instalada);
  }

  private async decidir(release: Release, instalada: Versao): Promise<{ download?: Promise<unknown> }> {
    const comparacao = compararVersoes(release.versao, instalada);
    const novo = comparacao > 0 ? release.arquivo.name : undefined;
    // Keeps a finished file of the newer release so that it need not be fetched again. With 1.2.0
    // installed, a feed at 1.3.0 keeps that release's file, while 1.2.0 or 1.1.9 leaves novo
    // undefined and keeps the log alone.
    await limparPasta(this.pasta, (nome) => nome === ARQUIVO_LOG_INSTALACAO || nome === novo);
    if (comparacao < 0) {
      const texto = `versão ${release.textoVersao} do feed é anterior à instalada (${this.opcoes.pacote.versao})`;
      return this.falhar(new Error(`${texto}: rebaixamento recusado`));
    }
    if (comparacao === 0) {
      this.eventos.emitir("indisponivel");
      return {};
    }
    this.eventos.emitir("disponivel", { version: release.textoVersao });
    // Not awaited, so verificar can answer while bytes still arrive. The finally callback runs in
    // a later microtask, after the assignment below, and so cannot be overwritten by it.
    const download = this.baixar(release).finally(() => {
      this.downloadEmCurso = undefined;
    });
    this.downloadEmCurso = download;
    // Wrapped in an object because an async function that returned the promise itself would
    // resolve only when the download ended.
    return { download };
  }

  private async baixar(release: Release): Promise<void> {
    this.opcoes.log("info", `Baixando ${enderecoParaLog(release.url)} (${release.arquivo.size} bytes)`);
    try {
      const caminho = await baixarInstalador(
        release,
        this.pasta,
        (percent) => this.eventos.emitir("progresso", { percent }),
        this.tempoOciosoMs,
      );
      // Set before the event, so a listener that asks for the installation at once finds the file.
      this.baixado = { release, caminho };
      this.eventos.emitir("baixada", { version: release.textoVersao });
    } catch (erro) {
      // Turned into an event here, so a failed download does not reject the promise that callers
      // hold.
      this.falhar(erro as Error);
    }
  }

  /** Where to look and what to trust, or why updating cannot run with this package. */
  private destino(): Destino | string {
    const { pacote, plataforma } = this.opcoes;
    const versao = lerVersao(pacote.versao);
    if (versao.tipo !== "versao") return `versão instalada inválida: ${pacote.versao}`;
    if (plataforma === undefined) return "esta plataforma não recebe atualizações";
    // With || an empty setting counts as unset and falls back to the package's address.
    const endereco = this.opcoes.urlFeed || pacote.urlFeed;
    if (!endereco) return "pacote sem endereço de atualizações: atualizações desativadas";
    if (!pacote.chavePublica) return "pacote sem chave de assinatura: atualizações desativadas";
    // Checked first because new URL throws on text it cannot parse.
    if (!URL.canParse(endereco)) return "endereço de atualizações inválido";
    const url = new URL(endereco);
    if (!enderecoPermitido(url))
      return `endereço de atualizações recusado (só HTTPS): ${enderecoParaLog(url)}`;
    return { url, chavePublica: pacote.chavePublica, plataforma, instalada: versao.versao };
  }

  /**
   * Returns the empty result of a check so that verificar and decidir can report and return in one
   * step; other callers ignore it.
   */
  private falhar(erro: Error): { download?: Promise<unknown> } {
    this.eventos.emitir("erro", erro);
    return {};
  }

  sairEInstalar(silencioso: boolean, reiniciar: boolean): void {
    if (this.instalacaoIniciada) {
      this.opcoes.log("warn", "Instalação já iniciada; o novo pedido foi ignorado.");
      return;
    }
    // The application quits only after the waiting process has been started; after a refusal it
    // keeps running.
    if (this.instalar(silencioso, reiniciar)) this.opcoes.encerrarAplicacao();
  }

  /**
   * Installs silently and without a restart, since the user is leaving. The quit that
   * sairEInstalar itself causes finds instalacaoIniciada set and starts nothing more.
   */
  aoEncerrar(): void {
    if (this.instalarAoSair && this.baixado && !this.instalacaoIniciada) this.instalar(true, false);
  }

  liberarNovaInstalacao(): void {
    // Leaves baixado in place, so the same file can be tried again without a new download.
    this.instalacaoIniciada = false;
  }

  /** Verifies the download once more and hands it to the waiting process; false after an "erro" event. */
  private instalar(silencioso: boolean, reiniciar: boolean): boolean {
    const baixado = this.baixado;
    const { plataforma } = this.opcoes;
    if (!baixado || !plataforma) {
      this.falhar(new Error("nenhuma atualização baixada e validada para instalar"));
      return false;
    }
    // The file may have changed on disk since the download, perhaps hours ago, so it is checked
    // again right before use.
    const problema = problemaDoArquivo(baixado.caminho, baixado.release.arquivo);
    if (problema !== undefined) {
      // Forgotten as well as deleted, so a later quit does not try a file that is gone.
      this.baixado = undefined;
      rmSync(baixado.caminho, { force: true });
      this.falhar(new Error(problema));
      return false;
    }
    try {
      this.iniciar(baixado, plataforma, silencioso, reiniciar);
    } catch (erro) {
      // baixado stays set here: the file passed its check and only the start failed.
      this.falhar(new Error(`não foi possível iniciar a instalação: ${(erro as Error).message}`));
      return false;
    }
    this.instalacaoIniciada = true;
    this.opcoes.log("info", `Instalação de ${baixado.release.textoVersao} começa quando o aplicativo sair.`);
    return true;
  }

  /**
   * Prepares a work folder, builds the plan from it and hands both over. The default arguments
   * skip the first two entries of process.argv, the runtime and the script, so the restarted
   * application gets just its own.
   */
  private iniciar(
    baixado: { release: Release; caminho: string },
    plataforma: PlataformaRelease,
    silencioso: boolean,
    reiniciar: boolean,
  ): void {
    const pastaTrabalho = criarPastaTrabalho(this.pasta);
    const plano = planoInstalacao({
      plataforma,
      instalador: baixado.caminho,
      versao: baixado.release.textoVersao,
      raizAplicativo: this.opcoes.raizAplicativo,
      pastaTrabalho,
      silencioso,
      reiniciar,
      argumentos: this.opcoes.argumentos ?? process.argv.slice(2),
    });
    iniciarAposSair({
      plano,
      pastaAtualizacoes: this.pasta,
      pastaTrabalho,
      // Reports a failure that the start did not throw. It does not clear instalacaoIniciada; that
      // takes a call to liberarNovaInstalacao.
      aoFalhar: (erro) => this.falhar(new Error(`não foi possível iniciar a instalação: ${erro.message}`)),
      script: this.opcoes.scriptInstalacao ?? join(this.opcoes.raizAplicativo, SCRIPT_INSTALACAO),
    });
  }
}
