/** The command-line reader's options and its messages about them. */
import { parseArgs } from "node:util";

export const USO =
  "uso: npm run --silent ler -- [--json] [--zpl] [--cidade C] [--uf UF] [--operador NOME] [--cargo CARGO] [--modelos ARQUIVO.json] [--config-zpl ARQUIVO.json] [ARQUIVO | -]";

export interface Opcoes {
  json: boolean;
  zpl: boolean;
  cidade: string;
  uf: string;
  operador: string;
  cargo: string;
  modelos?: string;
  configZpl?: string;
  arquivo: string;
}

/** The operator's mistake; `comUso` adds the usage line to the message. */
export class ErroDeUso extends Error {
  constructor(
    message: string,
    readonly comUso = false,
  ) {
    super(message);
  }
}

/** The argument parser's complaint, in the operator's language. */
function motivoDeUso(erro: unknown): string {
  const { code, message } = erro as { code?: string; message?: string };
  const opcao = /'(--?[^'=\s]*)/.exec(message ?? "")?.[1] ?? "";
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return `opção desconhecida: ${opcao}`;
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") return `a opção ${opcao} pede um valor`;
  return String(message ?? erro);
}

function analisar(argumentos: string[]) {
  return parseArgs({
    args: argumentos,
    allowPositionals: true,
    strict: true,
    options: {
      json: { type: "boolean" },
      zpl: { type: "boolean" },
      cidade: { type: "string" },
      uf: { type: "string" },
      operador: { type: "string" },
      cargo: { type: "string" },
      modelos: { type: "string" },
      "config-zpl": { type: "string" },
    },
  });
}

export function lerOpcoes(argumentos: string[]): Opcoes {
  let valores: ReturnType<typeof analisar>;
  try {
    valores = analisar(argumentos);
  } catch (erro) {
    throw new ErroDeUso(motivoDeUso(erro), true);
  }
  const { values, positionals } = valores;
  if (positionals.length > 1) throw new ErroDeUso("leia um arquivo por vez", true);
  return {
    json: values.json ?? false,
    zpl: values.zpl ?? false,
    // The operator context's defaults: the office's city and state, no name, the position "Escrevente".
    cidade: values.cidade ?? "Santo André",
    uf: values.uf ?? "SP",
    operador: values.operador ?? "",
    cargo: values.cargo ?? "Escrevente",
    modelos: values.modelos,
    configZpl: values["config-zpl"],
    arquivo: positionals[0] ?? "-",
  };
}

const MOTIVOS_DE_ARQUIVO: Readonly<Record<string, string>> = {
  ENOENT: "arquivo não encontrado",
  EACCES: "sem permissão de leitura",
  EPERM: "sem permissão de leitura",
  EISDIR: "é uma pasta, não um arquivo",
};

/** Why a file could not be read, in the operator's language. */
export function motivoDeArquivo(erro: unknown): string {
  const { code, message } = erro as { code?: string; message?: string };
  return (code && MOTIVOS_DE_ARQUIVO[code]) || String(message ?? erro);
}
