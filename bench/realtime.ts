/**
 * Realtime benchmark: latency from a committed change to its arrival at the subscribed clients, with 1, 50
 * and 200 connected clients each holding the application's channels (the access watch, the change feed for
 * the office managers, presence for all), and the gateway's memory per connected client; then the same
 * latency for one clerk signed in on 60 computers against one. The gateway runs in a child process; every
 * client is the real client library over loopback.
 */
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { canalDeAcesso, inscrever } from "../backend/realtime/teste/canais.ts";
import { BANCOS, type TipoBanco } from "../backend/teste/ambiente.ts";
import { percentil } from "./estatistica.ts";
import type { Pedido, UsuarioBench } from "./realtimeGateway.ts";

const CLIENTES = [1, 50, 200];
const ESCRITORIOS = 20;
const MUDANCAS = 1000;
const SESSOES = 60;
const MUDANCAS_SESSOES = 40;
const ESPERA_MAXIMA_MS = 5000;

interface Filho {
  processo: ChildProcess;
  pedir<T>(pedido: Pedido): Promise<T>;
}

export type FilhoGateway = Awaited<ReturnType<typeof abrirFilho>>;

/** The gateway child with the benchmark's users, on the given database kind. */
export async function abrirFilho(
  tipo: TipoBanco,
): Promise<Filho & { url: string; chave: string; usuarios: UsuarioBench[] }> {
  const processo = fork(new URL("./realtimeGateway.ts", import.meta.url).pathname, {
    execArgv: ["--import", "tsx", "--expose-gc"],
    env: {
      ...process.env,
      LUMISENDRA_JWT_SEGREDO: randomBytes(32).toString("hex"),
      BENCH_BANCO: tipo,
      BENCH_USUARIOS: String(Math.max(...CLIENTES)),
      BENCH_ESCRITORIOS: String(ESCRITORIOS),
    },
  });
  const pronto = await new Promise<{ url: string; chave: string; usuarios: UsuarioBench[] }>(
    (resolver, rejeitar) => {
      processo.once("message", (m) => resolver(m as never));
      processo.once("exit", (codigo) => rejeitar(new Error(`gateway do benchmark saiu (${codigo})`)));
    },
  );
  // Requests go one at a time, so each answer belongs to the last request.
  let fila = Promise.resolve<unknown>(undefined);
  const pedir = <T>(pedido: Pedido) => {
    const resposta = fila.then(
      () =>
        new Promise<T>((resolver) => {
          processo.once("message", (m) => resolver(m as T));
          processo.send(pedido);
        }),
    );
    fila = resposta.catch(() => undefined);
    return resposta;
  };
  return { processo, pedir, ...pronto };
}

interface Cliente {
  cliente: SupabaseClient;
  usuario: UsuarioBench;
}

