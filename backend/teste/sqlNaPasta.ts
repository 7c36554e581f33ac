import { abrirServidorEmbutido } from "../db/bancoEmbutido.ts";

// Test support, run as a program: `tsx backend/teste/sqlNaPasta.ts DATA_DIR SQL` runs SQL as the database
// owner on a stopped gateway's embedded server (a state no API call can make).

const [pastaDados, sql] = process.argv.slice(2);
if (!pastaDados || !sql) throw new Error("uso: sqlNaPasta.ts PASTA_DE_DADOS SQL");
const banco = await abrirServidorEmbutido({
  pastaDados,
  usuarioServidor: process.env.LUMISENDRA_PG_USUARIO || undefined,
  avisar: (linha) => console.error(linha),
});
try {
  await banco.executarScript(sql);
} finally {
  await banco.fechar();
}
