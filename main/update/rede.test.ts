/*
 * Runs abrir in a child Node process against a loopback server that never answers, and expects the
 * child to end by itself.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, test } from "vitest";
import { ServidorFeed } from "./teste/servidorFeed.ts";

const executar = promisify(execFile);

let pasta: string;
let servidor: ServidorFeed;
beforeAll(async () => {
  pasta = await mkdtemp(join(tmpdir(), "rede-"));
  servidor = await ServidorFeed.iniciar(pasta);
  // This fault returns before any file is looked up, so the folder can stay empty.
  servidor.falhar("lumisendra-feed.json", { tipo: "calar" });
});
afterAll(async () => {
  await servidor.parar();
  await rm(pasta, { recursive: true, force: true });
});

// Quitting the application must not wait for a feed that does not answer.
test("a request still waiting for its answer does not keep the process alive", async () => {
  // The idle time-out of 600000 ms far exceeds the child's 15 s limit, so it cannot be what ends
  // the process.
  const script = `import(${JSON.stringify(new URL("./rede.ts", import.meta.url).href)}).then((m) => {
    m.abrir(new URL(${JSON.stringify(servidor.url("lumisendra-feed.json"))}), 600000).catch(() => {});
    setTimeout(() => console.log("pedido feito"), 200);
  });`;
  const { stdout } = await executar(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script],
    {
      timeout: 15_000,
    },
  );
  expect(stdout).toBe("pedido feito\n");
  // Without this, a child that never reached the server would pass too.
  expect(servidor.pedidos).toEqual(["/lumisendra-feed.json"]);
}, 30_000);
