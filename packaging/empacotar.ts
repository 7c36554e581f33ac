/** `npm run package -- [--version X.Y.Z] [--feed-url URL] [--out DIR]`. */
import { empacotar, lerPedido } from "./release.ts";

async function principal(): Promise<void> {
  const pedido = await lerPedido(process.argv.slice(2), process.env);
  if (pedido.chave === undefined) {
    console.log(
      "Sem LUMISENDRA_CHAVE_RELEASE: o pacote sai sem assinatura e sem chave pública; ele não aceitará atualizações.",
    );
  }
  for (const arquivo of await empacotar(pedido)) console.log(arquivo);
}

principal().catch((erro: Error) => {
  console.error(`package: ${erro.message}`);
  // The exit code is set rather than calling process.exit, so pending output can still drain; any
  // rejection from reading the request or packaging ends as one line and status 1.
  process.exitCode = 1;
});
