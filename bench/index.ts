import iniciarClusterDeTeste from "../backend/teste/clusterDeTeste.ts";
import { benchAtualizacao } from "./atualizacao.ts";
import { benchBackend } from "./backend.ts";
import { benchCarga } from "./carga.ts";
import { benchHistorico } from "./historico.ts";
import { benchInicio } from "./inicio.ts";
import { benchInterface } from "./interface.ts";
import { benchLeitura } from "./leitura.ts";
import { benchPartida } from "./partida.ts";
import { benchPrevia } from "./previa.ts";
import { benchRealtime } from "./realtime.ts";

benchLeitura();
await benchPrevia();
await benchAtualizacao();
// The embedded server that the "embutido" measurements share, as under the tests; its address reaches
// the benchmarks' child processes through the environment.
const pararCluster = await iniciarClusterDeTeste();
try {
  await benchBackend();
  await benchPartida();
  await benchInicio();
  await benchInterface();
  await benchRealtime();
  await benchCarga();
  await benchHistorico();
} finally {
  await pararCluster();
}
