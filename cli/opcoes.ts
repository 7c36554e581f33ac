/** The command-line reader's options and its messages about them. */
import { parseArgs } from "node:util";

/**
 * Also the first line of the help, so a change here shows in both places.
 */
export const USO =
  "uso: npm run --silent ler -- [--json] [--zpl] [--cidade C] [--uf UF] [--operador NOME] [--cargo CARGO] [--modelos ARQUIVO.json] [--config-zpl ARQUIVO.json] [--png PASTA] [ARQUIVO | -]";

/** What `--help` prints: the usage and every option with its default. */
export const AJUDA = `${USO}

Lê um lote de comunicações como a janela principal e a tela de resultados: separa o lote, lê cada
comunicação para a cidade do cartório e compõe cada texto com o nome e o cargo do operador.

  ARQUIVO                    o lote: um arquivo com o HTML de uma ou mais comunicações, como copiado das
                             páginas da rede de registro; "-" ou nada lê a entrada padrão
  --cidade C                 a cidade do cartório, que assina cada texto (padrão: Santo André)
  --uf UF                    a UF do cartório, para os modelos ({{uf}}) (padrão: SP)
  --operador NOME            o nome do operador na assinatura (padrão: vazio, e cada texto usa o seu)
  --cargo CARGO              o cargo do operador na assinatura (padrão: Escrevente)
  --modelos ARQUIVO.json     os modelos do cartório: um objeto JSON do nome do tipo ("Óbito", "Casamento
                             Civil", …) para o texto do modelo, com campos {{campo}}; um tipo sem modelo
                             fica com o texto padrão do sistema (padrão: nenhum)
  --zpl                      imprime os programas de etiqueta em vez dos textos, separados por uma linha
                             vazia, como um só trabalho de impressão
  --config-zpl ARQUIVO.json  a configuração da etiqueta (pos_x, pos_y, fonte_h, fonte_w, altura_linha,
                             largura_wrap, origem_lh); campos ausentes ficam com o padrão
  --png PASTA                desenha a etiqueta de cada comunicação neste computador e grava em PASTA um
                             PNG por comunicação, {número}.png (as sem número: S-N-1.png, S-N-2.png, …),
                             para conferir modelos e configuração sem impressora
  --json                     imprime um único objeto JSON em vez dos textos (com --zpl, cada comunicação
                             traz também o seu zpl)
  -h, --help                 mostra esta ajuda e sai

Os arquivos são lidos como UTF-8; um arquivo que não é UTF-8 válido é lido como Windows-1252. Uma opção
desconhecida ou um arquivo que não pode ser lido encerra com o código 2 e o motivo na saída de erros.
`;

/**
 * The options after defaults are applied. The three optional fields stay undefined when their
 * option is absent, which means no templates, default label settings and no drawings.
 */
export interface Opcoes {
  ajuda: boolean;
  json: boolean;
  zpl: boolean;
  cidade: string;
  uf: string;
  operador: string;
  cargo: string;
  modelos?: string;
  configZpl?: string;
  png?: string;
  /**
   * A path, or "-" for standard input. The `ler` function given to the program is what tells the
   * two apart.
   */
  arquivo: string;
}

/** The operator's mistake; `comUso` adds the usage line to the message. */
export class ErroDeUso extends Error {
  /**
   * Left false for trouble with a file, where repeating the usage would not help the operator.
   */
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
  // Takes the option's name out of the parser's quoted text, stopping at a quote, "=" or a space:
  // '--cidade <value>' gives --cidade. Without a match the name is empty.
  const opcao = /'(--?[^'=\s]*)/.exec(message ?? "")?.[1] ?? "";
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return `opção desconhecida: ${opcao}`;
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") return `a opção ${opcao} pede um valor`;
  // Other complaints keep the parser's own words; a thrown value without a message is turned into
  // text.
  return String(message ?? erro);
}

/**
 * `strict` makes an unknown option or a missing value throw. Positionals are let through in
 * whatever number and counted by the caller. Being a separate function lets `lerOpcoes` name the
 * inferred result type.
 */
function analisar(argumentos: string[]) {
  return parseArgs({
    args: argumentos,
    allowPositionals: true,
    strict: true,
    options: {
      help: { type: "boolean", short: "h" },
      json: { type: "boolean" },
      zpl: { type: "boolean" },
      cidade: { type: "string" },
      uf: { type: "string" },
      operador: { type: "string" },
      cargo: { type: "string" },
      modelos: { type: "string" },
      "config-zpl": { type: "string" },
      png: { type: "string" },
    },
  });
}

/**
 * For example, `--cidade Mauá a.html` gives cidade "Mauá", arquivo "a.html", uf "SP" and json
 * false. Mistakes in the arguments leave as ErroDeUso with the usage line; no file is touched
 * here.
 */
export function lerOpcoes(argumentos: string[]): Opcoes {
  let valores: ReturnType<typeof analisar>;
  try {
    valores = analisar(argumentos);
  } catch (erro) {
    throw new ErroDeUso(motivoDeUso(erro), true);
  }
  const { values, positionals } = valores;
  if (positionals.length > 1) throw new ErroDeUso("leia um arquivo por vez", true);
  // `??` fills in just the options that are absent, so one given as an empty text stays empty.
  return {
    ajuda: values.help ?? false,
    json: values.json ?? false,
    zpl: values.zpl ?? false,
    // The operator context's defaults: the office's city and state, no name, the position "Escrevente".
    cidade: values.cidade ?? "Santo André",
    uf: values.uf ?? "SP",
    operador: values.operador ?? "",
    cargo: values.cargo ?? "Escrevente",
    modelos: values.modelos,
    configZpl: values["config-zpl"],
    png: values.png,
    arquivo: positionals[0] ?? "-",
  };
}

/**
 * Keyed by Node's error code. The two permission entries speak of reading, so the code that writes
 * labels replaces them with its own wording before coming here.
 */
const MOTIVOS_DE_ARQUIVO: Readonly<Record<string, string>> = {
  ENOENT: "arquivo não encontrado",
  EACCES: "sem permissão de leitura",
  EPERM: "sem permissão de leitura",
  EISDIR: "é uma pasta, não um arquivo",
  ENOTDIR: "o caminho passa por um arquivo, não por uma pasta",
  EEXIST: "já existe um arquivo com esse nome",
};

/** Why a file could not be read, in the operator's language. */
export function motivoDeArquivo(erro: unknown): string {
  const { code, message } = erro as { code?: string; message?: string };
  // An error without a code, or with one not in the table, falls back to its message, and a thrown
  // value without a message to its text form.
  return (code && MOTIVOS_DE_ARQUIVO[code]) || String(message ?? erro);
}
