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
  ateOPrimeiro,
  buscar,
  captura,
  classe,
  colapsarBrancos,
  comOuSemAcento,
  contem,
  DATA_ANO_CURTO,
  ESPACO,
  ESPACO_OPCIONAL,
  grupo,
  maisCurto,
  maisLongo,
  opcional,
  PALAVRA,
  type Regra,
  regra,
  regraAposAbertura,
  semFinais,
  seq,
  substituirTodas,
  umDe,
} from "./regras.ts";

// ", no livro "
export const NO_LIVRO = seq(VIRGULAS_OU_ESPACOS, "no", ESPACO_OPCIONAL, "livro", ESPACO_OPCIONAL);
// ", às páginas", ", a página", ", fls."; also ", às fls." and "folhas" (tried before "folha", so that the
// sheet is never the "s")
export const FOLHAS_DA_ESCRITURA = seq(
  VIRGULAS_OU_ESPACOS,
  umDe(
    seq(umDe("a", "à"), ESPACO_OPCIONAL, umDe("página", "pagina")),
    seq("às", ESPACO_OPCIONAL, umDe("páginas", "paginas")),
    seq(opcional(umDe("às", "as", "à", "a"), ESPACO), umDe(seq("fls", opcional(".")), "folhas", "folha")),
  ),
);
export const CARACTERE_DAS_FOLHAS = classe(PALAVRA, "/", ".", "-");

export const REGRAS = {
  // "no livro B número B-123, folhas 45, termo 6789"
  registro: regra("no livro", ESPACO_OPCIONAL, ...REGISTRO_DO_CASAMENTO),
  // "Estado Civil por Escritura Pública São Paulo - 2º Subdistrito - SP Ao Santo André"
  origem: regra(
    "Estado Civil",
    opcional(" por Escritura Pública"),
    ESPACO,
    captura("origem", maisCurto()),
    ESPACO,
    "Ao",
    ESPACO,
    "Santo",
  ),
  // "registrado em 01/02/2010, de JOÃO e MARIA, conforme escritura pública lavrada em 05/05/2023,
  // pelo 3º Tabelião …, no livro 1234, às páginas 56"; office and book run up to the first place that
  // lets the rest follow, so only the first opening is tried
  casalEEscritura: regraAposAbertura(
    [
      "registrado",
      ESPACO,
      umDe("em", "aos"),
      ESPACO,
      DATA_ANO_CURTO,
      VIRGULAS_OU_ESPACOS,
      "de",
      ESPACO_OPCIONAL,
      ...CASAL,
      VIRGULAS_OU_ESPACOS,
      ...["conforme", "escritura", umDe("pública", "publica"), "lavrada"].flatMap((p) => [
        p,
        ESPACO_OPCIONAL,
      ]),
      umDe("em", "aos", "a"),
      ESPACO_OPCIONAL,
      captura("data", DATA_ANO_CURTO),
      VIRGULAS_OU_ESPACOS,
      "pelo",
      ESPACO_OPCIONAL,
    ],
    captura("cartorio", ateOPrimeiro(NO_LIVRO)),
    NO_LIVRO,
    captura("livro", ateOPrimeiro(seq(FOLHAS_DA_ESCRITURA, ESPACO_OPCIONAL, CARACTERE_DAS_FOLHAS))),
    FOLHAS_DA_ESCRITURA,
    ESPACO_OPCIONAL,
    captura("fls", maisLongo(CARACTERE_DAS_FOLHAS)),
  ),
  // "Houve partilha de bens" and its negations
  bens: [
    // "não possuem bens", "não havendo bens", "sem bens"; also "não houve partilha de bens"
    [
      regra(
        umDe(
          seq(comOuSemAcento("não"), ESPACO_OPCIONAL, umDe("possuem", "havendo"), ESPACO_OPCIONAL, "bens"),
          seq("sem", ESPACO_OPCIONAL, "bens"),
          seq(comOuSemAcento("não"), ESPACO, "houve", ESPACO, "partilha de bens"),
        ),
      ),
      "Não houve partilha de bens; ",
    ],
    // "houve partilha de bens", "houve homologação de partilha de bens"
    [
      regra("houve", ESPACO, opcional(comOuSemAcento("homologação"), " de "), "partilha de bens"),
      "Houve partilha de bens; ",
    ],
  ] as readonly (readonly [Regra, string])[],
};

// Words of the heading that are no part of the sending office's name
const PALAVRAS_DO_CABECALHO = regra(
  umDe("Comunicação de Alterações", "de Estado Civil", "por Escritura Pública"),
);

/** The sending office without the state and the heading's words; no double space left where they stood. */
function cidadeOrigem(origem: string | undefined): string {
  if (origem === undefined) return "N/A";
  return colapsarBrancos(substituirTodas(PALAVRAS_DO_CABECALHO, origem.replace("- SP", "").trim(), ""));
}

/** A divorce by public deed. */
export class DivorceNotaryParser extends LeitorDeDivorcio {
  extractData(): void {
    const texto = this.textoPreparado(/conformeescritura/gi);
    const casal = buscar(REGRAS.casalEEscritura, texto);
    const [nome1, nome2] = nomesDoCasal(casal);
    this.dadosExtraidos = {
      ...this.sujeitoEConjuge(texto, nome1, nome2),
      data_escritura: grupo(casal, "data") ?? "N/A",
      cartorio_escritura: grupo(casal, "cartorio") ?? "N/A",
      livro_escritura: grupo(casal, "livro") ?? "N/A",
      fls_escritura: semFinais(grupo(casal, "fls") ?? "N/A", ".,"),
      alteracao_nomes: this.alteracaoNomes(nome1, nome2),
      bens: REGRAS.bens.find(([frase]) => contem(frase, texto))?.[1] ?? "",
      cidade_origem: cidadeOrigem(grupo(buscar(REGRAS.origem, texto), "origem")),
      ...camposDoRegistro(buscar(REGRAS.registro, texto)),
    };
  }

  protected comporTexto(d: Readonly<Record<string, string>>, escreventeNome: string, cargo: string): string {
    return (
      `AVERBAÇÃO: ${d.sujeito} divorciou de ${d.conjuge}, por Escritura Pública de Divórcio, ` +
      `lavrada aos ${d.data_escritura}, pelo ${d.cartorio_escritura}, livro ${d.livro_escritura}, ` +
      `fls. ${d.fls_escritura}; ${d.alteracao_nomes}; ${d.bens}tudo conforme comunicação expedida pelo ` +
      `RCPN de ${d.cidade_origem} - SP, livro ${d.tipo_livro} n° ${d.num_livro}, fls. ${d.folhas_livro}, ` +
      `termo ${d.termo_livro}. ${fecho(this, escreventeNome, cargo)}`
    );
  }
}
