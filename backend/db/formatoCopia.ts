import { createReadStream } from "node:fs";
import { StringDecoder } from "node:string_decoder";
import { createGunzip } from "node:zlib";

// The copy file: gzip of JSON lines. A header, then per table a line naming it, its columns and its row
// count followed by that many row lines (the database's own JSON text), the sequences, and an end line with
// the totals. Every line is checked while reading, so a cut, damaged or foreign file never passes.

const FORMATO = "lumisendra-copia";
const VERSAO = 1;

export interface TabelaDaCopia {
  esquema: string;
  nome: string;
  colunas: string[];
  linhas: number;
}

export interface SequenciaDaCopia {
  esquema: string;
  nome: string;
  /** Text, as bigint values do not fit a JavaScript number. */
  valor: string;
  chamada: boolean;
}

export interface TotaisDaCopia {
  tabelas: number;
  linhas: number;
}

/** What reading yields, in file order. */
export type ParteDaCopia =
  | { tipo: "cabecalho"; migracoes: string[] }
  | { tipo: "tabela"; tabela: TabelaDaCopia }
  | { tipo: "linha"; texto: string }
  | { tipo: "sequencias"; sequencias: SequenciaDaCopia[] };

export class CopiaInvalida extends Error {
  constructor(motivo: string) {
    super(`cópia incompleta ou corrompida: ${motivo}`);
  }
}

const linhaJson = (valor: unknown) => `${JSON.stringify(valor)}\n`;

export const linhaCabecalho = (migracoes: readonly string[], criadaEm: Date) =>
  linhaJson({ formato: FORMATO, versao: VERSAO, criada_em: criadaEm.toISOString(), migracoes });
export const linhaTabela = (tabela: TabelaDaCopia) => linhaJson({ tabela });
export const linhaSequencias = (sequencias: readonly SequenciaDaCopia[]) => linhaJson({ sequencias });
export const linhaFim = (totais: TotaisDaCopia) => linhaJson({ fim: totais });

const TERMINA_ANTES = "o arquivo termina antes do fim";
const ESTRANHO = "não é uma cópia do LumiSendra";
/** A header is small: a first line longer than this is some other file, not worth reading whole. */
const CABECALHO_MAXIMO = 1024 * 1024;

function motivoDoErro(erro: NodeJS.ErrnoException, arquivo: string): Error {
  if (erro.code === "Z_BUF_ERROR") return new CopiaInvalida(TERMINA_ANTES);
  if (erro.code?.startsWith("Z_")) return new CopiaInvalida("o conteúdo não é um gzip válido");
  if (erro.code === "ENOENT") return new Error(`cópia não encontrada: ${arquivo}`);
  return new Error(`não foi possível ler a cópia ${arquivo}: ${erro.message}`);
}

/** The file's lines, uncompressed, without their line breaks; read a piece at a time. */
async function* linhasDoArquivo(arquivo: string): AsyncGenerator<string> {
  const leitura = createReadStream(arquivo);
  const descompactar = createGunzip();
  leitura.on("error", (erro) => descompactar.destroy(erro));
  leitura.pipe(descompactar);
  const decodificador = new StringDecoder("utf8");
  let resto = "";
  let primeira = true;
  try {
    for await (const pedaco of descompactar) {
      const partes = (resto + decodificador.write(pedaco as Buffer)).split("\n");
      resto = partes.pop() ?? "";
      if (primeira && partes.length === 0 && resto.length > CABECALHO_MAXIMO)
        throw new CopiaInvalida(ESTRANHO);
      primeira &&= partes.length === 0;
      yield* partes;
    }
  } catch (erro) {
    if (erro instanceof CopiaInvalida) throw erro;
    throw motivoDoErro(erro as NodeJS.ErrnoException, arquivo);
  } finally {
    leitura.destroy();
    descompactar.destroy();
  }
  // A last line without its line break was cut short.
  if (resto + decodificador.end() !== "") throw new CopiaInvalida(TERMINA_ANTES);
}

type Objeto = Record<string, unknown>;

const ehObjeto = (valor: unknown): valor is Objeto =>
  typeof valor === "object" && valor !== null && !Array.isArray(valor);
const ehTexto = (valor: unknown): valor is string => typeof valor === "string";
const ehContagem = (valor: unknown): valor is number => Number.isSafeInteger(valor) && Number(valor) >= 0;
const ehListaDeTextos = (valor: unknown): valor is string[] => Array.isArray(valor) && valor.every(ehTexto);

function ehTabela(valor: unknown): valor is TabelaDaCopia {
  return (
    ehObjeto(valor) &&
    ehTexto(valor.esquema) &&
    ehTexto(valor.nome) &&
    ehListaDeTextos(valor.colunas) &&
    ehContagem(valor.linhas)
  );
}

function ehSequencia(valor: unknown): valor is SequenciaDaCopia {
  return (
    ehObjeto(valor) &&
    ehTexto(valor.esquema) &&
    ehTexto(valor.nome) &&
    ehTexto(valor.valor) &&
    /^-?\d+$/.test(valor.valor) &&
    typeof valor.chamada === "boolean"
  );
}

