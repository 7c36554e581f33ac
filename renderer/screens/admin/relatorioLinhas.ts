/**
 * The usage report as the monitoring tab shows it: the periods and groupings it offers, the totals of its
 * tiles and its lines per day, month or office. Daily rows and rows the server grouped give the same lines.
 */
import type { LinhaRelatorio } from "../../services/tiposAdmin.ts";

export type Agrupar = "diario" | "mensal" | "total";

/** The report's periods: the value is the number of days asked for. */
export const PERIODOS = [
  { valor: "1", texto: "Hoje" },
  { valor: "7", texto: "Últimos 7 dias" },
  { valor: "30", texto: "Últimos 30 dias" },
  { valor: "365", texto: "Último ano" },
  { valor: "3650", texto: "Desde o início" },
] as const;

export const AGRUPAMENTOS: readonly { valor: Agrupar; texto: string }[] = [
  { valor: "diario", texto: "Dia" },
  { valor: "mensal", texto: "Mês" },
  { valor: "total", texto: "Cartório" },
];

/** A report row as it may arrive: the counts as numbers or as numeric texts. */
export type LinhaRecebida = Omit<LinhaRelatorio, "documentos" | "eventos"> & {
  documentos: number | string | null;
  eventos: number | string | null;
};

export interface LinhaDoRelatorio {
  chave: string;
  empresa: string;
  comunicacoes: number;
  anotacoes: number;
}

export interface Totais {
  comunicacoes: number;
  processamentos: number;
  anotacoes: number;
}

const SEM_NOME = "—";
const MESES = ["jan", "fev", "mar", "abr", "mai", "jun", "jul", "ago", "set", "out", "nov", "dez"];

/** A count as a number; an empty or unreadable one counts nothing. */
const numero = (valor: number | string | null): number => {
  const n = Number(valor ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** A manual annotation row counts its documents, or its events when it has none. */
const anotacoesDe = (l: LinhaRecebida): number => numero(l.documentos) || numero(l.eventos);

export function totais(linhas: readonly LinhaRecebida[]): Totais {
  const t: Totais = { comunicacoes: 0, processamentos: 0, anotacoes: 0 };
  for (const l of linhas) {
    if (l.tipo === "processamento") {
      t.comunicacoes += numero(l.documentos);
      t.processamentos += numero(l.eventos);
    } else if (l.tipo === "anotacao_manual") t.anotacoes += anotacoesDe(l);
  }
  return t;
}

function chaveDe(l: LinhaRecebida, agrupar: Agrupar): string {
  if (agrupar === "total") return l.empresa_nome ?? SEM_NOME;
  if (agrupar === "mensal") return l.dia.slice(0, 7);
  return l.dia;
}

/** Communications and manual annotations per key and office (per office alone for "total"), newest first. */
export function linhas(recebidas: readonly LinhaRecebida[], agrupar: Agrupar): LinhaDoRelatorio[] {
  const juntas = new Map<string, LinhaDoRelatorio>();
  for (const l of recebidas) {
    if (l.tipo !== "processamento" && l.tipo !== "anotacao_manual") continue;
    const chave = chaveDe(l, agrupar);
    const empresa = l.empresa_nome ?? SEM_NOME;
    // A NUL cannot occur in either part, so the pair never collides with another.
    const id = agrupar === "total" ? chave : `${chave}\u0000${empresa}`;
    const linha = juntas.get(id) ?? { chave, empresa, comunicacoes: 0, anotacoes: 0 };
    if (l.tipo === "processamento") linha.comunicacoes += numero(l.documentos);
    else linha.anotacoes += anotacoesDe(l);
    juntas.set(id, linha);
  }
  return [...juntas.values()].sort((a, b) => (a.chave < b.chave ? 1 : a.chave > b.chave ? -1 : 0));
}

/** The key as the report's first column shows it. */
export function rotuloChave(chave: string, agrupar: Agrupar): string {
  if (agrupar === "total") return chave;
  const [ano, mes, dia] = chave.split("-");
  if (agrupar === "mensal") return `${MESES[Number(mes) - 1] ?? mes}/${ano}`;
  return `${dia}/${mes}/${ano}`;
}
