import { benchBackend } from "./backend.ts";
import { benchInicio } from "./inicio.ts";
import { benchLeitura } from "./leitura.ts";
import { benchRealtime } from "./realtime.ts";

benchLeitura();
await benchBackend();
await benchInicio();
await benchRealtime();
