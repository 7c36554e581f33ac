/**
 * install.sh on small stand-in packages (the real archive is installed in instalado.test.ts): versions
 * side by side, the `current` link, the settings file, the quiet mode and the removal.
 */
import { execFile } from "node:child_process";
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeEach, describe, expect, test } from "vitest";

const executar = promisify(execFile);
const AQUI = import.meta.dirname;
/**
 * This stays a promise, so every user awaits it and gets the same folder. Packages and homes both
 * live under it, and one removal at the end clears them.
 */
const raizTeste = mkdtemp(join(tmpdir(), "install-sh-"));
afterAll(async () => rm(await raizTeste, { recursive: true, force: true }));

/** A package's top folder as the archive lays it out, with a launcher that prints its version. */
async function pacote(versao: string): Promise<string> {
  // The folder depends only on the version, so tests that ask for the same version share it and a
  // repeated call writes over the earlier copy.
  const topo = join(await raizTeste, "pacotes", `lumisendra-${versao}-linux-x64`);
  await mkdir(join(topo, "app", "resources"), { recursive: true });
  await mkdir(join(topo, "node", "bin"), { recursive: true });
  await mkdir(join(topo, "bin"), { recursive: true });
  await copyFile(join(AQUI, "install.sh"), join(topo, "install.sh"));
  await copyFile(join(AQUI, "lumisendra"), join(topo, "bin", "lumisendra"));
  await chmod(join(topo, "bin", "lumisendra"), 0o755);
  // On a repeated call the link already exists and `symlink` rejects, which the catch lets pass.
  // The other steps overwrite or tolerate what is there.
  await symlink(process.execPath, join(topo, "node", "bin", "node")).catch(() => {});
  const dados = { versao, urlFeed: null, chavePublica: null };
  await writeFile(join(topo, "app", "pacote.json"), JSON.stringify(dados));
  await writeFile(join(topo, "app", "resources", "icon.png"), "png");
  // Printing the version and the arguments lets a test tell which installed version ran and what
  // the command passed on to it.
  await writeFile(
    join(topo, "app", "lumisendra.mjs"),
    `console.log("versão ${versao}", process.argv.slice(2));`,
  );
  return topo;
}

let casa: string;
/**
 * A function, because `casa` changes before each test. Only PATH and HOME are passed, so a
 * variable such as XDG_DATA_HOME from the runner's session cannot reach the script.
 */
const ambiente = () => ({ PATH: process.env.PATH, HOME: casa });
const prefixoPadrao = () => join(casa, ".local", "share", "lumisendra");

/**
 * Runs the package's own install.sh through `sh`. A non-zero exit rejects with an error that
 * carries `code`, `stdout` and `stderr`, which the refusal cases read.
 */
function instalar(versao: string, ...args: string[]) {
  return pacote(versao).then((topo) =>
    executar("sh", [join(topo, "install.sh"), ...args], { env: ambiente() }),
  );
}

/**
 * `stat` follows links, so a link counts as present only when its target can be reached.
 */
async function existe(caminho: string): Promise<boolean> {
  return stat(caminho).then(
    () => true,
    () => false,
  );
}

// A new home for each test keeps one test's installation out of the next, while the built packages
// stay shared.
beforeEach(async () => {
  casa = await mkdtemp(join(await raizTeste, "casa-"));
});

