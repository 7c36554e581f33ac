// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { Empresa, Perfil } from "../services/AuthService.ts";
import { aplicarMudancaDoCartorio } from "./atividadeSessao.ts";
import { contextoOperador, type Sessao, useSession } from "./sessao.tsx";

const PERFIL: Perfil = {
  id: "u1",
  empresa_id: "e1",
  username: "ana",
  nome_completo: "Ana Souza",
  cargo: "Escrevente Autorizado",
  papel: "escrevente",
  ativo: true,
};
const EMPRESA: Empresa = {
  id: "e1",
  nome: "Cartório de Mauá",
  cidade: "Mauá",
  uf: "SP",
  ativo: true,
  config_zpl: { pos_x: 20 },
};
const sessao = (perfil: Partial<Perfil> | null, empresa: Partial<Empresa> | null): Sessao => ({
  perfil: perfil && { ...PERFIL, ...perfil },
  empresa: empresa && { ...EMPRESA, ...empresa },
  isAuthenticated: true,
});

describe("operator context", () => {
  test.each([
    ["a full profile and office", sessao({}, {}), ["Ana Souza", "Escrevente Autorizado", "Mauá", "SP"]],
    ["no full name", sessao({ nome_completo: "" }, {}), ["ana", "Escrevente Autorizado", "Mauá", "SP"]],
    [
      "neither name",
      sessao({ nome_completo: "", username: "" }, {}),
      ["", "Escrevente Autorizado", "Mauá", "SP"],
    ],
    ["no position", sessao({ cargo: "" }, {}), ["Ana Souza", "Escrevente", "Mauá", "SP"]],
    ["no office", sessao({}, null), ["Ana Souza", "Escrevente Autorizado", "Santo André", "SP"]],
    [
      "an office whose city is empty",
      sessao({}, { cidade: "", uf: "" }),
      ["Ana Souza", "Escrevente Autorizado", "", ""],
    ],
    [
      "the empty session",
      { perfil: null, empresa: null, isAuthenticated: false },
      ["", "Escrevente", "Santo André", "SP"],
    ],
  ])("%s", (_caso, s, [nomeOperador, cargoOperador, cidadeCartorio, ufCartorio]) => {
    expect(contextoOperador(s)).toEqual({ nomeOperador, cargoOperador, cidadeCartorio, ufCartorio });
  });
});

describe("office change", () => {
  test("a change that carries only a new city keeps the name, state and label settings", () => {
    const depois = aplicarMudancaDoCartorio(sessao({}, {}), {
      empresa_id: "e1",
      ativo: true,
      cidade: "Diadema",
    });
    expect(depois.empresa).toEqual({ ...EMPRESA, cidade: "Diadema" });
  });

  test("every field the change carries replaces the session's own; a session without office is kept", () => {
    const mudanca = {
      empresa_id: "e1",
      ativo: true,
      nome: "Novo",
      cidade: "",
      uf: "RJ",
      config_zpl: { pos_x: 5 },
    };
    expect(aplicarMudancaDoCartorio(sessao({}, {}), mudanca).empresa).toEqual({
      ...EMPRESA,
      nome: "Novo",
      cidade: "",
      uf: "RJ",
      config_zpl: { pos_x: 5 },
    });
    const semCartorio = sessao({}, null);
    expect(aplicarMudancaDoCartorio(semCartorio, mudanca)).toBe(semCartorio);
  });
});

function Leitor() {
  useSession();
  return null;
}

test("reading the session outside its provider is a programming error", () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<Leitor />)).toThrow("useSession deve ser usado dentro de um SessionProvider");
});
