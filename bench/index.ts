import { benchLeitura } from "./leitura.ts";

benchLeitura();
