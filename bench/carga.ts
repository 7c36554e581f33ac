/**
 * The gateway under load: 200 clients reading without pause (in a process of their own), and meanwhile a
 * fresh connection's first byte and a `/ip` answer, each as a ratio to the same on the idle gateway; then the
 * p99 of those reads. The gateway runs in its child process, over each database kind, on loopback only.
 */
import { type ChildProcess, fork } from "node:child_process";
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { BANCOS, type TipoBanco } from "../backend/teste/ambiente.ts";
import type { PedidoCarga, ResultadoCarga } from "./cargaClientes.ts";
import { razoesDoEmbutido } from "./entreBancos.ts";
import { percentil } from "./estatistica.ts";
import { abrirFilho, type FilhoGateway } from "./realtime.ts";

const CLIENTES = 200;
const AMOSTRAS = 30;
/** Each kind of sample stops at this, however few it has, so that a stalled gateway does not stall the run. */
const JANELA_MS = 8000;
const LIMITE_AMOSTRA_MS = 10_000;
const INTERVALO_AMOSTRAS_MS = 20;
const ESPERA_CARGA_MS = 60_000;

/** From opening a new connection to the first byte of its answer to `GET /ip`. */
function primeiroByte(url: URL, chave: string): Promise<number> {
  const inicio = performance.now();
  return new Promise((resolver, rejeitar) => {
    const socket = connect(Number(url.port), url.hostname, () =>
      socket.write(`GET /ip HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${chave}\r\nConnection: close\r\n\r\n`),
    );
    socket.setTimeout(LIMITE_AMOSTRA_MS, () => socket.destroy(new Error("sem resposta")));
    socket.once("data", () => {
      resolver(performance.now() - inicio);
      socket.destroy();
    });
    socket.once("error", rejeitar);
  });
}

/** A whole `/ip` answer over a connection kept open, so that only the answer is timed. */
function respostaIp(url: URL, chave: string, agente: Agent): Promise<number> {
  const inicio = performance.now();
  return new Promise((resolver, rejeitar) => {
    const pedido = request(new URL("/ip", url), { agent: agente, headers: { apikey: chave } }, (resposta) => {
      resposta.resume();
      resposta.once("end", () => resolver(performance.now() - inicio));
    });
    pedido.setTimeout(LIMITE_AMOSTRA_MS, () => pedido.destroy(new Error("sem resposta")));
    pedido.once("error", rejeitar);
    pedido.end();
  });
}

/** Median of samples taken one after the other, up to AMOSTRAS or JANELA_MS. */
async function amostrar(medir: () => Promise<number>): Promise<{ mediana: number; n: number }> {
  const tempos: number[] = [];
  const fim = performance.now() + JANELA_MS;
  while (tempos.length < AMOSTRAS && performance.now() < fim) {
    tempos.push(await medir());
    await new Promise((r) => setTimeout(r, INTERVALO_AMOSTRAS_MS));
  }
  return { mediana: percentil(tempos, 50), n: tempos.length };
}

async function medirAcesso(filho: FilhoGateway) {
  const url = new URL(filho.url);
  const agente = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    return {
      primeiroByte: await amostrar(() => primeiroByte(url, filho.chave)),
      ip: await amostrar(() => respostaIp(url, filho.chave, agente)),
    };
  } finally {
    agente.destroy();
  }
}

/** Starts the busy clients and resolves once every one of them has had an answer. */
async function comecarCarga(filho: FilhoGateway): Promise<ChildProcess> {
  const carga = fork(new URL("./cargaClientes.ts", import.meta.url).pathname, {
    execArgv: ["--import", "tsx"],
  });
  const pedido: PedidoCarga = {
    tipo: "comecar",
    url: filho.url,
    chave: filho.chave,
    usuarios: filho.usuarios.slice(0, CLIENTES),
  };
  carga.send(pedido);
  await new Promise<void>((resolver, rejeitar) => {
    const limite = setTimeout(() => rejeitar(new Error("clientes de carga sem resposta")), ESPERA_CARGA_MS);
    carga.once("message", () => resolver(clearTimeout(limite)));
    carga.once("exit", (codigo) => rejeitar(new Error(`clientes de carga saíram (${codigo})`)));
  });
  carga.send({ tipo: "medir" } satisfies PedidoCarga);
  return carga;
}

