import { ErroApi } from "../http.ts";

/** Auth errors carry msg and the code twice: the client reads one or the other. */
export function erroAuth(
  status: number,
  codigo: string,
  mensagem: string,
  cabecalhos: Record<string, string> = {},
): ErroApi {
  return new ErroApi(status, { code: codigo, error_code: codigo, msg: mensagem }, cabecalhos);
}
