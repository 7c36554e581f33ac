import type { PapelApi } from "../db/banco.ts";
import { ErroApi } from "../http.ts";

/** Database refusals by SQLSTATE (exact code, then class): the status the client conventionally gets. */
const STATUS_POR_CODIGO: Record<string, number> = {
  "23503": 409, // foreign key: the referenced row is missing or still referenced
  "23505": 409, // "duplicate key value violates unique constraint …"
  P0002: 404, // a procedure found nothing to act on
  "42883": 404, // undefined function
  "42P01": 404, // undefined table
  "40001": 409, // serialization failure
  "57014": 504, // statement cancelled
};
const STATUS_POR_CLASSE: Record<string, number> = {
  "22": 400, // invalid data ("invalid input syntax …")
  "23": 400, // other constraint violations (check, not null)
  "28": 403, // invalid authorisation ("A senha atual não confere.")
  "42": 400, // syntax or access rule errors other than the ones above
  P0: 400, // raised by a procedure
};

interface ErroPostgres {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function ehErroPostgres(erro: unknown): erro is ErroPostgres {
  const e = erro as Partial<ErroPostgres> | null;
  return typeof e?.code === "string" && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === "string";
}

/** A database error as the REST body; 42501 is 401 for the anonymous caller and 403 for a signed-in one. */
export function erroDoBanco(erro: ErroPostgres, papel: PapelApi): ErroApi {
  const status =
    erro.code === "42501"
      ? papel === "anon"
        ? 401
        : 403
      : (STATUS_POR_CODIGO[erro.code] ?? STATUS_POR_CLASSE[erro.code.slice(0, 2)] ?? 500);
  return new ErroApi(status, {
    code: erro.code,
    message: erro.message,
    details: erro.detail ?? null,
    hint: erro.hint ?? null,
  });
}
