/** The release feed as the self-update layer reads it: fetched from a local server and verified. */
import { createHash, generateKeyPairSync } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buscarRelease } from "../main/update/feed.ts";
import { ServidorFeed } from "../main/update/teste/servidorFeed.ts";
import { ARQUIVO_ASSINATURA, ARQUIVO_FEED, escreverFeed, lerChaveRelease } from "./feed.ts";
import { lerPedido } from "./release.ts";

/**
 * The promise itself is kept, so whoever awaits it gets the same folder. Keys and the release
 * folder are both created inside it, and one recursive removal at the end covers them.
 */
const pasta = mkdtemp(join(tmpdir(), "feed-"));
afterAll(async () => rm(await pasta, { recursive: true, force: true }));

/** A private key in PEM, written where the release setting would name it. */
async function chaveEm(nome: string, tipo: "ed25519" | "rsa"): Promise<string> {
  // Both kinds are exported below as PKCS#8 PEM, so an RSA file differs from a release key only in
  // its algorithm, not in its format.
  const { privateKey } =
    tipo === "rsa" ? generateKeyPairSync("rsa", { modulusLength: 2048 }) : generateKeyPairSync("ed25519");
  const caminho = join(await pasta, nome);
  await writeFile(caminho, privateKey.export({ type: "pkcs8", format: "pem" }));
  return caminho;
}

describe("the release feed", () => {
  let servidor: ServidorFeed;
  let release: string;
  // The 70,000 bytes of the second installer exceed the 65,536-byte default chunk of a file read
  // stream, so its hash is built from two chunks (65,536 + 4,464). The first fits in one.
  const instaladores = {
    "linux-x64": { nome: "lumisendra-1.4.0-linux-x64.tar.gz", bytes: Buffer.from("arquivo linux") },
    "win32-x64": { nome: "LumiSendra-Setup-1.4.0.exe", bytes: Buffer.alloc(70_000, 7) },
  } as const;

  beforeAll(async () => {
    release = await mkdtemp(join(await pasta, "release-"));
    // The installers must exist before a feed is written, because escreverFeed reads each one for
    // its size and hash.
    for (const { nome, bytes } of Object.values(instaladores)) await writeFile(join(release, nome), bytes);
    servidor = await ServidorFeed.iniciar(release);
  });
  // The optional call covers a setup that failed before the server was assigned; without it the
  // teardown would add a second error.
  afterAll(async () => servidor?.parar());

  // A function, because `release` is only assigned in beforeAll; building the paths while the
  // suite is being collected would join an undefined folder.
  const arquivos = () => ({
    "linux-x64": join(release, instaladores["linux-x64"].nome),
    "win32-x64": join(release, instaladores["win32-x64"].nome),
  });

  test("signed: the update layer verifies it and finds each installer's size and SHA-512", async () => {
    const chave = await lerChaveRelease(await chaveEm("release.pem", "ed25519"));
    await escreverFeed({ pasta: release, versao: "1.4.0", arquivos: arquivos(), chave });
    // Object.entries widens the keys to plain strings, hence the cast in the call below.
    for (const [plataforma, { nome, bytes }] of Object.entries(instaladores)) {
      const achada = await buscarRelease(
        new URL(servidor.url(ARQUIVO_FEED)),
        chave.publica,
        plataforma as keyof typeof instaladores,
        5_000,
      );
      // Size and hash are computed here from the bytes in memory, independently of the code that
      // wrote the feed, so an error in its hashing can't cancel itself out.
      expect([achada.textoVersao, achada.arquivo]).toEqual([
        "1.4.0",
        { name: nome, size: bytes.length, sha512: createHash("sha512").update(bytes).digest("base64") },
      ]);
    }
    // This key is valid Ed25519 but signed nothing. The served feed and signature are unchanged,
    // so the refusal can only come from the key.
    const outra = await lerChaveRelease(await chaveEm("outra.pem", "ed25519"));
    await expect(
      buscarRelease(new URL(servidor.url(ARQUIVO_FEED)), outra.publica, "linux-x64", 5_000),
    ).rejects.toThrow("assinatura do feed inválida");
  });

  test("without a key: no signature, and none left over from an earlier build", async () => {
    const chave = await lerChaveRelease(await chaveEm("antes.pem", "ed25519"));
    // The signed write comes first on purpose: it leaves a signature file in the folder, which the
    // unsigned write must then remove.
    await escreverFeed({ pasta: release, versao: "1.4.0", arquivos: arquivos(), chave });
    const escritos = await escreverFeed({
      pasta: release,
      versao: "1.4.0",
      arquivos: arquivos(),
      chave: undefined,
    });
    // Only the feed's path may be answered; a signature path here would make the caller list a
    // file that isn't there.
    expect(escritos).toEqual([join(release, ARQUIVO_FEED)]);
    expect(await readdir(release)).not.toContain(ARQUIVO_ASSINATURA);
  });
});

describe("the package's command line and key setting", () => {
  test("defaults: the project's version, no feed address, dist/pacotes, no key", async () => {
    const { version } = JSON.parse(await readFile(join(import.meta.dirname, "..", "package.json"), "utf8"));
    // An empty environment is passed instead of process.env, so a release key set on the machine
    // running the tests can't change the defaults.
    const pedido = await lerPedido([], {});
    expect(pedido).toMatchObject({ versao: version, urlFeed: null, chave: undefined });
    expect(pedido.saida).toBe(join(import.meta.dirname, "..", "dist", "pacotes"));
  });

  test("the key's public half is what the package will carry", async () => {
    const caminho = await chaveEm("pacote.pem", "ed25519");
    const pedido = await lerPedido(["--version", "2.0.1", "--feed-url", "https://r.example/f"], {
      LUMISENDRA_CHAVE_RELEASE: caminho,
    });
    expect(pedido).toMatchObject({ versao: "2.0.1", urlFeed: "https://r.example/f" });
    expect(pedido.chave?.publica).toMatch(/^-----BEGIN PUBLIC KEY-----/);
  });

  // toThrow with a string looks for a substring, so a row can hold just part of the message. The
  // missing key's row leaves out the setting's name in front and the system's own error text
  // behind.
  test.each([
    [["--version", "2.0"], {}, "versão inválida (use X.Y.Z): 2.0"],
    [["--feed-url", "ftp://r.example/f"], {}, "endereço do feed inválido"],
    [["--saida", "x"], {}, "Unknown option '--saida'"],
    [
      [],
      { LUMISENDRA_CHAVE_RELEASE: "/nao/existe.pem" },
      "não foi possível ler a chave privada /nao/existe.pem",
    ],
  ])("%j %j is refused with the reason", async (args, env, motivo) => {
    await expect(lerPedido(args, env)).rejects.toThrow(motivo);
  });

  test("a key of another kind is refused", async () => {
    // An RSA key is read without error, so this reaches the check on the key's type and not the
    // "could not read" message tested above.
    const caminho = await chaveEm("rsa.pem", "rsa");
    await expect(lerPedido([], { LUMISENDRA_CHAVE_RELEASE: caminho })).rejects.toThrow(
      "não é uma chave Ed25519 (é rsa)",
    );
  });
});
