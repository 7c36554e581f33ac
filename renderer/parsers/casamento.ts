/**
 * What the marriage readers share: the record's book, sheet and term, the couple read from its names block,
 * the person who is the subject of the annotation, and the sentence on the spouses' names.
 */
import { BaseParser } from "./BaseParser.ts";
import { fecho } from "./fecho.ts";
import {
  buscar,
  campo,
  classe,
  colapsarBrancos,
  contem,
  DATA,
  DIGITO,
  ESPACO,
  ESPACO_OPCIONAL,
  LETRA_ASCII,
  lerCampos,
  maisCurto,
  maisLongo,
  PALAVRA,
  type Regra,
  type RegraDeCampo,
  regra,
  substituirTodas,
  umDe,
  valor,
} from "./regras.ts";

/** "Aos 12/03/2024": the first date after "Aos". */
export const DATA_APOS_AOS: RegraDeCampo = { regra: regra("Aos", ESPACO_OPCIONAL, valor(DATA)) };

export const REGRAS_DO_LIVRO = {
  // "no livro B-3"
  tipo_livro: {
    regra: regra("no livro", ESPACO_OPCIONAL, valor(maisLongo(classe(LETRA_ASCII, DIGITO, "-")))),
  },
  // "número 12.345"
  num_assento: { regra: regra("número", ESPACO, valor(maisLongo(classe(PALAVRA, ".", "-")))) },
  // "folhas 98-V"
  folhas: { regra: regra("folhas", ESPACO, valor(maisLongo(classe(PALAVRA, ".", "-")))) },
  // "termo 5521"
  termo: { regra: regra("termo", ESPACO, valor(maisLongo(classe(DIGITO)))) },
} satisfies Record<string, RegraDeCampo>;

/** "livro {tipo_livro} n° {num_assento}, fls. {folhas}, termo {termo}", as the annotations cite the record. */
export function livroDoAssento(d: Readonly<Record<string, string>>): string {
  return `livro ${d.tipo_livro} n° ${d.num_assento}, fls. ${d.folhas}, termo ${d.termo}`;
}

export const MESMO_NOME = "continuou com o mesmo nome";

export interface Pessoa {
  readonly nome: string;
  /** What happened to the name: "continuou com o mesmo nome" or "passou a assinar …". */
  readonly frase: string;
}

// "JOÃO DA SILVA, o qual …" / "MARIA SOUZA, a qual …": the status follows
const QUAL = regra(",", ESPACO_OPCIONAL, umDe("o", "a"), ESPACO, "qual", ESPACO);
const ASSINAR = regra("assinar");
export const PASSOU_A_ASSINAR = regra("passou a assinar");

/** The first two pieces between " e " (small "e" only), or undefined when there are fewer. */
export function doisPrimeiros(bloco: string): [string, string] | undefined {
  const primeiro = bloco.indexOf(" e ");
  if (primeiro < 0) return undefined;
  const segundo = bloco.indexOf(" e ", primeiro + 3);
  return [bloco.slice(0, primeiro), bloco.slice(primeiro + 3, segundo < 0 ? bloco.length : segundo)];
}

/** A person's piece: the name before ", o qual"/", a qual" and the status after it, less one final ".". */
export function nomeEStatus(pedaco: string): { nome: string; status?: string } {
  const m = buscar(QUAL, pedaco);
  if (m === null) return { nome: pedaco.trim() };
  const status = pedaco.slice(m.index + m[0].length).trim();
  return {
    nome: pedaco.slice(0, m.index).trim(),
    status: status.endsWith(".") ? status.slice(0, -1) : status,
  };
}

/** The new name: after the first "assinar" (and a ":" right after it), up to the next "assinar". */
export function novoNome(status: string): string {
  const primeiro = buscar(ASSINAR, status);
  if (primeiro === null) return "";
  let resto = status.slice(primeiro.index + primeiro[0].length);
  if (resto.startsWith(":")) resto = resto.slice(1);
  const proximo = buscar(ASSINAR, resto);
  return (proximo === null ? resto : resto.slice(0, proximo.index)).trim();
}

function pessoa(pedaco: string): Pessoa {
  const { nome, status } = nomeEStatus(pedaco);
  if (status === undefined || !contem(PASSOU_A_ASSINAR, status)) return { nome, frase: MESMO_NOME };
  return { nome, frase: `passou a assinar ${novoNome(status)}` };
}

// The phrases that name the subject; the first place where one begins ends the names block.
const FRASES_DO_SUJEITO = [
  "Ele registrado",
  "Ele foi registrado",
  "Ela registrada",
  "Ela foi registrada",
  "Ele casado",
  "Ele foi casado",
  "Ela casada",
  "Ela foi casada",
  "A registrada",
  "O registrado",
  "A contraente",
  "O contraente",
];

