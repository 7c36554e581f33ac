/**
 * Realtime benchmark: latency from a committed change to its arrival at the subscribed clients, with 1, 50
 * and 200 connected clients each holding the application's channels (the access watch, the change feed for
 * the office managers, presence for all), and the gateway's memory per connected client. The gateway runs
 * in a child process; every client is the real client library over loopback.
 */
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { canalDeAcesso } from "../backend/realtime/teste/canais.ts";
import { BANCOS } from "../backend/teste/ambiente.ts";
import type { Pedido, UsuarioBench } from "./realtimeGateway.ts";

const CLIENTES = [1, 50, 200];
const ESCRITORIOS = 20;
const MUDANCAS = 1000;
const ESPERA_MAXIMA_MS = 5000;

interface Filho {
  processo: ChildProcess;
  pedir<T>(pedido: Pedido): Promise<T>;
}

async function abrirFilho(
  tipo: string,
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
  const juntar = (canal: ReturnType<SupabaseClient["channel"]>) =>
    new Promise<void>((resolver, rejeitar) =>
      canal.subscribe((s) => (s === "SUBSCRIBED" ? resolver() : rejeitar(new Error(s)))),
    );
  await juntar(canalDeAcesso(cliente, usuario.empresa, (linha) => chegou(String(linha.cidade))));
  if (usuario.papel === "gestor") {
    let painel = cliente.channel("painel-admin");
    for (const tabela of ["logs_uso", "empresa_estado", "usuarios"])
      painel = painel.on("postgres_changes", { event: "*", schema: "public", table: tabela }, (p) => {
        if (tabela === "empresa_estado") chegou(String((p.new as { cidade?: string }).cidade));
      });
    await juntar(painel);
  }
  const presenca = cliente.channel("presenca:lumisendra", { config: { presence: { key: usuario.id } } });
  presenca.on("presence", { event: "sync" }, () => {});
  await juntar(presenca);
  await presenca.track({
    usuario_id: usuario.id,
    empresa_id: usuario.empresa,
    desde: new Date().toISOString(),
  });
  return { cliente, usuario };
}

function percentil(valores: number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))] as number;
}

async function rodada(filho: Awaited<ReturnType<typeof abrirFilho>>, n: number) {
  const base = await filho.pedir<number>({ tipo: "memoria" });
  const chegadas = new Map<string, number[]>();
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
    const cidade = `Cidade ${n}-${k}`;
    chegadas.set(cidade, []);
    const inicio = performance.now();
    await filho.pedir({ tipo: "mudar", empresa, cidade });
    const fim = performance.now() + ESPERA_MAXIMA_MS;
    while ((chegadas.get(cidade)?.length ?? 0) < esperadas && performance.now() < fim)
      await new Promise((r) => setImmediate(r));
    const vistas = chegadas.get(cidade) ?? [];
    if (vistas.length < esperadas) throw new Error(`mudança ${k}: ${vistas.length} de ${esperadas} entregas`);
    latencias.push(Math.max(...vistas) - inicio);
    chegadas.delete(cidade);
  }
  await Promise.all(
    clientes.map(async (c) => {
      await c.cliente.removeAllChannels();
      await c.cliente.realtime.disconnect();
    }),
  );
  const fimEspera = Date.now() + ESPERA_MAXIMA_MS;
  while ((await filho.pedir<number>({ tipo: "conexoes" })) > 0 && Date.now() < fimEspera)
    await new Promise((r) => setTimeout(r, 50));
  return {
    mediana: percentil(latencias, 50),
    p99: percentil(latencias, 99),
    heapPorCliente: (conectado - base) / n,
  };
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
    } finally {
      const saiu = new Promise((r) => filho.processo.once("exit", r));
      filho.processo.send({ tipo: "parar" } satisfies Pedido);
      await Promise.race([saiu, new Promise((r) => setTimeout(r, ESPERA_MAXIMA_MS))]);
      filho.processo.kill();
    }
  }
}
