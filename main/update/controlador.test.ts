/*
 * Drives the update controller through its public calls and through events emitted by a scripted
 * layer, and checks the records it publishes, its log lines, the versions it stores and the
 * installations it asks for. Each test builds its own set-up with montar, so no controller state
 * passes from one test to the next. The clock is faked, which lets waits of minutes run at once,
 * but a promise's continuations still need a turn: tests await a check, advance the clock or call
 * assentar before they look. Tests about a download hold it open by hand, emit the downloaded
 * event and only then let the check finish.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ESTADO_INICIAL_ATUALIZACAO, type EstadoAtualizacao } from "../../common/atualizacao.ts";
import { createUpdateController, type OpcoesControlador } from "./controlador.ts";
import {
  AtualizadorRoteirizado,
  downloadControlado,
  type Passo,
  passos,
} from "./teste/atualizadorRoteirizado.ts";
import type { NivelLog } from "./tipos.ts";

// The fake clock must be in place before a controller is built and checks, since the default
// schedule calls setTimeout at the moment a check ends.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The record an enabled controller starts from when no pending version was read: idle, with entry
 * still blocked. The expected records below are written as differences from it.
 */
const BASE: EstadoAtualizacao = ESTADO_INICIAL_ATUALIZACAO;
const VERIFICANDO: EstadoAtualizacao = { ...BASE, status: "checking", text: "Verificando atualizações…" };
const ATUALIZADO: EstadoAtualizacao = {
  ...BASE,
  status: "not-available",
  text: "Sistema atualizado.",
  startupBlocked: false,
};
/**
 * Entry is freed here although the check failed, because no update is known; with a known version
 * the same failure leaves startupBlocked as it was.
 */
const ERRO_SEM_VERSAO: EstadoAtualizacao = {
  ...BASE,
  status: "error",
  text: "Não foi possível consultar atualizações. Tentaremos novamente automaticamente.",
  startupBlocked: false,
};
const ERRO_COM_VERSAO = "Não foi possível concluir a atualização. Verifique a conexão e tente novamente.";

/**
 * The options given are spread last, so a test can replace any callback; a replaced one no longer
 * fills its array here. Leaving out enabled makes the controller active.
 */
function montar(roteiro: Passo[] = [], opcoes: Partial<OpcoesControlador> = {}) {
  const atualizador = new AtualizadorRoteirizado();
  atualizador.roteiro.push(...roteiro);
  const publicados: EstadoAtualizacao[] = [];
  const logs: [NivelLog, string][] = [];
  const guardadas: (string | undefined)[] = [];
  const eventos: string[] = [];
  const controlador = createUpdateController({
    updater: atualizador,
    // Keeping the object is enough: the controller publishes a fresh copy after each change, so a
    // stored record does not move on with later ones.
    publish: (estado) => publicados.push(estado),
    log: (nivel, mensagem) => logs.push([nivel, mensagem]),
    writeRequiredVersion: (versao) => guardadas.push(versao),
    // Both installation callbacks write to one array, so that a test can check their order as well
    // as their number.
    beforeInstall: () => eventos.push("antes de instalar"),
    installationFailed: () => eventos.push("instalação falhou"),
    ...opcoes,
  });
  /** The records published since the last call. */
  const novos = () => publicados.splice(0);
  return { atualizador, controlador, publicados, novos, logs, guardadas, eventos };
}

/** Lets every settled promise run its continuations, without moving the clock. */
const assentar = () => vi.advanceTimersByTimeAsync(0);

describe("a development run", () => {
  test("starts free, never checks, never holds a close and publishes nothing", async () => {
    // It would answer a version if asked, so a disabled controller that read it would start with
    // required set and fail the comparison too.
    const lerPendente = vi.fn(() => "9.9.9");
    const { atualizador, controlador, publicados } = montar([], {
      enabled: false,
      readRequiredVersion: lerPendente,
    });
    const inicial = { ...BASE, text: "Atualizações desativadas no desenvolvimento.", startupBlocked: false };
    expect(controlador.getStatus()).toEqual(inicial);
    controlador.start();
    await expect(controlador.check()).resolves.toEqual(inicial);
    await expect(controlador.requestClose()).resolves.toBe(true);
    expect(controlador.install()).toBe(false);
    // An hour is longer than both the 5-minute interval and the 30-minute longest retry, so a
    // timer set by mistake would have fired.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(atualizador.verificacoes).toBe(0);
    expect(lerPendente).not.toHaveBeenCalled();
    expect(publicados).toEqual([]);
  });
});

