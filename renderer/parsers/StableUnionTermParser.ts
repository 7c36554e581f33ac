import { BaseParser } from "./BaseParser.ts";
import { fecho } from "./fecho.ts";
import { buscar, captura, DATA, ESPACO, grupo, lerCampos, regraAposAbertura } from "./regras.ts";
import {
  ateFimDeDocumento,
  atoApos,
  blocoApos,
  blocoAtePonto,
  coupleText,
  DE_EM_AOS,
  INALTERADO_AMPLO,
  semPontosFinais,
  TERMO_DECLARATORIO,
  textoPreparado,
  UNIAO_ESTAVEL_DE,
} from "./uniaoEstavel.ts";

const TERMO_DE_UNIAO = [TERMO_DECLARATORIO, " de ", UNIAO_ESTAVEL_DE];

export const REGRAS = {
  // "Termo Declaratório datada de 12/02/2024 pelo Oficial de Registro Civil …."
  termo: regraAposAbertura(
    [
      TERMO_DECLARATORIO,
      ESPACO,
      "datada",
      ESPACO,
      DE_EM_AOS,
      ESPACO,
      captura("data", DATA),
      ESPACO,
      "pelo",
      ESPACO,
    ],
    ...ateFimDeDocumento("oficial"),
  ),
  campos: {
    // "foi lavrado o registro do Termo Declaratório de União Estável de:"
    acao: atoApos("foi lavrado o registro do", "Termo Declaratório de União Estável"),
  },
  casal: [
    // "registro do Termo Declaratório de União Estável de: …"
    blocoApos("registro do ", ...TERMO_DE_UNIAO),
    // "Termo Declaratório de União Estável de: …." up to the first period
    blocoAtePonto(TERMO_DE_UNIAO),
  ],
};

/** A stable union declared in a term signed before a registry officer. */
export class StableUnionTermParser extends BaseParser {
  extractData(): void {
    const texto = textoPreparado(this.rawText);
    const termo = buscar(REGRAS.termo, texto);
    this.dadosExtraidos = {
      data_termo: grupo(termo, "data") ?? "N/A",
      oficial: semPontosFinais(grupo(termo, "oficial") ?? "N/A"),
      ...lerCampos(REGRAS.campos, texto),
      coupleText: coupleText(texto, REGRAS.casal, INALTERADO_AMPLO),
    };
  }

  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    return (
      `ANOTAÇÃO: foi lavrado o registro do ${d.acao} de ${d.coupleText}. O registro foi lavrado conforme ` +
      `Termo Declaratório datada de ${d.data_termo} pelo ${d.oficial}. ${fecho(this, escreventeNome, cargo)}`
    );
  }
}
