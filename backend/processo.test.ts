/*
 * Checks that aindaRoda accepts this process and refuses one that has exited or whose pid now
 * belongs to another start.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { uptime } from "node:os";
import { describe, expect, test } from "vitest";
import { aindaRoda, type Dono, esteProcesso } from "./processo.ts";

async function pidQueJaSaiu(): Promise<number> {
  const filho = spawn(process.execPath, ["-e", ""]);
  // Once the exit is reported the child has been reaped, so its pid is free.
  await once(filho, "exit");
  return filho.pid as number;
}

describe("whether a process that wrote itself down still runs", () => {
  // The last case claims a start 3600 s beyond the present uptime, possible only if the system has
  // restarted since.
  test.each<[string, () => Promise<Dono>, boolean]>([
    ["this very process", async () => esteProcesso(), true],
    ["a process that has exited", async () => ({ pid: await pidQueJaSaiu(), inicio: 0 }), false],
    [
      "a pid written down before the system last started, now someone else's",
      async () => ({ pid: process.pid, inicio: uptime() + 3600 }),
      false,
    ],
  ])("%s", async (_caso, dono, roda) => {
    expect(aindaRoda(await dono())).toBe(roda);
  });

  // Only Linux tells a process's start time without running another program.
  test.runIf(process.platform === "linux")("a pid now held by a process that started at another time", () => {
    // Five seconds off exceeds the 1 s tolerance.
    expect(aindaRoda({ pid: process.pid, inicio: esteProcesso().inicio - 5 })).toBe(false);
  });
});
