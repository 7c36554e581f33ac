/**
 * The command-line reader: reads a batch the way the main window and the results screen do, without a
 * screen. A thin layer over the interface's own modules.
 */
import type { BaseParser } from "../renderer/parsers/BaseParser.ts";
import { type LoteLido, lerLote } from "../renderer/parsers/processamento.ts";
import { TemplateService } from "../renderer/services/TemplateService.ts";
import { juntarParaImpressao, ZPLService } from "../renderer/services/ZPLService.ts";
import { gravarEtiquetas } from "./etiquetas.ts";
import { AJUDA, ErroDeUso, lerOpcoes, motivoDeArquivo, type Opcoes, USO } from "./opcoes.ts";

export { USO } from "./opcoes.ts";

/** What the program reaches outside itself, so tests can run it in-process. */
export interface Ambiente {
  /** The bytes of a file, or of standard input for "-". Throws when it cannot be read. */
  ler(arquivo: string): Promise<Uint8Array>;
  /** Writes a file, making its folder when missing. Throws when it cannot. */
  gravar(arquivo: string, bytes: Uint8Array): Promise<void>;
  saida(texto: string): void;
  erro(texto: string): void;
}

/** UTF-8, or Windows-1252 for files saved by older Windows tools. */
function decodificar(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

async function lerTexto(ambiente: Ambiente, arquivo: string): Promise<string> {
  try {
    return decodificar(await ambiente.ler(arquivo));
  } catch (erro) {
    const origem = arquivo === "-" ? "a entrada padrão" : `o arquivo ${arquivo}`;
    throw new ErroDeUso(`não foi possível ler ${origem}: ${motivoDeArquivo(erro)}`);
  }
}

/** A JSON object read from a file; anything else is the operator's mistake, told plainly. */
async function lerObjeto(ambiente: Ambiente, arquivo: string): Promise<Record<string, unknown>> {
  let valor: unknown;
  try {
    valor = JSON.parse(await lerTexto(ambiente, arquivo));
  } catch (erro) {
    if (erro instanceof ErroDeUso) throw erro;
    throw new ErroDeUso(`${arquivo} não é um JSON válido: ${(erro as Error).message}`);
  }
  if (valor === null || typeof valor !== "object" || Array.isArray(valor))
    throw new ErroDeUso(`${arquivo} deve conter um objeto JSON`);
  return valor as Record<string, unknown>;
}

/** The templates file: a map from type name to template text. */
async function lerModelos(ambiente: Ambiente, arquivo: string): Promise<Map<string, string>> {
  const modelos = new Map<string, string>();
  for (const [tipo, texto] of Object.entries(await lerObjeto(ambiente, arquivo))) {
    if (typeof texto !== "string") throw new ErroDeUso(`${arquivo}: o modelo de "${tipo}" deve ser um texto`);
    modelos.set(tipo, texto);
  }
  return modelos;
}

/** Sets up the templates and label settings the options name; the cache starts empty otherwise. */
async function prepararServicos(ambiente: Ambiente, opcoes: Opcoes): Promise<void> {
  TemplateService.usarModelos(opcoes.modelos ? await lerModelos(ambiente, opcoes.modelos) : new Map());
  ZPLService.definirConfig(opcoes.configZpl ? await lerObjeto(ambiente, opcoes.configZpl) : null);
}

/** Runs the reader; the answer is the exit code. */
export async function executar(argumentos: string[], ambiente: Ambiente): Promise<number> {
  let opcoes: Opcoes;
  let html: string;
  try {
    opcoes = lerOpcoes(argumentos);
    if (opcoes.ajuda) {
      ambiente.saida(AJUDA);
      return 0;
    }
    await prepararServicos(ambiente, opcoes);
    html = await lerTexto(ambiente, opcoes.arquivo);
  } catch (erro) {
    if (!(erro instanceof ErroDeUso)) throw erro;
    ambiente.erro(`ler: ${erro.message}${erro.comUso ? `\n${USO}` : ""}\n`);
    return 2;
  }

  const lote = lerLote(html, opcoes.cidade);
  for (const falha of lote.falhas)
    ambiente.erro(`Falha ao extrair dados de ${falha.tipoComunicacao}: ${String(falha.erro)}\n`);
  const comunicacoes = compor(lote, opcoes);
  if (opcoes.png !== undefined) {
    const etiquetas = comunicacoes.map(({ leitor, texto }) => ({
      idCom: leitor.idCom,
      programa: ZPLService.generate(texto),
    }));
    try {
      const gravadas = await gravarEtiquetas({ ...ambiente, pasta: opcoes.png }, etiquetas);
      ambiente.erro(`ler: ${gravadas} etiqueta(s) desenhada(s) em ${opcoes.png}\n`);
    } catch (erro) {
      if (!(erro instanceof ErroDeUso)) throw erro;
      ambiente.erro(`ler: ${erro.message}\n`);
      return 2;
    }
  }
  imprimir(ambiente, opcoes, lote, comunicacoes);
  return 0;
}

/** Each communication read, with its text composed through the templates and, with --zpl, its program. */
function compor(lote: LoteLido, opcoes: Opcoes): Composta[] {
  return lote.lidas.map((leitor) => {
    leitor.cidade = opcoes.cidade;
    const contexto = {
      escrevente: opcoes.operador,
      cargo: opcoes.cargo,
      cidade: opcoes.cidade,
      uf: opcoes.uf,
    };
    const texto = TemplateService.gerarTexto(leitor, { ...contexto, idCom: leitor.idCom });
    return { leitor, texto, zpl: opcoes.zpl ? ZPLService.generate(texto) : undefined };
  });
}

interface Composta {
  leitor: BaseParser;
  texto: string;
  zpl?: string;
}

/** The answer on standard output: one JSON object, one print job, or the texts and a count. */
function imprimir(ambiente: Ambiente, opcoes: Opcoes, lote: LoteLido, comunicacoes: Composta[]): void {
  if (opcoes.json) {
    const resultado = {
      diagnostico: { ...lote.diagnostico, ignorados: lote.descartadas },
      comunicacoes: comunicacoes.map(({ leitor, texto, zpl }) => ({
        idCom: leitor.idCom,
        tipoComunicacao: leitor.tipoComunicacao,
        observacoesOriginais: leitor.observacoesOriginais,
        dadosExtraidos: leitor.dadosExtraidos,
        texto,
        ...(zpl === undefined ? {} : { zpl }),
      })),
    };
    ambiente.saida(`${JSON.stringify(resultado)}\n`);
  } else if (opcoes.zpl) {
    ambiente.saida(`${juntarParaImpressao(comunicacoes.map((c) => c.zpl as string))}\n`);
  } else {
    for (const { leitor, texto } of comunicacoes)
      ambiente.saida(`Com. n° ${leitor.idCom} · ${leitor.tipoComunicacao}\n${texto}\n\n`);
    ambiente.saida(
      `${lote.lidas.length} comunicação(ões) lida(s), ${lote.descartadas} não reconhecida(s) de ${lote.diagnostico.blocos} bloco(s).\n`,
    );
  }
}