/** The names block after `abertura` ("casamento civil de:"), up to the first subject phrase. */
export function regraDoBlocoDeNomes(abertura: string): Regra {
  return regra(abertura, ESPACO_OPCIONAL, valor(maisCurto()), ESPACO_OPCIONAL, umDe(...FRASES_DO_SUJEITO));
}

type Conjuge = "marido" | "esposa";

// The first phrase found names the subject; the spouse is the other one.
const SUJEITOS: readonly (readonly [Regra, string, Conjuge])[] = [
  // "Ele casado nesse registro", "Ele foi casado nesse registro"
  [regra(umDe("Ele casado nesse registro", "Ele foi casado nesse registro")), "O contraente", "esposa"],
  // "Ela casada nesse registro", "Ela foi casada nesse registro"
  [regra(umDe("Ela casada nesse registro", "Ela foi casada nesse registro")), "A contraente", "marido"],
  // "Ela registrada", "Ela casada", "A registrada" (also the end of "da registrada"); no form with "foi"
  [regra(umDe("Ela registrada", "Ela casada", "A registrada")), "A registrada", "marido"],
];

/** The subject ("O registrado" unless a phrase says otherwise) and which spouse the other one is. */
function sujeito(texto: string): readonly [string, Conjuge] {
  const achado = SUJEITOS.find(([frase]) => contem(frase, texto));
  return achado === undefined ? ["O registrado", "esposa"] : [achado[1], achado[2]];
}

/** The heading phrase ("Comunicação de Casamento Civil") and the office's name that follows it. */
export interface Cabecalho {
  readonly frase: Regra;
  readonly regra: Regra;
}

export function cabecalho(frase: string): Cabecalho {
  // "Comunicação de Casamento Civil 2º Subdistrito Ao Oficial": up to " Ao "
  return { frase: regra(frase), regra: regra(frase, ESPACO, valor(maisCurto()), ESPACO, "Ao", ESPACO) };
}

/** The office named in the heading, without the heading phrase, which the document's title repeats. */
function subdistritoDoCabecalho(c: Cabecalho, texto: string): string {
  const linha = campo(c.regra, texto, "valor", "");
  return linha === "" ? "N/A" : substituirTodas(c.frase, linha, "").trim();
}

/** What tells the civil reader from the religious one. */
export interface RegrasDeCasamento {
  /** The record fields, in the order of the fields; the couple's fields and the subdistrict follow. */
  readonly campos: Readonly<Record<string, RegraDeCampo>>;
  readonly blocoDeNomes: Regra;
  readonly cabecalho: Cabecalho;
  /** Fields that depend on others, filled after the table. */
  readonly completar?: (d: Record<string, string>) => void;
  /** When and how the marriage happened, between "casou aos " and " no RCPN de". */
  readonly quando: (d: Readonly<Record<string, string>>) => string;
}

/** The couple of the names block: husband and wife, "DESCONHECIDO"/"DESCONHECIDA" unless two pieces. */
function lerCasal(bloco: Regra, texto: string): { marido: Pessoa; esposa: Pessoa } {
  const pedacos = doisPrimeiros(campo(bloco, texto, "valor", ""));
  if (pedacos === undefined)
    return {
      marido: { nome: "DESCONHECIDO", frase: MESMO_NOME },
      esposa: { nome: "DESCONHECIDA", frase: MESMO_NOME },
    };
  return { marido: pessoa(pedacos[0]), esposa: pessoa(pedacos[1]) };
}

/** A marriage reader of the civil kind: record, subject, spouse and names sentence. */
export abstract class LeitorDeCasamento extends BaseParser {
  protected abstract get regras(): RegrasDeCasamento;

  extractData(): void {
    const texto = colapsarBrancos(this.rawText);
    const campos = lerCampos(this.regras.campos, texto);
    this.regras.completar?.(campos);
    const casal = lerCasal(this.regras.blocoDeNomes, texto);
    const [nuance, conjuge] = sujeito(texto);
    const ele = `ele ${casal.marido.frase}`;
    const ela = `ela ${casal.esposa.frase}`;
    this.dadosExtraidos = {
      ...campos,
      nuance,
      conjuge_nome: casal[conjuge].nome,
      alteracoes: nuance.startsWith("A") ? `${ela} e ${ele}` : `${ele} e ${ela}`,
      subdistrito: subdistritoDoCabecalho(this.regras.cabecalho, texto),
    };
  }

  /** The operator's name and position stand as passed, even when empty. */
  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    return (
      `Anotação: ${d.nuance} casou aos ${this.regras.quando(d)} no RCPN de ${d.subdistrito}, ` +
      `assento lavrado no ${livroDoAssento(d)}, com ${d.conjuge_nome}, ${d.alteracoes}. ` +
      fecho(this, escreventeNome, cargo)
    );
  }
}
