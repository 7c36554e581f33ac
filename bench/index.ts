import { benchBackend } from "./backend.ts";
import { benchInicio } from "./inicio.ts";
import { benchLeitura } from "./leitura.ts";

benchLeitura();
await benchBackend();
await benchInicio();