describe("checks and their schedule", () => {
  test("no update: checking, then up to date with entry free; the next check 5 minutes later", async () => {
    const { atualizador, controlador, novos, guardadas, logs } = montar();
    expect(controlador.getStatus()).toEqual(BASE);
    controlador.start();
    // The second start returns on its flag; the single log line and single pair of records below
    // show that it added nothing.
    controlador.start();
    await assentar();
    // A check sets the checking status itself, and a layer event repeating it changes no field, so
    // checking is published once.
    expect(novos()).toEqual([VERIFICANDO, ATUALIZADO]);
    // Finding no update writes undefined, which deletes a version left pending by an earlier run.
    expect(guardadas).toEqual([undefined]);
    expect(logs).toEqual([["info", "Consultando o servidor de atualizações."]]);
    // One millisecond short of the 300,000 ms interval, then the last one: the pair pins the exact
    // moment of the next check.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(atualizador.verificacoes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(atualizador.verificacoes).toBe(2);
    // Entry freed by the first check stays free while the second runs; startupBlocked does not
    // rise again.
    expect(novos()).toEqual([{ ...VERIFICANDO, startupBlocked: false }, ATUALIZADO]);
  });

  test("a check the layer answers with no event ends up to date as well", async () => {
    // The status is still checking when the layer's call returns, and the controller takes that
    // silence as nothing newer.
    const { controlador, novos } = montar([passos.calado]);
    await expect(controlador.check()).resolves.toEqual(ATUALIZADO);
    expect(novos()).toEqual([VERIFICANDO, ATUALIZADO]);
  });

  // The two failures take different paths. An event is reported by the listener, which leaves the
  // retry to the running check; a throw is reported in the check's catch, which skips the report
  // if the status is already error. Both must end in the same record and one retry.
  test.each([
    ["reported as an event", passos.erro("feed inacessível")],
    ["thrown by the check", passos.rejeita("feed inacessível")],
  ])("the feed unreachable (%s): error with entry free, retried ever later", async (_caso, falha) => {
    // Eight failures: one for the direct check and one for each of the seven timed checks in the
    // loop.
    const { atualizador, controlador, novos, logs } = montar(Array(8).fill(falha));
    await expect(controlador.check()).resolves.toEqual(ERRO_SEM_VERSAO);
    expect(novos().at(-1)).toEqual(ERRO_SEM_VERSAO);
    expect(logs).toContainEqual(["error", "feed inacessível"]);
    const esperas: number[] = [];
    for (let i = 0; i < 7; i++) {
      const antes = atualizador.verificacoes;
      let segundos = 0;
      // Moves second by second until the layer is asked again, so the count is the wait between
      // two checks as it really ran, not as it was logged.
      while (atualizador.verificacoes === antes) {
        await vi.advanceTimersByTimeAsync(1000);
        segundos++;
      }
      esperas.push(segundos);
    }
    // The wait is 60 seconds times 2 to the number of earlier failures: the fifth gives 60 × 16 =
    // 960, the sixth would give 60 × 32 = 1920 and is cut to the limit of 1800, where it stays.
    expect(esperas).toEqual([60, 120, 240, 480, 960, 1800, 1800]);
    const tentativas = logs.filter(([, m]) => m.startsWith("Nova tentativa")).map(([n, m]) => `${n} ${m}`);
    expect(tentativas.slice(0, 3)).toEqual([
      "info Nova tentativa de atualização em 60 segundos.",
      "info Nova tentativa de atualização em 120 segundos.",
      "info Nova tentativa de atualização em 240 segundos.",
    ]);
  });

  test("a success resets the delay: the next failure waits 60 seconds again", async () => {
    const { atualizador, controlador } = montar([
      passos.erro(),
      passos.erro(),
      passos.semAtualizacao,
      passos.erro(),
    ]);
    await controlador.check();
    // Covers the first two retries in one go: 60 seconds after the first failure, 120 after the
    // second. The third check, at 180 seconds, succeeds and sets the failure count back to zero.
    await vi.advanceTimersByTimeAsync(60_000 + 120_000);
    expect(atualizador.verificacoes).toBe(3);
    // After a success the next check comes at the normal interval, not at a retry delay; this
    // fourth one fails.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(atualizador.verificacoes).toBe(4);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(atualizador.verificacoes).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(atualizador.verificacoes).toBe(5);
  });

  test("two checks at once make one check of the layer and share its answer", async () => {
    const download = downloadControlado();
    const { atualizador, controlador } = montar([passos.encontrada("1.5.0", download)]);
    const primeira = controlador.check();
    // The second call gets the promise of the check in flight, which is cleared only when that
    // check settles.
    const segunda = controlador.check();
    // Resolving the download only queues the check's continuation; the event on the next line is
    // handled at once, so the record already says downloaded when the check concludes.
    download.concluir();
    atualizador.emitir("baixada", { version: "1.5.0" });
    const [a, b] = await Promise.all([primeira, segunda]);
    expect(atualizador.verificacoes).toBe(1);
    expect(b).toEqual(a);
    expect(a.status).toBe("downloaded");
  });

  test("a manual check replaces the pending timer: one timer only, counted from the last check", async () => {
    const { atualizador, controlador } = montar();
    await controlador.check();
    // The first timer has 100 seconds left here. Were it not cancelled when the second check
    // begins, a third check would run at 300 seconds instead of 500.
    await vi.advanceTimersByTimeAsync(200_000);
    await controlador.check();
    await vi.advanceTimersByTimeAsync(299_999);
    expect(atualizador.verificacoes).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(atualizador.verificacoes).toBe(3);
  });
});

