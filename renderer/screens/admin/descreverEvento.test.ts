/*
 * Checks the sentence descreverEvento builds for a timeline event. Each case overrides a few
 * fields of one complete login event and compares the whole text, so wording, punctuation and
 * spacing all count.
 */
import { describe, expect, test } from "vitest";
import type { EventoLinhaDoTempo } from "../../services/tiposAdmin.ts";
import { descreverEvento } from "./descreverEvento.ts";

/**
 * The spread comes last so that a case's fields win, including an explicit null, which replaces
 * the default instead of falling back to it.
 */
const evento = (extra: Partial<EventoLinhaDoTempo>): EventoLinhaDoTempo => ({
  id: 1,
  tipo: "login",
  quando: "2026-03-02T12:00:00Z",
  nome_completo: "Maria Souza",
  username: "maria",
  empresa_nome: "Cartório A",
  pc_name: "BALCAO-1",
  ip: "10.0.0.7",
  docs_count: 0,
  ...extra,
});

describe("event descriptions", () => {
  // The batch and annotation cases keep the default IP, yet their texts lack it: only the login
  // texts carry one. Null and empty strings both count as absent, and the name falls back from
  // full name to username to "alguém".
  test.each<[string, Partial<EventoLinhaDoTempo>, string]>([
    ["a login", {}, "Maria Souza (Cartório A) entrou no sistema no PC BALCAO-1, IP 10.0.0.7"],
    [
      "a login without computer and IP",
      { pc_name: null, ip: null },
      "Maria Souza (Cartório A) entrou no sistema",
    ],
    [
      "a login with an IP only",
      { pc_name: "", ip: "10.0.0.7" },
      "Maria Souza (Cartório A) entrou no sistema, IP 10.0.0.7",
    ],
    [
      "a batch",
      { tipo: "processamento", docs_count: 4 },
      "Maria Souza (Cartório A) processou 4 comunicação(ões) no PC BALCAO-1",
    ],
    [
      "a manual annotation, no IP shown",
      { tipo: "anotacao_manual" },
      "Maria Souza (Cartório A) imprimiu uma anotação manual no PC BALCAO-1",
    ],
    ["another kind", { tipo: "exportacao", pc_name: null }, "Maria Souza (Cartório A) — exportacao"],
    [
      "no full name: the login name",
      { nome_completo: null, empresa_nome: null, pc_name: null, ip: null },
      "maria entrou no sistema",
    ],
    [
      "nobody named",
      { nome_completo: "", username: null, empresa_nome: "", pc_name: null, ip: null },
      "alguém entrou no sistema",
    ],
  ])("%s", (_, extra, texto) => {
    // The case's label only fills the %s of the test title, hence the ignored first parameter.
    expect(descreverEvento(evento(extra))).toBe(texto);
  });
});
