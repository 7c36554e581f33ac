/** The shell's entry: `npm start`, and the packaged application's `lumisendra`. */
import { fileURLToPath } from "node:url";
import { iniciarAplicacao } from "./aplicacao.ts";
import { ambienteComInstalacao, caminhoConfiguracaoInstalacao, lerConfiguracao } from "./configuracao.ts";
import { garantirInterface } from "./interface.ts";
import { lerPacote, versaoDoAplicativo } from "./update/pacote.ts";
import type { DadosPacote } from "./update/tipos.ts";
import { acharNavegador } from "./window/navegador.ts";

const RAIZ = fileURLToPath(new URL("..", import.meta.url));

const AJUDA = `Uso: lumisendra [opções]
       lumisendra ler [opções do leitor] ARQUIVO…   (lumisendra ler --help)

  --backend-url URL   um backend existente (com --anon-key); sem ele, o gateway embutido
  --anon-key KEY      a chave anônima desse backend
  --data-dir DIR      a pasta de dados deste usuário
  --browser PATH      o navegador a usar
  --port N            a porta local da interface (47811)
  --headless          sem janela na tela
  --proxy URL         proxy para as requisições do próprio navegador
  --version           mostra a versão
  --help              mostra esta ajuda
`;

async function abrirAplicativo(args: string[], pacote: DadosPacote | undefined): Promise<void> {
  const inicio = performance.now();
  const configuracao = lerConfiguracao(args);
  const executavel = acharNavegador(configuracao.navegador);
  if (executavel === undefined) {
    throw new Error(
      "nenhum navegador Chromium, Chrome ou Edge encontrado; indique um com --browser ou LUMISENDRA_NAVEGADOR",
    );
  }
  // A package carries its built interface; only a development tree builds it.
  if (pacote === undefined && configuracao.servidorDesenvolvimento === undefined)
    await garantirInterface(RAIZ);
  const app = await iniciarAplicacao(configuracao, executavel, RAIZ, pacote);
  // For scripts and the start-time benchmark: the main page has loaded.
  console.log(`INTERFACE_PRONTA=${Math.round(performance.now() - inicio)}`);
  const encerrar = () => {
    app.janelas.fecharTudo().catch(() => process.exit(1));
  };
  process.once("SIGINT", encerrar);
  process.once("SIGTERM", encerrar);
  await app.encerrado;
}

async function principal(): Promise<void> {
  const args = process.argv.slice(2);
  const pacote = lerPacote(RAIZ);
  if (args[0] === "--version") {
    console.log(versaoDoAplicativo(RAIZ, pacote));
    return;
  }
  if (args[0] === "--help") {
    process.stdout.write(AJUDA);
    return;
  }
  if (args[0] === "ler") {
    // The reader takes its arguments from the process's, after its own name.
    process.argv.splice(2, 1);
    await import("../cli/ler.ts");
    return;
  }
  if (pacote !== undefined) {
    // Into the process's environment, so that the gateway started from it sees the same settings.
    Object.assign(process.env, ambienteComInstalacao(caminhoConfiguracaoInstalacao(RAIZ), process.env));
  }
  await abrirAplicativo(args, pacote);
}

principal().catch((erro: Error) => {
  console.error(`LumiSendra: ${erro.message}`);
  process.exitCode = 1;
});
