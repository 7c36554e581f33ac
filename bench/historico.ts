/**
 * Usage history benchmark: the monitoring tab's calls on a long history (5,000,000 events over 5 years and
 * 500 offices on a server, fewer on PGlite) as a ratio to the same calls on a history 100 times smaller.
 * Both histories share their last 30 days, so the 30-day reports and the timeline give the same answers
 * and only the older history differs. Also the cost of `registrar_uso` with the daily totals over without,
 * and each read before the totals over after.
 */
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Banco, comoUsuario } from "../backend/db/banco.ts";
import { migrar } from "../backend/db/migrar.ts";
import { abrirPglite } from "../backend/db/pglite.ts";
import { BANCOS, bancoNoServidor, type TipoBanco } from "../backend/teste/ambiente.ts";
import iniciarClusterDeTeste from "../backend/teste/clusterDeTeste.ts";
import { mediana } from "./estatistica.ts";

const EMPRESAS = 500;
const ANOS = 5;
/**
 * Share of the small history that falls in the last 30 days. The large history gets the same
 * number of recent rows, not the same share.
 */
const RECENTES = 0.8;
/**
 * Each count is divided by 100 for the small history and must still be a whole number, since the
 * insert casts it to int.
 */
const LINHAS: Record<TipoBanco, number> = { postgres: 5_000_000, embutido: 5_000_000, pglite: 500_000 };
const META_LEITURA = 2;
const META_GRAVACAO = 1.3;
const GRAVACOES = 2000;
const TOTAIS = "aplicacao/0008_uso_diario.sql";

interface Leitura {
  nome: string;
  quem: "admin" | "gestor";
  /**
   * Goes inside jsonb_array_length, so the expression must yield a jsonb array.
   */
  sql: string;
  /** Fewer rounds for the calls that answer with the whole history. */
  rodadas: number;
}

/**
 * Results are matched to this list by position, and the presence reads must stay first because
 * they depend on the last_seen value set just before the list runs.
 */
const LEITURAS: Leitura[] = [
  { nome: "presenca 1 cartório", quem: "gestor", sql: "public.presenca(null)", rodadas: 15 },
  { nome: "presenca todos", quem: "admin", sql: "public.presenca(null)", rodadas: 15 },
  {
    nome: "relatorio_uso 1 cartório, 30 dias",
    quem: "gestor",
    sql: "public.relatorio_uso(null, 30)",
    rodadas: 15,
  },
  {
    nome: "relatorio_uso 1 cartório, 3650 dias",
    quem: "gestor",
    sql: "public.relatorio_uso(null, 3650)",
    rodadas: 7,
  },
  { nome: "relatorio_uso todos, 30 dias", quem: "admin", sql: "public.relatorio_uso(null, 30)", rodadas: 7 },
  {
    nome: "relatorio_uso todos, 3650 dias",
    quem: "admin",
    sql: "public.relatorio_uso(null, 3650)",
    rodadas: 3,
  },
  ...(["mensal", "total"] as const).flatMap((agrupar): Leitura[] => [
    {
      nome: `relatorio_uso 1 cartório, 3650 dias, ${agrupar}`,
      quem: "gestor",
      sql: `public.relatorio_uso(null, 3650, '${agrupar}')`,
      rodadas: 7,
    },
    {
      nome: `relatorio_uso todos, 3650 dias, ${agrupar}`,
      quem: "admin",
      sql: `public.relatorio_uso(null, 3650, '${agrupar}')`,
      rodadas: 5,
    },
  ]),
  {
    nome: "linha_do_tempo 1 cartório, 300",
    quem: "gestor",
    sql: "public.linha_do_tempo(null, 300)",
    rodadas: 15,
  },
  { nome: "linha_do_tempo todos, 300", quem: "admin", sql: "public.linha_do_tempo(null, 300)", rodadas: 15 },
];

/** Milliseconds and answer length of one read, or the error that stopped it. */
type Medida = { ms: number; linhas: number } | { erro: string };

interface Gravacao {
  noBanco: number;
  porChamada: number;
}

interface Rodada {
  antes: Medida[];
  depois: Medida[];
  gravacaoSem: Gravacao;
  gravacaoCom: Gravacao;
  preenchimentoMs: number;
}

/**
 * Keeps the platform migrations and the application ones that sort before TOTAIS as text: a 0007
 * file passes, 0008 and later do not. The platform files need their own test, because plataforma
 * sorts after aplicacao and the comparison alone would drop them.
 */
function migracoesSemTotais(): Set<string> {
  const pasta = fileURLToPath(new URL("../backend/sql/", import.meta.url));
  const todas = ["plataforma", "aplicacao"].flatMap((parte) =>
    readdirSync(`${pasta}${parte}`).map((arquivo) => `${parte}/${arquivo}`),
  );
  return new Set(todas.filter((n) => n.startsWith("plataforma/") || n < TOTAIS));
}

/**
 * One statement: the recent share spread evenly over the last 30 days (the same rows whatever the
 * size), the rest over the years before. Nobody listens to change notices here, so they stay off.
 */
