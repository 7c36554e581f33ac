import { BaseParser } from "./BaseParser.ts";
import { fecho } from "./fecho.ts";
import {
  buscar,
  captura,
  classe,
  DATA,
  ESPACO,
  ESPACO_OPCIONAL,
  FIM_DO_TEXTO,
  grupo,
  maisCurto,
  maisLongo,
  opcional,
  PALAVRA,
  regraAposAbertura,
  regraExata,
  repetido,
  seq,
  umDe,
} from "./regras.ts";
import {
  ateFimDeDocumento,
  blocoApos,
  coupleText,
  DE_EM_AOS,
  INALTERADO_AMPLO,
  semPontosFinais,
  textoPreparado,
  UNIAO_ESTAVEL_DE,
} from "./uniaoEstavel.ts";

const VIRGULAS_OU_ESPACOS = maisLongo(classe(",", " "));

export const REGRAS = {
  // "Escritura Pública datada de 10/01/2024, no livro 500, às folhas 120/121, do 1º Tabelião … - SP."
  escritura: regraAposAbertura(
    [
      "Escritura",
      ESPACO,
      umDe("Pública", "Publica"),
      ESPACO,
      "datada",
      ESPACO,
      DE_EM_AOS,
      ESPACO,
      captura("data", DATA),
      VIRGULAS_OU_ESPACOS,
      "no livro",
      ESPACO,
      captura("livro", maisLongo(classe(PALAVRA, "-"))),
      VIRGULAS_OU_ESPACOS,
      umDe(
        seq(umDe("a", "à"), opcional("s"), ESPACO, umDe("folha", "folhas")),
        seq(umDe("a", "à"), ESPACO, umDe("página", "pagina"), opcional("s")),
      ),
      ESPACO,
      captura("folhas", maisCurto(classe(PALAVRA, ".", "/", "-", " "), { min: 1 })),
      VIRGULAS_OU_ESPACOS,
      umDe("do", "da"),
      ESPACO,
    ],
    ...ateFimDeDocumento("tabeliao"),
  ),
  // "União Estável de: JOÃO DA SILVA (…) e MARIA SOUZA (…). O nascimento"
  casal: [blocoApos(UNIAO_ESTAVEL_DE)],
  // "… Santo André - SP", "… /SP": the state written after an en dash in the text
  uf: regraExata(
    ESPACO_OPCIONAL,
    classe("-", "/"),
    ESPACO_OPCIONAL,
    captura("uf", repetido(classe("A-Z"), 2)),
    ESPACO_OPCIONAL,
    FIM_DO_TEXTO,
  ),
};

/** The notary office with its state after an en dash, as the annotation writes it. */
export function tabeliaoFormatado(tabeliao: string): string {
  const uf = buscar(REGRAS.uf, tabeliao);
  return uf === null ? tabeliao : `${tabeliao.slice(0, uf.index)} – ${grupo(uf, "uf")}`;
}

/** A stable union by public deed. */
export class StableUnionNotaryParser extends BaseParser {
  extractData(): void {
    const texto = textoPreparado(this.rawText);
    const escritura = buscar(REGRAS.escritura, texto);
    this.dadosExtraidos = {
      data_escritura: grupo(escritura, "data") ?? "N/A",
      livro_escritura: grupo(escritura, "livro") ?? "N/A",
      folhas_escritura: grupo(escritura, "folhas")?.replace(/[.,]+$/, "") ?? "N/A",
      tabeliao: semPontosFinais(grupo(escritura, "tabeliao") ?? "N/A"),
      coupleText: coupleText(texto, REGRAS.casal, INALTERADO_AMPLO),
    };
  }

  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    return (
      `ANOTAÇÃO: foi lavrado o assento de CONTRATO da União Estável de ${d.coupleText}. O registro foi ` +
      `lavrado conforme Escritura Pública datada de ${d.data_escritura}, no livro ${d.livro_escritura}, ` +
      `às folhas ${d.folhas_escritura}, do ${tabeliaoFormatado(d.tabeliao ?? "N/A")}. ` +
      fecho(this, escreventeNome, cargo)
    );
  }
}
