/*
 * Checks the text of a manual annotation in its two forms, the one saved and the one previewed.
 * Each case builds a session, turns it into an operator context with `contextoOperador`, and
 * passes that with a fixed date to both composers. They must agree once something is typed; for
 * blank input one gives an empty string and the other a placeholder shape.
 */
import { describe, expect, test } from "vitest";
import type { Perfil } from "../services/AuthService.ts";
import { contextoOperador } from "./sessao.tsx";
import { comporManual, previstoManual } from "./textoManual.ts";

/**
 * Passed explicitly as the last argument, which keeps the `hojeBr()` default out and the expected
 * texts independent of the day of the run.
 */
const HOJE = "25/12/2026";
/**
 * The 18 spaces are spelled out here instead of importing `ESPACO_ASSINATURA`, so a change to that
 * constant makes these cases fail.
 */
const EU = `Eu${" ".repeat(18)}`;

const perfil = (campos: Partial<Perfil>): Perfil => ({
  id: "u1",
  empresa_id: "e1",
  username: "ana",
  nome_completo: "ANA LIMA",
  cargo: "Oficial Substituta",
  papel: "escrevente",
  ativo: true,
  ...campos,
});
const empresa = { id: "e1", nome: "Cartório", cidade: "Mauá", uf: "SP", ativo: true, config_zpl: null };

// The operator context comes from the session as the screen gets it, so the fallbacks are the real ones.
describe("the composed text", () => {
  test.each([
    [
      "trimmed at both ends, signed with name, position and city",
      "  Retifica-se o nome do registrado  ",
      { perfil: perfil({}), empresa },
      `Anotação: Retifica-se o nome do registrado, Mauá, ${HOJE}. ${EU}ANA LIMA, Oficial Substituta.`,
    ],
    [
      "line breaks kept inside, white space of every kind trimmed at the ends",
      "\u00a0\n linha um\nlinha dois\n\t",
      { perfil: perfil({}), empresa },
      `Anotação: linha um\nlinha dois, Mauá, ${HOJE}. ${EU}ANA LIMA, Oficial Substituta.`,
    ],
    [
      "no full name: the user name",
      "Texto",
      { perfil: perfil({ nome_completo: "" }), empresa },
      `Anotação: Texto, Mauá, ${HOJE}. ${EU}ana, Oficial Substituta.`,
    ],
    [
      "no name at all: nothing between the spaces and the comma",
      "Texto",
      { perfil: perfil({ nome_completo: "", username: "" }), empresa },
      `Anotação: Texto, Mauá, ${HOJE}. ${EU}, Oficial Substituta.`,
    ],
    [
      "no position: Escrevente; no office: Santo André",
      "Texto",
      { perfil: perfil({ cargo: "" }), empresa: null },
      `Anotação: Texto, Santo André, ${HOJE}. ${EU}ANA LIMA, Escrevente.`,
    ],
    [
      "placeholders and numbers are not filled in",
      "{{nome}} Com. n° {idCom}",
      { perfil: perfil({}), empresa },
      `Anotação: {{nome}} Com. n° {idCom}, Mauá, ${HOJE}. ${EU}ANA LIMA, Oficial Substituta.`,
    ],
  ])("%s", (_caso, digitado, sessao, esperado) => {
    // `contextoOperador` reads only the profile and the office; the flag is there to complete the
    // `Sessao` type.
    const ctx = contextoOperador({ ...sessao, isAuthenticated: true });
    expect(comporManual(digitado, ctx, HOJE)).toBe(esperado);
    expect(previstoManual(digitado, ctx, HOJE)).toBe(esperado);
  });

  test.each(["", "   ", " \n\t\u00a0\n "])(
    "typed %j composes nothing, and the line shows the shape",
    (digitado) => {
      const ctx = contextoOperador({ perfil: perfil({}), empresa, isAuthenticated: true });
      expect(comporManual(digitado, ctx, HOJE)).toBe("");
      expect(previstoManual(digitado, ctx, HOJE)).toBe(
        `Anotação: …, Mauá, ${HOJE}. ${EU}ANA LIMA, Oficial Substituta.`,
      );
    },
  );
});