describe("install.sh", { timeout: 30_000 }, () => {
  test("installs per user: the version folder, `current`, the command, the desktop entry and icon", async () => {
    const { stdout } = await instalar("1.0.0");
    const prefixo = prefixoPadrao();
    // `readlink` answers the stored text, so this also requires a relative link: an absolute path
    // to the same folder would fail.
    expect(await readlink(join(prefixo, "current"))).toBe("1.0.0");
    const comando = join(casa, ".local", "bin", "lumisendra");
    // Runs the command as a user would. `[ '--x' ]` is how Node prints the argument array, so the
    // match proves that arguments get through.
    const { stdout: saida } = await executar(comando, ["--x"], { env: ambiente() });
    expect(saida).toContain("versão 1.0.0 [ '--x' ]");
    const entrada = await readFile(
      join(casa, ".local", "share", "applications", "lumisendra.desktop"),
      "utf8",
    );
    // The entry goes through `current` rather than 1.0.0, so it still points at the right version
    // after an update.
    expect(entrada).toContain(`Exec="${prefixo}/current/bin/lumisendra"`);
    expect(
      await existe(join(casa, ".local", "share", "icons", "hicolor", "256x256", "apps", "lumisendra.png")),
    ).toBe(true);
    expect(stdout).toContain(`LumiSendra 1.0.0 instalado em ${prefixo}/1.0.0.`);
  });

  test("a second version switches `current` and keeps the first; a third lets the oldest go", async () => {
    const prefixo = join(casa, "programas");
    await instalar("1.0.0", "--prefix", prefixo);
    await instalar("1.1.0", "--prefix", prefixo);
    expect(await readlink(join(prefixo, "current"))).toBe("1.1.0");
    // Looks for a file inside the folder, since an emptied 1.0.0 would be no use as the previous
    // version.
    expect(await existe(join(prefixo, "1.0.0", "app", "pacote.json"))).toBe(true);
    const { stdout } = await executar(join(prefixo, "current", "bin", "lumisendra"), [], { env: ambiente() });
    expect(stdout).toContain("versão 1.1.0");

    // With 1.2.0 current, 1.1.0 remains as the previous version and 1.0.0 goes.
    await instalar("1.2.0", "--prefix", prefixo);
    expect(await readlink(join(prefixo, "current"))).toBe("1.2.0");
    expect(await existe(join(prefixo, "1.1.0"))).toBe(true);
    expect(await existe(join(prefixo, "1.0.0"))).toBe(false);
    // Only a default install links the command into ~/.local/bin.
    expect(await existe(join(casa, ".local", "bin", "lumisendra"))).toBe(false);
  });

  test("--silent prints nothing, on a first install and on an update", async () => {
    const prefixo = join(casa, "silencioso");
    // The second pass finds 2.0.0 already under the same prefix, so it takes the update path.
    for (const versao of ["2.0.0", "2.0.1"]) {
      const { stdout, stderr } = await instalar(versao, "--silent", "--prefix", prefixo);
      expect([stdout, stderr]).toEqual(["", ""]);
    }
    expect(await readlink(join(prefixo, "current"))).toBe("2.0.1");
  });

  test("the deployment settings go to configuracao.env and an update keeps them", async () => {
    const prefixo = join(casa, "escritorio");
    // The three runs give two settings, then a third one alone, then none. The file must end up
    // with all three, so a run may add to it but not drop what it was not given.
    await instalar("1.0.0", "--prefix", prefixo, "--backend-url", "https://b.example", "--anon-key", "k1");
    await instalar("1.1.0", "--prefix", prefixo, "--dominio-login", "cartorio.local");
    await instalar("1.2.0", "--silent", "--prefix", prefixo);
    const texto = await readFile(join(prefixo, "configuracao.env"), "utf8");
    // Sorting makes the order of the lines irrelevant. The one empty string comes from the final
    // newline, and the exact match also rules out duplicated settings.
    expect(texto.split("\n").sort()).toEqual([
      "",
      "LUMISENDRA_ANON_KEY=k1",
      "LUMISENDRA_BACKEND_URL=https://b.example",
      "LUMISENDRA_DOMINIO_LOGIN=cartorio.local",
    ]);
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 0o44 and
    // fail.
    expect((await stat(join(prefixo, "configuracao.env"))).mode & 0o077).toBe(0);
  });

  // These arguments follow a valid `--prefix`, so the lone `--prefix` row is a second one with no
  // value after it. A line break matters because the settings file holds one setting per line.
  test.each([
    [["--backend-url", "https://b.example"], "vão juntos"],
    [["--anon-key", "k"], "vão juntos"],
    [["--prefix"], "falta a pasta"],
    [["--dominio-login", "a\nb"], "quebra de linha"],
    [["--bogus"], "opção desconhecida: --bogus"],
  ])("%j is refused with the reason and installs nothing", async (args, motivo) => {
    const prefixo = join(casa, "recusado");
    // The catch turns the rejection into a value to inspect. Had the install succeeded, the result
    // would have no `code` and the next check would fail.
    const erro = await instalar("1.0.0", "--prefix", prefixo, ...args).catch((e) => e);
    expect(erro.code).toBe(2);
    expect(erro.stderr).toContain(motivo);
    expect(await existe(join(prefixo, "1.0.0"))).toBe(false);
  });

  test("--uninstall removes the versions, the command and the menu entry, and keeps the user's data", async () => {
    await instalar("1.0.0");
    // Passing settings here makes configuracao.env exist, so its absence after the removal means
    // something.
    await instalar("1.1.0", "--backend-url", "https://b.example", "--anon-key", "k");
    const dados = join(casa, ".config", "lumisendra");
    await mkdir(dados, { recursive: true });
    await writeFile(join(dados, "guardado"), "x");
    // A file the installer did not create, placed inside the prefix: deleting the whole prefix
    // folder would lose it.
    const alheio = join(prefixoPadrao(), "notas.txt");
    await writeFile(alheio, "de outra pessoa");

    // The removal is run from the package's script, not from the installed copy.
    const topo = await pacote("1.1.0");
    await executar("sh", [join(topo, "install.sh"), "--uninstall", "--silent"], { env: ambiente() });
    for (const caminho of ["1.0.0", "1.1.0", "current", "configuracao.env"]) {
      expect(await existe(join(prefixoPadrao(), caminho))).toBe(false);
    }
    expect(await existe(join(casa, ".local", "bin", "lumisendra"))).toBe(false);
    expect(await existe(join(casa, ".local", "share", "applications", "lumisendra.desktop"))).toBe(false);
    expect(await readFile(join(dados, "guardado"), "utf8")).toBe("x");
    expect(await readFile(alheio, "utf8")).toBe("de outra pessoa");
  });
});
