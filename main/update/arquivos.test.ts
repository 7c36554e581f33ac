import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  ARQUIVO_PENDENTE,
  LIMITE_LOG_BYTES,
  LOG_ANTERIOR,
  LOG_ATUAL,
  mascarar,
  PASTA_LOGS,
  readRequiredVersion,
  writeRequiredVersion,
  writeUpdateLog,
} from "./arquivos.ts";

let pasta: string;
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), "arquivos-atualizacao-"));
});
afterEach(() => rmSync(pasta, { recursive: true, force: true }));

const pendente = () => join(pasta, ARQUIVO_PENDENTE);

describe("the pending required update", () => {
  test.each([
    ["a newer patch is answered and kept", "1.4.9", "1.4.8", "1.4.9", true],
    ["the same version is caught up with", "1.4.8", "1.4.8", undefined, false],
    ["an older minor is caught up with", "1.3.20", "1.4.8", undefined, false],
    ["numbers, not texts, are compared", "1.10.0", "1.9.9", "1.10.0", true],
    ["an installed version without that position never counts as older", "1.4.1", "1.4", undefined, false],
    ["two numbers only is malformed and left alone", "1.5", "1.4.8", undefined, true],
    ["a letter before the first number is malformed and left alone", "v1.5.0", "1.4.8", undefined, true],
    ["anything after the numbers is malformed", "1.5.0-beta", "1.4.8", undefined, true],
  ])("%s", (_caso, guardada, instalada, esperada, fica) => {
    writeFileSync(pendente(), JSON.stringify({ version: guardada }));
    expect(readRequiredVersion(pasta, instalada)).toBe(esperada);
    expect(existsSync(pendente())).toBe(fica);
  });

  test("no file is no pending version", () => {
    expect(readRequiredVersion(pasta, "1.0.0")).toBeUndefined();
  });

  test("a file that is not JSON raises and stays", () => {
    writeFileSync(pendente(), "{versão");
    expect(() => readRequiredVersion(pasta, "1.0.0")).toThrow(SyntaxError);
    expect(readFileSync(pendente(), "utf8")).toBe("{versão");
  });

  test.each([["null"], ["[]"], ['{"version":150}']])("JSON without a version text (%s) is none", (texto) => {
    writeFileSync(pendente(), texto);
    expect(readRequiredVersion(pasta, "1.0.0")).toBeUndefined();
    expect(existsSync(pendente())).toBe(true);
  });

  test("writing, into a folder not made yet, leaves the compact object only and no temporary file", () => {
    const dados = join(pasta, "ainda", "nao");
    writeRequiredVersion(dados, "2.0.1");
    writeRequiredVersion(dados, "2.0.3");
    expect(readFileSync(join(dados, ARQUIVO_PENDENTE), "utf8")).toBe('{"version":"2.0.3"}');
    expect(readdirSync(dados)).toEqual([ARQUIVO_PENDENTE]);
    expect(readRequiredVersion(dados, "2.0.0")).toBe("2.0.3");
  });

  test("writing nothing deletes the file, and deleting a missing one is no error", () => {
    writeRequiredVersion(pasta, "2.0.1");
    writeRequiredVersion(pasta, undefined);
    expect(existsSync(pendente())).toBe(false);
    expect(() => writeRequiredVersion(pasta, undefined)).not.toThrow();
  });

  test("a folder that cannot be written raises, leaving no temporary file", () => {
    const arquivo = join(pasta, "arquivo");
    writeFileSync(arquivo, "");
    expect(() => writeRequiredVersion(arquivo, "2.0.1")).toThrow();
    // a temporary file that cannot be renamed over a folder is cleaned away
    mkdirSync(pendente());
    expect(() => writeRequiredVersion(pasta, "2.0.1")).toThrow();
    expect(existsSync(`${pendente()}.tmp`)).toBe(false);
  });
});

