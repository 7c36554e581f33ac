/*
 * Runs the migration against a database that already holds two empty publications, then reads the
 * catalogue back to see which tables each one lists.
 */
import { expect, test } from "vitest";
import { migrar } from "../db/migrar.ts";
import { abrirPglite } from "../db/pglite.ts";

// Where the hosted stack's realtime publication exists, the migration adds the watched tables to it.

test("the watched tables join an existing realtime publication, and no other publication", async () => {
  const banco = await abrirPglite();
  try {
    await banco.executarScript("create publication teste_realtime; create publication outra");
    await migrar(banco);
    // An empty publication gives no rows in this view, so a table added to outra would show up as
    // an extra row.
    const linhas = await banco.consultar(
      "select pubname, schemaname, tablename from pg_publication_tables order by pubname, tablename",
    );
    expect(linhas).toEqual(
      ["empresa_estado", "logs_uso", "usuarios"].map((tablename) => ({
        pubname: "teste_realtime",
        schemaname: "public",
        tablename,
      })),
    );
  } finally {
    await banco.fechar();
  }
});
