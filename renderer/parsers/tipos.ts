/** The type names; they also key the office templates and are compared exactly. */
export const TIPOS_COMUNICACAO = [
  "Óbito",
  "Óbito no Estrangeiro",
  "Casamento Civil",
  "Casamento / Outra Serventia",
  "Casamento Religioso",
  "Casamento no Estrangeiro",
  "Divórcio / Escritura",
  "Divórcio Judicial",
  "União Estável / Escritura",
  "União Estável / Judicial",
  "União Estável / Termo",
  "Emancipação",
  "Interdição",
  "Substituição de Curador",
] as const;

export type TipoComunicacao = (typeof TIPOS_COMUNICACAO)[number];
