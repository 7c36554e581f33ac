/**
 * Updating the installed Linux archive end to end: version A installed into a fresh home folder, a feed
 * served from loopback (B's release, A's own, or B's signed with another key), the operator's screens in
 * the real shell, and B installed by its own install.sh after A quits.
 */
import { execFile } from "node:child_process";
import {
  chmod,
  cp,
  mkdir,
  mkdtemp,
  readdir,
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
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { fotografar } from "../../e2e/janelaDoOperador.ts";
import { ARQUIVO_PENDENTE, LOG_ATUAL, PASTA_LOGS } from "../../main/update/arquivos.ts";
import { PASTA_ATUALIZACOES } from "../../main/update/atualizador.ts";
import { ARQUIVO_FEED } from "../../main/update/feed.ts";
import { ARQUIVO_LOG_INSTALACAO } from "../../main/update/instalador.ts";
import { escreverFeed } from "../../main/update/teste/release.ts";
import { ServidorFeed } from "../../main/update/teste/servidorFeed.ts";
import { nomeArquivoLinux } from "./arquivo.ts";
import {
  type AplicativoInstalado,
  abrirInstalado,
  ambienteDaCasa,
  comandoDaCasa,
  construirRelease,
  encerrarInstalado,
  instalarArquivo,
  NAVEGADOR,
  novaChaveRelease,
  prefixoDaCasa,
  saida,
} from "./teste/instalado.ts";

const executar = promisify(execFile);
const A = "1.0.0";
const B = "1.1.0";
// Long enough for the closing dialog and the progress to be seen; the download takes about this long.
const SEGUNDOS_DE_DOWNLOAD = 5;
const ESPERA_MS = 60_000;

/**
 * These helpers return locators, which are resolved again at each use, so one obtained before a
 * screen changes still finds what the page shows later.
 */
const bloqueio = (p: Page) => p.getByRole("region", { name: "Atualização antes de entrar" });
const tituloDoBloqueio = (p: Page) => bloqueio(p).getByRole("heading", { level: 2 });
const faixa = (p: Page) => p.getByRole("region", { name: "Atualizações do LumiSendra" });
const login = (p: Page) => p.getByLabel("Usuário");

/** Screenshots of what the operator sees now, in the light and the dark theme. */
async function fotografarNosTemas(pagina: Page, tela: string): Promise<void> {
  for (const tema of ["claro", "escuro"]) {
    await pagina.evaluate((t) => document.documentElement.setAttribute("data-tema", t), tema);
    await fotografar(pagina, tela);
  }
  // The loop ends on the dark theme; going back to light gives the next screen the same starting
  // point.
  await pagina.evaluate(() => document.documentElement.setAttribute("data-tema", "claro"));
}

/**
 * Checks the condition about every 200 ms until it holds or ESPERA_MS has passed. A rejected check
 * counts as "not yet", so callers can poll for things that don't exist at first. The condition is
 * tested before the clock, so it runs at least once. The limit is looked at only between checks,
 * so a check that never settles isn't cut short.
 */
async function esperarQue(condicao: () => Promise<boolean>, oque: string): Promise<void> {
  const limite = Date.now() + ESPERA_MS;
  while (!(await condicao().catch(() => false))) {
    if (Date.now() > limite) throw new Error(`esperado: ${oque}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * A file that doesn't exist yet reads as empty text, which lets the polls below start before the
 * application or the installation script has created its log.
 */
const lerTexto = (arquivo: string) => readFile(arquivo, "utf8").catch(() => "");

async function respondeNaPorta(porta: number): Promise<boolean> {
  // A refused connection becomes undefined and so false; an answer outside the 200–299 range is
  // false as well.
  const resposta = await fetch(`http://127.0.0.1:${porta}/`).catch(() => undefined);
  return resposta?.ok === true;
}

/**
 * Ends the application that answers on the scenario's own `porta`, found by the pid listening there: the
 * restarted one is none of this test's children.
 */
async function encerrarNaPorta(porta: number): Promise<void> {
  // The options ask for listening TCP sockets with numeric ports, their processes and no header
  // line. The process column contains text such as pid=1234, and the first such number is taken.
  const { stdout } = await executar("ss", ["-ltnpH", `sport = :${porta}`]);
  const pid = /pid=(\d+)/.exec(stdout)?.[1];
  // No listener is a normal outcome: in several scenarios the application has already quit by the
  // time the cleanup runs.
  if (pid === undefined) return;
  process.kill(Number(pid), "SIGTERM");
  // process.kill only sends the signal, so the port is polled until nothing answers and the next
  // scenario doesn't overlap with this application.
  await esperarQue(async () => !(await respondeNaPorta(porta)), "o aplicativo terminou");
}

// Without a browser the suite is skipped on a developer's machine but still runs under CI, where
// it then fails instead of passing unnoticed. Other platforms than Linux skip it in both cases.
describe.skipIf(process.platform !== "linux" || (NAVEGADOR === undefined && !process.env.CI))(
  "updating the installed Linux archive",
  { timeout: 180_000 },
  () => {
    let pasta: string;
    let servidor: ServidorFeed;
    /** The feed's folder: what each scenario puts there is what A finds. */
    let pastaFeed: string;
    const releases: Record<"a" | "b" | "outraChave", string> = { a: "", b: "", outraChave: "" };
    let abertos: AplicativoInstalado[] = [];
    let tamanhoB: number;
    /** Lets a held feed request go; a shell with a check in flight lingers on quitting until it ends. */
    let soltarFeed = () => {};

    beforeAll(async () => {
      // Under /tmp, which the database server's own account may pass through when run as root.
      pasta = await mkdtemp(join(tmpdir(), "atualizacao-linux-"));
      // mkdtemp creates the folder with mode 0700, which would stop any other account at this
      // level.
      await chmod(pasta, 0o755);
      const chave = novaChaveRelease();
      releases.a = await construirRelease(join(pasta, "release-a"), A, chave);
      releases.b = await construirRelease(join(pasta, "release-b"), B, chave);
      // B's very bytes, its feed signed by a key the package does not hold.
      releases.outraChave = join(pasta, "release-outra-chave");
      await cp(releases.b, releases.outraChave, { recursive: true });
      const feed = await readFile(join(releases.b, ARQUIVO_FEED));
      await escreverFeed(releases.outraChave, feed, novaChaveRelease().privada);
      // The archive's real size sets the download rate in the scenarios that need a slow transfer.
      tamanhoB = (await stat(join(releases.b, nomeArquivoLinux(B)))).size;
      pastaFeed = join(pasta, "feed");
      // The server is given one fixed path for the whole suite; publicar changes what lies there,
      // so no scenario needs a server of its own.
      servidor = await ServidorFeed.iniciar(pastaFeed);
    }, 600_000);

    afterAll(async () => {
      await servidor?.parar();
      if (pasta) await rm(pasta, { recursive: true, force: true, maxRetries: 5 });
    });

    /** Publishes `release`'s feed and archive as the feed folder's, by links. */
    async function publicar(release: string): Promise<void> {
      // The folder is emptied first so that no feed or signature from the previous release stays
      // beside the new one. Because the server's path doesn't change, calling this while A runs
      // changes what its next check finds.
      await rm(pastaFeed, { recursive: true, force: true });
      await mkdir(pastaFeed);
      for (const nome of await readdir(release)) await symlink(join(release, nome), join(pastaFeed, nome));
    }

    /** A fresh home with A installed, a fresh data folder, and A started against the loopback feed. */
    async function iniciarA(
      cenario: string,
      urlFeed = servidor.url(ARQUIVO_FEED),
      antes?: (dados: string) => Promise<void>,
    ) {
      const raiz = join(pasta, cenario);
      const casa = join(raiz, "casa");
      // Not recursive, so a scenario name used twice fails here instead of starting on an earlier
      // scenario's home and data.
      await mkdir(raiz);
      await instalarArquivo(releases.a, A, raiz, casa);
      const dados = join(raiz, "dados");
      // The hook runs after the installation but before the start, the only moment when a scenario
      // can prepare the data folder A will find. The folder may not exist yet, so the hook has to
      // create it.
      await antes?.(dados);
      const app = await abrirInstalado(
        comandoDaCasa(casa),
        { ...ambienteDaCasa(casa), LUMISENDRA_URL_ATUALIZACOES: urlFeed },
        dados,
        raiz,
      );
      // Registered as soon as it is open, so afterEach also ends an application whose scenario
      // fails at a later step.
      abertos.push(app);
      const prefixo = prefixoDaCasa(casa);
      // `current` is a symbolic link whose target is the bare version, such as 1.0.0. It is read
      // anew on each call, so the same function shows the switch to B.
      const atual = () => readlink(join(prefixo, "current"));
      return { app, dados, prefixo, atual, pagina: app.pagina };
    }

    afterEach(async () => {
      // The held request has to go first, since a shell with a check in flight would linger while
      // being ended. Calling this again after a scenario already did so is harmless: a promise
      // settles only once.
      soltarFeed();
      servidor.limparFalhas();
      for (const app of abertos) {
        await encerrarInstalado(app);
        // Ending the shell that the test started doesn't reach a B restarted by the installation
        // script; that one can only be found through the port.
        await encerrarNaPorta(app.porta);
      }
      abertos = [];
    }, 60_000);

    test("no update: the feed answers late; entry waits on the blocking screen, then opens", async () => {
      await publicar(releases.a);
      // The delay must be in place before A starts, because the check it holds back is made at
      // startup. The promise's executor runs at once, so soltarFeed already points to this request
      // when iniciarA is called.
      servidor.falhar(ARQUIVO_FEED, {
        tipo: "esperar",
        ate: new Promise<void>((r) => {
          soltarFeed = r;
        }),
      });
      const { pagina } = await iniciarA("sem-atualizacao");
      await expect.poll(() => tituloDoBloqueio(pagina).textContent()).toBe("Verificando atualizações");
      expect(await bloqueio(pagina).textContent()).toContain("Verificando atualizações…");
      // With the feed still held, the absence of the login field shows that entry really waits for
      // the answer and isn't merely covered.
      expect(await login(pagina).count()).toBe(0);
      await fotografarNosTemas(pagina, "atualizacao-verificando");
      soltarFeed();
      await login(pagina).waitFor();
      await expect.poll(() => faixa(pagina).textContent()).toContain("Sistema atualizado.");
      expect(await bloqueio(pagina).count()).toBe(0);
      await fotografarNosTemas(pagina, "atualizacao-sistema-atualizado");
    });

    test("B found at start: downloaded behind the blocking screen, installed on request, and B starts on the same settings", async () => {
      await publicar(releases.b);
      // Dividing the size by the seconds gives the rate: an archive of 100 MB would be sent at 20
      // MB per second and take about 5 seconds, enough to see and photograph the progress bar.
      servidor.falhar(nomeArquivoLinux(B), {
        tipo: "limitar",
        bytesPorSegundo: tamanhoB / SEGUNDOS_DE_DOWNLOAD,
      });
      const { app, pagina, dados, prefixo, atual } = await iniciarA("encontrada-no-inicio");
      const titulo = tituloDoBloqueio(pagina);
      await expect.poll(() => titulo.textContent()).toBe("Atualização disponível");
      await bloqueio(pagina).getByRole("progressbar", { name: "Download da atualização" }).waitFor();
      await fotografarNosTemas(pagina, "atualizacao-baixando");
      await expect.poll(() => titulo.textContent(), { timeout: ESPERA_MS }).toBe("Atualização pronta");
      await fotografarNosTemas(pagina, "atualizacao-pronta");
      await bloqueio(pagina).getByRole("button", { name: "Atualizar" }).click();
      // This is A's own exit. The installation goes on in another process afterwards, so the steps
      // below poll the log and the port instead of waiting for a child.
      expect(await saida(app.shell)).toBe(0);
      const logAtualizacao = join(dados, PASTA_LOGS, LOG_ATUAL);
      await esperarQue(
        async () => (await lerTexto(logAtualizacao)).includes(`LumiSendra ${B}; pacote=true.`),
        "B registrou seu início",
      );
      expect(await atual()).toBe(B);
      // A's folder is still complete after the update: versions sit side by side under the prefix
      // and the link decides which one is current.
      expect((await stat(join(prefixo, A, "app", "pacote.json"))).isFile()).toBe(true);
      await esperarQue(() => respondeNaPorta(app.porta), "B atende na mesma porta");
      expect(await lerTexto(join(dados, PASTA_ATUALIZACOES, ARQUIVO_LOG_INSTALACAO))).toContain(
        "aplicativo iniciado de novo",
      );
    });

    test("closing while the download runs keeps the window open, installs B, and quits without restarting", async () => {
      // A first finds its own release and opens normally; only then is B published, so the
      // download starts from the strip of an open window and not behind the blocking screen.
      await publicar(releases.a);
      const { app, pagina, dados, atual } = await iniciarA("fechando-durante-download");
      await expect
        .poll(() => faixa(pagina).textContent(), { timeout: ESPERA_MS })
        .toContain("Sistema atualizado.");
      await publicar(releases.b);
      servidor.falhar(nomeArquivoLinux(B), {
        tipo: "limitar",
        bytesPorSegundo: tamanhoB / SEGUNDOS_DE_DOWNLOAD,
      });
      await faixa(pagina).getByRole("button", { name: "Verificar atualizações" }).click();
      await faixa(pagina).getByRole("progressbar", { name: "Download da atualização" }).waitFor();
      // The test's own connection leaves the close guard's dialog to the shell.
      pagina.on("dialog", () => {});
      // With runBeforeUnload the page's own close guard runs and the call doesn't wait for the
      // page to close, so the page can still be examined on the next lines.
      await pagina.close({ runBeforeUnload: true });
      const dialogo = pagina.getByRole("dialog", { name: "Atualizando antes de fechar" });
      await dialogo.getByRole("progressbar", { name: "Download da atualização" }).waitFor();
      await fotografarNosTemas(pagina, "atualizacao-fechando");
      expect(await saida(app.shell)).toBe(0);
      const logInstalacao = join(dados, PASTA_ATUALIZACOES, ARQUIVO_LOG_INSTALACAO);
      // The shell may exit before the installation script has finished, so its closing line is
      // awaited before the link is read.
      await esperarQue(
        async () => (await lerTexto(logInstalacao)).includes("instalação concluída"),
        "B instalado",
      );
      expect(await atual()).toBe(B);
      // The wait above has already found text in this log, so the check isn't passing on a missing
      // file.
      expect(await lerTexto(logInstalacao)).not.toContain("iniciado de novo");
      expect(await respondeNaPorta(app.porta)).toBe(false);
    });

    test("a pending required update with the feed unreachable keeps entry blocked; Fechar quits", async () => {
      const { app, pagina } = await iniciarA(
        "pendente-sem-feed",
        "http://127.0.0.1:9/lumisendra-feed.json",
        async (dados) => {
          await mkdir(dados, { recursive: true });
          await writeFile(join(dados, ARQUIVO_PENDENTE), JSON.stringify({ version: B }));
        },
      );
      const titulo = tituloDoBloqueio(pagina);
      await expect
        .poll(() => titulo.textContent(), { timeout: ESPERA_MS })
        .toBe("A atualização precisa de atenção");
      expect(await bloqueio(pagina).textContent()).toContain(
        "Não foi possível concluir a atualização. Verifique a conexão e tente novamente.",
      );
      const botoes = await bloqueio(pagina).getByRole("button").allTextContents();
      // The whole list is compared, in order, so an additional button that offered a way past the
      // block would fail the test.
      expect(botoes.map((b) => b.trim())).toEqual(["Fechar", "Atualizar"]);
      expect(await login(pagina).count()).toBe(0);
      await fotografarNosTemas(pagina, "atualizacao-atencao");
      await bloqueio(pagina).getByRole("button", { name: "Fechar" }).click();
      expect(await saida(app.shell)).toBe(0);
    });

    test("a feed of B signed with another key is refused and A keeps running", async () => {
      await publicar(releases.outraChave);
      const { app, pagina, dados, atual } = await iniciarA("outra-chave");
      // Unlike the pending update above, a refused feed doesn't hold entry back: the login field
      // appears and the problem is reported in the strip.
      await login(pagina).waitFor({ timeout: ESPERA_MS });
      await expect
        .poll(() => faixa(pagina).textContent(), { timeout: ESPERA_MS })
        .toContain("A atualização precisa de atenção");
      expect(await lerTexto(join(dados, PASTA_LOGS, LOG_ATUAL))).toContain(
        "ERROR assinatura do feed inválida",
      );
      expect(await atual()).toBe(A);
      // A folder that was never created counts as empty. The installation log is tolerated, but a
      // downloaded archive or a partial file left behind would fail.
      const restos = await readdir(join(dados, PASTA_ATUALIZACOES)).catch(() => []);
      expect(restos.filter((n) => n !== ARQUIVO_LOG_INSTALACAO)).toEqual([]);
      // A null exit code means the child hasn't exited by itself; the request on the next line
      // shows that it also still answers.
      expect(app.shell.exitCode).toBeNull();
      expect(await respondeNaPorta(app.porta)).toBe(true);
    });
  },
);
