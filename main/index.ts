/** The shell's entry: `npm start`. */
import { fileURLToPath } from "node:url";
import { iniciarAplicacao } from "./aplicacao.ts";
import { lerConfiguracao } from "./configuracao.ts";
import { garantirInterface } from "./interface.ts";
import { acharNavegador } from "./window/navegador.ts";

const RAIZ = fileURLToPath(new URL("..", import.meta.url));

async function principal(): Promise<void> {
  const inicio = performance.now();
  const configuracao = lerConfiguracao(process.argv.slice(2));
  const executavel = acharNavegador(configuracao.navegador);
  if (executavel === undefined) {
    throw new Error(
      "nenhum navegador Chromium, Chrome ou Edge encontrado; indique um com --browser ou LUMISENDRA_NAVEGADOR",
    );
  }
  if (configuracao.servidorDesenvolvimento === undefined) await garantirInterface(RAIZ);
  const app = await iniciarAplicacao(configuracao, executavel, RAIZ);
  // For scripts and the start-time benchmark: the main page has loaded.
  console.log(`INTERFACE_PRONTA=${Math.round(performance.now() - inicio)}`);
  const encerrar = () => {
    app.janelas.fecharTudo().catch(() => process.exit(1));
  };
  process.once("SIGINT", encerrar);
  process.once("SIGTERM", encerrar);
  await app.encerrado;
}

principal().catch((erro: Error) => {
  console.error(`LumiSendra: ${erro.message}`);
  process.exitCode = 1;
});
