/**
 * Backend benchmark: sign-in, a read by id, a write returning its row and `registrar_uso`, each through the
 * gateway with the real client, side by side with (a) the same database work run directly and (b) a minimal
 * HTTP handler that does that same work with no gateway logic, called by the same client at the same paths so
 * that only the gateway's own work differs. "The same work" is the statement the gateway
 * runs, inside the transaction that sets the caller's role and claims: without them the row rules would not
 * apply and it would be another statement.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { SupabaseClient } from "@supabase/supabase-js";
import { comoUsuario, type Identidade } from "../backend/db/banco.ts";
import { contaPorSenha } from "../backend/db/contas.ts";
import {
  type Ambiente,
  BANCOS,
  cliente,
  SENHA_DEMO,
  subirAmbiente,
  type TipoBanco,
} from "../backend/teste/ambiente.ts";
import { razoesDoEmbutido } from "./entreBancos.ts";
import { mediana } from "./estatistica.ts";

const RODADAS = 5;
const META_EMBUTIDO = 1.3;

/** Mean milliseconds per call of each function, batches taken in turns; the median batch of each. */
async function ladoALado(funcoes: (() => Promise<unknown>)[], vezes: number): Promise<number[]> {
  for (const f of funcoes) await f();
  const tempos = funcoes.map(() => [] as number[]);
  for (let r = 0; r < RODADAS; r++) {
    for (const [i, f] of funcoes.entries()) {
      const inicio = performance.now();
      for (let v = 0; v < vezes; v++) await f();
      tempos[i]?.push((performance.now() - inicio) / vezes);
    }
  }
  return tempos.map(mediana);
}

interface Caso {
  nome: string;
  vezes: number;
  /** The application's call, made once against the gateway and once against the minimal handler. */
  chamada: (cliente: SupabaseClient) => PromiseLike<unknown>;
  direto: () => Promise<unknown>;
  /** Method and path at which the minimal handler does `direto`. */
  rota: string;
  /** Where there is one, the target for the gateway's time on the embedded server over a PostgreSQL server. */
  metaEmbutido?: number;
}

