/** Random passwords for new users and resets: easy to read aloud, drawn from the system's cryptographic source. */

/** Letters and digits without the look-alikes l, I, O, 0 and 1. */
export const ALFABETO_SENHA = "abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

// The largest multiple of the alphabet's size that fits a byte; higher bytes are drawn again so that
// every character is equally likely (a plain `% 57` would favour the first 256 % 57 characters).
const LIMITE = Math.floor(256 / ALFABETO_SENHA.length) * ALFABETO_SENHA.length;
/** The most bytes the source hands out in one call. */
const MAXIMO_POR_SORTEIO = 65536;

export function senhaAleatoria(tamanho = 12): string {
  let senha = "";
  const bytes = new Uint8Array(Math.min(tamanho * 2, MAXIMO_POR_SORTEIO));
  while (senha.length < tamanho) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < LIMITE && senha.length < tamanho) senha += ALFABETO_SENHA[byte % ALFABETO_SENHA.length];
    }
  }
  return senha;
}
