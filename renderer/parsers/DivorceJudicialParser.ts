import {
  CASAL,
  camposDoRegistro,
  LeitorDeDivorcio,
  nomesDoCasal,
  REGISTRO_DO_CASAMENTO,
  VIRGULAS_OU_ESPACOS,
} from "./divorcio.ts";
import { fecho } from "./fecho.ts";
import {
  atomico,
  buscar,
  CARACTERE_DE_NOME,
  captura,
  classe,
  comOuSemAcento,
  DATA_ANO_CURTO,
  ESPACO,
  ESPACO_OPCIONAL,
  grupo,
  maisCurto,
  maisLongo,
  naoPrecedidoDe,
  opcional,
  PALAVRA,
  regra,
  umDe,
} from "./regras.ts";

const VIRGULAS_OU_ESPACOS_OPCIONAIS = maisLongo(classe(",", " "), { min: 0 });

export const REGRAS = {
  // "Aos 10/02/2010 no livro B número B-123, folhas 45, termo 6789"
  registro: regra(
    "Aos",
    ESPACO_OPCIONAL,
    captura("data", DATA_ANO_CURTO),
    ESPACO_OPCIONAL,
    "no",
    ESPACO_OPCIONAL,
    "livro",
    ESPACO_OPCIONAL,
    ...REGISTRO_DO_CASAMENTO,
  ),
  // "Comunicação de Alterações de Estado Civil São Paulo - 5º Subdistrito Ao Oficial"
  origem: regra(
    ...[comOuSemAcento("Comunicação"), "de", comOuSemAcento("Alterações"), "de", "Estado", "Civil"].flatMap(
      (p) => [p, ESPACO_OPCIONAL],
    ),
    captura("origem", maisCurto()),
    ESPACO_OPCIONAL,
    "Ao",
    ESPACO,
  ),
  // "São Paulo - " in front of the sending office
  saoPaulo: regra("São Paulo", ESPACO_OPCIONAL, "-", ESPACO_OPCIONAL),
  // "de JOÃO e MARIA, conforme sentença proferida pelo MM. Juiz de Direito da 2ª Vara …, datada de 10/10/2023"
  casalESentenca: regra(
    // only the first "de" of a run of name characters: when it leads nowhere, no later one of the run does
    naoPrecedidoDe(CARACTERE_DE_NOME),
    atomico(maisCurto(CARACTERE_DE_NOME), "de"),
    ESPACO_OPCIONAL,
    ...CASAL,
    VIRGULAS_OU_ESPACOS,
    ...["conforme", umDe("sentença", "sentenca"), "proferida", "pelo"].flatMap((p) => [p, ESPACO_OPCIONAL]),
    "MM",
    opcional("."),
    ...[ESPACO_OPCIONAL, "Juiz", ESPACO_OPCIONAL, "de", ESPACO_OPCIONAL, "Direito", ESPACO_OPCIONAL],
    opcional("da", ESPACO_OPCIONAL),
    captura("vara", maisCurto()),
    VIRGULAS_OU_ESPACOS,
    "datada",
    ESPACO_OPCIONAL,
    umDe("de", "em", "aos"),
    ESPACO_OPCIONAL,
    captura("data", DATA_ANO_CURTO),
  ),
  // "do Foro Central Cível, São Paulo/SP" after the court
  foroCentral: regra(
    "do Foro Central Cível",
    VIRGULAS_OU_ESPACOS_OPCIONAIS,
    "São Paulo",
    opcional("/"),
    "SP",
    VIRGULAS_OU_ESPACOS_OPCIONAIS,
  ),
  // "transitou em julgado em 20/11/2023"
  transito: regra(
    "transitou",
    ESPACO_OPCIONAL,
    "em",
    ESPACO_OPCIONAL,
    "julgado",
    ESPACO_OPCIONAL,
    opcional(umDe("em", "aos", "a", "o"), ESPACO_OPCIONAL),
    opcional(captura("data", DATA_ANO_CURTO)),
  ),
  // "autos nº 1001234-56.2023.8.26.0100"; also "autos do processo n.º …"
  autos: regra(
    "autos",
    ESPACO_OPCIONAL,
    opcional("do processo", ESPACO_OPCIONAL),
    opcional("n", opcional("."), opcional(umDe("º", "°", "o")), opcional("."), ESPACO_OPCIONAL),
    captura("autos", maisLongo(classe(PALAVRA, ".", "-"))),
  ),
};

function cidadeOrigem(origem: string | undefined): string {
  if (origem === undefined) return "N/A";
  const frente = buscar(REGRAS.saoPaulo, origem);
  return frente?.index === 0 ? origem.slice(frente[0].length).trim() : origem;
}

/** The court without its first "do Foro Central Cível, São Paulo/SP"; what stood around it stays as it was. */
function varaSemForo(vara: string): string {
  const foro = buscar(REGRAS.foroCentral, vara);
  return foro === null ? vara : vara.slice(0, foro.index) + vara.slice(foro.index + foro[0].length);
}

/** A divorce by court sentence. */
export class DivorceJudicialParser extends LeitorDeDivorcio {
  extractData(): void {
    const texto = this.textoPreparado(/conformesentença/gi);
    const casal = buscar(REGRAS.casalESentenca, texto);
    const [nome1, nome2] = nomesDoCasal(casal);
    const registro = buscar(REGRAS.registro, texto);
    const vara = grupo(casal, "vara");
    this.dadosExtraidos = {
      ...this.sujeitoEConjuge(texto, nome1, nome2),
      vara_juiz: vara === undefined ? "N/A" : varaSemForo(vara),
      data_sentenca: grupo(casal, "data") ?? "N/A",
      data_transito: grupo(buscar(REGRAS.transito, texto), "data") ?? grupo(registro, "data") ?? "N/A",
      autos: grupo(buscar(REGRAS.autos, texto), "autos")?.replace(/\.$/, "") ?? "N/A",
      alteracao_nomes: this.alteracaoNomes(nome1, nome2),
      cidade_origem: cidadeOrigem(grupo(buscar(REGRAS.origem, texto), "origem")),
      ...camposDoRegistro(registro),
    };
  }

  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    return (
      `AVERBAÇÃO: ${d.sujeito} divorciou de ${d.conjuge}, conforme sentença proferida pelo MM. Juiz de ` +
      `Direito da ${d.vara_juiz}, datada de ${d.data_sentenca}, com trânsito em julgado em ${d.data_transito}, ` +
      `autos n° ${d.autos}; ${d.alteracao_nomes}, tudo conforme comunicação expedida pelo ${d.cidade_origem}, ` +
      `livro ${d.tipo_livro} n° ${d.num_livro}, fls. ${d.folhas_livro}, termo ${d.termo_livro}. ` +
      fecho(this, escreventeNome, cargo)
    );
  }
}