describe("masking the log's messages", () => {
  test.each([
    [
      "an address keeps its origin and path; query, fragment and credentials go",
      "GET https://ana:segredo@Releases.Example.com:8443/v1/feed.json?assinatura=abc&x=1#parte ok",
      "GET https://releases.example.com:8443/v1/feed.json?[oculto]#[oculto] ok",
    ],
    [
      "the default port is dropped and a bare host gets the path /",
      "de HTTP://exemplo.com:80 e https://exemplo.com",
      "de http://exemplo.com/ e https://exemplo.com/",
    ],
    [
      "an address ends at a quote, a bracket or whitespace",
      `href="https://a.example/x?q=1">link</a> 'https://b.example/y#z'`,
      `href="https://a.example/x?[oculto]">link</a> 'https://b.example/y#[oculto]'`,
    ],
    ["an empty query or fragment is no part to hide", "https://a.example/x?#", "https://a.example/x"],
    ["an address that cannot be read", "em http://[::1 falhou", "em [URL oculta] falhou"],
    [
      "tokens in the classic and fine-grained forms, with the whole run after the prefix",
      "ghp_A1b2_C3 gho_x ghu_y ghs_z ghr_w github_pat_11AB_cd-resto",
      "[oculto] [oculto] [oculto] [oculto] [oculto] [oculto]-resto",
    ],
    ["the token prefixes count letter case", "GHP_abc Github_pat_x", "GHP_abc Github_pat_x"],
    [
      "a password up to the comma, the rest kept",
      "password: hunter2, tentativa 3",
      "password=[oculto], tentativa 3",
    ],
    [
      "an authorisation header loses the rest of its line up to a semicolon",
      "Authorization: Bearer eyJhbGci.x.y; depois\nproxima linha",
      "Authorization=[oculto]; depois\nproxima linha",
    ],
    [
      "names at the end of longer words, in either case, quoted, with = or :",
      `X-Api-Key=abc; "access_token" : 'xyz', SENHA=1234`,
      `X-Api-Key=[oculto]; "access_token=[oculto], SENHA=[oculto]`,
    ],
    [
      "the other names",
      "proxy-authorization: Basic x, apikey=1, api_key=2, token=3",
      "proxy-authorization=[oculto], apikey=[oculto], api_key=[oculto], token=[oculto]",
    ],
    ["a name with no value stays", "token=, senha:;", "token=, senha:;"],
    [
      "an address is cut before credentials are looked for, so text after it stays",
      "https://h.example/p?token=abc depois",
      "https://h.example/p?[oculto] depois",
    ],
    [
      "a credential in an address's path is masked after the address",
      "https://h.example/a/token=abc?x=1",
      "https://h.example/a/token=[oculto]",
    ],
  ])("%s", (_caso, mensagem, esperada) => {
    expect(mascarar(mensagem)).toBe(esperada);
  });
});

describe("the update log", () => {
  const atual = () => join(pasta, PASTA_LOGS, LOG_ATUAL);
  const anterior = () => join(pasta, PASTA_LOGS, LOG_ANTERIOR);
  const momento = new Date(Date.UTC(2026, 0, 1, 12, 0, 0, 7));

  test("each line: UTC time with milliseconds, the level in capitals, the masked message", () => {
    writeUpdateLog(pasta, "info", "Consultando https://x.example/feed?k=1", momento);
    writeUpdateLog(pasta, "warn", "senha=abc", momento);
    writeUpdateLog(pasta, "error", "falhou", momento);
    expect(readFileSync(atual(), "utf8")).toBe(
      "2026-01-01T12:00:00.007Z INFO Consultando https://x.example/feed?[oculto]\n" +
        "2026-01-01T12:00:00.007Z WARN senha=[oculto]\n" +
        "2026-01-01T12:00:00.007Z ERROR falhou\n",
    );
  });

  test.each([
    ["exactly the limit stays", LIMITE_LOG_BYTES, false],
    ["one byte past it is moved aside, replacing the older one", LIMITE_LOG_BYTES + 1, true],
  ])("%s", (_caso, bytes, movido) => {
    mkdirSync(join(pasta, PASTA_LOGS));
    writeFileSync(anterior(), "a mais antiga\n");
    writeFileSync(atual(), "x".repeat(bytes));
    writeUpdateLog(pasta, "info", "nova", momento);
    const linha = "2026-01-01T12:00:00.007Z INFO nova\n";
    expect(readFileSync(atual(), "utf8")).toBe(movido ? linha : `${"x".repeat(bytes)}${linha}`);
    expect(readFileSync(anterior(), "utf8")).toBe(movido ? "x".repeat(bytes) : "a mais antiga\n");
  });

  test("a log that cannot be written warns on the console and raises nothing", () => {
    const aviso = vi.spyOn(console, "error").mockImplementation(() => {});
    writeFileSync(join(pasta, PASTA_LOGS), "não é uma pasta");
    expect(() => writeUpdateLog(pasta, "error", "perdida")).not.toThrow();
    expect(aviso).toHaveBeenCalledWith("Não foi possível gravar o diagnóstico do atualizador.");
    aviso.mockRestore();
  });
});
