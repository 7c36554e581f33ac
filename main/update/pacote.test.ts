/*
 * Pins down the outcomes of lerPacote: undefined without the file, the data as written, or an
 * error naming the path and the reason. Each test gets a fresh temporary folder as the application
 * root, so a pacote.json written by one test never reaches another. The keys are generated once,
 * as the module loads, and are only read after that.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ARQUIVO_PACOTE, lerPacote } from "./pacote.ts";

const CHAVE = generateKeyPairSync("ed25519").publicKey.export({ type: "spki", format: "pem" }).toString();
/**
 * Exported in the same SPKI PEM form as the Ed25519 key, so createPublicKey accepts it and only
 * the check of the key's type can refuse it.
 */
const CHAVE_X25519 = generateKeyPairSync("x25519")
  .publicKey.export({ type: "spki", format: "pem" })
  .toString();
/**
 * The malformed cases built from this change one field each. lerPacote reports the first problem
 * it meets, so the other fields must stay valid for the expected reason to be reached.
 */
const VALIDO = { versao: "1.2.0", urlFeed: "https://exemplo.com/lumisendra-feed.json", chavePublica: CHAVE };

let raiz: string;

beforeEach(async () => {
  raiz = await mkdtemp(join(tmpdir(), "pacote-"));
});

afterEach(async () => {
  await rm(raiz, { recursive: true, force: true });
});

describe("the package's own data", () => {
  test("without pacote.json the run is a development run", () => {
    expect(lerPacote(raiz)).toBeUndefined();
  });

  test.each([
    ["signed, with an address", VALIDO],
    ["built unsigned and without an address", { versao: "0.1.0", urlFeed: null, chavePublica: null }],
  ])("a package %s is read as written", async (_caso, dados) => {
    await writeFile(join(raiz, ARQUIVO_PACOTE), JSON.stringify(dados));
    expect(lerPacote(raiz)).toEqual(dados);
  });

  test.each([
    ["not JSON", "{versao: 1}", "não é JSON"],
    ["a list", "[]", "não é um objeto"],
    [
      "a version of two numbers",
      JSON.stringify({ ...VALIDO, versao: "1.2" }),
      "versao deve ter três números",
    ],
    [
      "a pre-release version",
      JSON.stringify({ ...VALIDO, versao: "1.2.0-rc.1" }),
      "versao deve ter três números",
    ],
    [
      "an address that is a number",
      JSON.stringify({ ...VALIDO, urlFeed: 7 }),
      "urlFeed deve ser texto ou null",
    ],
    [
      "a key that is not PEM",
      JSON.stringify({ ...VALIDO, chavePublica: "abc" }),
      "chavePublica não é uma chave pública PEM",
    ],
    [
      "a key of another kind",
      JSON.stringify({ ...VALIDO, chavePublica: CHAVE_X25519 }),
      "chavePublica não é uma chave Ed25519",
    ],
  ])("a pacote.json with %s stops the start with the reason", async (_caso, texto, motivo) => {
    await writeFile(join(raiz, ARQUIVO_PACOTE), texto);
    // toThrow with a string looks for a substring, so the parser's own message after "não é JSON"
    // need not match.
    expect(() => lerPacote(raiz)).toThrow(`${join(raiz, ARQUIVO_PACOTE)} inválido: ${motivo}`);
  });
});