/** Reads the file line by line, numbering the lines for the error texts. */
class Leitor {
  numero = 0;
  readonly #linhas: AsyncGenerator<string>;
  constructor(arquivo: string) {
    this.#linhas = linhasDoArquivo(arquivo);
  }
  async proxima(): Promise<string | undefined> {
    const { done, value } = await this.#linhas.next();
    if (done) return undefined;
    this.numero++;
    return value;
  }
  async exigir(): Promise<string> {
    const linha = await this.proxima();
    if (linha === undefined) throw new CopiaInvalida(TERMINA_ANTES);
    return linha;
  }
  async objeto(): Promise<Objeto> {
    const linha = await this.exigir();
    let valor: unknown;
    try {
      valor = JSON.parse(linha);
    } catch {
      throw this.erro("ilegível");
    }
    if (!ehObjeto(valor)) throw this.erro("ilegível");
    return valor;
  }
  erro(motivo: string): CopiaInvalida {
    return new CopiaInvalida(`linha ${this.numero}: ${motivo}`);
  }
  fechar(): Promise<unknown> {
    return this.#linhas.return(undefined);
  }
}

async function lerCabecalho(leitor: Leitor): Promise<ParteDaCopia> {
  const primeira = await leitor.objeto().catch((erro: unknown) => {
    throw erro instanceof CopiaInvalida && leitor.numero === 1 ? new CopiaInvalida(ESTRANHO) : erro;
  });
  if (primeira.formato !== FORMATO) throw new CopiaInvalida(ESTRANHO);
  if (primeira.versao !== VERSAO)
    throw new CopiaInvalida(`formato na versão ${String(primeira.versao)}, desconhecida`);
  if (!ehListaDeTextos(primeira.migracoes) || !ehTexto(primeira.criada_em))
    throw leitor.erro("cabeçalho ilegível");
  return { tipo: "cabecalho", migracoes: primeira.migracoes };
}

/** Called with each part as it is read; the reading waits for it. */
export type AoLer = (parte: ParteDaCopia) => Promise<void>;

/** One table's lines: its description, then exactly the rows it counts. Returns how many. */
async function lerTabela(
  leitor: Leitor,
  tabela: unknown,
  vistas: Set<string>,
  aoLer: AoLer,
): Promise<number> {
  if (!ehTabela(tabela)) throw leitor.erro("tabela ilegível");
  const chave = JSON.stringify([tabela.esquema, tabela.nome]);
  if (vistas.has(chave)) throw leitor.erro(`tabela ${tabela.esquema}.${tabela.nome} repetida`);
  vistas.add(chave);
  await aoLer({ tipo: "tabela", tabela });
  for (let i = 0; i < tabela.linhas; i++) {
    const texto = await leitor.proxima();
    if (texto === undefined) {
      throw new CopiaInvalida(
        `a tabela ${tabela.esquema}.${tabela.nome} declara ${tabela.linhas} linhas e traz ${i}`,
      );
    }
    if (!texto.startsWith("{") || !texto.endsWith("}")) throw leitor.erro("registro ilegível");
    await aoLer({ tipo: "linha", texto });
  }
  return tabela.linhas;
}

function conferirTotais(leitor: Leitor, fim: unknown, lidos: TotaisDaCopia): TotaisDaCopia {
  if (!ehObjeto(fim) || !ehContagem(fim.tabelas) || !ehContagem(fim.linhas))
    throw leitor.erro("fim ilegível");
  if (fim.tabelas !== lidos.tabelas || fim.linhas !== lidos.linhas) {
    throw new CopiaInvalida(
      `o fim conta ${fim.tabelas} tabelas e ${fim.linhas} linhas, o arquivo traz ${lidos.tabelas} e ${lidos.linhas}`,
    );
  }
  return lidos;
}

/** The tables, the sequences and the end, in that order; anything else is refused. */
async function lerCorpo(leitor: Leitor, aoLer: AoLer): Promise<TotaisDaCopia> {
  const lidos = { tabelas: 0, linhas: 0 };
  const vistas = new Set<string>();
  let sequencias = false;
  for (;;) {
    const linha = await leitor.objeto();
    if ("tabela" in linha && !sequencias) {
      lidos.linhas += await lerTabela(leitor, linha.tabela, vistas, aoLer);
      lidos.tabelas++;
    } else if ("sequencias" in linha && !sequencias) {
      if (!Array.isArray(linha.sequencias) || !linha.sequencias.every(ehSequencia)) {
        throw leitor.erro("sequências ilegíveis");
      }
      sequencias = true;
      await aoLer({ tipo: "sequencias", sequencias: linha.sequencias });
    } else if ("fim" in linha && sequencias) {
      return conferirTotais(leitor, linha.fim, lidos);
    } else {
      throw leitor.erro("fora de ordem");
    }
  }
}

/**
 * Reads a copy file through, checking each line as it comes, and hands each part to `aoLer` in file order;
 * returns the totals. A bad file throws `CopiaInvalida`, always before the reading ends, so work done
 * on the parts can be undone then.
 */
export async function lerCopia(arquivo: string, aoLer: AoLer = async () => {}): Promise<TotaisDaCopia> {
  const leitor = new Leitor(arquivo);
  try {
    await aoLer(await lerCabecalho(leitor));
    const totais = await lerCorpo(leitor, aoLer);
    if ((await leitor.proxima()) !== undefined) throw leitor.erro("depois do fim");
    return totais;
  } finally {
    await leitor.fechar();
  }
}
