/** The administration operations: offices, users, annotation texts and monitoring, one backend call each. */
import { backend } from "./backend.ts";
import { falha, ok, type Resultado } from "./resultado.ts";
import type {
  Empresa,
  EventoLinhaDoTempo,
  LinhaAuditoria,
  LinhaPresenca,
  LinhaRelatorio,
  Template,
  Usuario,
  UsuarioCriado,
  UsuarioExcluido,
} from "./tiposAdmin.ts";

/**
 * The part of an answer that table queries and procedure calls have in common. Both fields are
 * unknown, so the decoder passed to responder gives the data its type.
 */
interface Resposta {
  data: unknown;
  error: unknown;
}

/** Sends the call; an error answer, and a call that throws, become a failed result. */
async function responder<T>(
  pedido: () => PromiseLike<Resposta>,
  dados: (d: unknown) => T,
): Promise<Resultado<T>> {
  // The request is started inside the try, so an exception from backend() itself is caught as well
  // as a rejected promise.
  try {
    const { data, error } = await pedido();
    // The data is decoded only when there is no error, so the decoders never see the data of a
    // failed answer.
    return error ? falha(error) : ok(dados(data));
  } catch (erro) {
    return falha(erro);
  }
}

/**
 * Turns a null answer into an empty list, so callers can iterate without a check. Like `registro`,
 * it only casts: the rows are not verified.
 */
const lista = <T>(d: unknown): T[] => (d ?? []) as T[];
/**
 * Passes null through unchanged, which listarEmpresas needs in order to recognise an answer
 * without a list.
 */
const registro = <T>(d: unknown): T => d as T;
/**
 * For operations whose only news is success; whatever data came back is dropped.
 */
const feito = (): true => true;

/**
 * Returns a function instead of starting the call, so that backend() is first reached inside the
 * try of responder.
 */
const rpc = (procedimento: string, parametros?: Record<string, unknown>) => () =>
  backend().rpc(procedimento, parametros);
/**
 * Reaches backend() at once, unlike `rpc`, so callers wrap it in a function of their own.
 */
const tabela = (nome: string) => backend().from(nome);

/** Every office; the table read stands in when the procedure is refused or answers nothing. */
async function listarEmpresas(): Promise<Resultado<Empresa[]>> {
  // Decoded with `registro` because `lista` would turn null into [] and the fallback below could
  // no longer tell the two apart.
  const pelaFuncao = await responder(rpc("todas_empresas"), registro<Empresa[] | null>);
  // An empty list counts as an answer and is returned as it is.
  if (pelaFuncao.ok && pelaFuncao.dados !== null) return ok(pelaFuncao.dados);
  // From here the table decides the result: if this read fails too, its error is reported and the
  // procedure's is dropped.
  return responder(() => tabela("empresas").select("*").order("nome"), lista<Empresa>);
}

