/** The office editor's form: its label fields, what a number field keeps of the typing, what a save sends. */

import type { Empresa } from "../../services/tiposAdmin.ts";
import { CONFIG_ZPL_PADRAO, type ConfigZPL, type ConfigZPLParcial } from "../../services/ZPLService.ts";

export type CampoNumerico = Exclude<keyof ConfigZPL, "origem_lh">;

/** The label fields in the order the editor shows them; `origem_lh` has none and keeps its value. */
export const CAMPOS_ETIQUETA: readonly { campo: CampoNumerico; rotulo: string }[] = [
  { campo: "pos_x", rotulo: "Posição X" },
  { campo: "pos_y", rotulo: "Posição Y" },
  { campo: "altura_linha", rotulo: "Altura da linha" },
  { campo: "fonte_h", rotulo: "Fonte (altura)" },
  { campo: "fonte_w", rotulo: "Fonte (largura)" },
  { campo: "largura_wrap", rotulo: "Quebra (caracteres)" },
];

export interface FormularioEmpresa {
  nome: string;
  cidade: string;
  uf: string;
  config: ConfigZPL;
}

// More digits than any label measure needs; past this the number would no longer be stored exactly.
const MAXIMO_DE_DIGITOS = 5;

/** The decimal digits typed, as a number; 0 when none is left. */
export function numeroDigitado(texto: string): number {
  return Number(texto.replace(/\D/g, "").slice(0, MAXIMO_DE_DIGITOS));
}

/**
 * The defaults overlaid with the office's stored settings. A stored value of the wrong kind shows the
 * default, so the form never holds something its number fields cannot show.
 */
export function configDoEditor(salva: ConfigZPLParcial): ConfigZPL {
  const config: ConfigZPL = { ...CONFIG_ZPL_PADRAO };
  if (!salva) return config;
  for (const { campo } of CAMPOS_ETIQUETA) {
    const valor = salva[campo];
    if (typeof valor === "number" && Number.isInteger(valor) && valor >= 0) config[campo] = valor;
  }
  if (typeof salva.origem_lh === "string") config.origem_lh = salva.origem_lh;
  return config;
}

export function formularioDe(empresa: Empresa): FormularioEmpresa {
  return {
    nome: empresa.nome,
    cidade: empresa.cidade,
    uf: empresa.uf,
    config: configDoEditor(empresa.config_zpl),
  };
}

/** Why the form cannot be saved, or null when it can. */
export function erroDoFormulario(form: FormularioEmpresa): string | null {
  return form.nome.trim() === "" ? "O nome do cartório não pode ficar vazio." : null;
}

/** The columns a save writes: the texts trimmed, the state in capitals, the whole label record. */
export function colunasDoFormulario(
  form: FormularioEmpresa,
): Pick<Empresa, "nome" | "cidade" | "uf" | "config_zpl"> {
  return {
    nome: form.nome.trim(),
    cidade: form.cidade.trim(),
    uf: form.uf.trim().toUpperCase(),
    config_zpl: { ...form.config },
  };
}
