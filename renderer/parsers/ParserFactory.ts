/*
 * Turns a pasted batch of HTML communications into one reader object per recognised block,
 * together with counts of what was left out. Each block is parsed once, and the value of its
 * `tipo` input picks a list of rows in a dispatch table; the first row that fits supplies both the
 * class to construct and the label set on the instance. Because the rows are tried in order, a row
 * with a text condition has to stand before the unconditional one of the same code. A block
 * without a `tipo` input, or with a code outside the table, is skipped without an exception and
 * noted in the diagnosis.
 */
import type { BaseParser } from "./BaseParser.ts";
import { CuratorSubstitutionParser } from "./CuratorSubstitutionParser.ts";
import { DeathParser } from "./DeathParser.ts";
import { DivorceJudicialParser } from "./DivorceJudicialParser.ts";
import { DivorceNotaryParser } from "./DivorceNotaryParser.ts";
import { EmancipationParser } from "./EmancipationParser.ts";
import { ForeignDeathParser } from "./ForeignDeathParser.ts";
import { ForeignMarriageParser } from "./ForeignMarriageParser.ts";
import { analisarFragmento, atributo, type Fragmento, lerBloco } from "./html.ts";
import { InterdictionParser } from "./InterdictionParser.ts";
import { MarriageOtherRegistryParser } from "./MarriageOtherRegistryParser.ts";
import { MarriageParser } from "./MarriageParser.ts";
import { ReligiousMarriageParser } from "./ReligiousMarriageParser.ts";
import { StableUnionJudicialParser } from "./StableUnionJudicialParser.ts";
import { StableUnionNotaryParser } from "./StableUnionNotaryParser.ts";
import { StableUnionTermParser } from "./StableUnionTermParser.ts";
import type { TipoComunicacao } from "./tipos.ts";

type Leitor = new (htmlChunk: string, idCom: string, fragmento?: Fragmento, texto?: string) => BaseParser;

interface Destino {
  /** Chosen when the block's HTML contains this text as it stands (case-sensitive); absent: always. */
  readonly contem?: string;
  readonly leitor: Leitor;
  readonly tipo: TipoComunicacao;
}

const OUTRA_SERVENTIA = "Casamento Realizado Mediante Habilitação de Outra Serventia";

// "I" and "IA" share their rows: a curator substitution can come under either code.
const INTERDICAO_OU_CURADOR: readonly Destino[] = [
  { contem: "Substituição de Curador", leitor: CuratorSubstitutionParser, tipo: "Substituição de Curador" },
  { leitor: InterdictionParser, tipo: "Interdição" },
];

/** Readers by type code; the rows of one code are tried in order. A new type is one file and one row. */
const DESPACHO: Readonly<Record<string, readonly Destino[]>> = {
  O: [
    { contem: "Óbito no Estrangeiro", leitor: ForeignDeathParser, tipo: "Óbito no Estrangeiro" },
    { leitor: DeathParser, tipo: "Óbito" },
  ],
  C: [
    { contem: OUTRA_SERVENTIA, leitor: MarriageOtherRegistryParser, tipo: "Casamento / Outra Serventia" },
    { leitor: MarriageParser, tipo: "Casamento Civil" },
  ],
  CR: [{ leitor: ReligiousMarriageParser, tipo: "Casamento Religioso" }],
  AEE: [{ leitor: DivorceNotaryParser, tipo: "Divórcio / Escritura" }],
  AEC: [{ leitor: DivorceJudicialParser, tipo: "Divórcio Judicial" }],
  UEE: [
    { contem: "Decisão Judicial", leitor: StableUnionJudicialParser, tipo: "União Estável / Judicial" },
    { contem: "Termo Declaratório", leitor: StableUnionTermParser, tipo: "União Estável / Termo" },
    { leitor: StableUnionNotaryParser, tipo: "União Estável / Escritura" },
  ],
  E: [{ leitor: EmancipationParser, tipo: "Emancipação" }],
  CE: [{ leitor: ForeignMarriageParser, tipo: "Casamento no Estrangeiro" }],
  SC: [{ leitor: CuratorSubstitutionParser, tipo: "Substituição de Curador" }],
  I: INTERDICAO_OU_CURADOR,
  IA: INTERDICAO_OU_CURADOR,
};

/**
 * Keeps a block with no `tipo` input apart from one whose input has no value, which is reported as
 * an empty string.
 */
export const SEM_CAMPO_TIPO = "(sem campo tipo)";

/** What a batch gave: how many blocks, how many became readers, and the types not recognised. */
export interface Diagnostico {
  blocos: number;
  reconhecidos: number;
  ignorados: number;
  /**
   * Distinct codes in order of first appearance, so the list can be shorter than `ignorados`:
   * three blocks with the same unknown code count 3 there and give one entry here.
   */
  tiposDesconhecidos: string[];
}

export interface ResultadoAnalise {
  parsers: BaseParser[];
  diagnostico: Diagnostico;
}

const MARCADOR = /<!DOCTYPE/i;

/** Cuts a batch at every document-type marker and drops the blank pieces. */
function blocosDoLote(htmlCompleto: string): string[] {
  // Splitting removes the marker, so it is put back in front of each piece, in capitals whatever
  // the input had. Non-blank text before the first marker becomes a block too, which means a paste
  // with no marker at all is still read as one block.
  return htmlCompleto
    .split(MARCADOR)
    .filter((pedaco) => pedaco.trim() !== "")
    .map((pedaco) => `<!DOCTYPE${pedaco}`);
}

function destinoDe(codigo: string, html: string): Destino | undefined {
  // The own-property check stops a code such as "constructor" from finding an inherited member of
  // the object, which has no `find` to call.
  const destinos = Object.hasOwn(DESPACHO, codigo) ? DESPACHO[codigo] : undefined;
  return destinos?.find((d) => d.contem === undefined || html.includes(d.contem));
}

/** The batch reader: cuts a pasted batch into communications and creates the reader of each. */
export const ParserFactory = {
  analisar(htmlCompleto: string): ResultadoAnalise {
    const blocos = blocosDoLote(htmlCompleto);
    const parsers: BaseParser[] = [];
    const desconhecidos = new Set<string>();
    for (const html of blocos) {
      const fragmento = analisarFragmento(html);
      const { texto, achados } = lerBloco(fragmento, "input", "name", ["tipo", "ID"]);
      const { tipo: campoTipo, ID: campoId } = achados;
      if (campoTipo === undefined) {
        desconhecidos.add(SEM_CAMPO_TIPO);
        continue;
      }
      const codigo = atributo(campoTipo, "value") ?? "";
      const destino = destinoDe(codigo, html);
      if (destino === undefined) {
        desconhecidos.add(codigo);
        continue;
      }
      // `||` makes a missing ID input, a missing value and an empty value all end as "S/N".
      const leitor = new destino.leitor(
        html,
        (campoId && atributo(campoId, "value")) || "S/N",
        fragmento,
        texto,
      );
      leitor.tipoComunicacao = destino.tipo;
      parsers.push(leitor);
    }
    return {
      parsers,
      diagnostico: {
        blocos: blocos.length,
        reconhecidos: parsers.length,
        ignorados: blocos.length - parsers.length,
        tiposDesconhecidos: [...desconhecidos],
      },
    };
  },

  createParsers(htmlCompleto: string): BaseParser[] {
    // Calling through the constant and not `this` keeps the method usable when it is passed around
    // detached.
    return ParserFactory.analisar(htmlCompleto).parsers;
  },
};
