/**
 * What the update status screen shows, derived from its state at every change: the conditions, the
 * texts shared by its three views, the icon and the main button.
 */
import type { EstadoAtualizacao } from "../../common/atualizacao.ts";

export type AcaoAtualizacao = "verificar" | "instalar" | "voltar" | "sair";

export interface EstadoDaTela {
  registro: EstadoAtualizacao;
  /** Set by the first record with `startupBlocked` false; never cleared during the run. */
  entradaLivre: boolean;
  acao: AcaoAtualizacao | null;
  verificacaoPendente: boolean;
  /** The text of the last failed action, shown instead of the record's. */
  erroAcao: string;
}

export interface BotaoPrincipal {
  rotulo: "Atualizar" | "Tentar novamente" | "Verificar atualizações";
  acao: "instalar" | "verificar";
  desabilitado: boolean;
}

export type SinalAtualizacao = "alerta" | "check" | "atualizar";

export interface Situacao {
  emAndamento: boolean;
  atualizacaoPresente: boolean;
  erroAtualizador: boolean;
  comErro: boolean;
  instalacaoAgendada: boolean;
  baixando: boolean;
  /** Any action or a check under way: the neutral buttons wait for it. */
  ocupada: boolean;
  /** Whole number from 0 to 100, or null when the record has none. */
  percentual: number | null;
  titulo: string;
  mensagem: string;
  notaInstalacao: string;
  sinal: SinalAtualizacao;
  botao: BotaoPrincipal | null;
}

function percentualMostrado(percent: number | undefined): number | null {
  if (typeof percent !== "number" || !Number.isFinite(percent)) return null;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

function tituloDe(s: Pick<Situacao, "comErro" | "atualizacaoPresente" | "emAndamento">, pronta: boolean) {
  if (s.comErro) return "A atualização precisa de atenção";
  if (pronta) return "Atualização pronta";
  if (s.atualizacaoPresente) return "Atualização disponível";
  if (s.emAndamento) return "Verificando atualizações";
  return "Sistema atualizado";
}

function botaoDe(s: Omit<Situacao, "botao" | "titulo">, t: EstadoDaTela): BotaoPrincipal | null {
  const comandoPendente = t.acao !== null && t.acao !== "verificar";
  if (s.atualizacaoPresente) {
    return { rotulo: "Atualizar", acao: "instalar", desabilitado: comandoPendente || s.instalacaoAgendada };
  }
  if (s.comErro) return { rotulo: "Tentar novamente", acao: "verificar", desabilitado: s.ocupada };
  if (!s.emAndamento && t.entradaLivre) {
    return { rotulo: "Verificar atualizações", acao: "verificar", desabilitado: s.ocupada };
  }
  return null;
}

export function situacaoDe(t: EstadoDaTela): Situacao {
  const { status, version, installationError, installRequested } = t.registro;
  const pronta = status === "downloaded";
  const baixando = status === "available" || status === "downloading";
  const emAndamento = baixando || status === "checking" || (status === "idle" && !t.entradaLivre);
  const atualizacaoPresente = baixando || pronta || (status === "error" && Boolean(version));
  const erroAtualizador = status === "error" || installationError === true;
  const comErro = erroAtualizador || t.erroAcao !== "";
  const base = {
    emAndamento,
    atualizacaoPresente,
    erroAtualizador,
    comErro,
    instalacaoAgendada: installRequested && !comErro,
    baixando,
    ocupada: t.acao !== null || t.verificacaoPendente,
    percentual: percentualMostrado(t.registro.percent),
    mensagem: t.erroAcao || t.registro.text,
    notaInstalacao: pronta
      ? "Preparando a instalação. O LumiSendra será reiniciado."
      : "A instalação começará assim que o download terminar.",
    sinal: comErro ? "alerta" : pronta || status === "not-available" ? "check" : "atualizar",
  } satisfies Partial<Situacao>;
  return { ...base, titulo: tituloDe(base, pronta), botao: botaoDe(base, t) };
}
