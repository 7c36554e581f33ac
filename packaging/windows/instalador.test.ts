/*
 * Builds one real installer with makensis from a small test application, then checks it from
 * outside. 7-Zip lists and unpacks its contents, a table of bad inputs must be refused, and Wine
 * runs the installer, launcher and uninstaller. The Wine tests share one prefix and run in order:
 * each starts from what the earlier ones left installed, so a test moved or run alone may find no
 * installation or other settings.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pngParaIco } from "./icone.ts";
import { construirInstaladorWindows, ENTRADA_APLICATIVO, PASTA_CACHE } from "./instalador.ts";
import { obterNodeExe } from "./nodeWindows.ts";
import { ARQUIVOS_APLICATIVO, criarAplicativoDeTeste } from "./teste/aplicativo.ts";
import { extrairDoArquivo, listarArquivo, MAKENSIS, SETE_ZIP } from "./teste/programas.ts";
import { criarPrefixoWine, type PrefixoWine, WINE } from "./teste/wine.ts";

const ICONE = new URL("../../resources/icon.png", import.meta.url).pathname;
const VERSAO = "1.2.3";

const sha256 = (dados: Buffer) => createHash("sha256").update(dados).digest("hex");

// On a developer's machine the suite is skipped when makensis or 7-Zip is missing; with `CI` set
// it runs regardless, so a missing program fails there instead of passing unnoticed.
describe.skipIf(!process.env.CI && (MAKENSIS === undefined || SETE_ZIP === undefined))(
  "the Windows installer",
  { timeout: 300_000 },
  () => {
    let pasta: string;
    let instalador: string;

    beforeAll(async () => {
      pasta = await mkdtemp(join(tmpdir(), "lumisendra-instalador-"));
      await criarAplicativoDeTeste(join(pasta, "app"));
      instalador = await construirInstaladorWindows({
        versao: VERSAO,
        pastaAplicativo: join(pasta, "app"),
        icone: ICONE,
        saida: join(pasta, "saida"),
      });
    }, 300_000);

    afterAll(async () => {
      // `pasta` is still undefined when `mkdtemp` itself failed.
      if (pasta) await rm(pasta, { recursive: true, force: true });
    });

    it("is named after the version and holds Node.js, the application, the launcher, the icon and the uninstaller, and nothing else", async () => {
      expect(instalador).toBe(join(pasta, "saida", `LumiSendra-Setup-${VERSAO}.exe`));
      const lista = await listarArquivo(instalador);
      // Sorting both sides makes the archive's order irrelevant, while an extra, missing or
      // repeated path still fails.
      expect(lista.sort()).toEqual(
        [
          "$PLUGINSDIR/System.dll",
          "node/node.exe",
          ...Object.keys(ARQUIVOS_APLICATIVO).map((caminho) => `app/${caminho}`),
          "LumiSendra.exe",
          "lumisendra.cmd",
          "lumisendra.ico",
          "Uninstall.exe",
        ].sort(),
      );
    });

    it("carries the pinned node.exe, the application's files and the icon unchanged", async () => {
      const destino = join(pasta, "extraido");
      await extrairDoArquivo(instalador, destino, [
        "node/node.exe",
        "app/pacote.json",
        "lumisendra.ico",
        "lumisendra.cmd",
      ]);
      const [nodeExe, fixado] = await Promise.all([
        readFile(join(destino, "node", "node.exe")),
        readFile(await obterNodeExe(PASTA_CACHE)),
      ]);
      // Comparing digests keeps a mismatch readable: two short strings rather than two dumps of a
      // whole executable.
      expect(sha256(nodeExe)).toBe(sha256(fixado));
      // a Windows program (MZ) for x64 (PE machine 0x8664)
      expect(nodeExe.subarray(0, 2).toString()).toBe("MZ");
      // The four bytes at 0x3c give the offset of the PE header, whose machine field follows a
      // 4-byte signature: with 0x80 stored there, the machine is read at 0x84.
      expect(nodeExe.readUInt16LE(nodeExe.readUInt32LE(0x3c) + 4)).toBe(0x8664);
      expect(await readFile(join(destino, "app", "pacote.json"), "utf8")).toBe(
        ARQUIVOS_APLICATIVO["pacote.json"],
      );
      expect(await readFile(join(destino, "lumisendra.ico"))).toEqual(pngParaIco(await readFile(ICONE)));
      // `%~dp0` expands to the script's own folder with its final backslash, hence no separator
      // before `node` and `app`. `%*` hands over the arguments as typed.
      expect(await readFile(join(destino, "lumisendra.cmd"), "utf8")).toBe(
        `@"%~dp0node\\node.exe" "%~dp0app\\${ENTRADA_APLICATIVO}" %*\r\n`,
      );
    });

    // Columns: the title, the options that replace the good ones, the files added to or left out
    // of the application (`null`), and a part of the error message. The two package names are
    // expected in the order in which package.json lists them under devDependencies.
    it.each([
      ["a version that is not X.Y.Z", { versao: "1.2" }, {}, "versão inválida (use X.Y.Z): 1.2"],
      [
        "an application without its entry",
        {},
        { [ENTRADA_APLICATIVO]: null },
        `não tem ${ENTRADA_APLICATIVO}`,
      ],
      [
        "an application with development packages",
        {},
        { "node_modules/vitest/package.json": "{}", "node_modules/@biomejs/biome/package.json": "{}" },
        "traz pacotes de desenvolvimento: @biomejs/biome, vitest",
      ],
      ["an icon that is not a PNG", { icone: "pacote.json" }, {}, "o ícone não é um PNG legível"],
    ])(
      "refuses %s and writes nothing",
      async (_, opcoes: { versao?: string; icone?: string }, extras, mensagem) => {
        // A folder per case keeps `saida` absent beforehand, and being inside `pasta` it goes away
        // with the suite.
        const caso = await mkdtemp(join(pasta, "caso-"));
        await criarAplicativoDeTeste(join(caso, "app"), extras);
        const saida = join(caso, "saida");
        await expect(
          construirInstaladorWindows({
            versao: opcoes.versao ?? VERSAO,
            pastaAplicativo: join(caso, "app"),
            icone: opcoes.icone ? join(caso, "app", opcoes.icone) : ICONE,
            saida,
          }),
        ).rejects.toThrow(mensagem);
        // The output folder is created only after the version, the application and the icon have
        // been accepted, so its absence shows that the refusal came first.
        expect(existsSync(saida)).toBe(false);
      },
    );

    describe.skipIf(!process.env.CI && WINE === undefined)("run under Wine", () => {
      let wine: PrefixoWine;
      let instalacao: string;
      let dados: string;
      const CHAVE_DESINSTALAR = "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\LumiSendra";
      // A function, because `wine` is assigned in `beforeAll`, after this line has run.
      const atalho = () =>
        join(wine.perfil, "AppData/Roaming/Microsoft/Windows/Start Menu/Programs/LumiSendra.lnk");
      const configuracao = () => readFile(join(instalacao, "configuracao.env"), "utf8");
      // `/S` installs silently. `rodar` waits by default for the whole prefix, so an application
      // started by the installer has ended before a test looks at its files.
      const instalar = (...argumentos: string[]) => wine.rodar(instalador, ["/S", ...argumentos]);
      // A hosted backend's anonymous key is a token of a few hundred characters.
      const CHAVE = `eyJhbGciOiJIUzI1NiJ9.${"x".repeat(220)}.assinatura`;

      beforeAll(async () => {
        wine = await criarPrefixoWine();
        instalacao = join(wine.perfil, "AppData/Local/Programs/LumiSendra");
        dados = join(wine.perfil, "AppData/Roaming/LumiSendra");
      }, 300_000);

      afterAll(async () => {
        // `wine` is undefined when creating the prefix failed.
        await wine?.apagar();
      });

      it("installs for the user alone, with the settings given, the shortcut and the uninstall entry", async () => {
        // The `?`, `=`, `&` and the `/2` at the end could be taken for separators or another
        // option; the address must reach the file whole.
        const endereco = "https://backend.exemplo.org/base/?x=1&y=/2";
        const { codigo, stderr } = await wine.rodar(
          instalador,
          ["/S", `/BACKEND_URL=${endereco}`, `/ANON_KEY=${CHAVE}`, "/DOMINIO_LOGIN=cartorio.exemplo"],
          { depuracao: "-all,fixme+shell" },
        );
        expect(codigo).toBe(0);
        expect(await configuracao()).toBe(
          `LUMISENDRA_BACKEND_URL=${endereco}\r\nLUMISENDRA_ANON_KEY=${CHAVE}\r\nLUMISENDRA_DOMINIO_LOGIN=cartorio.exemplo\r\n`,
        );
        for (const arquivo of [
          "node/node.exe",
          `app/${ENTRADA_APLICATIVO}`,
          "LumiSendra.exe",
          "Uninstall.exe",
        ]) {
          expect(existsSync(join(instalacao, arquivo)), arquivo).toBe(true);
        }
        // Without `/INICIAR` the application must not start. Since `rodar` waited for the whole
        // prefix, a missing record cannot just be a late one.
        expect(existsSync(join(dados, "iniciado.json"))).toBe(false);
        const registro = await wine.registro(CHAVE_DESINSTALAR);
        expect(registro).toMatch(/DisplayVersion\s+REG_SZ\s+1\.2\.3/);
        expect(registro).toMatch(
          /UninstallString\s+REG_SZ\s+"C:\\users\\[^\\]+\\AppData\\Local\\Programs\\LumiSendra\\Uninstall\.exe"/,
        );
        // The shortcut points at the launcher. Wine keeps no shortcut properties (its store is a stub
        // that logs each call), so all that shows here is that the identifier reached that store.
        expect((await readFile(atalho())).toString("latin1")).toContain(
          "\\Programs\\LumiSendra\\LumiSendra.exe",
        );
        expect(stderr).toMatch(/propertystore_SetValue/);
      });

      it("reads a setting quoted whole, as a program passes an argument with a space, and writes it in UTF-8", async () => {
        // The three settings of the previous test are gone afterwards: an installation given any
        // setting rewrites the file with just those given.
        expect((await instalar("/DOMINIO_LOGIN=cartório central")).codigo).toBe(0);
        expect(await configuracao()).toBe("LUMISENDRA_DOMINIO_LOGIN=cartório central\r\n");
      });

      it.each([
        ["an address without its key", "/BACKEND_URL=https://backend.exemplo.org"],
        ["a key without its address", `/ANON_KEY=${CHAVE}`],
      ])("refuses %s and changes nothing", async (_, argumento) => {
        const antes = await configuracao();
        // An update clears old files out of `app`, as the next test shows, so this marker survives
        // only if the refusal came before the program files were touched.
        await writeFile(join(instalacao, "app", "marca"), "");
        expect((await instalar(argumento)).codigo).toBe(2);
        expect(await configuracao()).toBe(antes);
        expect(existsSync(join(instalacao, "app", "marca"))).toBe(true);
      });

      it("on an update without settings keeps them, leaves no file of the old version and starts the application with /INICIAR", async () => {
        const antes = await configuracao();
        await writeFile(join(instalacao, "app", "antigo.mjs"), "");
        expect((await instalar("/INICIAR")).codigo).toBe(0);
        expect(await configuracao()).toBe(antes);
        expect(existsSync(join(instalacao, "app", "antigo.mjs"))).toBe(false);
        // The entry writes this record when it runs; the empty list shows that `/INICIAR` itself
        // is not passed on to it.
        expect(JSON.parse(await readFile(join(dados, "iniciado.json"), "utf8"))).toMatchObject({
          argumentos: [],
        });
      });

      it("updates while a program still runs on the installed node.exe, as the update's after-quit helper does", async () => {
        const nodeExe = join(instalacao, "node", "node.exe");
        const [vivo, parar] = [join(dados, "vivo"), join(dados, "parar")];
        // The program below writes `vivo` without creating its folder.
        await mkdir(dados, { recursive: true });
        // Runs until the test tells it to stop, so that it still holds node.exe while the installer runs.
        const ocupante = wine.rodar(
          nodeExe,
          [
            "-e",
            'const fs = require("node:fs"); const dados = process.env.APPDATA + "\\\\LumiSendra\\\\";' +
              'fs.writeFileSync(dados + "vivo", "");' +
              'setInterval(() => fs.existsSync(dados + "parar") && process.exit(0), 100);',
          ],
          { esperarTudo: false },
        );
        // Installing before `vivo` appears could find node.exe not yet in use, and the test would
        // prove nothing.
        await vi.waitFor(() => expect(existsSync(vivo)).toBe(true), { timeout: 60_000, interval: 100 });
        // Waiting for the whole prefix here would never end: the other program stops only once
        // `parar` is written, on the next line.
        const { codigo } = await wine.rodar(instalador, ["/S"], { esperarTudo: false });
        await writeFile(parar, "");
        await ocupante;
        // With the other program gone, the prefix can be waited on, including anything the
        // installer left running.
        await wine.esperarTudo();
        expect(codigo).toBe(0);
        expect(sha256(await readFile(nodeExe))).toBe(sha256(await readFile(await obterNodeExe(PASTA_CACHE))));
        await rm(vivo);
        await rm(parar);
      });

      it("starts the application's entry from the launcher, in the installation folder, with the arguments given", async () => {
        // Removes the record left by the `/INICIAR` test, so that the one read below comes from
        // this launch.
        await rm(join(dados, "iniciado.json"), { force: true });
        // The space in `lote 1.html` checks that the launcher keeps it as one argument instead of
        // splitting it in two.
        expect((await wine.rodar(join(instalacao, "LumiSendra.exe"), ["ler", "lote 1.html"])).codigo).toBe(0);
        expect(JSON.parse(await readFile(join(dados, "iniciado.json"), "utf8"))).toEqual({
          argumentos: ["ler", "lote 1.html"],
          pasta: expect.stringMatching(/^C:\\users\\[^\\]+\\AppData\\Local\\Programs\\LumiSendra$/),
        });
      });

      it("uninstalls the program folder, the shortcut and the entry, and keeps the user's data", async () => {
        await mkdir(dados, { recursive: true });
        await writeFile(join(dados, "segredo-token"), "guardado");
        // An NSIS uninstaller normally continues from a temporary copy of itself, so the folder
        // may outlive the first process; `rodar` waits for the copy too.
        expect((await wine.rodar(join(instalacao, "Uninstall.exe"), ["/S"])).codigo).toBe(0);
        expect(existsSync(instalacao)).toBe(false);
        expect(existsSync(atalho())).toBe(false);
        // `registro` answers undefined only when `reg` exits with 1; other failures throw and
        // cannot pass for a removed key.
        expect(await wine.registro(CHAVE_DESINSTALAR)).toBeUndefined();
        expect(await readFile(join(dados, "segredo-token"), "utf8")).toBe("guardado");
      });
    });
  },
);
