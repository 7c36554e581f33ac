import { BaseParser } from "./BaseParser.ts";
import { fecho } from "./fecho.ts";
import {
  buscar,
  colapsarBrancos,
  colapsarBrancosENbsp,
  DATA,
  ESPACO,
  ESPACO_OPCIONAL,
  excetoClasse,
  maisCurto,
  maisLongo,
  QUALQUER,
  regraAposAbertura,
  umDe,
} from "./regras.ts";

// "Aos 12/03/2024 no livro B-3, número 5521, foi lavrado o assento de matrimônio de: JOÃO … e MARIA ….":
// the whole sentence, up to the first period after the names
const CONTEUDO = regraAposAbertura(
  ["Aos", ESPACO, DATA, ESPACO, "no livro"],
  maisCurto(QUALQUER, { min: 1 }),
  "foi lavrado o assento de matrim",
  umDe("o", "ó", "ô"),
  "nio de:",
  ESPACO_OPCIONAL,
  maisLongo(excetoClasse(".")),
  ".",
);

/** A marriage celebrated after the qualification was made in another office: one sentence, copied. */
export class MarriageOtherRegistryParser extends BaseParser {
  extractData(): void {
    const sentenca = buscar(CONTEUDO, colapsarBrancosENbsp(this.rawText))?.[0];
    this.dadosExtraidos = { conteudo: sentenca === undefined ? "N/A" : colapsarBrancos(sentenca) };
  }

  /** The operator's name and position stand as passed, even when empty. */
  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    const conteudo = d.conteudo ?? "N/A";
    const sentenca = conteudo.endsWith(".") ? conteudo.slice(0, -1) : conteudo;
    return `ANOTAÇÃO: ${sentenca}. ${fecho(this, escreventeNome, cargo)}`;
  }
}
