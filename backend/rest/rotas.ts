/*
 * Turns one REST request into one SQL command and its result into the HTTP answer. The method,
 * path and query choose a plan, comandoDe makes the command from it, and comoUsuario runs that
 * under the caller's identity. The profile and the identity are settled before the body is read.
 * Nothing goes to the response until the database work has ended, so a failure at any step leaves
 * tratarRest as a thrown error with no answer begun.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Banco, comoUsuario, type Identidade } from "../db/banco.ts";
import type { Catalogo } from "../db/catalogo.ts";
import { ESQUEMA_EXPOSTO } from "../db/catalogo.ts";
import { comandoDe, type Plano } from "../db/consultas.ts";
import { type ErroApi, erroRest, lerJson, responder } from "../http.ts";
import { ehErroPostgres, erroDoBanco } from "./erros.ts";
import {
  lerPreferencias,
  planoAlteracao,
  planoChamada,
  planoInsercao,
  planoLeitura,
  planoRemocao,
  tabelaDe,
} from "./pedido.ts";

export interface ContextoRest {
  banco: Banco;
  /**
   * planoDe calls this once per request, so a whole plan rests on one catalogue.
   */
  catalogo: () => Catalogo;
  identificar: (req: IncomingMessage) => Promise<Identidade>;
}

const TIPO_OBJETO = "application/vnd.pgrst.object+json";

function erroUmaLinha(total: number): ErroApi {
  return erroRest(
    406,
    "PGRST116",
    "JSON object requested, multiple (or no) rows returned",
    `The result contains ${total} rows`,
  );
}

async function planoDe(
  contexto: ContextoRest,
  req: IncomingMessage,
  rota: string,
  consulta: URLSearchParams,
): Promise<Plano> {
  const catalogo = contexto.catalogo();
  // A missing header becomes an empty string; one or several values become a single
  // comma-separated string.
  const preferencias = lerPreferencias([req.headers.prefer ?? []].flat().join(","));
  if (rota.startsWith("rpc/")) {
    if (req.method !== "POST") throw erroRest(405, "PGRST101", "Only POST is supported for functions here");
    // Dropping the four characters of `rpc/` leaves the function name: `rpc/soma` gives `soma`.
    return planoChamada(catalogo, rota.slice(4), await lerJson(req));
  }
  const tabela = tabelaDe(catalogo, rota);
  switch (req.method) {
    case "GET":
    case "HEAD":
      return planoLeitura(tabela, consulta);
    case "POST":
      return planoInsercao(tabela, consulta, preferencias, await lerJson(req));
    case "PATCH":
      return planoAlteracao(tabela, consulta, preferencias, await lerJson(req));
    case "DELETE":
      return planoRemocao(tabela, consulta, preferencias);
    default:
      throw erroRest(405, "PGRST101", `Unsupported HTTP method: ${req.method}`);
  }
}

/** The one element of a JSON array of one, cut out of its text rather than parsed and written again. */
function unicoElemento(lista: string): string {
  // `[{"a":[1]}]` gives `{"a":[1]}`: taking the first and last brackets keeps arrays inside the
  // row whole.
  return lista.slice(lista.indexOf("[") + 1, lista.lastIndexOf("]")).trim();
}

function statusDe(plano: Plano, comCorpo: boolean): number {
  if (plano.tipo === "inserir") return 201;
  return comCorpo ? 200 : 204;
}

function verificarPerfil(req: IncomingMessage) {
  // With both headers present, accept-profile decides; with neither, the request passes.
  const perfil = req.headers["accept-profile"] ?? req.headers["content-profile"];
  if (perfil !== undefined && perfil !== ESQUEMA_EXPOSTO) {
    throw erroRest(406, "PGRST106", `The schema must be one of the following: ${ESQUEMA_EXPOSTO}`);
  }
}

/** One REST call: one transaction as the caller; a single-object answer with the wrong row count rolls back. */
export async function tratarRest(
  contexto: ContextoRest,
  req: IncomingMessage,
  res: ServerResponse,
  rota: string,
  consulta: URLSearchParams,
) {
  verificarPerfil(req);
  const identidade = await contexto.identificar(req);
  const plano = await planoDe(contexto, req, rota, consulta);
  const comando = comandoDe(plano);
  // Function calls are left out, so their result is sent as it came, whatever the Accept header
  // asks.
  const umaLinha = plano.tipo !== "chamar" && (req.headers.accept ?? "").includes(TIPO_OBJETO);
  let resultado: { corpo: string | null; total: number };
  try {
    resultado = await comoUsuario(contexto.banco, identidade, async (executor) => {
      const [linha] = await executor.consultar(comando.sql, comando.parametros);
      const total = Number(linha?.total ?? 0);
      // This must be thrown inside the callback: after it, a change that touched three rows would
      // already be committed.
      if (umaLinha && total !== 1) throw erroUmaLinha(total);
      // A SQL null goes out as the JSON text `null`, while a null `corpo` means no body at all and
      // leads statusDe to 204, or 201 for an insertion.
      return { corpo: comando.comCorpo ? ((linha?.corpo as string | null) ?? "null") : null, total };
    });
  } catch (erro) {
    if (ehErroPostgres(erro)) throw erroDoBanco(erro, identidade.papel);
    throw erro;
  }
  const corpo = umaLinha && resultado.corpo !== null ? unicoElemento(resultado.corpo) : resultado.corpo;
  const cabecalhos: Record<string, string> =
    plano.tipo === "ler"
      ? { "Content-Range": resultado.total > 0 ? `0-${resultado.total - 1}/*` : "*/*" }
      : {};
  // The status is worked out before HEAD drops the body, so HEAD gets the same status as GET.
  responder(res, statusDe(plano, corpo !== null), req.method === "HEAD" ? null : corpo, cabecalhos);
}
