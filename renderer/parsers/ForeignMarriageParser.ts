import { BaseParser } from "./BaseParser.ts";
import {
  DATA_APOS_AOS,
  doisPrimeiros,
  livroDoAssento,
  MESMO_NOME,
  nomeEStatus,
  novoNome,
  PASSOU_A_ASSINAR,
  type Pessoa,
  REGRAS_DO_LIVRO,
} from "./casamento.ts";
import { assinaturaPadrao, fecho } from "./fecho.ts";
import {
  buscar,
  campo,
  captura,
  classe,
  colapsarBrancos,
  comOuSemAcento,
  contem,
  DIGITO,
  ESPACO,
  ESPACO_OPCIONAL,
  FIM_DO_TEXTO,
  grupo,
  lerCampos,
  maisCurto,
  maisLongo,
  opcional,
  type RegraDeCampo,
  regra,
  regraAposAbertura,
  semFinais,
  seq,
  umDe,
  valor,
} from "./regras.ts";

const CAMPOS = { data_registro: DATA_APOS_AOS, ...REGRAS_DO_LIVRO } satisfies Record<string, RegraDeCampo>;

// "transcrição do assento de casamento de JOÃO DA SILVA e MARIA SOUZA, … O casamento realizado"
const BLOCO_DE_NOMES = regra(
  comOuSemAcento("transcrição"),
  ESPACO,
  "do assento de casamento de",
  ESPACO,
  valor(maisCurto()),
  ESPACO_OPCIONAL,
  "O casamento realizado",
);

// "O casamento realizado em 10/05/2023, em Lisboa, Portugal. Ele …": the date (maybe none) and the place,
// up to a period at the end of the text, before a tag or before " Ele"
const DATA_E_LUGAR = regraAposAbertura(
  [
    "O casamento realizado em",
    ESPACO_OPCIONAL,
    captura("data", maisLongo(classe(DIGITO, "/"), { min: 0 })),
    ESPACO_OPCIONAL,
    ",",
  ],
  ESPACO_OPCIONAL,
  opcional("em", ESPACO),
  opcional("no(a)", ESPACO),
  captura("lugar", maisCurto()),
  ".",
  umDe(seq(ESPACO_OPCIONAL, FIM_DO_TEXTO), seq(ESPACO_OPCIONAL, "<"), seq(ESPACO, "Ele")),
);

// A "new name" that only says the name did not change
const SEM_NOME_NOVO = regra(
  umDe(
    "não consta",
    "nao consta",
    "o mesmo",
    "a mesma",
    "sem informa",
    "sem altera",
    "mesmo nome",
    "não alterou",
    "nao alterou",
  ),
);
const EM_NO_INICIO = /^em /i;

function pessoa(pedaco: string): Pessoa {
  const { nome, status } = nomeEStatus(pedaco);
  if (status === undefined) return { nome: nome.endsWith(".") ? nome.slice(0, -1) : nome, frase: MESMO_NOME };
  const novo = contem(PASSOU_A_ASSINAR, status) ? novoNome(status) : "";
  const mudou = novo !== "" && !contem(SEM_NOME_NOVO, novo);
  return { nome, frase: mudou ? `passou a assinar ${novo}` : MESMO_NOME };
}

/** The spouses and the sentence on their names; "DESCONHECIDO" twice unless the block has two pieces. */
function casal(texto: string): { nome1: string; nome2: string; alteracoes: string } {
  const pedacos = doisPrimeiros(campo(BLOCO_DE_NOMES, texto, "valor", ""));
  const [p1, p2] = pedacos === undefined ? [] : pedacos.map(pessoa);
  if (p1 === undefined || p2 === undefined)
    return { nome1: "DESCONHECIDO", nome2: "DESCONHECIDO", alteracoes: "ambos continuaram com o mesmo nome" };
  const ambosIguais = p1.frase.includes("mesmo nome") && p2.frase.includes("mesmo nome");
  return {
    nome1: p1.nome,
    nome2: p2.nome,
    alteracoes: ambosIguais
      ? "ambos continuaram com o mesmo nome"
      : `${p1.nome} ${p1.frase} e ${p2.nome} ${p2.frase}`,
  };
}

function dataELugar(texto: string): { dataCasamento: string; localCasamento: string } {
  const m = buscar(DATA_E_LUGAR, texto);
  const lugar = semFinais(grupo(m, "lugar") ?? "", ".")
    .replace(EM_NO_INICIO, "")
    .trim();
  return { dataCasamento: grupo(m, "data") || "N/A", localCasamento: lugar || "N/A" };
}

/** A marriage celebrated abroad whose record was transcribed in Brazil. */
export class ForeignMarriageParser extends BaseParser {
  extractData(): void {
    const texto = colapsarBrancos(this.rawText);
    this.dadosExtraidos = {
      ...lerCampos(CAMPOS, texto),
      ...casal(texto),
      ...dataELugar(texto),
      subdistrito: this.get_subdistrito(),
    };
  }

  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    const comData = d.dataCasamento !== undefined && d.dataCasamento !== "" && d.dataCasamento !== "N/A";
    const casamento = comData
      ? `casamento realizado em ${d.dataCasamento}, em ${d.localCasamento}`
      : `casamento realizado em ${d.localCasamento}`;
    return (
      `Anotação: o(a) registrado(a) casou-se, ${casamento}, transcrição lavrada no RCPN de ${d.subdistrito}, ` +
      `no ${livroDoAssento(d)}, ${d.alteracoes}. ${fecho(this, ...assinaturaPadrao(escreventeNome, cargo))}`
    );
  }
}
