/**
 * Self-update benchmark: a check against a loopback feed until "indisponivel", and a verified 100 MB
 * download side by side with the same download unverified and with SHA-512 of the same file alone. The
 * feed server runs in a process of its own, so its work does not land on the measured side.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, generateKeyPairSync, randomBytes } from "node:crypto";
import { once } from "node:events";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { criarAtualizador, PASTA_ATUALIZACOES } from "../main/update/atualizador.ts";
import { ARQUIVO_FEED } from "../main/update/feed.ts";
import { publicarRelease } from "../main/update/teste/release.ts";
import type { Atualizador } from "../main/update/tipos.ts";
import { mediana } from "./estatistica.ts";

/**
 * Resolved from this module's own location, because the child gets its program as bare text and
 * would look up a relative import from the working directory.
 */
const SERVIDOR = fileURLToPath(new URL("../main/update/teste/servidorFeed.ts", import.meta.url));
const TAMANHO_BYTES = 100 * 1024 * 1024;
/**
 * One name in three roles that must agree: the file published, the end of the raw download's URL,
 * and the file hashed in the updates folder.
 */
const NOME = "lumisendra-9.0.0-linux-x64.tar.gz";
const RODADAS_CONSULTA = 30;
const RODADAS_DOWNLOAD = 5;

/** The feed server in a child process; answers its base address. */
async function servidorSeparado(pasta: string): Promise<{ base: string; filho: ChildProcess }> {
  // `JSON.stringify` turns both paths into valid string literals, so a backslash or quote in a
  // folder name cannot break the generated source.
  const codigo = `import { ServidorFeed } from ${JSON.stringify(SERVIDOR)};
const s = await ServidorFeed.iniciar(${JSON.stringify(pasta)}); console.log(s.url(""));`;
  const filho = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", codigo], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The address is printed only once `iniciar` has resolved, so this line doubles as the ready
  // signal. The caller owns the child and has to kill it.
  const [linha] = (await once(createInterface({ input: filho.stdout as NodeJS.ReadableStream }), "line")) as [
    string,
  ];
  return { base: linha, filho };
}

/**
 * `versao` picks the scenario against the published 9.0.0: the same version leaves nothing to
 * fetch, while 1.0.0 leads to a download. `base` is joined to the file name as it stands, so it
 * must already end in a slash.
 */
function atualizador(base: string, pastaDados: string, versao: string, chavePublica: string): Atualizador {
  const a = criarAtualizador({
    pacote: { versao, urlFeed: `${base}${ARQUIVO_FEED}`, chavePublica },
    pastaDados,
    raizAplicativo: pastaDados,
    plataforma: "linux-x64",
    log: () => {},
    encerrarAplicacao: () => {},
  });
  // With `log` silenced, an error reported here would otherwise leave no trace and its round could
  // pass for a quick one.
  a.on("erro", (erro) => {
    throw erro;
  });
  return a;
}

async function cronometrar(f: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now();
  await f();
  return performance.now() - inicio;
}

async function baixarSemVerificar(url: string, destino: string): Promise<void> {
  const resposta = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
    get(url, resolve).once("error", reject),
  );
  await pipeline(resposta, createWriteStream(destino));
}

/**
 * The digest is thrown away; only the time to read the file and hash it matters.
 */
async function soSha512(arquivo: string): Promise<void> {
  const hash = createHash("sha512");
  for await (const parte of createReadStream(arquivo)) hash.update(parte as Buffer);
  hash.digest();
}

export async function benchAtualizacao(): Promise<void> {
  const raiz = await mkdtemp(join(tmpdir(), "bench-atualizacao-"));
  const chaves = generateKeyPairSync("ed25519");
  const chavePublica = chaves.publicKey.export({ type: "spki", format: "pem" }).toString();
  const instalador = randomBytes(TAMANHO_BYTES);
  await publicarRelease({
    pasta: raiz,
    chavePrivada: chaves.privateKey,
    version: "9.0.0",
    plataforma: "linux-x64",
    nome: NOME,
    instalador,
  });
  const { base, filho } = await servidorSeparado(raiz);
  try {
    const consulta: number[] = [];
    // One updater serves all the rounds, and the median keeps a slow first check from weighing on
    // the result.
    const semNovidade = atualizador(base, join(raiz, "dados-consulta"), "9.0.0", chavePublica);
    for (let i = 0; i < RODADAS_CONSULTA; i++)
      consulta.push(await cronometrar(() => semNovidade.verificar()));

    const verificado: number[] = [];
    const bruto: number[] = [];
    const hash: number[] = [];
    for (let i = 0; i < RODADAS_DOWNLOAD; i++) {
      // A new folder and updater each round, so no earlier download can be reused.
      const pastaDados = join(raiz, `dados-${i}`);
      const a = atualizador(base, pastaDados, "1.0.0", chavePublica);
      // Awaits the check and then the download it started, so this time includes one feed check
      // that the raw download does not have.
      verificado.push(await cronometrar(async () => (await a.verificar()).download));
      bruto.push(await cronometrar(() => baixarSemVerificar(`${base}${NOME}`, join(raiz, `bruto-${i}`))));
      // Has to follow the verified download, whose file it reads, and precede the removal of the
      // folder.
      hash.push(await cronometrar(() => soSha512(join(pastaDados, PASTA_ATUALIZACOES, NOME))));
      await rm(pastaDados, { recursive: true });
      await rm(join(raiz, `bruto-${i}`));
    }
    const [v, b, h] = [mediana(verificado), mediana(bruto), mediana(hash)];
    console.log("Atualização contra um feed local");
    console.log(
      `  consulta até "indisponivel": ${mediana(consulta).toFixed(1)} ms (mediana de ${RODADAS_CONSULTA})`,
    );
    console.log(
      `  download verificado de 100 MB: ${v.toFixed(0)} ms; sem verificar: ${b.toFixed(0)} ms; só SHA-512: ${h.toFixed(0)} ms`,
    );
    // With medians of 500, 300 and 180 ms, verification costs (500 − 300) / 180 = 1.11 times the
    // bare hash, within the target.
    console.log(
      `  verificação (verificado − sem verificar) / só SHA-512: ${((v - b) / h).toFixed(2)} (meta ≤ 1.2)`,
    );
    console.log(`  download verificado inteiro / só SHA-512: ${(v / h).toFixed(2)}`);
  } finally {
    filho.kill();
    await rm(raiz, { recursive: true, force: true });
  }
}
