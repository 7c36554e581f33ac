/**
 * The command-line reader: reads a batch the way the main window and the results screen do, without a
 * screen. A thin layer over the interface's own modules.
 */
import { parseArgs } from "node:util";
import { lerLote } from "../renderer/parsers/processamento.ts";

export const USO =
  "uso: npm run --silent ler -- [--json] [--cidade C] [--operador NOME] [--cargo CARGO] [ARQUIVO | -]";

/** What the program reaches outside itself, so tests can run it in-process. */
export interface Ambiente {
  /** The bytes of a file, or of standard input for "-". Throws when it cannot be read. */
  ler(arquivo: string): Promise<Uint8Array>;
  saida(texto: string): void;
  erro(texto: string): void;
}

interface Opcoes {
  json: boolean;
  cidade: string;
  operador: string;
  cargo: string;
  arquivo: string;
}

class ErroDeUso extends Error {}

/** The argument parser's complaint, in the operator's language. */
function motivoDeUso(erro: unknown): string {
  const { code, message } = erro as { code?: string; message?: string };
  const opcao = /'(--?[^'=\s]*)/.exec(message ?? "")?.[1] ?? "";
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return `opção desconhecida: ${opcao}`;
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") return `a opção ${opcao} pede um valor`;
  return String(message ?? erro);
}

function lerOpcoes(argumentos: string[]): Opcoes {
  let valores: ReturnType<typeof analisar>;
  try {
    valores = analisar(argumentos);
  } catch (erro) {
    throw new ErroDeUso(motivoDeUso(erro));
  }
  const { values, positionals } = valores;
  if (positionals.length > 1) throw new ErroDeUso("leia um arquivo por vez");
  return {
    json: values.json ?? false,
    // The operator context's defaults: the office's city, no name, the position "Escrevente".
    cidade: values.cidade ?? "Santo André",
    operador: values.operador ?? "",
    cargo: values.cargo ?? "Escrevente",
    arquivo: positionals[0] ?? "-",
  };
}

function analisar(argumentos: string[]) {
  return parseArgs({
    args: argumentos,
    allowPositionals: true,
    strict: true,
    options: {
      json: { type: "boolean" },
      cidade: { type: "string" },
      operador: { type: "string" },
      cargo: { type: "string" },
    },
  });
}

const MOTIVOS_DE_ARQUIVO: Readonly<Record<string, string>> = {
  ENOENT: "arquivo não encontrado",
  EACCES: "sem permissão de leitura",
  EPERM: "sem permissão de leitura",
  EISDIR: "é uma pasta, não um arquivo",
};

function motivoDeArquivo(erro: unknown): string {
  const { code, message } = erro as { code?: string; message?: string };
  return (code && MOTIVOS_DE_ARQUIVO[code]) || String(message ?? erro);
}

/** UTF-8, or Windows-1252 for files saved by older Windows tools. */
function decodificar(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

/** Runs the reader; the answer is the exit code. */
export async function executar(argumentos: string[], ambiente: Ambiente): Promise<number> {
  let opcoes: Opcoes;
  let html: string;
  try {
    opcoes = lerOpcoes(argumentos);
  } catch (erro) {
    ambiente.erro(`ler: ${(erro as Error).message}\n${USO}\n`);
    return 2;
  }
  try {
    html = decodificar(await ambiente.ler(opcoes.arquivo));
  } catch (erro) {
    const origem = opcoes.arquivo === "-" ? "a entrada padrão" : `o arquivo ${opcoes.arquivo}`;
    ambiente.erro(`ler: não foi possível ler ${origem}: ${motivoDeArquivo(erro)}\n`);
    return 2;
  }

  const lote = lerLote(html, opcoes.cidade);
  for (const falha of lote.falhas)
    ambiente.erro(`Falha ao extrair dados de ${falha.tipoComunicacao}: ${String(falha.erro)}\n`);
  const comunicacoes = lote.lidas.map((leitor) => {
    leitor.cidade = opcoes.cidade;
    return { leitor, texto: leitor.generateText(opcoes.operador, opcoes.cargo) };
  });

  if (opcoes.json) {
    const resultado = {
      diagnostico: { ...lote.diagnostico, ignorados: lote.descartadas },
      comunicacoes: comunicacoes.map(({ leitor, texto }) => ({
        idCom: leitor.idCom,
        tipoComunicacao: leitor.tipoComunicacao,
        observacoesOriginais: leitor.observacoesOriginais,
        dadosExtraidos: leitor.dadosExtraidos,
        texto,
      })),
    };
    ambiente.saida(`${JSON.stringify(resultado)}\n`);
  } else {
    for (const { leitor, texto } of comunicacoes)
      ambiente.saida(`Com. n° ${leitor.idCom} · ${leitor.tipoComunicacao}\n${texto}\n\n`);
    ambiente.saida(
      `${lote.lidas.length} comunicação(ões) lida(s), ${lote.descartadas} não reconhecida(s) de ${lote.diagnostico.blocos} bloco(s).\n`,
    );
  }
  return 0;
}
