/** Turns an annotation text into a ZPL II label program under the office's label settings. */

/** The label layout, in printer dots (8 per millimetre) except `largura_wrap` (characters). */
export interface ConfigZPL {
  pos_x: number;
  pos_y: number;
  fonte_h: number;
  fonte_w: number;
  altura_linha: number;
  largura_wrap: number;
  /** Label home "x,y", written into the program as stored. */
  origem_lh: string;
}

export const CONFIG_ZPL_PADRAO: Readonly<ConfigZPL> = Object.freeze({
  pos_x: 18,
  pos_y: 50,
  fonte_h: 23,
  fonte_w: 23,
  altura_linha: 25,
  largura_wrap: 38,
  origem_lh: "40,0",
});

/** Settings as an office record may hold them: some fields, maybe of the wrong kind, maybe others. */
export type ConfigZPLParcial = { readonly [campo: string]: unknown } | null | undefined;

const CAMPOS_NUMERICOS = ["pos_x", "pos_y", "fonte_h", "fonte_w", "altura_linha", "largura_wrap"] as const;

// The largest number of dots a position, font size or label length takes in ZPL (no label line holds
// more characters either); from 1e21 on a number would not even be written in digits ("1e+21").
const MAXIMO_DE_PONTOS = 32000;

/** A stored number as a whole number from 0 to the largest that ZPL takes, or undefined. */
function numeroDePontos(valor: unknown): number | undefined {
  if (typeof valor !== "number" || !(valor >= 0)) return undefined;
  const inteiro = Math.round(valor);
  return inteiro <= MAXIMO_DE_PONTOS ? inteiro : undefined;
}

/**
 * The defaults overlaid with the fields the record holds. A number is written as a whole number of dots;
 * a value that is no number from 0 to 32000 keeps the default, so a stored setting can never put text
 * into the program's commands nor make a command the printer does not take.
 */
function mesclar(base: Readonly<ConfigZPL>, sobre: ConfigZPLParcial): ConfigZPL {
  const config = { ...base };
  if (!sobre) return config;
  for (const campo of CAMPOS_NUMERICOS) config[campo] = numeroDePontos(sobre[campo]) ?? config[campo];
  if (typeof sobre.origem_lh === "string") config.origem_lh = sobre.origem_lh;
  return config;
}

let configAtiva: ConfigZPL = { ...CONFIG_ZPL_PADRAO };

const BRANCO_NAS_PONTAS = /^\s+|\s+$/g;

/** Keeps "^" and "~" in a line from being read as commands: field data in hexadecimal escapes. */
function campoDeDados(linha: string): string {
  if (!/[\^~]/.test(linha)) return `^FD${linha}^FS`;
  const escapada = linha.replace(/[\^~_]/g, (c) => `_${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `^FH^FD${escapada}^FS`;
}

export const ZPLService = {
  /** Makes the active settings the defaults overlaid with `config`; nothing gives the defaults. */
  definirConfig(config?: ConfigZPLParcial): void {
    configAtiva = mesclar(CONFIG_ZPL_PADRAO, config);
  },

  configAtual(): ConfigZPL {
    return { ...configAtiva };
  },

  /** Word wrap at plain spaces; a word longer than the limit stands alone, unbroken. */
  wrapText(texto: string, limite: number): string[] {
    const linhas: string[] = [];
    let atual = "";
    for (const palavra of texto.split(" ")) {
      const candidata = `${atual} ${palavra}`.replace(BRANCO_NAS_PONTAS, "");
      if (candidata.length <= limite) atual = atual === "" ? palavra : `${atual} ${palavra}`;
      else {
        if (atual !== "") linhas.push(atual);
        atual = palavra;
      }
    }
    if (atual !== "") linhas.push(atual);
    return linhas;
  },

  /** The label program of one text; `sobre` overrides the active settings for this call only. */
  generate(texto: string, sobre?: ConfigZPLParcial): string {
    const s = mesclar(configAtiva, sobre);
    const linhas = ZPLService.wrapText(texto, s.largura_wrap);
    return [
      "^XA",
      "^CI28",
      "^MMT",
      `^LH${s.origem_lh}`,
      `^LL${s.pos_y + linhas.length * s.altura_linha + 20}`,
      ...linhas.map(
        (linha, i) =>
          `^FT${s.pos_x},${s.pos_y + i * s.altura_linha}^A0N,${s.fonte_h},${s.fonte_w}${campoDeDados(linha)}`,
      ),
      "^PQ1,0,1,Y^XZ",
    ].join("\n");
  },
};

/** Several label programs as one print job: an empty line between one program and the next. */
export function juntarParaImpressao(programas: readonly string[]): string {
  return programas.join("\n\n");
}
