// Runs an update's installation once the application has quit. Started detached by the application with
// argv: the application's pid, the log file, and the plan as JSON: { passos: [[programa, ...args], ...],
// reiniciar?: [programa, ...args] }. Each step runs only after the one before it succeeded; every program
// gets its arguments as a list, never through a shell. Standalone: it imports only Node's own modules.
import { spawn } from "node:child_process";
import { appendFileSync, closeSync, openSync } from "node:fs";

const ESPERA_ENTRE_CONSULTAS_MS = 200;
// An application that has not quit by then was not quitting; installing under it would break it.
const ESPERA_MAXIMA_MS = 10 * 60 * 1000;

const [pidTexto, arquivoLog, planoTexto] = process.argv.slice(2);

function registrar(mensagem) {
  appendFileSync(arquivoLog, `${new Date().toISOString()} ${mensagem}\n`);
}

function vivo(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (erro) {
    return erro.code === "EPERM";
  }
}

async function esperarSaida(pid) {
  const limite = Date.now() + ESPERA_MAXIMA_MS;
  while (vivo(pid)) {
    if (Date.now() > limite) return false;
    await new Promise((r) => setTimeout(r, ESPERA_ENTRE_CONSULTAS_MS));
  }
  return true;
}

function executar([programa, ...args], esperar) {
  const log = openSync(arquivoLog, "a");
  return new Promise((resolve) => {
    const filho = spawn(programa, args, {
      shell: false,
      detached: !esperar,
      windowsHide: true,
      stdio: ["ignore", log, log],
    });
    closeSync(log);
    filho.once("error", (erro) => resolve(`não foi possível iniciar ${programa}: ${erro.message}`));
    if (!esperar) {
      filho.once("spawn", () => {
        filho.unref();
        resolve(undefined);
      });
      return;
    }
    filho.once("exit", (codigo, sinal) =>
      resolve(codigo === 0 ? undefined : `${programa} terminou com ${sinal ?? `código ${codigo}`}`),
    );
  });
}

async function principal() {
  const plano = JSON.parse(planoTexto);
  if (!(await esperarSaida(Number(pidTexto)))) {
    registrar(`o aplicativo (pid ${pidTexto}) não saiu; instalação cancelada`);
    return 1;
  }
  for (const passo of plano.passos) {
    registrar(`executando ${JSON.stringify(passo)}`);
    const falha = await executar(passo, true);
    if (falha) {
      registrar(`instalação falhou: ${falha}`);
      return 1;
    }
  }
  registrar("instalação concluída");
  if (plano.reiniciar) {
    const falha = await executar(plano.reiniciar, false);
    registrar(falha ?? "aplicativo iniciado de novo");
  }
  return 0;
}

principal().then(
  (codigo) => {
    process.exitCode = codigo;
  },
  (erro) => {
    registrar(`instalação falhou: ${erro.message}`);
    process.exitCode = 1;
  },
);