async function gerarHistorico(banco: Banco, linhas: number, recentes: number): Promise<void> {
  await banco.executarScript(`
    insert into public.empresas (nome) select 'Cartório ' || n from generate_series(1, ${EMPRESAS}) n;
    alter table public.logs_uso disable trigger logs_uso_anunciar;`);
  // Recent rows are placed by i / $1: with 40000 of them, row 20000 lies 15 days back. Older rows
  // cover the 5 * 365 - 30 = 1795 days before that, and the + 1 in the divisor keeps their
  // fraction below 1. Offices are dealt out by i % 500 over a list sorted by name, so each gets an
  // equal part.
  await banco.consultar(
    `insert into public.logs_uso (tipo, usuario_id, username, nome_completo, empresa_id, quando, pc_name, ip,
       docs_count, detalhes)
     select (array['processamento', 'login', 'anotacao_manual'])[1 + i % 3], null, 'gerado', 'Gerado',
       e.ids[1 + i % ${EMPRESAS}],
       case when i <= $1 then now() - interval '30 days' * (i::float8 / $1)
         else now() - interval '30 days' - interval '${ANOS * 365 - 30} days' * ((i - $1)::float8 / ($2 - $1 + 1)) end,
       'PC-' || i % 40, '10.0.0.' || i % 250, i % 9, '{}'
     from generate_series(1, $2::int) i,
       (select array_agg(id order by nome) as ids from public.empresas) e`,
    [recentes, linhas],
  );
  // Restores the trigger before writes are measured, and refreshes the planner statistics after
  // the bulk insert.
  await banco.executarScript("alter table public.logs_uso enable trigger logs_uso_anunciar; analyze;");
}

async function conta(banco: Banco, username: string, papel: string, empresa: string | null): Promise<string> {
  const [linha] = await banco.consultar(
    "select (interno.nova_conta($1::uuid, $2, 'senha-bench-1', $2, 'Cargo', $3)).id::text as id",
    [empresa, username, papel],
  );
  return String(linha?.id);
}

const como = <T>(banco: Banco, id: string, trabalho: Parameters<typeof comoUsuario<T>>[2]) =>
  comoUsuario(banco, { papel: "authenticated", claims: { sub: id, role: "authenticated" } }, trabalho);

/**
 * A failing read becomes a result with its message cut to 80 characters, so the remaining reads
 * still run and the report shows which one failed.
 */
async function medirLeitura(banco: Banco, id: string, leitura: Leitura): Promise<Medida> {
  try {
    const tempos: number[] = [];
    let linhas = 0;
    // Runs one round more than asked and drops round 0 as warm-up: 15 gives 16 calls and 15
    // samples.
    for (let r = 0; r <= leitura.rodadas; r++) {
      const inicio = performance.now();
      // Taking the array's length makes the database build the whole answer while only one number
      // travels back, so transferring and parsing it stay out of the time.
      const [linha] = await como(banco, id, (ex) =>
        ex.consultar(`select jsonb_array_length(${leitura.sql}) as n`),
      );
      if (r > 0) tempos.push(performance.now() - inicio);
      linhas = Number(linha?.n);
    }
    return { ms: mediana(tempos), linhas };
  } catch (erro) {
    return { erro: (erro as Error).message.slice(0, 80) };
  }
}

/**
 * Milliseconds per `registrar_uso`: inside the database (its own work only), and one call per transaction
 * with the caller's role and claims, as the gateway makes it.
 */
async function medirGravacao(banco: Banco, gestor: string): Promise<Gravacao> {
  const chamada = "public.registrar_uso('processamento', 3, 'PC', '{\"tipos\": []}', null)";
  const noBanco: number[] = [];
  const porChamada: number[] = [];
  for (let r = 0; r <= 5; r++) {
    let inicio = performance.now();
    // count evaluates its argument for each generated row, so one statement makes 2000 calls and
    // the division leaves little of the round trip in each.
    await como(banco, gestor, (ex) =>
      ex.consultar(`select count(${chamada}) from generate_series(1, ${GRAVACOES})`),
    );
    if (r > 0) noBanco.push((performance.now() - inicio) / GRAVACOES);
    inicio = performance.now();
    for (let v = 0; v < GRAVACOES / 10; v++)
      await como(banco, gestor, (ex) => ex.consultar(`select ${chamada}`));
    if (r > 0) porChamada.push((performance.now() - inicio) / (GRAVACOES / 10));
  }
  return { noBanco: mediana(noBanco), porChamada: mediana(porChamada) };
}

/**
 * The same database is measured twice, so the order is fixed: migrate without the totals, fill,
 * measure, apply the remaining migrations, measure again. The history must exist before the second
 * migrar, because preenchimentoMs is the time of building the totals over it.
 */
