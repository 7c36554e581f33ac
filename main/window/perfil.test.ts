/*
 * Exercises the profile preparation on real files in a temporary folder, made afresh before each
 * test and removed after it. A test may first plant a preferences file, then runs the preparation
 * and reads back what is on disk. Failures show through `console.error`, which is mocked so that
 * its calls can be checked.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { prepararPerfil } from "./perfil.ts";

let perfil: string;
/**
 * A function, because `perfil` has no value until `beforeEach` has run.
 */
const arquivo = () => join(perfil, "Default", "Preferences");
const lidas = async () => JSON.parse(await readFile(arquivo(), "utf8"));

beforeEach(async () => {
  perfil = await mkdtemp(join(tmpdir(), "perfil-"));
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(perfil, { recursive: true, force: true });
});

async function existentes(texto: string): Promise<void> {
  // The folder must exist before the write, as a new temporary profile has no `Default` yet.
  await mkdir(join(perfil, "Default"), { recursive: true });
  await writeFile(arquivo(), texto);
}

describe("the browser profile's settings", () => {
  test("a new profile gets the application's settings and nothing else", async () => {
    await prepararPerfil(perfil);
    expect(await lidas()).toEqual({
      credentials_enable_service: false,
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
      intl: { accept_languages: "pt-BR,pt" },
      spellcheck: { dictionaries: ["pt-BR"] },
    });
    // The listing shows that the temporary file was renamed into place and that a missing file
    // isn't treated as unreadable, which would leave an `.ilegivel` copy.
    expect(await readdir(join(perfil, "Default"))).toEqual(["Preferences"]);
  });

  test("an existing profile keeps its other settings, also beside ours in the same group", async () => {
    await existentes(
      JSON.stringify({
        browser: { window_placement: { maximized: true } },
        autofill: { profile_enabled: true, last_version_deduped: 156 },
        intl: { accept_languages: "en-US,en", selected_languages: "en-US" },
        credentials_enable_service: true,
      }),
    );
    await prepararPerfil(perfil);
    // Groups are merged key by key: in `autofill`, `profile_enabled` turns from true to false
    // while `last_version_deduped` stays 156. Replacing the whole group would lose that number,
    // and `selected_languages` in `intl` likewise.
    expect(await lidas()).toEqual({
      browser: { window_placement: { maximized: true } },
      autofill: { profile_enabled: false, last_version_deduped: 156, credit_card_enabled: false },
      intl: { accept_languages: "pt-BR,pt", selected_languages: "en-US" },
      credentials_enable_service: false,
      translate: { enabled: false },
      spellcheck: { dictionaries: ["pt-BR"] },
    });
  });

  test.each([
    ["text that is not JSON", "{ interrompido"],
    ["JSON that is not a settings object", "[1, 2]"],
  ])("%s is kept aside, not lost, and the profile gets our settings", async (_caso, texto) => {
    await existentes(texto);
    await prepararPerfil(perfil);
    // The second text parses without error but is an array, so it takes the same path as broken
    // JSON. The copy must match the original text exactly.
    expect(await readFile(`${arquivo()}.ilegivel`, "utf8")).toBe(texto);
    expect((await lidas()).credentials_enable_service).toBe(false);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("Preferences.ilegivel"));
  });

  test("a profile that cannot be written is only logged, and the launch goes on", async () => {
    // a file where the profile's folder should be: no folder can be made there, not even by root
    await writeFile(join(perfil, "Default"), "");
    // Creating the folder fails because a file holds its name; the error is caught inside, so the
    // promise still resolves.
    await expect(prepararPerfil(perfil)).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("Não foi possível preparar o perfil"));
  });
});
