/*
 * Drives the updater against a local feed server, real temporary folders and a real Ed25519 key
 * pair. The server, its folder and the keys are shared by the whole run, while each test starts
 * with a fresh data folder, no injected faults and an empty request list. A test normally
 * publishes a signed release, builds an updater, waits for check and download together, then reads
 * the recorded events, the download folder or the server's requests. The server folder is not
 * emptied between tests, so a test that depends on a certain release has to publish it first.
 */
import { generateKeyPairSync, type KeyObject, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { criarAtualizador, type OpcoesAtualizador, PASTA_ATUALIZACOES } from "./atualizador.ts";
import { ARQUIVO_FEED } from "./feed.ts";
import { escreverFeed, publicarRelease, sha512Base64 } from "./teste/release.ts";
import { type Falha, ServidorFeed } from "./teste/servidorFeed.ts";
import type { Atualizador, DadosPacote, EventosAtualizador, NomeEvento } from "./tipos.ts";

const NOME = "lumisendra-1.3.0-linux-x64.tar.gz";
/**
 * Large enough for more than two progress events, and for the cuts at 100,000 and 200,000 bytes to
 * fall inside the file.
 */
const INSTALADOR = randomBytes(300_000);
/**
 * The idle messages expected below print this value in seconds, 300 ms as "0.3 s", so both have to
 * change together.
 */
const TEMPO_OCIOSO_TESTE_MS = 300;

/**
 * A union of tuples, one per event: the name first, then its payload, as in ["disponivel", {
 * version }]. Testing the first element narrows the type of the second.
 */
type Evento = { [E in NomeEvento]: [E, ...EventosAtualizador[E]] }[NomeEvento];

const chaves = generateKeyPairSync("ed25519");
/**
 * The package data holds its key as text, so the public half is exported as PEM. It matches the
 * private key that publicar signs with by default.
 */
const chavePublica = chaves.publicKey.export({ type: "spki", format: "pem" }).toString();
let pastaServidor: string;
let pastaDados: string;
let servidor: ServidorFeed;

beforeAll(async () => {
  pastaServidor = await mkdtemp(join(tmpdir(), "feed-"));
  servidor = await ServidorFeed.iniciar(pastaServidor);
});

afterAll(async () => {
  await servidor.parar();
  await rm(pastaServidor, { recursive: true, force: true });
});

beforeEach(async () => {
  pastaDados = await mkdtemp(join(tmpdir(), "dados-"));
  // The server outlives the test, so a fault left in place would hit the next one too.
  servidor.limparFalhas();
  servidor.pedidos.length = 0;
});

afterEach(async () => {
  await rm(pastaDados, { recursive: true, force: true });
});

/**
 * The installed version 1.2.0 is the yardstick for the releases below: 1.3.0 is newer, 1.2.0 equal
 * and 1.1.9 a downgrade. The address is asked for on each call because the server exists only once
 * beforeAll has run.
 */
function pacote(dados: Partial<DadosPacote> = {}): DadosPacote {
  return { versao: "1.2.0", urlFeed: servidor.url(ARQUIVO_FEED), chavePublica, ...dados };
}

/**
 * Overrides are spread last and replace whole options, so a test that changes one package field
 * passes a full pacote({...}). The listeners are attached before the updater is returned, so
 * "verificando" is recorded too.
 */
function atualizador(opcoes: Partial<OpcoesAtualizador> = {}): { a: Atualizador; eventos: Evento[] } {
  const a = criarAtualizador({
    pacote: pacote(),
    pastaDados,
    raizAplicativo: join(pastaDados, "app"),
    plataforma: "linux-x64",
    log: () => {},
    // The updater calls this outside its own try block, so an unexpected quit throws straight into
    // the test and fails it.
    encerrarAplicacao: () => {
      throw new Error("encerrarAplicacao não devia ser chamado aqui");
    },
    tempoOciosoMs: TEMPO_OCIOSO_TESTE_MS,
    ...opcoes,
  });
  const eventos: Evento[] = [];
  // One array takes the events of all these names, which keeps their order across names. The cast
  // is needed because inside the loop the compiler no longer ties a name to its payload.
  for (const nome of ["verificando", "disponivel", "indisponivel", "progresso", "baixada", "erro"] as const) {
    a.on(nome, (...dados: unknown[]) => eventos.push([nome, ...dados] as Evento));
  }
  return { a, eventos };
}

async function verificarTudo(a: Atualizador): Promise<void> {
  // verificar resolves as soon as the download has started, so the download is awaited separately.
  // Without an update it is undefined, and awaiting that does nothing.
  const { download } = await a.verificar();
  await download;
}

/**
 * The file name stays NOME whatever version is published. Fields in extras.arquivo let the feed
 * misdescribe the installer while the signature still matches, so the check of the file itself is
 * what has to fail.
 */
function publicar(version = "1.3.0", extras: { arquivo?: object; chave?: KeyObject } = {}): Promise<Buffer> {
  return publicarRelease({
    pasta: pastaServidor,
    chavePrivada: extras.chave ?? chaves.privateKey,
    version,
    plataforma: "linux-x64",
    nome: NOME,
    instalador: INSTALADOR,
    ...(extras.arquivo ? { arquivo: extras.arquivo } : {}),
  });
}

/** What a quit-and-install could pick up: any file left under the download folder. */
async function conteudoDownloads(): Promise<string[]> {
  // A check that fails early may never have created the folder, so a failed read counts as empty.
  return readdir(join(pastaDados, PASTA_ATUALIZACOES)).catch(() => []);
}

describe("a good update", () => {
  test("is announced, downloads with rising progress and is verified before it is called downloaded", async () => {
    await publicar();
    const { a, eventos } = atualizador();
    await verificarTudo(a);
    const nomes = eventos.map(([nome]) => nome);
    expect(nomes[0]).toBe("verificando");
    expect(eventos[1]).toEqual(["disponivel", { version: "1.3.0" }]);
    expect(eventos.at(-1)).toEqual(["baixada", { version: "1.3.0" }]);
    const percentuais = eventos.flatMap((e) => (e[0] === "progresso" ? [e[1].percent] : []));
    expect(percentuais.length).toBeGreaterThan(2);
    // Comparing with a sorted copy proves that the values never fall; equal neighbours pass.
    expect(percentuais).toEqual([...percentuais].sort((x, y) => (x ?? 0) - (y ?? 0)));
    expect(percentuais.at(-1)).toBe(100);
    // The exact list also shows that no partial file stays beside the finished one.
    expect(await conteudoDownloads()).toEqual([NOME]);
    expect(await readFile(join(pastaDados, PASTA_ATUALIZACOES, NOME))).toEqual(INSTALADOR);
  });

  test("the same version as the installed one is no update and downloads nothing", async () => {
    await publicar("1.2.0");
    const { a, eventos } = atualizador();
    await verificarTudo(a);
    expect(eventos).toEqual([["verificando"], ["indisponivel"]]);
    // Requests are recorded as paths, hence the leading slash.
    expect(servidor.pedidos).not.toContain(`/${NOME}`);
  });

  test("the address setting wins over the package's own", async () => {
    await publicar();
    const { a, eventos } = atualizador({
      pacote: pacote({ urlFeed: "http://127.0.0.1:9/nada.json" }),
      urlFeed: servidor.url(ARQUIVO_FEED),
    });
    await verificarTudo(a);
    expect(eventos.at(-1)).toEqual(["baixada", { version: "1.3.0" }]);
  });

  test("an installer already downloaded and still whole is not fetched again", async () => {
    await publicar();
    await verificarTudo(atualizador().a);
    // Forgets the first run's requests, so the list below belongs to the second check alone.
    servidor.pedidos.length = 0;
    // A new updater remembers no download, so the file in the shared data folder is all it can
    // reuse. It still reports "baixada", which makes the installer available to this run.
    const { a, eventos } = atualizador();
    await verificarTudo(a);
    expect(eventos.at(-1)).toEqual(["baixada", { version: "1.3.0" }]);
    expect(servidor.pedidos).toEqual([`/${ARQUIVO_FEED}`, `/${ARQUIVO_FEED}.sig`]);
  });
});

describe("a fault gives an error event and leaves nothing installable", () => {
  const outraChave = generateKeyPairSync("ed25519").privateKey;
  // Each entry holds the title, the preparation and a part of the expected message. The
  // preparations are functions because the table is built while tests are collected, before
  // beforeAll has set the server and its folder.
  const casos: [string, () => Promise<unknown>, string][] = [
    [
      "signed with another key",
      () => publicar("1.3.0", { chave: outraChave }),
      "assinatura do feed inválida",
    ],
    [
      "changed after signing",
      async () => {
        await publicar();
        const feed = await readFile(join(pastaServidor, ARQUIVO_FEED), "utf8");
        // Replaces the first "1.3.0" in the text and leaves the signature file alone, so the
        // signed bytes and the served bytes differ.
        await writeFile(join(pastaServidor, ARQUIVO_FEED), feed.replace("1.3.0", "1.4.0"));
      },
      "assinatura do feed inválida",
    ],
    [
      "with no signature beside it",
      () => publicar().then(() => falha(`${ARQUIVO_FEED}.sig`, 404)),
      "ausente",
    ],
    [
      "with a signature that is not base64",
      () => publicar().then(() => writeFile(join(pastaServidor, `${ARQUIVO_FEED}.sig`), "não é base64")),
      "assinatura do feed inválida",
    ],
    [
      "listing another SHA-512",
      () => publicar("1.3.0", { arquivo: { sha512: sha512Base64(Buffer.from("outro")) } }),
      "SHA-512 do download não confere",
    ],
    [
      "listing a bigger size",
      () => publicar("1.3.0", { arquivo: { size: INSTALADOR.length + 1 } }),
      "incompleto",
    ],
    [
      "listing a smaller size",
      () => publicar("1.3.0", { arquivo: { size: 1000 } }),
      "maior que os 1000 bytes",
    ],
    [
      "cut short in transit",
      () => publicar().then(() => falha(NOME, { tipo: "truncar", bytes: 100_000 })),
      "interrompido",
    ],
    [
      "stalled in transit",
      () => publicar().then(() => falha(NOME, { tipo: "travar", bytes: 100_000 })),
      "sem resposta em 0.3 s",
    ],
    ["a downgrade", () => publicar("1.1.9"), "rebaixamento recusado"],
    ["a pre-release", () => publicar("1.3.0-beta.1"), "pré-lançamento recusada: 1.3.0-beta.1"],
    [
      "whose feed never answers",
      () => publicar().then(() => falha(ARQUIVO_FEED, { tipo: "calar" })),
      "sem resposta em 0.3 s",
    ],
    ["whose feed is missing", () => publicar().then(() => falha(ARQUIVO_FEED, 500)), "respondeu 500"],
    [
      "redirected to plain HTTP",
      () =>
        publicar().then(() =>
          falha(ARQUIVO_FEED, { tipo: "redirecionar", para: servidor.url("outro.json") }),
        ),
      "redirecionamento recusado (só HTTPS)",
    ],
    [
      "naming a file outside its folder",
      () => publicar("1.3.0", { arquivo: { name: "../x.tar.gz" } }),
      "nome de arquivo simples",
    ],
    [
      "with no installer for this platform",
      () =>
        feedAssinado({ version: "1.3.0", releaseDate: "2026-12-01T12:00:00Z", files: { "win32-x64": {} } }),
      "não traz instalador para linux-x64",
    ],
    ["that is not JSON", () => feedAssinado("versão 1.3.0"), "não é JSON"],
    ["without a release date", () => feedAssinado({ version: "1.3.0", files: {} }), "releaseDate"],
  ];

  test.each(casos)("a release %s", async (_caso, preparar, mensagem) => {
    // Runs inside the test, after beforeEach has cleared the faults, so a fault set here is still
    // active during the check.
    await preparar();
    const { a, eventos } = atualizador();
    await verificarTudo(a);
    expect(mensagemDoErro(eventos)).toContain(mensagem);
    expect(eventos.map(([nome]) => nome)).not.toContain("baixada");
    // Holds for partial files as well: a failed download must not leave its first bytes behind.
    expect(await conteudoDownloads()).toEqual([]);
  });

  test("a download cut short starts over at the next check and then succeeds", async () => {
    await publicar();
    falha(NOME, { tipo: "truncar", bytes: 200_000 });
    await verificarTudo(atualizador().a);
    // Without this the second download would be cut at 200,000 of its 300,000 bytes as well.
    servidor.limparFalhas();
    const { a, eventos } = atualizador();
    await verificarTudo(a);
    expect(eventos.at(-1)).toEqual(["baixada", { version: "1.3.0" }]);
    expect(await conteudoDownloads()).toEqual([NOME]);
  });

  test("leftovers of an earlier run are removed at the next check", async () => {
    // Publishing the installed version ends the check without a download, so what is left in the
    // folder is the work of the cleaning alone. With no newer release to keep, the installation
    // log is the one entry that survives.
    await publicar("1.2.0");
    const pasta = join(pastaDados, PASTA_ATUALIZACOES);
    await mkdir(join(pasta, "instalacao-abc123"), { recursive: true });
    await writeFile(join(pasta, `${NOME}.parcial`), "metade");
    await writeFile(join(pasta, "lumisendra-1.1.0-linux-x64.tar.gz"), "antigo");
    await writeFile(join(pasta, "instalacao.log"), "registro\n");
    await verificarTudo(atualizador().a);
    expect(await conteudoDownloads()).toEqual(["instalacao.log"]);
  });
});

describe("a package that cannot update says why and never updates", () => {
  test.each([
    ["built unsigned", { chavePublica: null }, "pacote sem chave de assinatura: atualizações desativadas"],
    [
      "built without an address",
      { urlFeed: null },
      "pacote sem endereço de atualizações: atualizações desativadas",
    ],
    ["pointed at plain HTTP elsewhere", { urlFeed: "http://atualizacoes.exemplo/feed.json" }, "só HTTPS"],
    ["pointed at no address", { urlFeed: "não é endereço" }, "endereço de atualizações inválido"],
  ])("a package %s", async (_caso, dados, mensagem) => {
    // A valid newer release is on offer, so the missing update can be put down to the package
    // data.
    await publicar();
    const { a, eventos } = atualizador({ pacote: pacote(dados) });
    await verificarTudo(a);
    expect(eventos.map(([nome]) => nome)).toEqual(["verificando", "erro"]);
    expect(mensagemDoErro(eventos)).toContain(mensagem);
    // These packages are refused before any request goes out, the feed's included.
    expect(servidor.pedidos).toEqual([]);
  });
});

test("neither the log nor an error carries the address's credentials or query", async () => {
  await publicar();
  falha(ARQUIVO_FEED, 500);
  const linhas: string[] = [];
  // The same word serves as password and as query value, so one search covers both places.
  const comSegredo = `${servidor.url(ARQUIVO_FEED).replace("http://", "http://op:segredo@")}?chave=segredo`;
  const { a, eventos } = atualizador({
    urlFeed: comSegredo,
    log: (_nivel, mensagem) => linhas.push(mensagem),
  });
  await verificarTudo(a);
  expect(mensagemDoErro(eventos)).toContain("respondeu 500");
  // Guards the next expectation, which would prove nothing about the log if no line had been
  // written.
  expect(linhas.length).toBeGreaterThan(0);
  expect([...linhas, mensagemDoErro(eventos)].join("\n")).not.toContain("segredo");
});

describe("quit and install refuses what is not verified", () => {
  test("an installer changed after its download is deleted, not run, and the application is not quit", async () => {
    await publicar();
    const { a, eventos } = atualizador();
    await verificarTudo(a);
    // Drops the first byte and appends one, 300,000 - 1 + 1, so the size still matches and the
    // hash has to reveal the change.
    await writeFile(
      join(pastaDados, PASTA_ATUALIZACOES, NOME),
      Buffer.concat([INSTALADOR.subarray(1), Buffer.from("x")]),
    );
    // The refusal is reported within the call, so there is nothing to await before reading the
    // events.
    a.sairEInstalar(true, true);
    expect(mensagemDoErro(eventos)).toContain("SHA-512 do instalador não confere");
    expect(await conteudoDownloads()).toEqual([]);
  });

  test("with nothing downloaded there is nothing to install", () => {
    const { a, eventos } = atualizador();
    a.sairEInstalar(true, true);
    // Quitting with nothing downloaded is normal and stays silent, so the single error comes from
    // the explicit request above.
    a.aoEncerrar();
    expect(eventos).toEqual([["erro", new Error("nenhuma atualização baixada e validada para instalar")]]);
  });
});

/** The message of the last event, when that is an error event. */
function mensagemDoErro(eventos: Evento[]): string | undefined {
  const ultimo = eventos.at(-1);
  return ultimo?.[0] === "erro" ? ultimo[1].message : undefined;
}

/**
 * A bare number is short for a response with that HTTP status.
 */
function falha(nome: string, f: Falha | number): void {
  servidor.falhar(nome, typeof f === "number" ? { tipo: "status", status: f } : f);
}

/**
 * Signs any content with the right key, so the check gets past the signature and fails on the
 * content. A string is written as it is, which is how the feed that is not JSON is made.
 */
function feedAssinado(conteudo: unknown): Promise<void> {
  const texto = typeof conteudo === "string" ? conteudo : JSON.stringify(conteudo);
  return escreverFeed(pastaServidor, Buffer.from(texto), chaves.privateKey);
}