/** Opens the application's channels for one user; calls `chegou` with each city seen on its office. */
async function conectar(url: string, chave: string, usuario: UsuarioBench, chegou: (cidade: string) => void) {
  const cliente = createClient(url, chave, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  await cliente.realtime.setAuth(usuario.token);
  await inscrever(canalDeAcesso(cliente, usuario.empresa, (linha) => chegou(String(linha.cidade))));
  if (usuario.papel === "gestor") {
    let painel = cliente.channel("painel-admin");
    for (const tabela of ["logs_uso", "empresa_estado", "usuarios"])
      painel = painel.on("postgres_changes", { event: "*", schema: "public", table: tabela }, (p) => {
        if (tabela === "empresa_estado") chegou(String((p.new as { cidade?: string }).cidade));
      });
    await inscrever(painel);
  }
  const presenca = cliente.channel("presenca:lumisendra", { config: { presence: { key: usuario.id } } });
  presenca.on("presence", { event: "sync" }, () => {});
  await inscrever(presenca);
  await presenca.track({
    usuario_id: usuario.id,
    empresa_id: usuario.empresa,
    desde: new Date().toISOString(),
  });
  return { cliente, usuario };
}

type Chegadas = Map<string, number[]>;

/** Changes the office's city and waits for `esperadas` deliveries of it; the time to the last one. */
async function mudarEEsperar(
  filho: FilhoGateway,
  chegadas: Chegadas,
  empresa: string,
  cidade: string,
  esperadas: number,
) {
  chegadas.set(cidade, []);
  const inicio = performance.now();
  await filho.pedir({ tipo: "mudar", empresa, cidade });
  const fim = performance.now() + ESPERA_MAXIMA_MS;
  while ((chegadas.get(cidade)?.length ?? 0) < esperadas && performance.now() < fim)
    await new Promise((r) => setImmediate(r));
  const vistas = chegadas.get(cidade) ?? [];
  chegadas.delete(cidade);
  if (vistas.length < esperadas) throw new Error(`${cidade}: ${vistas.length} de ${esperadas} entregas`);
  return Math.max(...vistas) - inicio;
}

/** Closes every client and waits until the gateway has let go of their connections. */
async function desconectar(filho: FilhoGateway, clientes: Cliente[]) {
  await Promise.all(
    clientes.map(async (c) => {
      await c.cliente.removeAllChannels();
      await c.cliente.realtime.disconnect();
    }),
  );
  const fimEspera = Date.now() + ESPERA_MAXIMA_MS;
  while ((await filho.pedir<number>({ tipo: "conexoes" })) > 0 && Date.now() < fimEspera)
    await new Promise((r) => setTimeout(r, 50));
}

async function rodada(filho: FilhoGateway, n: number) {
  const base = await filho.pedir<number>({ tipo: "memoria" });
  const chegadas: Chegadas = new Map();
  const chegou = (cidade: string) => chegadas.get(cidade)?.push(performance.now());
  const clientes: Cliente[] = [];
  for (const usuario of filho.usuarios.slice(0, n))
    clientes.push(await conectar(filho.url, filho.chave, usuario, chegou));
  const conectado = await filho.pedir<number>({ tipo: "memoria" });

  const empresas = [...new Set(clientes.map((c) => c.usuario.empresa))];
  const latencias: number[] = [];
  for (let k = 0; k < MUDANCAS; k++) {
    const empresa = empresas[k % empresas.length] as string;
    // Each client of the office hears it on its access watch; its managers once more on the feed.
    const esperadas = clientes
      .filter((c) => c.usuario.empresa === empresa)
      .reduce((soma, c) => soma + (c.usuario.papel === "gestor" ? 2 : 1), 0);
    latencias.push(await mudarEEsperar(filho, chegadas, empresa, `Cidade ${n}-${k}`, esperadas));
  }
  await desconectar(filho, clientes);
  return {
    mediana: percentil(latencias, 50),
    p99: percentil(latencias, 99),
    heapPorCliente: (conectado - base) / n,
  };
}

/** Median time from a change to the last of `n` sessions of one clerk, each with the application's channels. */
async function rodadaDeSessoes(filho: FilhoGateway, n: number): Promise<number> {
  const usuario = filho.usuarios.find((u) => u.papel === "escrevente") as UsuarioBench;
  const tokens = await filho.pedir<string[]>({ tipo: "sessoes", usuario, quantas: n });
  if (tokens.length < n) throw new Error(`sessões: ${tokens.length} de ${n}`);
  const chegadas: Chegadas = new Map();
  const chegou = (cidade: string) => chegadas.get(cidade)?.push(performance.now());
  const clientes: Cliente[] = [];
  try {
    for (const [i, token] of tokens.entries()) {
      const sessao = await conectar(filho.url, filho.chave, { ...usuario, token }, chegou).catch(
        (erro: Error) => {
          throw new Error(`sessão ${i + 1}: ${erro.message}`);
        },
      );
      clientes.push(sessao);
    }
    const latencias: number[] = [];
    for (let k = 0; k < MUDANCAS_SESSOES; k++)
      latencias.push(await mudarEEsperar(filho, chegadas, usuario.empresa, `Sessões ${n}-${k}`, n));
    return percentil(latencias, 50);
  } finally {
    await desconectar(filho, clientes);
  }
}

/** Reported, not thrown, when the gateway refuses the sessions: the rest of the run still has its figures. */
async function benchSessoes(filho: FilhoGateway, tipo: TipoBanco): Promise<void> {
  try {
    const uma = await rodadaDeSessoes(filho, 1);
    const muitas = await rodadaDeSessoes(filho, SESSOES);
    console.log(
      `  um escrevente em ${SESSOES} sessões: mediana ${muitas.toFixed(2)} ms por mudança, com 1 sessão ${uma.toFixed(2)} ms;` +
        ` razão ${(muitas / uma).toFixed(2)} (meta ≤ 2; ${tipo}, ${MUDANCAS_SESSOES} mudanças)`,
    );
  } catch (erro) {
    console.log(`  um escrevente em ${SESSOES} sessões: não medido (${(erro as Error).message})`);
  }
}

export async function benchRealtime(): Promise<void> {
  for (const tipo of BANCOS) {
    const filho = await abrirFilho(tipo);
    try {
      // One warm-up round so that the first measured one does not pay for loading code.
      await rodada(filho, 1);
      console.log(
        `Realtime (${tipo}): da mudança confirmada à última entrega, ${MUDANCAS} mudanças por rodada`,
      );
      for (const n of CLIENTES) {
        const r = await rodada(filho, n);
        // With one client the difference is below the collector's noise, and RSS mostly follows the database.
        const memoria =
          n < 50 ? "" : `; memória por cliente ${(r.heapPorCliente / 1024).toFixed(1)} KB (meta < 200 KB)`;
        console.log(
          `  ${String(n).padStart(3)} clientes: mediana ${r.mediana.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms (meta p99 < 50 ms)${memoria}`,
        );
      }
      await benchSessoes(filho, tipo);
    } finally {
      const saiu = new Promise((r) => filho.processo.once("exit", r));
      filho.processo.send({ tipo: "parar" } satisfies Pedido);
      await Promise.race([saiu, new Promise((r) => setTimeout(r, ESPERA_MAXIMA_MS))]);
      filho.processo.kill();
    }
  }
}
