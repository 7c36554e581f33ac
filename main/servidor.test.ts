import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CSP_COMUNICACAO, paginaComunicacao, ServidorInterface } from "./servidor.ts";

let pasta: string;
let servidor: ServidorInterface;

beforeAll(async () => {
  pasta = await mkdtemp(join(tmpdir(), "interface-"));
  await writeFile(join(pasta, "index.html"), "<title>LumiSendra</title>");
  await writeFile(join(pasta, "app.js"), "export {};");
  await writeFile(join(pasta, "..", "segredo.txt"), "fora da pasta");
  servidor = new ServidorInterface({
    porta: 0,
    pastaInterface: pasta,
    icone: join(import.meta.dirname, "..", "resources", "icon.png"),
  });
  await servidor.iniciar();
});

afterAll(async () => {
  await servidor.parar();
  await rm(pasta, { recursive: true, force: true });
  await rm(join(pasta, "..", "segredo.txt"), { force: true });
});

describe("the interface's files", () => {
  test.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/app.js", 200, "text/javascript; charset=utf-8"],
    ["/nada.js", 404, "text/plain"],
    ["/../segredo.txt", 404, "text/plain"],
    ["/%2e%2e/segredo.txt", 404, "text/plain"],
    ["/%E0%A4%A", 0, ""],
  ])("%s answers %d", async (caminho, status, tipo) => {
    // The path goes out as written, without the normalising a URL parser would do.
    const resposta = await new Promise<[number, string]>((resolve) => {
      get(`${servidor.origem}/`, { path: caminho }, (r) => {
        r.resume();
        resolve([r.statusCode ?? 0, r.headers["content-type"] ?? ""]);
      }).on("error", () => resolve([0, ""]));
    });
    expect(resposta).toEqual([status, tipo]);
  });

  test("a second instance on the same port is refused with the reason", async () => {
    const porta = Number(new URL(servidor.origem).port);
    const outro = new ServidorInterface({
      porta,
      pastaInterface: pasta,
      icone: join(import.meta.dirname, "..", "resources", "icon.png"),
    });
    await expect(outro.iniciar()).rejects.toThrow(`a porta ${porta} já está em uso`);
  });
});

describe("communication pages", () => {
  test("served from memory under the sandbox policy until forgotten", async () => {
    const url = servidor.guardarComunicacao("<p>Óbito</p>", "7");
    expect(servidor.ehComunicacao(url)).toBe(true);
    const resposta = await fetch(url);
    expect(resposta.headers.get("content-security-policy")).toBe(CSP_COMUNICACAO);
    expect(await resposta.text()).toMatch(
      /^<!doctype html><meta charset="utf-8"><meta name="google" content="notranslate"><title>Comunicação - 7<\/title>.*<p>Óbito<\/p>$/s,
    );
    servidor.esquecer(url);
    expect(servidor.ehComunicacao(url)).toBe(false);
    expect((await fetch(url)).status).toBe(404);
  });

  test("the identifier cannot break out of the title", () => {
    expect(paginaComunicacao("", `</title><script>x()</script>"'&`, "data:,")).toContain(
      "<title>Comunicação - &#60;/title&#62;&#60;script&#62;x()&#60;/script&#62;&#34;&#39;&#38;</title>",
    );
  });
});
