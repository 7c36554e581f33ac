/**
 * Label preview benchmark: the first and later previews of a 10-line label drawn on this computer, side by
 * side with the same program sent to a loopback stand-in of the online rendering service.
 */
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { desenharEtiqueta } from "../renderer/services/previaLocal.ts";
import { desenharOnline } from "../renderer/services/previaOnline.ts";
import { ZPLService } from "../renderer/services/ZPLService.ts";

const RODADAS = 15;

function mediana(valores: number[]): number {
  // Sorts a copy, leaving the caller's list in measuring order. With 15 values the median is at
  // index 7; an even count would take the upper of the two middle values.
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.floor(ordenados.length / 2)] as number;
}

async function cronometrar(f: () => Promise<{ ok: boolean }>): Promise<number> {
  const inicio = performance.now();
  const resultado = await f();
  // A failed preview may return early, and its short time would pull the median down, so it stops
  // the benchmark instead.
  if (!resultado.ok) throw new Error("a prévia falhou durante a medição");
  return performance.now() - inicio;
}

/** Ten lines under the default settings: 380 characters wrap at 38. */
const PROGRAMA = ZPLService.generate(
  Array.from(
    { length: 10 },
    (_, i) => `Linha ${String(i + 1).padStart(2, "0")} da anotação de teste, Mauá/SP`,
  ).join(" "),
);

/** Answers every request with `png` after reading the body, as the service's network side would. */
async function servicoSubstituto(png: Uint8Array) {
  const servidor = createServer((pedido, resposta) => {
    // The body must be drained even though its content is ignored: without a consumer the request
    // never emits "end" and no answer would be sent.
    pedido.resume();
    pedido.on("end", () => resposta.writeHead(200, { "Content-Type": "image/png" }).end(png));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  servidor.listen(0, "127.0.0.1");
  await once(servidor, "listening");
  const { port } = servidor.address() as AddressInfo;
  return { endereco: `http://127.0.0.1:${port}`, fechar: () => new Promise((r) => servidor.close(r)) };
}

export async function benchPrevia(): Promise<void> {
  const linhas = PROGRAMA.split("\n").filter((l) => l.startsWith("^FT")).length;
  const inicio = performance.now();
  // This has to be the first drawing in the process, because the one-time loading of the drawing
  // code is what the figure is meant to include. It is timed by hand since the PNG itself is
  // needed below.
  const primeiro = await desenharEtiqueta(PROGRAMA);
  const primeira = performance.now() - inicio;
  if (!primeiro.ok) throw new Error(primeiro.erro);

  const servico = await servicoSubstituto(primeiro.png);
  const locais: number[] = [];
  const remotos: number[] = [];
  // An untimed request warms up the online path, as the first drawing already did for the local
  // one.
  await cronometrar(() => desenharOnline(servico.endereco, PROGRAMA));
  for (let r = 0; r < RODADAS; r++) {
    // Local and loopback previews alternate within each round, so a slow spell on the machine
    // touches both lists.
    locais.push(await cronometrar(() => desenharEtiqueta(PROGRAMA)));
    remotos.push(await cronometrar(() => desenharOnline(servico.endereco, PROGRAMA)));
  }
  // Closed only after the last request; a server left listening would keep the process alive.
  await servico.fechar();
  const [local, remoto] = [mediana(locais), mediana(remotos)];

  console.log(`Prévia de uma etiqueta de ${linhas} linhas (PNG de ${primeiro.png.length} bytes)`);
  console.log(`  primeira prévia local (carrega o desenhista): ${primeira.toFixed(0)} ms`);
  console.log(`  prévias seguintes, local: ${local.toFixed(1)} ms (mediana de ${RODADAS}; meta < 100 ms)`);
  console.log(`  substituto do serviço online em loopback (só a ida e volta): ${remoto.toFixed(1)} ms`);
  console.log(`  primeira / seguintes: ${(primeira / local).toFixed(1)}`);
  // The loopback time contains no drawing at all, so this ratio sets the whole local drawing
  // against the bare cost of a request.
  console.log(`  local / ida e volta em loopback: ${(local / remoto).toFixed(1)}`);
}
