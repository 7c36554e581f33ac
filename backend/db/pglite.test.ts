import { afterAll, beforeAll, expect, test } from "vitest";
import type { Banco } from "./banco.ts";
import { abrirPglite } from "./pglite.ts";

// The embedded database shares the gateway's thread: a long queue of statements must leave room for the
// connections and frames that arrive meanwhile.

let banco: Banco;
beforeAll(async () => {
  banco = await abrirPglite();
}, 30_000);
afterAll(() => banco?.fechar());

test("work that arrives while statements follow one another runs before they are done", async () => {
  let feitas = 0;
  const seguidas = (async () => {
    for (let i = 0; i < 200; i++) {
      await banco.consultar("select count(*) from generate_series(1, 2000)");
      feitas++;
    }
  })();
  // What a new connection's callback is: a turn of the event loop, not a promise.
  const feitasAntes = await new Promise<number>((pronto) => setImmediate(() => pronto(feitas)));
  await seguidas;
  expect(feitasAntes).toBeLessThan(10);
});
