/*
 * Checks how listaOnline joins the recently seen users with those on the presence channel. Ids
 * given as plain strings become rows on both sides, and the result is flattened back to strings,
 * so one comparison covers order, membership and the online flag.
 */
import { describe, expect, test } from "vitest";
import type { DadosPresenca } from "../../services/RealtimeService.ts";
import type { LinhaPresenca } from "../../services/tiposAdmin.ts";
import { listaOnline } from "./listaOnline.ts";

const visto = (id: string): LinhaPresenca => ({
  id,
  nome_completo: id,
  username: id,
  cargo: "Escrevente",
  empresa_nome: null,
  last_pc: null,
  last_ip: null,
  last_seen: "2026-03-02T12:00:00Z",
  last_login: null,
});
/**
 * The cast lets the id stand alone, the one presence field listaOnline reads.
 */
const vivo = (usuario_id: string) => ({ usuario_id }) as DadosPresenca;

describe("the online list", () => {
  test.each<[string, string[], string[], string[]]>([
    ["nobody on the channel: everyone offline, as received", ["a", "b", "c"], [], ["a-", "b-", "c-"]],
    [
      "the online ones first, each group as received",
      ["a", "b", "c", "d"],
      ["d", "b"],
      ["b+", "d+", "a-", "c-"],
    ],
    ["on the channel without a recent heartbeat: not listed", ["a"], ["z"], ["a-"]],
  ])("%s", (_, vistos, vivos, esperado) => {
    const lista = listaOnline(vistos.map(visto), vivos.map(vivo));
    // A listed "b" that is also on the channel reads "b+", otherwise "b-".
    expect(lista.map((p) => `${p.id}${p.online ? "+" : "-"}`)).toEqual(esperado);
  });
});
