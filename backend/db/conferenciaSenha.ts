/**
 * Password checks on threads of their own. bcrypt takes tens of milliseconds; on the embedded database it
 * would run on the gateway's thread, where every connection, `/ip` and realtime frame would wait for it.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

const CAMINHO_BCRYPT = createRequire(import.meta.url).resolve("bcryptjs");

// Plain CommonJS, so that the thread needs no loader of ours. An unknown account is checked against a hash
// of the same cost drawn at start, so its answer takes as long as a wrong password's.
const CODIGO = `
const { parentPort } = require("node:worker_threads");
const { randomUUID } = require("node:crypto");
const bcrypt = require(${JSON.stringify(CAMINHO_BCRYPT)});
const ficticio = bcrypt.hashSync(randomUUID(), 10);
parentPort.on("message", ({ id, senha, hash }) => {
  let confere = false;
  try {
    confere = bcrypt.compareSync(senha, hash ?? ficticio) && hash !== null;
  } catch {}
  parentPort.postMessage({ id, confere });
});
`;

/** As many as the password checks that may run at once. */
const LINHAS = 2;

interface Linha {
  worker: Worker;
  pendentes: Map<number, (confere: boolean) => void>;
}

const linhas: (Linha | undefined)[] = [];
let proximo = 0;

function abrirLinha(posicao: number): Linha {
  // The process's own flags (a loader, `--input-type=module`) are not the thread's: its code is plain CommonJS.
  const worker = new Worker(CODIGO, { eval: true, execArgv: [] });
  const linha: Linha = { worker, pendentes: new Map() };
  worker.on("message", ({ id, confere }: { id: number; confere: boolean }) => {
    linha.pendentes.get(id)?.(confere);
    linha.pendentes.delete(id);
    if (linha.pendentes.size === 0) worker.unref();
  });
  const perder = () => {
    // a check that cannot finish is a refusal, never an error that lets anyone in
    for (const responder of linha.pendentes.values()) responder(false);
    linha.pendentes.clear();
    if (linhas[posicao] === linha) linhas[posicao] = undefined;
  };
  worker.on("error", (erro) => {
    console.error(`conferência de senha: ${erro.message}`);
    perder();
  });
  worker.on("exit", perder);
  linhas[posicao] = linha;
  return linha;
}

/** Whether the password matches the bcrypt hash; `null` (no such account) is always false. */
export function conferirSenha(senha: string, hash: string | null): Promise<boolean> {
  const id = ++proximo;
  const posicao = id % LINHAS;
  const linha = linhas[posicao] ?? abrirLinha(posicao);
  return new Promise((responder) => {
    // A thread holds the process while it has a check to answer, and only then.
    if (linha.pendentes.size === 0) linha.worker.ref();
    linha.pendentes.set(id, responder);
    linha.worker.postMessage({ id, senha, hash });
  });
}
