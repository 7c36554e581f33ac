/*
 * Checks how update handling is tied to the application's windows: what a page is told, when
 * closing the main window is held back and when the application quits. Most tests join a scripted
 * updater to recorded windows under fake timers, trigger a request, let pending work settle and
 * then read the pushes, quits and installations. The last group uses real timers, a browser and
 * the interface server to follow a development run from opening to closing. It is skipped when no
 * browser is found, except in CI.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { EstadoAtualizacao } from "../../common/atualizacao.ts";
import { EVENTO_MENSAGEM, GLOBAL_PONTE } from "../../common/ponte.ts";
import { tratadores } from "../aplicacao.ts";
import { garantirInterface, PASTA_CONSTRUCAO } from "../interface.ts";
import { ServidorInterface } from "../servidor.ts";
import { Janelas } from "../window/janelas.ts";
import { lancarNavegador } from "../window/lancamento.ts";
import { acharNavegador } from "../window/navegador.ts";
import {
  atualizacaoDesativada,
  configurarAtualizacao,
  type JanelasAtualizacao,
  ligarAtualizacao,
} from "./configurar.ts";
import {
  AtualizadorRoteirizado,
  downloadControlado,
  type Passo,
  passos,
} from "./teste/atualizadorRoteirizado.ts";
import type { NivelLog } from "./tipos.ts";

beforeEach(() => {
  // Time stands still unless a test advances it, so no delay can fire by surprise.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A development run's record: entry free, nothing ever checked. */
const DESATIVADO: EstadoAtualizacao = {
  status: "idle",
  text: "Atualizações desativadas no desenvolvimento.",
  startupBlocked: false,
  required: false,
  closing: false,
  installRequested: false,
};

/** The windows as the update handling sees them: every push and every quit, recorded. */
function janelasGravadas() {
  const publicados: EstadoAtualizacao[] = [];
  const enviados: [Page, EstadoAtualizacao][] = [];
  // Handed out through a function below, because a plain number in the returned object would stay
  // at 0.
  let saidas = 0;
  const janelas: JanelasAtualizacao = {
    publicar: async (_nome, estado) => {
      publicados.push(estado);
    },
    enviar: async (pagina, _nome, estado) => {
      enviados.push([pagina, estado]);
    },
    fecharTudo: async () => {
      saidas++;
    },
  };
  return { janelas, publicados, enviados, saidas: () => saidas };
}

/**
 * The script is loaded before the updater is connected, so its steps are ready for the first
 * check. With an empty script a check ends as "not-available".
 */
function montar(roteiro: Passo[] = []) {
  const atualizador = new AtualizadorRoteirizado();
  atualizador.roteiro.push(...roteiro);
  const gravadas = janelasGravadas();
  const logs: [NivelLog, string][] = [];
  const shell = ligarAtualizacao(atualizador, {
    empacotado: true,
    janelas: gravadas.janelas,
    log: (nivel, mensagem) => logs.push([nivel, mensagem]),
  });
  // Resolves to true when the window may go and to false when the close is held. A missing hook
  // throws, so a test cannot take an unguarded close for a permitted one.
  const fechar = () => {
    const pedir = shell.ganchos.pedirFechamento;
    if (pedir === undefined) throw new Error("o fechamento não é interceptado");
    return pedir();
  };
  return { atualizador, shell, fechar, logs, ...gravadas };
}

/**
 * Advancing by 0 ms runs timers already due and lets promise callbacks finish without moving the
 * clock.
 */
const assentar = () => vi.advanceTimersByTimeAsync(0);
/**
 * A bare object with a name is enough where a page is just passed along. Expectations compare by
 * content, so a second pagina("principal") equals the first.
 */
const pagina = (nome: string) => ({ nome }) as unknown as Page;

describe("a shell without updating", () => {
  test("closes at once, frees entry and checks nothing when the page loads", async () => {
    const { janelas, enviados, publicados } = janelasGravadas();
    const shell = atualizacaoDesativada(janelas);
    // Without this hook the window closes without asking anyone.
    expect(shell.ganchos.pedirFechamento).toBeUndefined();
    const inicial = await shell.tratadores.statusAtualizacao(undefined);
    expect(inicial).toEqual(DESATIVADO);
    shell.ganchos.aoCarregar(pagina("principal"));
    // Asking for a check returns the unchanged record; the empty publicados below shows that
    // nothing was announced for it.
    await expect(shell.tratadores.verificarAtualizacoes(undefined)).resolves.toEqual(inicial);
    await expect(shell.tratadores.sairAposErroAtualizacao(undefined)).resolves.toBe(false);
    expect(enviados).toEqual([[pagina("principal"), inicial]]);
    expect(publicados).toEqual([]);
  });
});

