/**
 * Stands for the application in the install-after-quit tests: a process of its own that checks, downloads
 * and then quits to install, so the waiting process has a real parent to outlive. Argv: one JSON object.
 */
import { fileURLToPath } from "node:url";
import { criarAtualizador } from "../atualizador.ts";
import type { DadosPacote } from "../tipos.ts";

interface Pedido {
  pacote: DadosPacote;
  pastaDados: string;
  raizAplicativo: string;
  acao: "sairEInstalar" | "sairEInstalarDuasVezes" | "aoEncerrar";
}

// Lingers after it was told to quit, so an installer that did not wait would run while it still lives.
const DEMORA_PARA_SAIR_MS = 500;

const pedido = JSON.parse(process.argv[2] ?? "{}") as Pedido;
// The real application is kept alive by its windows; the update's requests do not keep a process alive.
const vivo = setInterval(() => {}, 60_000);
const sair = () => {
  clearInterval(vivo);
  setTimeout(() => process.exit(0), DEMORA_PARA_SAIR_MS);
};
const atualizador = criarAtualizador({
  ...pedido,
  plataforma: "linux-x64",
  // The application root here is a stand-in folder without the script.
  scriptInstalacao: fileURLToPath(new URL("../instalarAposSair.mjs", import.meta.url)),
  log: () => {},
  encerrarAplicacao: () => {
    console.log("ENCERRAR");
    sair();
  },
});
atualizador.on("erro", (erro) => console.log(`ERRO ${erro.message}`));
const { download } = await atualizador.verificar();
await download;
// The stand-in installer reads it to tell whether this process still lived when it ran.
process.env.PID_APLICATIVO = String(process.pid);
if (pedido.acao === "aoEncerrar") {
  atualizador.aoEncerrar();
  sair();
} else {
  atualizador.sairEInstalar(true, true);
  if (pedido.acao === "sairEInstalarDuasVezes") atualizador.sairEInstalar(true, true);
}