describe("the pending required update", () => {
  test("remembered from the last run with the feed unreachable: the error keeps entry blocked", async () => {
    // A version read at construction makes the update required before any check has run, and it is
    // what keeps startupBlocked true through the error.
    const { controlador, novos } = montar([passos.erro()], { readRequiredVersion: () => "1.5.0" });
    const inicial = { ...BASE, required: true, version: "1.5.0" };
    expect(controlador.getStatus()).toEqual(inicial);
    await controlador.check();
    expect(novos()).toEqual([
      { ...inicial, status: "checking", text: "Verificando atualizações…" },
      { ...inicial, status: "error", text: ERRO_COM_VERSAO },
    ]);
  });

  test.each([
    ["read", { readRequiredVersion: () => JSON.parse("{") }, "Não foi possível ler a atualização pendente: "],
    [
      "stored",
      {
        writeRequiredVersion: () => {
          throw new Error("EACCES: sem permissão");
        },
      },
      "Não foi possível guardar a atualização pendente: EACCES: sem permissão",
    ],
  ])("one that cannot be %s is logged and otherwise ignored", async (_caso, falha, aviso) => {
    const { controlador, logs } = montar([], falha);
    expect(controlador.getStatus()).toEqual(BASE);
    await expect(controlador.check()).resolves.toEqual(ATUALIZADO);
    // Only the start of each warning is compared, since the wording of a JSON parse error belongs
    // to the runtime. Exactly one warning is expected: the read happens once, and a check that
    // finds nothing writes once.
    expect(logs.filter(([nivel]) => nivel === "warn").map(([, m]) => m.slice(0, aviso.length))).toEqual([
      aviso,
    ]);
  });

  test("found while entry is blocked it is required and stored; found after entry it is not required", async () => {
    const download = downloadControlado();
    const { atualizador, controlador, novos, guardadas } = montar([
      passos.semAtualizacao,
      passos.encontrada("1.5.0", download),
    ]);
    // This check finds nothing and frees entry, so the version found by the next one comes too
    // late to be required.
    await controlador.check();
    novos();
    // Not awaited, because the download is still open: progress and completion have to arrive
    // while the check is running.
    const verificando = controlador.check();
    atualizador.emitir("progresso", { percent: 40 });
    atualizador.emitir("baixada", { version: "1.5.0" });
    download.concluir();
    await verificando;
    const depoisDaEntrada = { ...ATUALIZADO, version: "1.5.0" };
    expect(novos()).toEqual([
      { ...VERIFICANDO, startupBlocked: false },
      { ...depoisDaEntrada, status: "available", text: "Baixando a atualização 1.5.0…" },
      { ...depoisDaEntrada, status: "downloading", percent: 40, text: "Baixando atualização: 40%" },
      {
        ...depoisDaEntrada,
        status: "downloaded",
        percent: 100,
        text: "A versão 1.5.0 está pronta para instalar.",
      },
    ]);
    // The version is stored even though it is not required now, first when found and again when
    // downloaded. A controller built later that reads it back starts with the update required.
    expect(guardadas).toEqual([undefined, "1.5.0", "1.5.0"]);
  });
});

