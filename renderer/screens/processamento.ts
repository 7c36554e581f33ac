/**
 * The main window's state and its processing run: clipboard, reading, usage record, status line and the
 * notice of left-out blocks for the results screen.
 */
import { useState } from "react";
import type { BaseParser } from "../parsers/BaseParser.ts";
import { type LoteLido, lerLote } from "../parsers/processamento.ts";
import { AuthService } from "../services/AuthService.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";

export type EstadoStatus = "neutro" | "ok" | "aviso" | "erro";
export type Vista = "principal" | "resultados" | "manual" | "admin";

interface Status {
  texto: string;
  estado: EstadoStatus;
}

export const STATUS_INICIAL: Status = { texto: "Cole o HTML da comunicação para começar.", estado: "neutro" };

const emBranco = (texto: string) => texto.trim() === "";

/** The clipboard's batch, or the status that says why there is none. */
async function loteDaAreaDeTransferencia(): Promise<string | Status> {
  try {
    const texto = await navigator.clipboard.readText();
    if (!emBranco(texto)) return texto;
    return { texto: "Nada na área de transferência nem no campo de texto.", estado: "erro" };
  } catch {
    return { texto: "Não foi possível ler a área de transferência.", estado: "erro" };
  }
}

function registrarUso({ lidas, diagnostico, descartadas }: LoteLido): void {
  emSegundoPlano(
    AuthService.registrarUso("processamento", lidas.length, {
      tipos: lidas.map((l) => l.tipoComunicacao),
      blocos_no_html: diagnostico.blocos,
      ignorados: descartadas,
      tipos_desconhecidos: diagnostico.tiposDesconhecidos,
    }),
  );
}

/** The status after a run that read at least one communication. */
function statusDaLeitura({ lidas, descartadas }: LoteLido): Status {
  if (descartadas > 0)
    return { texto: `${lidas.length} lida(s), ${descartadas} não reconhecida(s).`, estado: "aviso" };
  return { texto: `${lidas.length} comunicação(ões) lida(s).`, estado: "ok" };
}

const CODIGO_MAXIMO = 40;

/** A type code as the notice shows it: whatever was in the input, an empty one named, a long one cut. */
function codigoLegivel(codigo: string): string {
  if (codigo.trim() === "") return "(campo tipo vazio)";
  return codigo.length > CODIGO_MAXIMO ? `${codigo.slice(0, CODIGO_MAXIMO)}…` : codigo;
}

/**
 * The notice the results screen opens with when blocks were left out, since it replaces the status line
 * at once: the count, the type codes not recognised and the types that could not be read.
 */
function avisoDosDescartes(lido: LoteLido, status: Status): string | null {
  if (lido.descartadas === 0) return null;
  const partes = [status.texto];
  const desconhecidos = lido.diagnostico.tiposDesconhecidos;
  if (desconhecidos.length > 0)
    partes.push(`Tipos não reconhecidos: ${desconhecidos.map(codigoLegivel).join(", ")}.`);
  const ilegiveis = [...new Set(lido.falhas.map((f) => f.tipoComunicacao))];
  if (ilegiveis.length > 0) partes.push(`Não foi possível ler: ${ilegiveis.join(", ")}.`);
  return partes.join(" ");
}

export function useJanelaPrincipal(cidadeCartorio: string) {
  const [vista, setVista] = useState<Vista>("principal");
  const [lote, setLote] = useState("");
  const [lidas, setLidas] = useState<BaseParser[] | null>(null);
  const [avisoDoLote, setAvisoDoLote] = useState<string | null>(null);
  const [status, setStatus] = useState<Status>(STATUS_INICIAL);
  const [processando, setProcessando] = useState(false);

  /** The steps that run in one go once the batch is known. */
  const ler = (html: string): void => {
    const lido = lerLote(html, cidadeCartorio);
    for (const falha of lido.falhas)
      console.warn("Falha ao extrair dados de", falha.tipoComunicacao, falha.erro);
    if (lido.lidas.length === 0 && lido.falhas.length === 0) {
      setStatus({ texto: "Nenhuma comunicação reconhecida neste conteúdo.", estado: "aviso" });
      return;
    }
    if (lido.lidas.length === 0) {
      setStatus({ texto: "Nenhuma comunicação pôde ser lida.", estado: "erro" });
      return;
    }
    const statusLido = statusDaLeitura(lido);
    setLidas(lido.lidas);
    setAvisoDoLote(avisoDosDescartes(lido, statusLido));
    registrarUso(lido);
    setStatus(statusLido);
    setVista("resultados");
  };

  const processar = async () => {
    let html = lote;
    if (emBranco(html)) {
      const doClipboard = await loteDaAreaDeTransferencia();
      if (typeof doClipboard !== "string") return setStatus(doClipboard);
      html = doClipboard;
      setLote(doClipboard);
    }
    setProcessando(true);
    setStatus({ texto: "Lendo comunicações…", estado: "neutro" });
    try {
      ler(html);
    } catch (erro) {
      console.error("Erro ao processar:", erro);
      setStatus({ texto: "Erro ao processar o HTML.", estado: "erro" });
      setVista("principal");
    } finally {
      setProcessando(false);
    }
  };

  const voltarDosResultados = () => {
    setLidas(null);
    setAvisoDoLote(null);
    setLote("");
    setStatus(STATUS_INICIAL);
    setVista("principal");
  };

  // The batch field and the status line stay as they were while the manual screen or the panel is shown.
  const abrirManual = () => setVista("manual");
  const abrirAdmin = () => setVista("admin");
  const voltarAoPrincipal = () => setVista("principal");

  return {
    vista,
    lote,
    setLote,
    lidas,
    avisoDoLote,
    status,
    processando,
    processar,
    voltarDosResultados,
    abrirManual,
    abrirAdmin,
    voltarAoPrincipal,
  };
}
