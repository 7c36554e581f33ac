import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { Tokens } from "./auth/tokens.ts";
import type { Configuracao } from "./configuracao.ts";
import { agendarCopias } from "./copiasAutomaticas.ts";
import type { Banco } from "./db/banco.ts";
import { abrirServidorEmbutido, PASTA_PGLITE, restaurarNoServidorEmbutido } from "./db/bancoEmbutido.ts";
import { migrar, PARTES } from "./db/migrar.ts";
import { abrirPostgres } from "./db/postgres.ts";
import { criarGateway, type Gateway } from "./gateway.ts";
import { prepararContas, segredoJwt } from "./inicio.ts";
import { anexarRealtime, type Realtime } from "./realtime/realtime.ts";
import { type Trava, travarPasta } from "./trava.ts";

/** A running backend: its address, its anonymous key, and how to stop it. */
export interface Backend {
  url: string;
  chaveAnonima: string;
  banco: Banco;
  gateway: Gateway;
  realtime: Realtime;
  parar(): Promise<void>;
}

/** The embedded database of the data folder, as the settings choose it; PGlite is loaded only when chosen. */
async function abrirEmbutido(configuracao: Configuracao, avisar: (linha: string) => void): Promise<Banco> {
  if (configuracao.embutido === "pglite") {
    const { abrirPglite } = await import("./db/pglite.ts");
    return abrirPglite(join(configuracao.pastaDados, PASTA_PGLITE));
  }
  return abrirServidorEmbutido({
    pastaDados: configuracao.pastaDados,
    usuarioServidor: configuracao.usuarioServidor,
    avisar,
  });
}

/** Two processes on one embedded database would corrupt it: the folder is ours until the lock is given back. */
async function travarDados(pastaDados: string): Promise<Trava> {
  // A data folder named for the first time may not exist yet, nor its parents.
  await mkdir(pastaDados, { recursive: true, mode: 0o700 });
  return travarPasta(pastaDados);
}

/** In the data folder: the automatic copies of the embedded server. */
export const PASTA_COPIAS = "backups";

export async function abrirBanco(
  configuracao: Configuracao,
  avisar: (linha: string) => void = (linha) => console.error(linha),
): Promise<Banco> {
  if (configuracao.urlBanco) return abrirPostgres(configuracao.urlBanco);
  const trava = await travarDados(configuracao.pastaDados);
  try {
    const banco = await abrirEmbutido(configuracao, avisar);
    return { ...banco, fechar: () => banco.fechar().finally(() => trava.liberar()) };
  } catch (erro) {
    await trava.liberar();
    throw erro;
  }
}

/** Restores a copy into the data folder's embedded server; returns where the cluster it replaced went. */
export async function restaurarBanco(
  configuracao: Configuracao,
  arquivo: string,
  avisar: (linha: string) => void,
): Promise<string | undefined> {
  const trava = await travarDados(configuracao.pastaDados);
  try {
    const opcoes = {
      pastaDados: configuracao.pastaDados,
      usuarioServidor: configuracao.usuarioServidor,
      avisar,
    };
    return await restaurarNoServidorEmbutido(opcoes, arquivo);
  } finally {
    await trava.liberar();
  }
}

/** Applies pending migrations (only the application part on the hosted stack) and prepares the first accounts. */
export async function prepararBanco(
  banco: Banco,
  configuracao: Configuracao,
  avisar: (linha: string) => void,
): Promise<string[]> {
  const aplicadas = await migrar(banco, configuracao.hospedado ? [PARTES.aplicacao] : Object.values(PARTES));
  await prepararContas(banco, { ...configuracao, avisar });
  return aplicadas;
}

/**
 * A change committed together with a session's end (a block, a deactivation) must still reach that session's
 * channels, so that the application shows why its access ended; they close a moment later.
 */
const ESPERA_FECHAR_CANAIS_MS = 2000;

function fecharCanaisDepois(realtime: Realtime) {
  const pendentes = new Set<ReturnType<typeof setTimeout>>();
  return {
    agendar(sessao: string) {
      const espera = setTimeout(() => {
        pendentes.delete(espera);
        realtime.encerrarSessao(sessao);
      }, ESPERA_FECHAR_CANAIS_MS);
      pendentes.add(espera);
    },
    cancelar() {
      for (const espera of pendentes) clearTimeout(espera);
      pendentes.clear();
    },
  };
}

/**
 * Opens (or takes) the database, applies pending migrations, prepares the first accounts and starts
 * the gateway. Used by the command line, the shell's embedded start and the tests.
 */
export async function iniciarBackend(
  configuracao: Configuracao,
  avisar: (linha: string) => void,
  bancoDado?: Banco,
): Promise<Backend> {
  const banco = bancoDado ?? (await abrirBanco(configuracao, avisar));
  // The gateway's own server is the office's system of record: it is copied daily and at each clean stop.
  const servidorProprio =
    bancoDado === undefined && !configuracao.urlBanco && configuracao.embutido === "postgres";
  let pararAoFalhar: (() => Promise<void>) | undefined;
  try {
    await prepararBanco(banco, configuracao, avisar);
    const tokens = new Tokens(
      await segredoJwt(configuracao.pastaDados, configuracao.segredoJwt),
      configuracao.validadeTokenS,
    );
    // Sessions ended anywhere (another gateway on the same server, a blocked office) reach this one.
    const pararSessoes = await tokens.sessoes.acompanhar(banco);
    pararAoFalhar = pararSessoes;
    const gateway = await criarGateway({
      banco,
      tokens,
      loginPorSenha: configuracao.loginPorSenha,
      origemCors: configuracao.origemCors,
    });
    const realtime = await anexarRealtime({ servidor: gateway.servidor, banco, tokens });
    const fecharCanais = fecharCanaisDepois(realtime);
    tokens.sessoes.aoEncerrar(fecharCanais.agendar);
    const url = await gateway.escutar(configuracao.porta, configuracao.host);
    const copias = servidorProprio
      ? await agendarCopias({ banco, pasta: join(configuracao.pastaDados, PASTA_COPIAS), avisar })
      : undefined;
    const parar = async () => {
      fecharCanais.cancelar();
      await realtime.fechar();
      await gateway.fechar();
      await pararSessoes();
      // The last copy holds everything: nothing can be written any more.
      await copias?.fazerAgora();
      await copias?.parar();
      await banco.fechar();
    };
    return { url, chaveAnonima: await tokens.chaveAnonima(), banco, gateway, realtime, parar };
  } catch (erro) {
    await pararAoFalhar?.().catch(() => {});
    await banco.fechar().catch(() => {});
    throw erro;
  }
}
