import { type Configuracao, lerConfiguracao } from "./configuracao.ts";
import { abrirBanco, iniciarBackend, prepararBanco } from "./servico.ts";

// `npm run backend -- [--port N] [--host H] [--data-dir DIR] [--database-url URL] [--demo] [--migrate-only] [--hosted]`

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

async function principal(): Promise<void> {
  const configuracao = lerConfiguracao(process.argv.slice(2), process.env);
  if (configuracao.apenasMigrar) return soMigrar(configuracao);
  const backend = await iniciarBackend(configuracao, (linha) => console.error(linha));
  console.log(`BACKEND_URL=${backend.url}`);
  console.log(`BACKEND_ANON_KEY=${backend.chaveAnonima}`);
  let parando = false;
  const parar = () => {
    if (parando) return;
    parando = true;
    backend.parar().then(
      () => process.exit(0),
      (erro: unknown) => {
        console.error(`backend: falha ao parar: ${erro instanceof Error ? erro.message : String(erro)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", parar);
  process.on("SIGTERM", parar);
}

principal().catch((erro: unknown) => {
  console.error(`backend: ${erro instanceof Error ? erro.message : String(erro)}`);
  process.exit(1);
});
