/** The office's annotation templates, and the composition of a communication's text. */
import type { BaseParser } from "../parsers/BaseParser.ts";
import { hojeBr } from "../parsers/fecho.ts";
import { camposLegiveis, legivel } from "../parsers/legivel.ts";
import { backend } from "./backend.ts";

/** What the caller knows of the operator and the office when a text is composed. */
export interface ContextoTexto {
  escrevente: string;
  cargo: string;
  cidade: string;
  uf: string;
  idCom: string;
}

export interface CampoComum {
  campo: string;
  descricao: string;
}

const CAMPOS_COMUNS: readonly CampoComum[] = [
  { campo: "escrevente", descricao: "Nome completo do operador logado" },
  { campo: "cargo", descricao: "Cargo do operador" },
  { campo: "cidade", descricao: "Cidade do cartório" },
  { campo: "uf", descricao: "UF do cartório" },
  { campo: "id_com", descricao: "Número da comunicação" },
  { campo: "data_hoje", descricao: "Data de hoje (dd/mm/aaaa)" },
  { campo: "observacoes", descricao: "Observações originais do documento" },
  { campo: "nome_falecido", descricao: "Óbito: nome do falecido" },
  { campo: "data_obito", descricao: "Óbito: data do óbito" },
  { campo: "cidade_obito", descricao: "Óbito: cidade do óbito" },
  { campo: "subdistrito", descricao: "Subdistrito do assento" },
  { campo: "livro", descricao: "Livro" },
  { campo: "folhas", descricao: "Folhas" },
  { campo: "termo", descricao: "Termo" },
  { campo: "numero", descricao: "Número" },
  { campo: "data_registro", descricao: "Data do registro" },
];

// "{{ nome }}": letters, digits, "_" and "." between double braces, spaces allowed around the name
const MARCADOR = /\{\{\s*([A-Za-z0-9_.]+)\s*\}\}/g;

let cache: { empresaId: string; mapa: Map<string, string> } | null = null;

/** The office's template for the type; one saved as the empty text counts as none. */
function modeloDe(tipo: string): string | undefined {
  return cache?.mapa.get(tipo) || undefined;
}

export const TemplateService = {
  /** Loads the office's active templates; a failed read leaves an empty map, never an error. */
  async carregar(empresaId: string): Promise<void> {
    const mapa = new Map<string, string>();
    try {
      const { data } = await backend()
        .from("templates")
        .select("tipo, template, ativo")
        .eq("empresa_id", empresaId)
        .eq("ativo", true);
      for (const linha of data ?? []) mapa.set(String(linha.tipo), String(linha.template ?? ""));
    } catch (erro) {
      console.warn("Falha ao carregar templates:", erro);
    }
    TemplateService.usarModelos(mapa, empresaId);
  },

  /** Puts a set of templates in the cache, replacing it: what a load does once the rows arrive. */
  usarModelos(modelos: ReadonlyMap<string, string>, empresaId = ""): void {
    cache = { empresaId, mapa: new Map(modelos) };
  },

  limpar(): void {
    cache = null;
  },

  temTemplate(tipo: string): boolean {
    return modeloDe(tipo) !== undefined;
  },

  /**
   * The office's template filled for the communication, or the reader's built-in text. The
   * communication's values fill as they print (`legivel`); the operator context is no HTML and the
   * template's own text stays as written.
   */
  gerarTexto(parser: BaseParser, ctx: ContextoTexto): string {
    const template = modeloDe(parser.tipoComunicacao ?? "");
    if (template === undefined) return parser.generateText(ctx.escrevente, ctx.cargo);
    return TemplateService.preencher(template, {
      ...camposLegiveis(parser.dadosExtraidos),
      escrevente: ctx.escrevente,
      cargo: ctx.cargo,
      cidade: ctx.cidade,
      uf: ctx.uf,
      id_com: ctx.idCom,
      data_hoje: hojeBr(),
      observacoes: legivel(parser.observacoesOriginais ?? ""),
    });
  },

  /** Replaces every placeholder; a missing value, null or "N/A" fills as empty. */
  preencher(template: string, valores: Readonly<Record<string, string | null | undefined>>): string {
    return template.replace(MARCADOR, (_marcador, nome: string) => {
      const valor = Object.hasOwn(valores, nome) ? valores[nome] : undefined;
      return valor === undefined || valor === null || valor === "N/A" ? "" : String(valor);
    });
  },

  camposComuns(): CampoComum[] {
    return CAMPOS_COMUNS.map((c) => ({ ...c }));
  },
};