describe("the main window's page", () => {
  test("each load receives the current record; only the first starts the controller", async () => {
    const { atualizador, shell, enviados, publicados } = montar();
    shell.ganchos.aoCarregar(pagina("primeira"));
    // Lets the first check end, so the reloaded page receives "not-available" and not "idle".
    await assentar();
    shell.ganchos.aoCarregar(pagina("recarregada"));
    expect(atualizador.verificacoes).toBe(1);
    expect(enviados.map(([p, e]) => [p, e.status])).toEqual([
      [pagina("primeira"), "idle"],
      [pagina("recarregada"), "not-available"],
    ]);
    // A second check would have added another pair of records here.
    expect(publicados.map((e) => e.status)).toEqual(["checking", "not-available"]);
  });
});

describe("closing the main window", () => {
  test("with no update: the close is held for one check, then the application quits once", async () => {
    const { atualizador, fechar, saidas } = montar();
    // Both closes arrive before the first is settled; together they may cause one check and one
    // quit.
    const respostas = [fechar(), fechar()];
    await expect(Promise.all(respostas)).resolves.toEqual([false, false]);
    await assentar();
    expect(atualizador.verificacoes).toBe(1);
    expect(saidas()).toBe(1);
    // quitting is allowed now: a close that still comes lets the window go
    await expect(fechar()).resolves.toBe(true);
  });

  test("back to work while an update downloads: no quit; a later close asks again and installs", async () => {
    const download = downloadControlado();
    // Finds 1.5.0 but keeps its download open until download.concluir() is called, which leaves
    // room to go back to work in between.
    const { atualizador, shell, fechar, saidas, publicados } = montar([passos.encontrada("1.5.0", download)]);
    await fechar();
    await assentar();
    await expect(shell.tratadores.voltarAoTrabalho(undefined)).resolves.toBe(true);
    // The first call already withdrew the close, so there is nothing left to cancel.
    await expect(shell.tratadores.voltarAoTrabalho(undefined)).resolves.toBe(false);
    expect(publicados.at(-1)).toMatchObject({ closing: false, installRequested: false });
    await expect(fechar()).resolves.toBe(false);
    // Closing again asks for the installation too, although the download is still running.
    expect(publicados.at(-1)).toMatchObject({ closing: true, installRequested: true });
    // The event comes before the promise ends, the order the real layer follows as well.
    atualizador.emitir("baixada", { version: "1.5.0" });
    download.concluir();
    await assentar();
    // The pair is silent and restart: no restart, because the operator was closing the
    // application.
    expect(atualizador.instalacoes).toEqual([[true, false]]);
    // the layer quits the application itself once it has the installer ready
    expect(saidas()).toBe(0);
    await expect(fechar()).resolves.toBe(true);
  });

  test("a close that cannot be prepared is logged, and the next close asks again", async () => {
    const { atualizador, fechar, janelas, logs, saidas } = montar();
    const publicar = janelas.publicar;
    // Throws directly instead of returning a rejected promise, so the failure strikes while the
    // close is being prepared. The controller holds this same object, so swapping the method
    // reaches it.
    janelas.publicar = () => {
      throw new Error("janela sumiu");
    };
    await expect(fechar()).resolves.toBe(false);
    await assentar();
    expect(logs).toContainEqual(["error", "Não foi possível preparar o fechamento: janela sumiu"]);
    janelas.publicar = publicar;
    await fechar();
    await assentar();
    // One check in total: the close that failed never got as far as checking.
    expect(atualizador.verificacoes).toBe(1);
    expect(saidas()).toBe(1);
  });
});

describe("after an update error", () => {
  test("the exit is refused while nothing failed", async () => {
    const { shell, saidas } = montar();
    // This check ends normally with no update, so there is no error to leave from.
    await shell.tratadores.verificarAtualizacoes(undefined);
    await expect(shell.tratadores.sairAposErroAtualizacao(undefined)).resolves.toBe(false);
    expect(saidas()).toBe(0);
  });

  test("a failed check lets the operator exit, with install-on-quit left on", async () => {
    const { atualizador, shell, saidas } = montar([passos.erro()]);
    await shell.tratadores.verificarAtualizacoes(undefined);
    await expect(shell.tratadores.sairAposErroAtualizacao(undefined)).resolves.toBe(true);
    expect(saidas()).toBe(1);
    // A failed check says nothing against an installer fetched earlier, so installing on quit
    // stays allowed.
    expect(atualizador.instalarAoSair).toBe(true);
  });

  test("a failed installation holds the close, which tries again; the exit quits without installing", async () => {
    const { atualizador, shell, fechar, saidas } = montar();
    atualizador.emitir("baixada", { version: "1.5.0" });
    // The error is raised during the installation call itself, so the request below resolves to
    // false.
    atualizador.aoInstalar = () => atualizador.emitir("erro", new Error("instalador ausente"));
    await expect(shell.tratadores.instalarAtualizacao(undefined)).resolves.toBe(false);
    // Without this release the layer would ignore the second attempt as already started.
    expect(atualizador.liberacoes).toBe(1);
    // quitting was allowed for the installation, and is not any more
    await expect(fechar()).resolves.toBe(false);
    await assentar();
    // The operator's request restarts the application afterwards, the one made by closing does
    // not.
    expect(atualizador.instalacoes).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(saidas()).toBe(0);
    await expect(shell.tratadores.sairAposErroAtualizacao(undefined)).resolves.toBe(true);
    // Switched off so that quitting does not run the failing installation once more.
    expect(atualizador.instalarAoSair).toBe(false);
    expect(saidas()).toBe(1);
  });
});

