/** The result every account and administration operation returns, and the translation of errors. */

export type Resultado<T> = { ok: true; dados: T } | { ok: false; erro: string };

export function ok<T>(dados: T): Resultado<T> {
  return { ok: true, dados };
}

export function falha<T = never>(erro: unknown): Resultado<T> {
  return { ok: false, erro: mensagemDeErro(erro) };
}

// The first rule whose pattern stands anywhere in the error text, in any case, gives the message.
const TRADUCOES: readonly [RegExp, string][] = [
  [/Invalid login credentials/i, "Usuário ou senha incorretos."],
  [/Email logins are disabled/i, "Login desabilitado no servidor."],
  [/permission denied/i, "Sem permissão para esta operação."],
  [/row-level security/i, "Sem permissão para esta operação."],
  [/Failed to fetch|NetworkError|fetch failed/i, "Servidor indisponível. Verifique a conexão."],
  [/duplicate key/i, "Já existe um registro com esse valor."],
  // the gateway's throttle and its queue
  [/Too many failed sign-ins/i, "Muitas tentativas sem sucesso. Aguarde alguns minutos e tente de novo."],
  [/Too many sign-ins at once|Server busy/i, "Servidor ocupado. Tente de novo em instantes."],
  [/JWT session has ended/i, "Sua sessão foi encerrada. Entre novamente."],
  // a change or deletion that reached no row: gone, or hidden from this user by the access rules
  [
    /JSON object requested, multiple \(or no\) rows returned/i,
    "Registro não encontrado ou sem permissão para alterá-lo.",
  ],
  // the tables' own checks, named after the column they guard
  [/empresas_nome_check/i, "Informe o nome do cartório."],
  [/empresas_cidade_check/i, "Informe a cidade do cartório."],
  [/empresas_uf_check/i, "A UF deve ter duas letras."],
  [/usuarios_nome_completo_check/i, "Informe o nome completo."],
  [/usuarios_papel_check/i, "Papel inválido: use escrevente, gestor ou admin."],
  [
    /usuarios_empresa_conforme_papel/i,
    "Só o administrador do sistema fica sem cartório; os demais usuários pertencem a um.",
  ],
  [/templates_tipo_check/i, "Informe o tipo do texto."],
  [/violates check constraint/i, "Valor não aceito pelo servidor."],
  [
    /insert or update on table .* violates foreign key constraint/i,
    "O registro relacionado não existe mais.",
  ],
  [/invalid input syntax/i, "Valor em formato inválido."],
];

/** A backend or network error as a message for the operator. */
export function mensagemDeErro(erro: unknown): string {
  if (erro === undefined || erro === null) return "Erro desconhecido.";
  const mensagem = (erro as { message?: unknown }).message;
  const texto = typeof mensagem === "string" && mensagem !== "" ? mensagem : String(erro);
  return TRADUCOES.find(([padrao]) => padrao.test(texto))?.[1] ?? texto;
}
