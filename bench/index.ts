import { benchBackend } from "./backend.ts";
import { benchCarga } from "./carga.ts";
import { benchInicio } from "./inicio.ts";
import { benchInterface } from "./interface.ts";
import { benchLeitura } from "./leitura.ts";
import { benchRealtime } from "./realtime.ts";

benchLeitura();
await benchBackend();
await benchInicio();
await benchInterface();
await benchRealtime();
await benchCarga();