export const AdminService = {
  listarEmpresas,

  definirEmpresaAtiva(empresaId: string, ativo: boolean): Promise<Resultado<true>> {
    return responder(rpc("definir_empresa_ativa", { p_empresa: empresaId, p_ativo: ativo }), feito);
  },

  criarEmpresa(nome: string, cidade = "Santo André", uf = "SP"): Promise<Resultado<Empresa>> {
    // The defaults replace left-out arguments only. A blank city is sent as an empty text, and the
    // server refuses it.
    const linha = { nome: nome.trim(), cidade: cidade.trim(), uf: uf.trim().toUpperCase() };
    return responder(() => tabela("empresas").insert(linha).select().single(), registro<Empresa>);
  },

  atualizarEmpresa(empresaId: string, colunas: Partial<Empresa>): Promise<Resultado<Empresa>> {
    // single() makes an update that matched no row an error, so an office the caller may not
    // change is reported as a failure.
    return responder(
      () => tabela("empresas").update(colunas).eq("id", empresaId).select().single(),
      registro<Empresa>,
    );
  },

  listarUsuarios(empresaId?: string | null): Promise<Resultado<Usuario[]>> {
    return responder(
      () => {
        const leitura = tabela("usuarios").select("*");
        // Without an office the filter is left off, and the caller gets all the rows the table
        // lets them read.
        return (empresaId ? leitura.eq("empresa_id", empresaId) : leitura).order("username");
      },
      lista<Usuario>,
    );
  },

  listarTodosUsuarios(): Promise<Resultado<Usuario[]>> {
    // Unlike the table read in listarUsuarios, which returns what the caller may see, this
    // procedure refuses a clerk outright.
    return responder(rpc("todos_usuarios"), lista<Usuario>);
  },

  moverUsuario(usuarioId: string, empresaId: string | null): Promise<Resultado<true>> {
    return responder(rpc("mover_usuario", { p_usuario: usuarioId, p_empresa: empresaId }), feito);
  },

  criarUsuario(d: {
    empresaId: string;
    username: string;
    senha: string;
    nome: string;
    cargo?: string;
    papel?: string;
  }): Promise<Resultado<UsuarioCriado>> {
    // The password is sent as typed, because spaces may belong to it. An empty post is sent as
    // given; the default stands in only for null or undefined.
    const parametros = {
      p_empresa: d.empresaId,
      p_username: d.username.trim(),
      p_senha: d.senha,
      p_nome: d.nome.trim(),
      p_cargo: d.cargo ?? "Escrevente",
      p_papel: d.papel ?? "escrevente",
    };
    return responder(rpc("criar_usuario", parametros), registro<UsuarioCriado>);
  },

  redefinirSenha(usuarioId: string, senha: string): Promise<Resultado<true>> {
    return responder(rpc("redefinir_senha", { p_usuario: usuarioId, p_senha: senha }), feito);
  },

  excluirUsuario(usuarioId: string): Promise<Resultado<UsuarioExcluido>> {
    return responder(rpc("excluir_usuario", { p_usuario: usuarioId }), registro<UsuarioExcluido>);
  },

  atualizarUsuario(usuarioId: string, colunas: Partial<Usuario>): Promise<Resultado<Usuario>> {
    return responder(
      () => tabela("usuarios").update(colunas).eq("id", usuarioId).select().single(),
      registro<Usuario>,
    );
  },

  listarTemplates(empresaId: string): Promise<Resultado<Template[]>> {
    return responder(
      () => tabela("templates").select("*").eq("empresa_id", empresaId).order("tipo"),
      lista<Template>,
    );
  },

  salvarTemplate(d: {
    empresaId: string;
    tipo: string;
    rotulo: string;
    template: string;
  }): Promise<Resultado<Template>> {
    // `ativo` is set on each save, so saving over an inactive text makes it active again.
    const linha = {
      empresa_id: d.empresaId,
      tipo: d.tipo,
      rotulo: d.rotulo,
      template: d.template,
      ativo: true,
    };
    // Office and kind together identify a text: saving "protesto" twice for one office updates the
    // row and keeps its id. The upsert needs a unique constraint on these two columns.
    return responder(
      () => tabela("templates").upsert(linha, { onConflict: "empresa_id,tipo" }).select().single(),
      registro<Template>,
    );
  },

  /** A row the caller may not delete (or that is gone) is a failure, not a silent nothing. */
  apagarTemplate(templateId: string): Promise<Resultado<true>> {
    // Deleting nothing is no error in itself; asking for the deleted id with single() makes it
    // one.
    return responder(() => tabela("templates").delete().eq("id", templateId).select("id").single(), feito);
  },

  /** `agrupar`: one row per day ("diario"), per month ("mensal") or per office over the period ("total"). */
  relatorioUso(
    empresaId: string | null,
    dias = 3650,
    agrupar: "diario" | "mensal" | "total" = "diario",
  ): Promise<Resultado<LinhaRelatorio[]>> {
    // An undefined office would vanish from the JSON sent, so it is passed explicitly as null.
    return responder(
      rpc("relatorio_uso", { p_empresa: empresaId ?? null, p_dias: dias, p_agrupar: agrupar }),
      lista<LinhaRelatorio>,
    );
  },

  presenca(empresaId: string | null): Promise<Resultado<LinhaPresenca[]>> {
    return responder(rpc("presenca", { p_empresa: empresaId ?? null }), lista<LinhaPresenca>);
  },

  linhaDoTempo(empresaId: string | null, limite = 200): Promise<Resultado<EventoLinhaDoTempo[]>> {
    return responder(
      rpc("linha_do_tempo", { p_empresa: empresaId ?? null, p_limite: limite }),
      lista<EventoLinhaDoTempo>,
    );
  },

  listarAuditoria(limite = 200): Promise<Resultado<LinhaAuditoria[]>> {
    // Sorted before the limit applies, so the cut drops the oldest entries.
    return responder(
      () => tabela("logs_auditoria").select("*").order("created_at", { ascending: false }).limit(limite),
      lista<LinhaAuditoria>,
    );
  },
};
