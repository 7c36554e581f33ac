/**
 * The installation of a verified update: the platform's steps as argument lists, handed to a detached
 * process that waits for this application to quit before it runs them.
 */
import { spawn } from "node:child_process";
import { closeSync, copyFileSync, mkdtempSync, openSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import type { PlataformaRelease } from "./tipos.ts";

export const ARQUIVO_LOG_INSTALACAO = "instalacao.log";
export const PREFIXO_PASTA_INSTALACAO = "instalacao-";
/** The waiting script, under the application root both in a development tree and in the package. */
export const SCRIPT_INSTALACAO = join("main", "update", "instalarAposSair.mjs");

/** What the detached process runs: `passos` one after the other, then `reiniciar` left running. */
export interface PlanoInstalacao {
  passos: string[][];
  reiniciar?: string[];
}

export interface PedidoInstalacao {
  plataforma: PlataformaRelease;
  instalador: string;
  versao: string;
  raizAplicativo: string;
  /** A fresh folder of this installation's own (the Linux archive is unpacked there). */
  pastaTrabalho: string;
  silencioso: boolean;
  reiniciar: boolean;
  /** The running shell's command-line arguments: the restarted one keeps its data folder, port, browser… */
  argumentos: string[];
}

export function plataformaRelease(
  plataforma: NodeJS.Platform,
  arquitetura: string,
): PlataformaRelease | undefined {
  if (arquitetura !== "x64") return undefined;
  if (plataforma === "win32") return "win32-x64";
  return plataforma === "linux" ? "linux-x64" : undefined;
}

export function planoInstalacao(pedido: PedidoInstalacao): PlanoInstalacao {
  const { plataforma, instalador, silencioso, reiniciar } = pedido;
  switch (plataforma) {
    case "win32-x64":
      // The installer starts the new version itself at its end when asked to, with the shortcut's command.
      return { passos: [[instalador, ...(silencioso ? ["/S"] : []), ...(reiniciar ? ["/INICIAR"] : [])]] };
    case "linux-x64": {
      // {prefix}/{version}/app is the application root; {prefix}/current points at the running version.
      const prefixo = resolve(pedido.raizAplicativo, "..", "..");
      const pastaRelease = join(pedido.pastaTrabalho, `lumisendra-${pedido.versao}-linux-x64`);
      return {
        passos: [
          ["tar", "-xzf", instalador, "-C", pedido.pastaTrabalho],
          [join(pastaRelease, "install.sh"), ...(silencioso ? ["--silent"] : []), "--prefix", prefixo],
        ],
        ...(reiniciar
          ? { reiniciar: [join(prefixo, "current", "bin", "lumisendra"), ...pedido.argumentos] }
          : {}),
      };
    }
    default:
      return plataforma satisfies never;
  }
}

export function criarPastaTrabalho(pastaAtualizacoes: string): string {
  return mkdtempSync(join(pastaAtualizacoes, PREFIXO_PASTA_INSTALACAO));
}

/**
 * Starts the detached process that waits for `pidAplicativo` to exit and then runs `plano`; its output
 * and the installers' go to the installation log. Synchronous, so it can run as the application quits.
 */
export function iniciarAposSair(opcoes: {
  plano: PlanoInstalacao;
  pastaAtualizacoes: string;
  pastaTrabalho: string;
  aoFalhar: (erro: Error) => void;
  script: string;
  pidAplicativo?: number;
}): void {
  const { plano, pastaAtualizacoes, pastaTrabalho, aoFalhar } = opcoes;
  const log = join(pastaAtualizacoes, ARQUIVO_LOG_INSTALACAO);
  const args = [opcoes.script, String(opcoes.pidAplicativo ?? process.pid), log];
  const saida = openSync(log, "a");
  try {
    const filho = spawn(executavelNode(pastaTrabalho), [...args, JSON.stringify(plano)], {
      shell: false,
      detached: true,
      windowsHide: true,
      stdio: ["ignore", saida, saida],
    });
    filho.once("error", aoFalhar);
    filho.unref();
  } finally {
    closeSync(saida);
  }
}

// On Windows a running program's file cannot be replaced, and the installer replaces the bundled Node:
// the waiting process runs from a copy.
function executavelNode(pastaTrabalho: string): string {
  if (process.platform !== "win32") return process.execPath;
  const copia = join(pastaTrabalho, basename(process.execPath));
  copyFileSync(process.execPath, copia);
  return copia;
}