function pararCarga(carga: ChildProcess): Promise<ResultadoCarga> {
  return new Promise((resolver, rejeitar) => {
    carga.once("message", (m) => resolver(m as ResultadoCarga));
    carga.once("exit", (codigo) => rejeitar(new Error(`clientes de carga saíram (${codigo})`)));
    carga.send({ tipo: "parar" } satisfies PedidoCarga);
  });
}

function razao(
  nome: string,
  ociosa: { mediana: number; n: number },
  ocupada: { mediana: number; n: number },
) {
  return (
    `  ${nome}: ociosa ${ociosa.mediana.toFixed(2)} ms, com ${CLIENTES} clientes ${ocupada.mediana.toFixed(2)} ms;` +
    ` razão ${(ocupada.mediana / ociosa.mediana).toFixed(1)} (meta ≤ 5; medianas de ${ociosa.n} e ${ocupada.n} amostras)`
  );
}

/** What is compared across kinds: a read's p99 under load, and a new connection's first byte busy over idle. */
interface Medida {
  p99Leitura: number;
  razaoPrimeiroByte: number;
}

async function medir(tipo: TipoBanco): Promise<Medida> {
  const filho = await abrirFilho(tipo);
  let carga: ChildProcess | undefined;
  try {
    await medirAcesso(filho); // warm-up: the first answers pay for loading code
    const ociosa = await medirAcesso(filho);
    carga = await comecarCarga(filho);
    const ocupada = await medirAcesso(filho);
    const leituras = await pararCarga(carga);
    console.log(`Gateway sob carga (${tipo}): ${CLIENTES} clientes lendo o próprio cartório sem pausa`);
    console.log(razao("primeiro byte de uma conexão nova", ociosa.primeiroByte, ocupada.primeiroByte));
    console.log(razao("resposta de /ip", ociosa.ip, ocupada.ip));
    const falhas = Object.entries(leituras.falhas).map(([status, n]) => `${n} com ${status}`);
    console.log(
      `  leitura por id a ${CLIENTES} clientes: mediana ${percentil(leituras.tempos, 50).toFixed(1)} ms,` +
        ` p99 ${percentil(leituras.tempos, 99).toFixed(1)} ms (${leituras.tempos.length} leituras` +
        `${falhas.length > 0 ? `; falhas: ${falhas.join(", ")}` : ""})`,
    );
    return {
      p99Leitura: percentil(leituras.tempos, 99),
      razaoPrimeiroByte: ocupada.primeiroByte.mediana / ociosa.primeiroByte.mediana,
    };
  } finally {
    carga?.kill();
    const saiu = new Promise((r) => filho.processo.once("exit", r));
    filho.processo.send({ tipo: "parar" });
    await Promise.race([saiu, new Promise((r) => setTimeout(r, LIMITE_AMOSTRA_MS))]);
    filho.processo.kill();
  }
}

function compararBancos(porTipo: Map<TipoBanco, Medida>): void {
  const lista = (f: (m: Medida) => string) => [...porTipo].map(([t, m]) => `${t} ${f(m)}`).join(", ");
  console.log(`Gateway sob carga entre bancos (${CLIENTES} clientes)`);
  console.log(
    `  p99 da leitura por id: ${lista((m) => `${m.p99Leitura.toFixed(1)} ms`)};` +
      ` ${razoesDoEmbutido((t) => porTipo.get(t)?.p99Leitura)}`,
  );
  console.log(
    `  primeiro byte de uma conexão nova, ocupada / ociosa: ${lista((m) => m.razaoPrimeiroByte.toFixed(1))} (meta ≤ 5)`,
  );
}

export async function benchCarga(): Promise<void> {
  const porTipo = new Map<TipoBanco, Medida>();
  for (const tipo of BANCOS) porTipo.set(tipo, await medir(tipo));
  compararBancos(porTipo);
}