describe("quitting for good", () => {
  test("hands over to the layer and stops the controller", async () => {
    const { atualizador, shell, publicados } = montar();
    // The spy still calls the real method, so the handover is both counted and carried out.
    const aoEncerrar = vi.spyOn(atualizador, "aoEncerrar");
    shell.encerrar();
    expect(aoEncerrar).toHaveBeenCalledOnce();
    expect(atualizador.ouvindo()).toBe(0);
    // A request that arrives after the end must publish nothing.
    await shell.tratadores.verificarAtualizacoes(undefined);
    expect(publicados).toEqual([]);
  });
});

// With CI set the group runs even without a browser, so a missing one shows up as a failure there
// and not as a silent skip.
describe.skipIf(acharNavegador(process.env.LUMISENDRA_NAVEGADOR) === undefined && !process.env.CI)(
  "the real shell in a development run",
  { timeout: 120_000 },
  () => {
    const RAIZ = join(import.meta.dirname, "..", "..");
    let pasta: string;
    beforeEach(async () => {
      // The outer beforeEach has already installed fake timers, but the browser and the server
      // need the real clock.
      vi.useRealTimers();
      pasta = await mkdtemp(join(tmpdir(), "atualizacao-shell-"));
      await garantirInterface(RAIZ);
    }, 120_000);
    // The browser may still be letting go of its profile files just after closing, so the removal
    // is retried.
    afterEach(() => rm(pasta, { recursive: true, force: true, maxRetries: 5 }));

    test("entry is free at once, the page hears the disabled status, and closing is not held", async () => {
      const servidor = new ServidorInterface({
        porta: 0,
        pastaInterface: join(RAIZ, PASTA_CONSTRUCAO),
        icone: join(RAIZ, "resources", "icon.png"),
      });
      await servidor.iniciar();
      // Runs without a window when no display is set. process.getuid does not exist on Windows,
      // where the optional call makes root false.
      const contexto = await lancarNavegador({
        executavel: acharNavegador(process.env.LUMISENDRA_NAVEGADOR) ?? "chromium",
        pastaPerfil: join(pasta, "perfil"),
        headless: !process.env.DISPLAY,
        proxy: "http://127.0.0.1:9",
        root: process.getuid?.() === 0,
      });
      try {
        // every record pushed to the page, from its first script on
        await contexto.addInitScript(`window.recebidos = [];
          addEventListener(${JSON.stringify(EVENTO_MENSAGEM)}, (e) => recebidos.push(e.detail));`);
        // Created after the init script is registered, since that script reaches just the pages
        // that load later.
        const janelas = new Janelas(contexto, servidor, () => {});
        const atualizacao = configurarAtualizacao(janelas, join(pasta, "dados"), RAIZ, undefined);
        const pagina = await janelas.abrirPrincipal({
          urlInterface: `${servidor.origem}/`,
          nomeComputador: null,
          configuracao: {
            backendUrl: "http://127.0.0.1:9",
            chaveAnonima: "chave-de-teste",
            dominioLogin: "lumisendra.local",
            urlEchoIp: "http://127.0.0.1:9/ip",
            urlRenderizacao: "",
          },
          tratadores: tratadores(janelas, atualizacao.tratadores),
          atualizacao: atualizacao.ganchos,
        });
        // The push arrives some time after loading, hence the polling. Comparing the whole list
        // also rules out an extra record before it.
        await expect
          .poll(() => pagina.evaluate("recebidos"))
          .toEqual([{ nome: "estadoAtualizacao", dado: DESATIVADO }]);
        // The page must get the same record by asking as it was sent on loading.
        expect(await pagina.evaluate(`${GLOBAL_PONTE}.pedir("statusAtualizacao")`)).toEqual(DESATIVADO);
        // the login screen, not the update screen that holds the operator at the door
        await pagina.getByLabel("Usuário").waitFor({ state: "visible", timeout: 20_000 });
        // A page that held the close would raise a beforeunload dialog, which would be listed
        // here.
        const dialogos: string[] = [];
        pagina.on("dialog", (d) => dialogos.push(d.type()));
        await pagina.close({ runBeforeUnload: true });
        // Closing with runBeforeUnload does not wait for the page to be gone, so the end of the
        // windows is awaited separately.
        await janelas.encerrado;
        atualizacao.encerrar();
        expect(dialogos).toEqual([]);
        const log = await readFile(join(pasta, "dados", "logs", "updater.log"), "utf8");
        // Anchored at both ends, so the log must consist of this one start line, with no trace of
        // a check.
        expect(log).toMatch(
          /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO LumiSendra \d+\.\d+\.\d+; pacote=false\.\n$/,
        );
      } finally {
        // Closed even after a failed expectation, and before afterEach deletes the profile folder
        // the browser uses.
        await contexto.close();
        await servidor.parar();
      }
    });
  },
);
