/**
 * The report's lines as bars: communications and manual annotations per day, month or office, the offices
 * of one day or month added together. Oldest on the left; only the newest lines fit.
 */
import { type Agrupar, type LinhaDoRelatorio, rotuloChave } from "./relatorioLinhas.ts";

/** How many keys the chart draws; the table below always has every line. */
export const MAXIMO_DE_BARRAS = 60;

const ALTURA_BARRAS = 140;
const MARGEM_ESQUERDA = 40;
/** The slanted labels run down to the right, past the last bar. */
const MARGEM_DIREITA = 96;
const MARGEM_TOPO = 10;
const ESPACO_ROTULOS = 84;
/** Longer office names are cut under the bars; the tooltip and the table keep them whole. */
const ROTULO_MAXIMO = 16;
const LARGURA_GRUPO = 30;
const LARGURA_BARRA = 11;

const SERIES = [
  { campo: "comunicacoes", nome: "Comunicações", classe: "barra-comunicacoes" },
  { campo: "anotacoes", nome: "Anotações manuais", classe: "barra-anotacoes" },
] as const;

interface Coluna {
  chave: string;
  comunicacoes: number;
  anotacoes: number;
}

/** The lines come ordered by key, so the offices of one key are neighbours. */
function porChave(linhas: readonly LinhaDoRelatorio[]): Coluna[] {
  const colunas: Coluna[] = [];
  for (const l of linhas) {
    const ultima = colunas.at(-1);
    if (ultima?.chave === l.chave) {
      ultima.comunicacoes += l.comunicacoes;
      ultima.anotacoes += l.anotacoes;
    } else colunas.push({ chave: l.chave, comunicacoes: l.comunicacoes, anotacoes: l.anotacoes });
  }
  return colunas.slice(0, MAXIMO_DE_BARRAS).reverse();
}

const curto = (rotulo: string) =>
  rotulo.length > ROTULO_MAXIMO ? `${rotulo.slice(0, ROTULO_MAXIMO - 1)}…` : rotulo;

const TITULO: Record<Agrupar, string> = { diario: "por dia", mensal: "por mês", total: "por cartório" };

function Legenda() {
  return (
    <ul className="grafico-legenda">
      {SERIES.map((s) => (
        <li key={s.campo}>
          <svg width="12" height="12" aria-hidden="true">
            <rect className={s.classe} x="0.75" y="0.75" width="10.5" height="10.5" />
          </svg>
          {s.nome}
        </li>
      ))}
    </ul>
  );
}

export function GraficoRelatorio({
  linhas,
  agrupar,
}: {
  linhas: readonly LinhaDoRelatorio[];
  agrupar: Agrupar;
}) {
  const colunas = porChave(linhas);
  const maior = Math.max(1, ...colunas.flatMap((c) => [c.comunicacoes, c.anotacoes]));
  const fim = MARGEM_ESQUERDA + colunas.length * LARGURA_GRUPO;
  const largura = fim + MARGEM_DIREITA;
  const base = MARGEM_TOPO + ALTURA_BARRAS;
  const altura = (valor: number) => (valor / maior) * ALTURA_BARRAS;
  return (
    <figure className="grafico">
      <Legenda />
      <div className="grafico-rolagem">
        <svg
          width={largura}
          height={base + ESPACO_ROTULOS}
          role="img"
          aria-label={`Comunicações e anotações manuais ${TITULO[agrupar]}`}
        >
          <line className="grafico-eixo" x1={MARGEM_ESQUERDA} x2={fim} y1={base} y2={base} />
          <line className="grafico-guia" x1={MARGEM_ESQUERDA} x2={fim} y1={MARGEM_TOPO} y2={MARGEM_TOPO} />
          <text className="grafico-escala" x={MARGEM_ESQUERDA - 6} y={MARGEM_TOPO + 4}>
            {maior}
          </text>
          <text className="grafico-escala" x={MARGEM_ESQUERDA - 6} y={base + 4}>
            0
          </text>
          {colunas.map((c, i) => {
            const x = MARGEM_ESQUERDA + i * LARGURA_GRUPO + 4;
            const rotulo = rotuloChave(c.chave, agrupar);
            return (
              <g key={c.chave}>
                {SERIES.map((s, j) => (
                  <rect
                    key={s.campo}
                    className={s.classe}
                    x={x + j * LARGURA_BARRA}
                    y={base - altura(c[s.campo])}
                    width={LARGURA_BARRA - 1}
                    height={altura(c[s.campo])}
                  >
                    <title>{`${rotulo} — ${s.nome}: ${c[s.campo]}`}</title>
                  </rect>
                ))}
                <text className="grafico-rotulo" transform={`translate(${x + 2} ${base + 12}) rotate(40)`}>
                  {curto(rotulo)}
                </text>
              </g>
            );
          })}
        </svg>
      </div>
    </figure>
  );
}
