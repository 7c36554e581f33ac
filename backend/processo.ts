import { readFileSync } from "node:fs";
import { uptime } from "node:os";

// Telling whether a process that wrote its pid down is still the one running under that pid. A pid alone
// is not enough: after a crash or a power cut the system hands the same number to some other program.

/** A process, named so that it can be told apart from a later one that gets the same pid. */
export interface Dono {
  pid: number;
  /** When it started, in seconds since the system started. */
  inicio: number;
}

/** Linux counts process start times in ticks of 1/100 s since the system started. */
const TICKS_POR_SEGUNDO = 100;
/** Slack for a start that its process could not read from the system and worked out from two clocks. */
const TOLERANCIA_S = 1;

/**
 * When the process started, in seconds since the system started, where the system tells it without
 * running another program: Linux's `/proc`. Elsewhere undefined.
 */
function inicioSegundoOSistema(pid: number): number | undefined {
  try {
    const estado = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may itself hold spaces and parentheses.
    const campos = estado.slice(estado.lastIndexOf(")") + 2).split(" ");
    const ticks = Number(campos[19]);
    return Number.isFinite(ticks) ? ticks / TICKS_POR_SEGUNDO : undefined;
  } catch {
    return undefined;
  }
}

export function esteProcesso(): Dono {
  return {
    pid: process.pid,
    inicio: inicioSegundoOSistema(process.pid) ?? uptime() - process.uptime(),
  };
}

function pidExiste(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (erro) {
    // It exists, but belongs to another user.
    return (erro as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * False when the process is certainly gone: its pid is free, the system has started again since
 * (the time since the system started is shorter than it was when the process started), or, where the
 * system tells start times, the pid now belongs to a process that started at another time. On
 * Windows and macOS a pid taken over by another program within the same run of the system still
 * counts as running: the safe side, since taking a folder from a live process could corrupt it.
 */
export function aindaRoda(dono: Dono): boolean {
  if (!pidExiste(dono.pid)) return false;
  if (uptime() < dono.inicio) return false;
  const inicio = inicioSegundoOSistema(dono.pid);
  return inicio === undefined || Math.abs(inicio - dono.inicio) <= TOLERANCIA_S;
}
