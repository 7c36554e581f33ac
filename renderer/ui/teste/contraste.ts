/** For tests: the WCAG 2 contrast ratio of two sRGB colours, given as "#rrggbb" or as 0–255 channels. */

export type Rgb = readonly [number, number, number];

/** Text at or above this ratio meets AA for normal text. */
export const CONTRASTE_AA = 4.5;

export function rgbDeHex(hex: string): Rgb {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}

function luminancia(cor: Rgb): number {
  const [r, g, b] = cor.map((canal) => {
    const c = canal / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contraste(a: Rgb | string, b: Rgb | string): number {
  const [la, lb] = [a, b].map((c) => luminancia(typeof c === "string" ? rgbDeHex(c) : c)) as [number, number];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
