/*
 * Loads templates through a test gateway and composes texts from them: one user saves the rows,
 * and the service reads them signed in as another. The tests depend on their order, since the
 * saved rows and the service's cache carry over. The first saves and loads, the second uses the
 * empty template already in the cache, and the third clears it.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { ParserFactory } from "../parsers/ParserFactory.ts";
import { backend } from "./backend.ts";
import { TemplateService } from "./TemplateService.ts";
import { DOMINIO, type GatewayDeTeste, SENHA_DEMO, subirGateway } from "./teste/gateway.ts";

let gateway: GatewayDeTeste;
let gestor: SupabaseClient;
let empresaDemo: string;

const CTX = { escrevente: "Ana Lima", cargo: "Oficial", cidade: "Mauá", uf: "SP", idCom: "2024.9" };
const OBITO = `<!DOCTYPE html><input name="ID" value="2024.9"><input name="tipo" value="O">
<div>Aos 1/2/2024, no livro C número C-77, óbito de JOÃO DA SILVA ocorrido em 30/1/2024, em Mauá, filho de X.</div>`;

/**
 * Reads the same document afresh on each call, so a test may change its reader without affecting
 * another.
 */
function leitor() {
  const [parser] = ParserFactory.analisar(OBITO).parsers;
  if (parser === undefined) throw new Error("no reader");
  parser.cidade = "Mauá";
  parser.extractData();
  return parser;
}

beforeAll(async () => {
  // Just `Date` is faked, leaving real timers for the gateway requests. Months count from zero, so
  // this is 2 February and `data_hoje` gives 02/02/2024.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 1, 2, 8));
  gateway = await subirGateway();
  gestor = await gateway.comoUsuario("gestor", SENHA_DEMO);
  const { data } = await gestor.from("usuarios").select("empresa_id").eq("username", "gestor").single();
  empresaDemo = String(data?.empresa_id);
  gateway.conectarServicos();
  await backend().auth.signInWithPassword({ email: `escrevente@${DOMINIO}`, password: SENHA_DEMO });
}, 60_000);

afterAll(async () => {
  vi.useRealTimers();
  TemplateService.limpar();
  await gateway?.parar();
});

/**
 * A type already saved for the office is overwritten, as the conflict key is office plus type.
 */
async function salvar(tipo: string, template: string, ativo = true) {
  const { error } = await gestor
    .from("templates")
    .upsert(
      { empresa_id: empresaDemo, tipo, rotulo: tipo, template, ativo },
      { onConflict: "empresa_id,tipo" },
    );
  // The client reports a refused write in its result instead of throwing; unchecked, it would
  // surface later as a wrong text.
  if (error) throw new Error(error.message);
}

describe("the office's templates", () => {
  test("loaded templates fill their placeholders; inactive and empty ones count as none", async () => {
    await salvar(
      "Óbito",
      "Averbo o óbito de {{ nome_falecido }} em {{cidade_obito}}, {{cidade}}/{{uf}}, Com. {{id_com}}, {{data_hoje}}, {{subdistrito}}{{observacoes}}. {{escrevente}}, {{cargo}}.",
    );
    // This row is loaded but its empty text counts as none, while the inactive one below is left
    // out by the query itself.
    await salvar("Óbito no Estrangeiro", "", true);
    await salvar("Casamento Civil", "inativo", false);
    await TemplateService.carregar(empresaDemo);

    expect(TemplateService.temTemplate("Óbito")).toBe(true);
    expect(TemplateService.temTemplate("Casamento Civil")).toBe(false);
    // `subdistrito` fills as empty, and the double full stop is the end of the observations
    // followed by the template's own.
    expect(TemplateService.gerarTexto(leitor(), CTX)).toBe(
      "Averbo o óbito de JOÃO DA SILVA em Mauá, Mauá/SP, Com. 2024.9, 02/02/2024, Sem observações no documento.. Ana Lima, Oficial.",
    );
  });

  test("a template saved as the empty text gives the built-in text", async () => {
    const estrangeiro = leitor();
    // The type selects the template, so changing it after the reading is enough to reach the empty
    // one.
    estrangeiro.tipoComunicacao = "Óbito no Estrangeiro";
    expect(TemplateService.gerarTexto(estrangeiro, CTX)).toBe(
      estrangeiro.generateText("Ana Lima", "Oficial"),
    );
  });

  test("after clearing, every text is built-in; a failed load leaves an empty cache, never an error", async () => {
    TemplateService.limpar();
    expect(TemplateService.temTemplate("Óbito")).toBe(false);
    expect(TemplateService.gerarTexto(leitor(), CTX)).toContain("Certifico que, o falecido JOÃO DA SILVA");
    await TemplateService.carregar("não-é-um-id");
    expect(TemplateService.temTemplate("Óbito")).toBe(false);
  });
});
