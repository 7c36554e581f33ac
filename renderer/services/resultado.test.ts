/*
 * Pins the wording that `mensagemDeErro` gives for errors of different shapes, and the two result
 * records built by `ok` and `falha`. An error may come as an `Error`, an object with a `message`,
 * a string, a number or nothing. Known server and network messages become fixed Portuguese
 * sentences, while an unrecognised text passes through unchanged.
 */
import { describe, expect, test } from "vitest";
import { falha, mensagemDeErro, ok } from "./resultado.ts";

describe("error translation", () => {
  // The `empresas` row carries the words of two translations, and the permission one must win over
  // the duplicate key. The capitals in the login error show that case does not matter.
  test.each([
    [undefined, "Erro desconhecido."],
    [null, "Erro desconhecido."],
    [new Error("INVALID LOGIN CREDENTIALS"), "Usuário ou senha incorretos."],
    [{ message: "Email logins are disabled" }, "Login desabilitado no servidor."],
    [
      { message: 'permission denied for table empresas (duplicate key "x")' },
      "Sem permissão para esta operação.",
    ],
    [
      { message: 'new row violates row-level security policy for table "usuarios"' },
      "Sem permissão para esta operação.",
    ],
    [new TypeError("Failed to fetch"), "Servidor indisponível. Verifique a conexão."],
    [new TypeError("fetch failed"), "Servidor indisponível. Verifique a conexão."],
    [
      { message: "NetworkError when attempting to fetch resource." },
      "Servidor indisponível. Verifique a conexão.",
    ],
    [
      { message: 'duplicate key value violates unique constraint "usuarios_username_key"' },
      "Já existe um registro com esse valor.",
    ],
    [
      { message: "Too many failed sign-ins; try again in 16 seconds" },
      "Muitas tentativas sem sucesso. Aguarde alguns minutos e tente de novo.",
    ],
    [
      { message: "Too many sign-ins at once; try again in a moment" },
      "Servidor ocupado. Tente de novo em instantes.",
    ],
    [{ message: "Server busy, try again shortly" }, "Servidor ocupado. Tente de novo em instantes."],
    [{ message: "Senha deve ter ao menos 8 caracteres" }, "Senha deve ter ao menos 8 caracteres"],
    ["texto solto", "texto solto"],
    [42, "42"],
  ])("%o → %s", (erro, mensagem) => {
    expect(mensagemDeErro(erro)).toBe(mensagem);
  });

  test("ok carries the data; falha carries the translated message", () => {
    expect(ok([1, 2])).toEqual({ ok: true, dados: [1, 2] });
    // `falha` takes the raw error, so callers need not translate it first.
    expect(falha({ message: "permission denied" })).toEqual({
      ok: false,
      erro: "Sem permissão para esta operação.",
    });
  });
});
