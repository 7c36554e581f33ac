/*
 * Sends real jobs through CUPS to a capture queue and compares the bytes that come out with those
 * expected. A test lists the captured jobs, prints, then polls the folder for a name that was not
 * there before.
 */
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { imprimirBruto, listarImpressoras } from "./index.ts";

// The capture queue that .ci/run creates: its backend copies every job to the folder.
const FILA = process.env.LUMISENDRA_TESTE_FILA ?? "lumisendra-captura";
const CAPTURA = process.env.LUMISENDRA_TESTE_CAPTURA ?? "/var/spool/lumisendra-captura";

async function trabalhos(): Promise<string[]> {
  return (await readdir(CAPTURA)).filter((n) => n.startsWith("job-"));
}

/**
 * Polls because lp returns once the job is queued, which may be before the queue's backend has
 * written it. It gives up after 100 tries, about 10 seconds of waiting.
 */
async function novoTrabalho(antes: string[]): Promise<Buffer> {
  for (let i = 0; i < 100; i++) {
    const novo = (await trabalhos()).find((n) => !antes.includes(n));
    if (novo !== undefined) return readFile(join(CAPTURA, novo));
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("a fila de captura não recebeu o trabalho");
}

// Without the capture folder the tests are skipped on a developer's machine but still run when CI
// is set, so a queue that was not set up there shows as a failure.
describe.skipIf(process.platform === "win32" || (!process.env.CI && !existsSync(CAPTURA)))(
  "printing through CUPS",
  () => {
    test("the printer list holds the capture queue", async () => {
      expect(await listarImpressoras()).toContain(FILA);
    });

    test("two programs joined by an empty line reach the printer as one job of CR LF lines, accents in UTF-8", async () => {
      // Must be taken before printing, or the new job would be counted among the old ones and
      // never found.
      const antes = await trabalhos();
      const zpl = "^XA^CI28\n^FO50,50^FDAverbação de óbito^FS\n^XZ\n\n^XA^CI28\n^FDCônjuge: José^FS\n^XZ";
      await expect(imprimirBruto({ zpl, printerName: FILA })).resolves.toBe(true);
      // The accented letters are spelled out as bytes so that the expectation does not rest on the
      // same UTF-8 encoding step it checks. No CR LF follows the last ^XZ because the input had no
      // final LF.
      const esperado = Buffer.concat([
        Buffer.from("^XA^CI28\r\n^FO50,50^FDAverba"),
        Buffer.from([0xc3, 0xa7, 0xc3, 0xa3]), // "çã"
        Buffer.from("o de "),
        Buffer.from([0xc3, 0xb3]), // "ó"
        Buffer.from("bito^FS\r\n^XZ\r\n\r\n^XA^CI28\r\n^FDC"),
        Buffer.from([0xc3, 0xb4]), // "ô"
        Buffer.from("njuge: Jos"),
        Buffer.from([0xc3, 0xa9]), // "é"
        Buffer.from("^FS\r\n^XZ"),
      ]);
      expect(await novoTrabalho(antes)).toEqual(esperado);
    });

    test("a printer CUPS does not know fails with CUPS's own message", async () => {
      // The message comes from lp's error output, whose language follows the system's locale,
      // hence the two alternatives.
      await expect(imprimirBruto({ zpl: "^XA^XZ", printerName: "nao-existe-lumisendra" })).rejects.toThrow(
        /does not exist|não existe/,
      );
    });
  },
);