async function rodada(banco: Banco, linhas: number, recentes: number): Promise<Rodada> {
  await migrar(banco, undefined, { somente: migracoesSemTotais() });
  await gerarHistorico(banco, linhas, recentes);
  // Sorted by name as in the insert, so the manager belongs to an office that received events.
  const [primeira] = await banco.consultar("select id::text from public.empresas order by nome limit 1");
  const ids = {
    admin: await conta(banco, "admin", "admin", null),
    gestor: await conta(banco, "gestor", "gestor", String(primeira?.id)),
  };
  const lerTudo = async () => {
    // Seen just now, and presence read first: long steps would take them off the list of present users.
    await banco.consultar("update public.usuarios set last_seen = now()");
    const medidas: Medida[] = [];
    for (const leitura of LEITURAS) medidas.push(await medirLeitura(banco, ids[leitura.quem], leitura));
    return medidas;
  };
  const antes = await lerTudo();
  const gravacaoSem = await medirGravacao(banco, ids.gestor);
  const inicio = performance.now();
  // Has no filter, so the time covers TOTAIS and any migration after it.
  await migrar(banco);
  const preenchimentoMs = performance.now() - inicio;
  await banco.executarScript("analyze");
  const depois = await lerTudo();
  const gravacaoCom = await medirGravacao(banco, ids.gestor);
  return { antes, depois, gravacaoSem, gravacaoCom, preenchimentoMs };
}

async function emBancoNovo(tipo: TipoBanco, linhas: number, recentes: number): Promise<Rodada> {
  const servidor = tipo === "pglite" ? undefined : await bancoNoServidor(tipo);
  const banco = servidor?.banco ?? (await abrirPglite());
  try {
    return await rodada(banco, linhas, recentes);
  } finally {
    // Runs even when the round throws. The database is closed before its server side is discarded;
    // pglite has no servidor and needs only the closing.
    await banco.fechar();
    await servidor?.descartar();
  }
}

const texto = (m: Medida | undefined) =>
  !m ? "-" : "erro" in m ? `erro: ${m.erro}` : `${m.ms.toFixed(1)} ms (${m.linhas} linhas)`;
/**
 * A missing or failed side gives a dash instead of a misleading number.
 */
const razao = (a: Medida | undefined, b: Medida | undefined) =>
  a && b && "ms" in a && "ms" in b ? (a.ms / b.ms).toFixed(2) : "-";
/** Where the answers differ in length (the whole history asked for), the ratio per answer row as well. */
const porLinha = (a: Medida | undefined, b: Medida | undefined) =>
  a && b && "ms" in a && "ms" in b && a.linhas !== b.linhas && a.linhas > 0 && b.linhas > 0
    ? `, por linha da resposta ${(a.ms / a.linhas / (b.ms / b.linhas)).toFixed(2)}`
    : "";

/**
 * The size comparison uses the reads made after the totals. In antes/depois a value above 1 means
 * the totals made the read faster: 30 ms before and 10 after print 3.00. The goals are only
 * printed; exceeding one stops nothing.
 */
function imprimir(tipo: TipoBanco, linhas: number, grande: Rodada, pequeno: Rodada): void {
  console.log(
    `\nHistórico de uso, ${tipo}: ${linhas} eventos contra ${linhas / 100} (mesmos últimos 30 dias)`,
  );
  for (const [i, leitura] of LEITURAS.entries()) {
    const g = grande.depois[i];
    const p = pequeno.depois[i];
    console.log(
      `  ${leitura.nome}: grande/pequeno ${razao(g, p)} (meta ≤ ${META_LEITURA}${porLinha(g, p)}); ` +
        `antes/depois dos totais no grande ${razao(grande.antes[i], g)}; grande ${texto(g)}, pequeno ${texto(p)}`,
    );
  }
  // For writes the ratio is after over before, so here a value above 1 is the cost of the totals.
  const { gravacaoSem: sem, gravacaoCom: com } = grande;
  console.log(
    `  registrar_uso com totais / sem (meta ≤ ${META_GRAVACAO}): no banco ${(com.noBanco / sem.noBanco).toFixed(2)} ` +
      `(${sem.noBanco.toFixed(3)} → ${com.noBanco.toFixed(3)} ms), uma transação por chamada ` +
      `${(com.porChamada / sem.porChamada).toFixed(2)} (${sem.porChamada.toFixed(3)} → ${com.porChamada.toFixed(3)} ms)`,
  );
  console.log(
    `  migração dos totais sobre o histórico grande: ${(grande.preenchimentoMs / 1000).toFixed(1)} s`,
  );
}

export async function benchHistorico(): Promise<void> {
  for (const tipo of BANCOS) {
    const linhas = LINHAS[tipo];
    // For 5000000 rows the small history has 50000, of which 40000 are recent; both runs receive
    // that 40000.
    const recentes = Math.round((linhas / 100) * RECENTES);
    // The large database is closed and discarded before the small one is opened, so the two are
    // not measured side by side.
    const grande = await emBancoNovo(tipo, linhas, recentes);
    const pequeno = await emBancoNovo(tipo, linhas / 100, recentes);
    imprimir(tipo, linhas, grande, pequeno);
  }
}

// True only when run directly; bench/index.ts imports benchHistorico and starts the cluster
// itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const pararCluster = await iniciarClusterDeTeste();
  try {
    await benchHistorico();
  } finally {
    await pararCluster();
  }
}
