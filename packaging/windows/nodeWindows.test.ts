/*
 * Plants a wrong tarball in a temporary cache and checks that `obterNodeExe` rejects it and leaves
 * neither the tarball nor an unpacked folder.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NODE_WINDOWS, obterNodeExe } from "./nodeWindows.ts";

describe("obterNodeExe", () => {
  let cache: string | undefined;
  afterEach(async () => {
    if (cache) await rm(cache, { recursive: true, force: true });
  });

  it("refuses a cached tarball that does not match the pinned integrity, deletes it and unpacks nothing", async () => {
    cache = await mkdtemp(join(tmpdir(), "lumisendra-cache-"));
    // The name must match the one the cache uses, here `node-win-x64-22.24.0.tgz`, or the planted
    // file would go unnoticed.
    const tarball = join(cache, `${NODE_WINDOWS.nome}-${NODE_WINDOWS.versao}.tgz`);
    await writeFile(tarball, "outra coisa");
    await expect(obterNodeExe(cache)).rejects.toThrow(
      `${NODE_WINDOWS.nome}@${NODE_WINDOWS.versao}: o arquivo baixado não confere`,
    );
    expect(existsSync(tarball)).toBe(false);
    expect(existsSync(join(cache, `${NODE_WINDOWS.nome}-${NODE_WINDOWS.versao}`))).toBe(false);
  });
});
