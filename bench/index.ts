import { benchBackend } from "./backend.ts";
import { benchLeitura } from "./leitura.ts";

benchLeitura();
await benchBackend();