/** The floor for any HTTP gateway: verify nothing, parse nothing, run the fixed work, answer its JSON. */
async function handlerMinimo(casos: Caso[]): Promise<{ url: string; fechar: () => void }> {
  const porRota = new Map(casos.map((c) => [c.rota, c.direto]));
  const servidor = createServer((req, res) => {
    const trabalho = porRota.get(`${req.method} ${(req.url ?? "").split("?")[0]}`);
    req.resume();
    if (!trabalho) return res.writeHead(404).end();
    trabalho().then(
      (resultado) =>
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(resultado ?? null)),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  const { port } = servidor.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, fechar: () => servidor.close() };
}

async function casosDe(amb: Ambiente, gestor: SupabaseClient): Promise<Caso[]> {
  const sessao = (await gestor.auth.getSession()).data.session;
  const identidade: Identidade = {
    papel: "authenticated",
    claims: { sub: sessao?.user.id, role: "authenticated", session_id: "bench" },
  };
  const { data: template } = await gestor
    .from("templates")
    .insert({ empresa_id: amb.empresaDemo, tipo: "Bench", rotulo: "Bench", template: "t" })
    .select()
    .single();
  const comoGestor = (sql: string, parametros: unknown[]) =>
    comoUsuario(amb.banco, identidade, (ex) => ex.consultar(sql, parametros));
  const ler = `select coalesce(json_agg(_linha), '[]')::text as corpo, count(*)::int as total from (select _alvo.* from (select _alvo.* from "public"."empresas" as _alvo where _alvo."id" = cast($1::text as uuid)) as _alvo) as _linha`;
  const escrever = `with _escrita as (update "public"."templates" as _alvo set "template" = _dados."template" from json_populate_record(null::"public"."templates", $1::text::json) as _dados where _alvo."id" = cast($2::text as uuid) returning _alvo.*) select coalesce(json_agg(_linha), '[]')::text as corpo, count(*)::int as total from (select _alvo.* from _escrita as _alvo) as _linha`;
  const uso = `select from "public"."registrar_uso"("p_tipo" => cast($1::text as text), "p_docs" => cast($2::text as integer), "p_pc" => cast($3::text as text), "p_detalhes" => cast($4::text as jsonb), "p_ip" => cast($5::text as text))`;
  const argsUso = {
    p_tipo: "processamento",
    p_docs: 3,
    p_pc: "PC-B",
    p_detalhes: { tipos: ["Óbito"] },
    p_ip: "10.0.0.1",
  };
  return [
    {
      nome: "entrar (senha)",
      vezes: 10,
      chamada: (c) => c.auth.signInWithPassword({ email: amb.email("escrevente"), password: SENHA_DEMO }),
      direto: () => contaPorSenha(amb.banco, amb.email("escrevente"), SENHA_DEMO),
      rota: "POST /auth/v1/token",
    },
    {
      nome: "ler por id",
      vezes: 200,
      chamada: (c) => c.from("empresas").select("*").eq("id", amb.empresaDemo).single(),
      direto: () => comoGestor(ler, [amb.empresaDemo]),
      rota: "GET /rest/v1/empresas",
      metaEmbutido: META_EMBUTIDO,
    },
    {
      nome: "escrever devolvendo a linha",
      vezes: 200,
      chamada: (c) =>
        c.from("templates").update({ template: "texto novo" }).eq("id", template.id).select().single(),
      direto: () => comoGestor(escrever, [JSON.stringify({ template: "texto novo" }), template.id]),
      rota: "PATCH /rest/v1/templates",
      metaEmbutido: META_EMBUTIDO,
    },
    {
      nome: "registrar_uso",
      vezes: 200,
      chamada: (c) => c.rpc("registrar_uso", argsUso),
      direto: () =>
        comoGestor(uso, ["processamento", "3", "PC-B", JSON.stringify(argsUso.p_detalhes), "10.0.0.1"]),
      rota: "POST /rest/v1/rpc/registrar_uso",
    },
  ];
}

/** One case's milliseconds per call on one database kind. */
interface Medida {
  nome: string;
  gateway: number;
  direto: number;
  metaEmbutido?: number;
}

async function medir(tipo: TipoBanco): Promise<Medida[]> {
  const amb = await subirAmbiente(tipo);
  try {
    const gestor = await amb.entrar("gestor", SENHA_DEMO);
    const casos = await casosDe(amb, gestor);
    const minimo = await handlerMinimo(casos);
    const clienteMinimo = cliente({ ...amb.backend, url: minimo.url });
    const anonimo = amb.anonimo();
    const medidas: Medida[] = [];
    console.log(
      `Backend sobre ${tipo} (ms por chamada, mediana de ${RODADAS} rodadas; razões gateway / outro)`,
    );
    for (const caso of casos) {
      const noGateway = caso.rota.startsWith("POST /auth") ? anonimo : gestor;
      const [gateway, direto, http] = (await ladoALado(
        [async () => caso.chamada(noGateway), caso.direto, async () => caso.chamada(clienteMinimo)],
        caso.vezes,
      )) as [number, number, number];
      const meta = caso.rota.startsWith("POST /auth") ? "dominado pelo bcrypt" : "meta ≤ 1.5";
      console.log(
        `  ${caso.nome}: gateway ${gateway.toFixed(3)}, direto ${direto.toFixed(3)}, handler mínimo ${http.toFixed(3)};` +
          ` gateway/handler ${(gateway / http).toFixed(2)} (${meta}), gateway/direto ${(gateway / direto).toFixed(2)}`,
      );
      medidas.push({ nome: caso.nome, gateway, direto, metaEmbutido: caso.metaEmbutido });
    }
    minimo.fechar();
    return medidas;
  } finally {
    await amb.parar();
  }
}

/** Each case on every kind measured in this run, as ratios of the embedded server to the others. */
function compararBancos(porTipo: Map<TipoBanco, Medida[]>): void {
  const embutido = porTipo.get("embutido");
  if (embutido === undefined) return;
  console.log("Backend entre bancos (ms por chamada pelo gateway; razões embutido / outro)");
  for (const { nome, metaEmbutido } of embutido) {
    const medida = (tipo: TipoBanco) => porTipo.get(tipo)?.find((m) => m.nome === nome);
    const tempos = [...porTipo.keys()].map((t) => `${t} ${medida(t)?.gateway.toFixed(3)}`).join(", ");
    const meta = metaEmbutido === undefined ? "" : ` (meta embutido/postgres ≤ ${metaEmbutido})`;
    console.log(
      `  ${nome}: ${tempos}; ${razoesDoEmbutido((t) => medida(t)?.gateway)}${meta};` +
        ` o comando direto: ${razoesDoEmbutido((t) => medida(t)?.direto)}`,
    );
  }
}

export async function benchBackend(): Promise<void> {
  const porTipo = new Map<TipoBanco, Medida[]>();
  for (const tipo of BANCOS) porTipo.set(tipo, await medir(tipo));
  compararBancos(porTipo);
  if (!BANCOS.includes("postgres"))
    console.log("  (PostgreSQL: defina TEST_DATABASE_URL para medir também sobre um servidor)");
}
