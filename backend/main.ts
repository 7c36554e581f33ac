import { type Configuracao, lerConfiguracao } from "./configuracao.ts";
import { abrirBanco, iniciarBackend, prepararBanco, restaurarBanco } from "./servico.ts";
import { vigiarPai } from "./vigiaPai.ts";

// `npm run backend -- [--port N] [--host H] [--data-dir DIR] [--database-url URL | --embedded postgres|pglite]
//   [--demo] [--migrate-only] [--hosted] [--restore FILE]`

async function restaurar(configuracao: Configuracao, arquivo: string): Promise<void> {
  const anterior = await restaurarBanco(configuracao, arquivo, (linha) => console.error(linha));
  console.log(
    `Cópia ${arquivo} restaurada em ${configuracao.pastaDados}.` +
      (anterior ? ` O banco que ela substituiu ficou em ${anterior}.` : ""),
  );
}

async function soMigrar(configuracao: Configuracao): Promise<void> {
  const banco = await abrirBanco(configuracao);
  try {
    const aplicadas = await prepararBanco(banco, configuracao, (linha) => console.error(linha));
    console.log(
      aplicadas.length > 0 ? `Migrações aplicadas: ${aplicadas.join(", ")}` : "Nenhuma migração pendente.",
    );
  } finally {
    await banco.fechar();
  }
}

/**
 * Settles on the first request to stop: SIGINT, SIGTERM, or the shell's channel closing; later ones
 * change nothing (a terminal's Ctrl+C may arrive twice, once relayed). Listened for from the start, so
 * that a request that comes while the gateway starts is served once it has started rather than cutting
 * the database off halfway.
 */
function pedidoDeParada(): Promise<void> {
  return new Promise((parar) => {
    process.on("SIGINT", () => parar());
    process.on("SIGTERM", () => parar());
    vigiarPai(parar);
  });
}

async function principal(): Promise<void> {
  const configuracao = lerConfiguracao(process.argv.slice(2), process.env);
  if (configuracao.restaurar !== undefined) return restaurar(configuracao, configuracao.restaurar);
  if (configuracao.apenasMigrar) return soMigrar(configuracao);
  // The shell that reads our address may be gone already; its going is a request to stop, not a crash.
  process.stdout.on("error", (erro: NodeJS.ErrnoException) => {
    if (erro.code !== "EPIPE") throw erro;
  });
  const parada = pedidoDeParada();
  const backend = await iniciarBackend(configuracao, (linha) => console.error(linha));
  console.log(`BACKEND_URL=${backend.url}`);
  console.log(`BACKEND_ANON_KEY=${backend.chaveAnonima}`);
  await parada;
  try {
    await backend.parar();
  } catch (erro) {
    console.error(`backend: falha ao parar: ${erro instanceof Error ? erro.message : String(erro)}`);
    process.exit(1);
  }
  process.exit(0);
}

principal().catch((erro: unknown) => {
  console.error(`backend: ${erro instanceof Error ? erro.message : String(erro)}`);
  process.exit(1);
});
