/**
 * What the three stable-union readers share: the prepared text, the couple block, the persons in it and
 * the couple as the annotation writes it.
 */
import {
  ateOPrimeiro,
  buscar,
  captura,
  classe,
  colapsarBrancosENbsp,
  comOuSemAcento,
  contem,
  DIGITO,
  type Entrada,
  ESPACO,
  ESPACO_OPCIONAL,
  excetoClasse,
  FIM_DE_DOCUMENTO,
  FIM_DO_TEXTO,
  grupo,
  LETRA_ASCII,
  maisCurto,
  maisLongo,
  naoSeguidoDe,
  opcional,
  type Regra,
  type RegraDeCampo,
  regra,
  regraAposAbertura,
  seguidoDe,
  semFinais,
  seq,
  umDe,
  valor,
} from "./regras.ts";

export const MESMO_NOME = "continuou com o mesmo nome";
export const UNIAO_ESTAVEL_DE = comOuSemAcento("União Estável de:");
/** "Decisão"/"Decisao", "Termo Declaratório"/"Declaratorio". */
export const TERMO_DECLARATORIO = comOuSemAcento("Termo Declaratório");
/** "de", "em" or "aos" before a date. */
export const DE_EM_AOS = umDe("de", "em", "aos");
/** The shortest run of at least one character. */
export const TRECHO = maisCurto(undefined, { min: 1 });

/** A rule's last capture, up to a document end: the shortest run that one follows. */
export function ateFimDeDocumento(nome: string): Entrada[] {
  return [captura(nome, ateOPrimeiro(FIM_DE_DOCUMENTO, { min: 1 })), FIM_DE_DOCUMENTO];
}

/** The act named after the opening and before " de:", or the default. */
export function atoApos(abertura: string, padrao: string): RegraDeCampo {
  return { regra: regra(abertura, ESPACO, valor(TRECHO), ESPACO, "de:"), padrao };
}

/** The text the rules read: "&nbsp;" as written and every run of white space as one space. */
export const textoPreparado = colapsarBrancosENbsp;

// The couple block ends before ". O nascimento", ". A companheira", … or at the end of the text
const FIM_DO_BLOCO = seguidoDe(
  umDe(
    seq(".", ESPACO_OPCIONAL, umDe("O", "A"), ESPACO, umDe("nascimento", "companheiro", "companheira")),
    seq(".", ESPACO_OPCIONAL, FIM_DO_TEXTO),
    FIM_DO_TEXTO,
  ),
);

/** The couple block after the given opening, up to the block's end. */
export function blocoApos(...abertura: Parameters<typeof regra>): Regra {
  return regra(...abertura, ESPACO_OPCIONAL, captura("bloco", TRECHO), FIM_DO_BLOCO);
}

// A period that ends the block; one followed by a digit, as in a CPF number, does not
const PONTO_FINAL = seq(".", naoSeguidoDe(classe(DIGITO)));

/**
 * The couple block after the given opening and what follows it, up to the first period; only the first
 * opening is tried, the block running to the first period after it.
 */
export function blocoAtePonto(abertura: readonly Entrada[], ...depois: Entrada[]): Regra {
  return regraAposAbertura(
    abertura,
    ...depois,
    ESPACO_OPCIONAL,
    captura("bloco", ateOPrimeiro(PONTO_FINAL, { min: 1 })),
    PONTO_FINAL,
  );
}

/** A person: name, then optionally "(qualification)", then optionally the new name. */
function pessoa(comQualificacao: boolean): Regra {
  return regra(
    captura("nome", classe(LETRA_ASCII, "\\u00C0-\\u0178"), maisLongo(excetoClasse(",", "("))),
    ...(comQualificacao
      ? [opcional(ESPACO_OPCIONAL, "(", captura("qualificacao", maisLongo(excetoClasse(")"))), ")")]
      : []),
    opcional(
      ESPACO_OPCIONAL,
      ",",
      ESPACO_OPCIONAL,
      umDe("o qual", "a qual", "que", "a mesma", "o mesmo"),
      ESPACO,
      "passou a assinar",
      ESPACO_OPCIONAL,
      ":",
      ESPACO_OPCIONAL,
      captura("novo", maisLongo(excetoClasse(",", ".", "\\n", "\\r"))),
    ),
  );
}
// "JOÃO DA SILVA (brasileiro, solteiro), o qual passou a assinar: JOÃO SOUZA DA SILVA"
const PESSOA = pessoa(true);
// After the block's last ")" no qualification can close: the person is read without looking for one
const PESSOA_APOS_PARENTESES = pessoa(false);

/** New names that say the name did not change, in every reader. */
export const INALTERADOS_COMUNS = [
  comOuSemAcento("não consta"),
  "o mesmo",
  "a mesma",
  comOuSemAcento("sem informação"),
] as const;
/** The same, for the readers that also take "sem alteração" and "mesmo nome". */
export const INALTERADO_AMPLO = regra(
  umDe(...INALTERADOS_COMUNS, comOuSemAcento("sem alteração"), "mesmo nome"),
);

interface Pessoa {
  nome: string;
  qualificacao: string;
  frase: string;
}

/** The persons of a block, keyed by the name in small letters, in the order each key first appears. */
export function pessoasDoBloco(bloco: string, inalterado: Regra): Map<string, Pessoa> {
  const pessoas = new Map<string, Pessoa>();
  const ultimoParentese = bloco.lastIndexOf(")");
  const com = new RegExp(PESSOA.expressao.source, "gi");
  const sem = new RegExp(PESSOA_APOS_PARENTESES.expressao.source, "gi");
  for (let desde = 0; ; ) {
    const r = desde > ultimoParentese ? sem : com;
    r.lastIndex = desde;
    const m = r.exec(bloco);
    if (m === null) return pessoas;
    desde = r.lastIndex;
    let nome = grupo(m, "nome") ?? "";
    let chave = nome.toLowerCase();
    if (chave.startsWith("e ")) {
      nome = nome.slice(2).trim();
      chave = nome.toLowerCase();
    }
    const novo = grupo(m, "novo") ?? "";
    const frase = novo !== "" && !contem(inalterado, novo) ? `passou a assinar ${novo}` : MESMO_NOME;
    pessoas.set(chave, { nome, qualificacao: grupo(m, "qualificacao") ?? "", frase });
  }
}

const comQualificacao = (p: Pessoa) => (p.qualificacao === "" ? p.nome : `${p.nome} (${p.qualificacao})`);
const escrita = (p: Pessoa) => comQualificacao(p) + (p.frase === MESMO_NOME ? "" : `, que ${p.frase}`);

/** The couple as the annotation writes it, from the first opening rule that finds a block. */
export function coupleText(texto: string, aberturas: readonly Regra[], inalterado: Regra): string {
  let bloco: string | undefined;
  for (const abertura of aberturas) {
    bloco = grupo(buscar(abertura, texto), "bloco");
    if (bloco !== undefined) break;
  }
  const [primeira, segunda] = [...pessoasDoBloco(bloco ?? "", inalterado).values()];
  if (primeira === undefined) return "NOME 1 com NOME 2";
  if (segunda === undefined) return comQualificacao(primeira);
  return `${escrita(primeira)} com ${escrita(segunda)}`;
}

/** Without its final periods. */
export const semPontosFinais = (texto: string) => semFinais(texto, ".");
