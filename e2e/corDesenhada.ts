/** The colours the browser draws a piece of text in and behind, and their contrast. */
import type { Locator } from "playwright-core";
import { contraste, type Rgb } from "../renderer/ui/teste/contraste.ts";

export interface CoresDesenhadas {
  texto: Rgb;
  fundo: Rgb;
}

/**
 * Runs in the page on the element that holds the text. From the root down, each element paints its
 * background over what lies below it, and the element holding the text paints the text over that; each
 * element's opacity then blends what it painted with what lay below it. Two pixels are followed: one of
 * the text and one of the background beside it.
 */
function medirNaPagina(alvo: Element): CoresDesenhadas {
  const misturar = (a: Rgb, b: Rgb, peso: number): Rgb => [
    a[0] * peso + b[0] * (1 - peso),
    a[1] * peso + b[1] * (1 - peso),
    a[2] * peso + b[2] * (1 - peso),
  ];
  const sobre = (css: string, baixo: Rgb): Rgb => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return misturar([r, g, b], baixo, a);
  };
  const cadeia: Element[] = [];
  for (let e: Element | null = alvo; e !== null; e = e.parentElement) cadeia.unshift(e);
  const pintar = (nivel: number, abaixo: Rgb, texto: boolean): Rgb => {
    const estilo = getComputedStyle(cadeia[nivel] as Element);
    const fundo = sobre(estilo.backgroundColor, abaixo);
    const conteudo =
      nivel < cadeia.length - 1
        ? pintar(nivel + 1, fundo, texto)
        : texto
          ? sobre(estilo.color, fundo)
          : fundo;
    return misturar(conteudo, abaixo, Number(estilo.opacity));
  };
  const tela: Rgb = [255, 255, 255];
  return { texto: pintar(0, tela, true), fundo: pintar(0, tela, false) };
}

/** The contrast of the text in that element against what is drawn behind it, to two decimals. */
export async function contrasteDesenhado(texto: Locator): Promise<number> {
  const { texto: cor, fundo } = await texto.evaluate(medirNaPagina);
  return Math.round(contraste(cor, fundo) * 100) / 100;
}