describe("the layer's events", () => {
  // Values are rounded first and then held between 0 and 100, so 140.2 becomes 140 and then 100.
  // Infinity is not held to 100: anything that is not a finite number counts as unknown and gives
  // the text without a figure.
  test.each([
    [12.5, 13, "Baixando atualização: 13%"],
    [12.49, 12, "Baixando atualização: 12%"],
    [-4, 0, "Baixando atualização: 0%"],
    [140.2, 100, "Baixando atualização: 100%"],
    [Number.NaN, undefined, "Baixando atualização…"],
    [Number.POSITIVE_INFINITY, undefined, "Baixando atualização…"],
    [undefined, undefined, "Baixando atualização…"],
  ])("progress %s shows %s", (dado, percent, text) => {
    const { atualizador, novos } = montar();
    // Puts a 7 in the record first, so that an unusable value has to remove the old percentage and
    // not merely leave it unset.
    atualizador.emitir("progresso", { percent: 7 });
    atualizador.emitir("progresso", { percent: dado });
    const esperado: EstadoAtualizacao = { ...BASE, status: "downloading", text };
    if (percent !== undefined) esperado.percent = percent;
    expect(novos().at(-1)).toEqual(esperado);
  });

  // Without the early return in these listeners, a late "no update" would forget the version and a
  // late check would take the record back from its final status.
  test("once downloaded, nothing but another download or an error changes the record", () => {
    const { atualizador, controlador, novos } = montar();
    atualizador.emitir("baixada", { version: "1.5.0" });
    const baixada = controlador.getStatus();
    novos();
    atualizador.emitir("verificando");
    atualizador.emitir("disponivel", { version: "1.6.0" });
    atualizador.emitir("indisponivel");
    atualizador.emitir("progresso", { percent: 3 });
    expect(novos()).toEqual([]);
    expect(controlador.getStatus()).toEqual(baixada);
  });

  // The first error finds no check running, so its listener schedules the 60-second retry. The
  // check then cancels that timer, and its own error schedules once, at 120 seconds as the second
  // failure in a row. Three lines here would mean that the listener and the check had both
  // scheduled.
  test("an error event outside a check is retried; one during a check leaves the retry to the check", async () => {
    const { atualizador, controlador, logs } = montar([passos.erro()]);
    atualizador.emitir("erro", new Error("rede caiu"));
    await controlador.check();
    expect(logs.filter(([, m]) => m.startsWith("Nova tentativa"))).toEqual([
      ["info", "Nova tentativa de atualização em 60 segundos."],
      ["info", "Nova tentativa de atualização em 120 segundos."],
    ]);
  });

  test("after dispose nothing is published, no timer runs and the layer is no longer heard", async () => {
    const { atualizador, controlador, publicados } = montar();
    await controlador.check();
    publicados.splice(0);
    controlador.dispose();
    expect(atualizador.ouvindo()).toBe(0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(atualizador.verificacoes).toBe(1);
    // A disposed controller must not hold the application open, so it lets a close through at
    // once, without a check.
    await expect(controlador.requestClose()).resolves.toBe(true);
    expect(controlador.install()).toBe(false);
    expect(controlador.cancelClose()).toBe(false);
    expect(publicados).toEqual([]);
  });
});

describe("installing", () => {
  // The literal types kept by the const assertion let this record be spread into others without
  // its status widening to a plain string. The update is required because it was found with entry
  // still blocked.
  const BAIXANDO = {
    ...BASE,
    status: "available",
    required: true,
    version: "1.5.0",
    text: "Baixando a atualização 1.5.0…",
  } as const;

  test("asked while downloading it answers true at once, then false; it installs with restart when done", async () => {
    const download = downloadControlado();
    const { atualizador, controlador, novos, eventos } = montar([passos.encontrada("1.5.0", download)]);
    // Refused because no version is known yet; a refusal neither marks the record nor starts a
    // check.
    expect(controlador.install()).toBe(false);
    const verificando = controlador.check();
    await assentar();
    novos();
    // True here means accepted, not started: the request is marked in the record, and the check in
    // flight is left to finish, hence the count of one below. The second call is refused because
    // of that mark.
    expect(controlador.install()).toBe(true);
    expect(controlador.install()).toBe(false);
    expect(atualizador.verificacoes).toBe(1);
    expect(novos()).toEqual([{ ...BAIXANDO, installRequested: true }]);
    // The listener publishes the downloaded record and then, finding the request marked, starts
    // the installation in the same call; that gives the two records expected below.
    atualizador.emitir("baixada", { version: "1.5.0" });
    download.concluir();
    await verificando;
    const baixada = { ...BAIXANDO, status: "downloaded", percent: 100 } as const;
    expect(novos()).toEqual([
      { ...baixada, installRequested: true, text: "A versão 1.5.0 está pronta para instalar." },
      { ...baixada, installRequested: true, installationError: false, text: "Instalando a atualização…" },
    ]);
    expect(eventos).toEqual(["antes de instalar"]);
    // The second value asks for a restart. It is true because the operator asked for the
    // installation without closing the application.
    expect(atualizador.instalacoes).toEqual([[true, true]]);
  });

  test("a failed installation marks the record, lets the operator try again, and it installs then", () => {
    const { atualizador, controlador, novos, eventos, logs } = montar();
    atualizador.emitir("baixada", { version: "1.5.0" });
    // The error arrives while the quit-and-install call is still running. It clears the installing
    // flag, and install answers with that flag afterwards, so it returns false although nothing
    // was thrown.
    atualizador.aoInstalar = () => atualizador.emitir("erro", new Error("instalador ausente"));
    novos();
    expect(controlador.install()).toBe(false);
    const falhou = {
      ...BASE,
      status: "downloaded",
      required: true,
      version: "1.5.0",
      percent: 100,
      installationError: true,
      text: "Atualização pronta. Não foi possível iniciar a instalação; tente novamente.",
    } as const;
    expect(novos().at(-1)).toEqual(falhou);
    expect(eventos).toEqual(["antes de instalar", "instalação falhou"]);
    expect(logs).toContainEqual(["error", "instalador ausente"]);
    atualizador.aoInstalar = () => {};
    // Possible only because the failure kept the status at downloaded and cleared both the request
    // mark and the installing flag; any of these left over would refuse the second attempt.
    expect(controlador.install()).toBe(true);
    expect(atualizador.instalacoes).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(controlador.getStatus()).toEqual({
      ...falhou,
      installRequested: true,
      installationError: false,
      text: "Instalando a atualização…",
    });
  });

  test("a quit-and-install that throws is reported the same way", () => {
    const { atualizador, controlador, eventos } = montar();
    atualizador.emitir("baixada", { version: "1.5.0" });
    atualizador.aoInstalar = () => {
      throw new Error("não iniciou");
    };
    expect(controlador.install()).toBe(false);
    expect(controlador.getStatus().installationError).toBe(true);
    expect(eventos).toEqual(["antes de instalar", "instalação falhou"]);
  });
});

describe("closing", () => {
  test("with no update: one check, then the application may quit", async () => {
    const { atualizador, controlador } = montar();
    await expect(controlador.requestClose()).resolves.toBe(true);
    expect(atualizador.verificacoes).toBe(1);
  });

  // A failed check must not trap the operator: what holds a close is a known version, not the
  // error status.
  test("with an error and no update known it may quit after the check", async () => {
    const { controlador } = montar([passos.erro()]);
    await expect(controlador.requestClose()).resolves.toBe(true);
  });

  test("while an update downloads it stays open, then installs without restarting", async () => {
    const download = downloadControlado();
    const { atualizador, controlador, novos } = montar([passos.encontrada("1.5.0", download)]);
    const verificando = controlador.check();
    await assentar();
    novos();
    // Joins the check already running and waits for it, so the promise is kept aside and awaited
    // after the download ends.
    const fechar = controlador.requestClose();
    await assentar();
    expect(novos()).toEqual([
      {
        ...BASE,
        status: "available",
        required: true,
        version: "1.5.0",
        closing: true,
        installRequested: true,
        text: "Baixando a atualização 1.5.0…",
      },
    ]);
    atualizador.emitir("baixada", { version: "1.5.0" });
    download.concluir();
    await verificando;
    await expect(fechar).resolves.toBe(false);
    // No restart this time, because closing is set when the installation starts.
    expect(atualizador.instalacoes).toEqual([[true, false]]);
    // installing: neither another close nor back to work can interfere
    await expect(controlador.requestClose()).resolves.toBe(false);
    expect(controlador.cancelClose()).toBe(false);
  });

  test("back to work clears closing; the earlier close's late answer does not quit and nothing installs", async () => {
    const download = downloadControlado();
    const { atualizador, controlador, novos } = montar([passos.encontrada("1.5.0", download)]);
    // With no close pending there is nothing to cancel, and the call answers false without
    // publishing.
    expect(controlador.cancelClose()).toBe(false);
    const fechar = controlador.requestClose();
    await assentar();
    novos();
    // Cancelling clears both closing and the installation request that the close had made. Left
    // marked, that request would install the update as soon as it is downloaded.
    expect(controlador.cancelClose()).toBe(true);
    expect(controlador.cancelClose()).toBe(false);
    expect(novos()).toEqual([
      {
        ...BASE,
        status: "available",
        required: true,
        version: "1.5.0",
        text: "Baixando a atualização 1.5.0…",
      },
    ]);
    atualizador.emitir("baixada", { version: "1.5.0" });
    download.concluir();
    await expect(fechar).resolves.toBe(false);
    expect(atualizador.instalacoes).toEqual([]);
  });

  test("a newer close replaces the older one, whose answer counts for nothing", async () => {
    const download = downloadControlado();
    const { atualizador, controlador } = montar([passos.encontrada("1.5.0", download)]);
    const primeiro = controlador.requestClose();
    await assentar();
    controlador.cancelClose();
    // The closes are told apart by a counter: the first took 1, the cancel moved it to 2 and this
    // one takes 3. It joins the same check, so the layer is still asked only once.
    const segundo = controlador.requestClose();
    expect(atualizador.verificacoes).toBe(1);
    atualizador.emitir("baixada", { version: "1.5.0" });
    download.concluir();
    await expect(primeiro).resolves.toBe(false);
    await expect(segundo).resolves.toBe(false);
    expect(atualizador.instalacoes).toEqual([[true, false]]);
  });

  // No version is known here and closing is set again by the second close, so only the counter can
  // stop the first one from answering true as well.
  test("with no update known, only the newest close may quit", async () => {
    const download = downloadControlado();
    const { atualizador, controlador } = montar([
      async (a) => {
        a.emitir("verificando");
        // Keeps the check open until both closes are waiting on it; it then ends with no update.
        await download.promessa;
        a.emitir("indisponivel");
        return {};
      },
    ]);
    const primeiro = controlador.requestClose();
    await assentar();
    controlador.cancelClose();
    const segundo = controlador.requestClose();
    download.concluir();
    await expect(Promise.all([primeiro, segundo])).resolves.toEqual([false, true]);
    expect(atualizador.verificacoes).toBe(1);
  });

  test("with the update already downloaded it installs at once and answers false", async () => {
    const { atualizador, controlador } = montar();
    atualizador.emitir("baixada", { version: "1.5.0" });
    await expect(controlador.requestClose()).resolves.toBe(false);
    // A finished download needs no further check: the close goes straight to the installation, and
    // answers false because the installation ends the run.
    expect(atualizador.verificacoes).toBe(0);
    expect(atualizador.instalacoes).toEqual([[true, false]]);
  });
});
