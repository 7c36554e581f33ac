/*
 * Exercises the announcement and socket bounds alone, with no database or connection. Payloads are
 * built just inside and just past the depth and byte limits, then one user's sockets are driven
 * through filling, refusal and release.
 */
import { describe, expect, test } from "vitest";
import {
  excessoDoAnuncio,
  PROFUNDIDADE_MAXIMA_ANUNCIO,
  SOCKETS_POR_USUARIO,
  SocketsPorUsuario,
  TAMANHO_MAXIMO_ANUNCIO_BYTES,
} from "./limites.ts";

/**
 * Gives niveis nested objects, the empty innermost one included: aninhado(3) is { f: { f: {} } }.
 */
function aninhado(niveis: number): Record<string, unknown> {
  let valor: Record<string, unknown> = {};
  for (let i = 1; i < niveis; i++) valor = { f: valor };
  return valor;
}

describe("announcement bounds", () => {
  const anuncio = { usuario_id: "u", username: "gestor", nome_completo: "Gestora Ávila", pc_name: "PC-01" };
  // The wrapper {"t":""} takes 8 bytes, so 8184 letters make exactly 8192 and pass, while 4096
  // two-byte letters make 8200.
  test.each<[string, Record<string, unknown>, RegExp | undefined]>([
    ["the application's own announcement", anuncio, undefined],
    ["nesting at the limit", aninhado(PROFUNDIDADE_MAXIMA_ANUNCIO), undefined],
    ["one level more", aninhado(PROFUNDIDADE_MAXIMA_ANUNCIO + 1), /nested too deep/],
    ["a list nested one level more", { l: [aninhado(PROFUNDIDADE_MAXIMA_ANUNCIO)] }, /nested too deep/],
    ["200,000 levels, walked without the stack", aninhado(200_000), /nested too deep/],
    ["text at the size limit", { t: "a".repeat(TAMANHO_MAXIMO_ANUNCIO_BYTES - 8) }, undefined],
    ["multi-byte text just past it", { t: "é".repeat(TAMANHO_MAXIMO_ANUNCIO_BYTES / 2) }, /too large/],
  ])("%s", (_caso, carga, motivo) => {
    const excesso = excessoDoAnuncio(carga);
    if (motivo === undefined) expect(excesso).toBeUndefined();
    else expect(excesso).toMatch(motivo);
  });
});

test("a user's sockets are counted once each, up to the limit, and freed one by one", () => {
  const lotacao = new SocketsPorUsuario();
  const sockets = Array.from({ length: SOCKETS_POR_USUARIO }, () => ({}));
  for (const s of sockets) expect(lotacao.ocupar("u", s)).toBe(true);
  // A socket already counted is accepted even when the user is full, and takes no second place.
  expect(lotacao.ocupar("u", sockets[0] as object)).toBe(true);
  expect(lotacao.ocupar("u", {})).toBe(false);
  expect(lotacao.ocupar("outro", {})).toBe(true);
  lotacao.liberar("u", sockets[0] as object);
  expect(lotacao.ocupar("u", {})).toBe(true);
});
