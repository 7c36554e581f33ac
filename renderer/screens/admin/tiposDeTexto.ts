/** The communication types an office can word, in the order the texts tab lists them, with their labels. */
import { TIPOS_COMUNICACAO, type TipoComunicacao } from "../../parsers/tipos.ts";

const ROTULOS: Record<TipoComunicacao, string> = {
  Óbito: "Óbito",
  "Óbito no Estrangeiro": "Óbito no Estrangeiro",
  "Casamento Civil": "Casamento Civil",
  "Casamento / Outra Serventia": "Casamento — Outra Serventia",
  "Casamento Religioso": "Casamento Religioso",
  "Casamento no Estrangeiro": "Casamento no Estrangeiro",
  "Divórcio / Escritura": "Divórcio por Escritura",
  "Divórcio Judicial": "Divórcio Judicial",
  "União Estável / Escritura": "União Estável — Escritura",
  "União Estável / Judicial": "União Estável — Judicial",
  "União Estável / Termo": "União Estável — Termo",
  Emancipação: "Emancipação",
  Interdição: "Interdição",
  "Substituição de Curador": "Substituição de Curador",
};

export interface TipoDeTexto {
  /** The readers' type name, which keys the template. */
  tipo: TipoComunicacao;
  /** What the tab shows and stores with a saved template. */
  rotulo: string;
}

export const TIPOS: readonly TipoDeTexto[] = TIPOS_COMUNICACAO.map((tipo) => ({
  tipo,
  rotulo: ROTULOS[tipo],
}));

export const rotuloDe = (tipo: string): string => TIPOS.find((t) => t.tipo === tipo)?.rotulo ?? tipo;
