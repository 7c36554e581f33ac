/*
 * Drives the sign-in throttle directly, without server or database, and checks its waits, refusals
 * and limits on simultaneous checks. A fake clock, shared by the throttle and the test, turns
 * waits into recorded numbers, so minutes of delay pass at once. Most tests vary either the
 * account or the address while the other stays the same, which shows which of the two counts is at
 * work.
 */
import { describe, expect, test } from "vitest";
import { ErroApi } from "../http.ts";
import { ControleEntrada } from "./entrada.ts";

// The sign-in throttle on a clock of its own: waits are recorded and pass at once.

const QUINZE_MINUTOS_MS = 15 * 60_000;

/**
 * `esperar` and `avancar` move the same hidden time, but only `esperar` records. A list of waits
 * thus holds what the throttle asked for, not the jumps made by the test.
 */
function relogioFalso() {
  let agora = 1_700_000_000_000;
  const esperas: number[] = [];
  return {
    esperas,
    agora: () => agora,
    avancar(ms: number) {
      agora += ms;
    },
    async esperar(ms: number) {
      esperas.push(ms);
      agora += ms;
    },
  };
}

/** The status and Retry-After of a refusal, or what the check answered. */
async function tentar(entrada: ControleEntrada, email: string, endereco: string, certa: boolean) {
  try {
    // The check answers "conta" for a right password and undefined for a wrong one; a failed
    // sign-in is a normal result here, not an exception.
    return await entrada.conferir(email, endereco, async () => (certa ? "conta" : undefined));
  } catch (erro) {
    // Only the throttle's own refusals become text. Any other error goes on and fails the test.
    if (!(erro instanceof ErroApi)) throw erro;
    return `${erro.status} ${erro.cabecalhos["Retry-After"]} ${String(erro.corpo.msg)}`;
  }
}

describe("sign-in throttle", () => {
  test("one account: five free failures, then waits doubling from 1 s, then 429 until the oldest failure leaves the window", async () => {
    const relogio = relogioFalso();
    const entrada = new ControleEntrada({ relogio });
    const respostas = [];
    // Each try comes from a new address, so only the account's count grows.
    for (let i = 0; i < 11; i++) respostas.push(await tentar(entrada, "ana@x", `10.0.0.${i}`, false));
    expect(respostas.slice(0, 10)).toEqual(Array(10).fill(undefined));
    // Ten waits for eleven tries: the last is refused without waiting. The waits add up to 1 + 2 +
    // 4 + 8 + 16 = 31 s, which leaves 900 - 31 = 869 s in the refusal below.
    expect(relogio.esperas).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000]);
    // The first failure happened 31 s before the refusal, at the start of the window.
    expect(respostas[10]).toBe(
      `429 ${15 * 60 - 31} Too many failed sign-ins; try again in ${15 * 60 - 31} seconds`,
    );
    // The right password is refused too while the account is held: a guesser cannot tell it apart.
    expect(await tentar(entrada, " ANA@x ", "10.9.9.9", true)).toMatch(/^429 /);
    relogio.avancar(QUINZE_MINUTOS_MS);
    expect(await tentar(entrada, "ana@x", "10.9.9.9", true)).toBe("conta");
  });

  test("a success clears the count of the account and of the address", async () => {
    const relogio = relogioFalso();
    const entrada = new ControleEntrada({ relogio });
    for (let i = 0; i < 7; i++) await tentar(entrada, "ana@x", "10.0.0.1", false);
    expect(await tentar(entrada, "ana@x", "10.0.0.1", true)).toBe("conta");
    // Emptied in place, because the clock keeps pushing to this same array.
    relogio.esperas.length = 0;
    for (let i = 0; i < 5; i++) await tentar(entrada, "ana@x", "10.0.0.1", false);
    // Had the seven earlier failures still counted, these tries would have had to wait.
    expect(relogio.esperas).toEqual([0, 0, 0, 0, 0]);
  });

  test("one address trying many accounts is held after twenty failures (waits capped at 30 s) and refused after fifty", async () => {
    const relogio = relogioFalso();
    const entrada = new ControleEntrada({ relogio });
    const respostas = [];
    // A new account per try, so only the address's count grows. The waits total 31 s plus 25 times
    // 30 s, that is 781 s, so the first failure is still inside the 900 s window at the 51st try.
    for (let i = 0; i < 51; i++) respostas.push(await tentar(entrada, `u${i}@x`, "10.0.0.1", false));
    expect(relogio.esperas.slice(19, 22)).toEqual([0, 1000, 2000]);
    expect(Math.max(...relogio.esperas)).toBe(30_000);
    expect(respostas.slice(0, 50)).toEqual(Array(50).fill(undefined));
    expect(respostas[50]).toMatch(/^429 \d+ Too many failed sign-ins/);
    // Another address is not held for this one's failures.
    expect(await tentar(entrada, "u0@x", "10.0.0.2", true)).toBe("conta");
  });

  test("guesses sent at once count before they finish: only ten of forty are checked", async () => {
    const entrada = new ControleEntrada({ relogio: relogioFalso() });
    let conferidas = 0;
    let liberar = () => {};
    const portao = new Promise<void>((resolver) => {
      liberar = resolver;
    });
    // All forty start before any is awaited, and the gate keeps the admitted checks from
    // finishing. A throttle that counted only finished failures would let them all through.
    const tentativas = Array.from({ length: 40 }, () =>
      entrada
        .conferir("ana@x", "10.0.0.1", async () => {
          conferidas += 1;
          await portao;
          return undefined;
        })
        .then(
          () => "conferida",
          (erro: ErroApi) => String(erro.status),
        ),
    );
    // The gate stays open once resolved, so a check that reaches it later passes too.
    liberar();
    const respostas = await Promise.all(tentativas);
    expect(conferidas).toBe(10);
    expect(respostas.filter((r) => r === "429")).toHaveLength(30);
  });

  test("at most the given number of checks run at once; beyond the queue a sign-in gets 429", async () => {
    // With two places and a queue of one, four sign-ins split into two running, one queued and one
    // refused. Accounts and addresses all differ, so no failure count plays a part.
    const entrada = new ControleEntrada({ relogio: relogioFalso(), simultaneas: 2, naFila: 1 });
    let correndo = 0;
    let maximo = 0;
    const liberacoes: (() => void)[] = [];
    const conferir = async () => {
      correndo += 1;
      maximo = Math.max(maximo, correndo);
      // Each check stays open until the test calls its resolver, so the overlap is under the
      // test's control.
      await new Promise<void>((resolver) => liberacoes.push(resolver));
      correndo -= 1;
      return "conta";
    };
    const tentativas = [1, 2, 3, 4].map((i) =>
      entrada.conferir(`u${i}@x`, `10.0.0.${i}`, conferir).catch((erro: ErroApi) => {
        return `${erro.status} ${erro.cabecalhos["Retry-After"]} ${String(erro.corpo.msg)}`;
      }),
    );
    // Awaited first: the fourth is refused while the others are still held.
    expect(await tentativas[3]).toBe("429 1 Too many sign-ins at once; try again in a moment");
    let prontas = false;
    const primeiras = Promise.all(tentativas.slice(0, 3)).finally(() => {
      prontas = true;
    });
    // The queued check adds its resolver only after a place is freed, so releasing once would
    // leave it hanging. The loop releases one at a time and yields between rounds.
    while (!prontas) {
      liberacoes.shift()?.();
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(await primeiras).toEqual(["conta", "conta", "conta"]);
    // Exactly 2 shows both that the checks overlapped and that the limit held.
    expect(maximo).toBe(2);
  });
});
