/** A tile with a large value, its label under it and an optional detail line. */
interface PropsIndicador {
  valor: number;
  rotulo: string;
  detalhe?: string;
  /** Drawn in the success colours. */
  destaque?: boolean;
}

export function Indicador({ valor, rotulo, detalhe, destaque }: PropsIndicador) {
  return (
    <div className={destaque ? "indicador destaque" : "indicador"}>
      <strong className="indicador-valor">{valor}</strong>
      <span className="indicador-rotulo">{rotulo}</span>
      {detalhe && <span className="indicador-detalhe">{detalhe}</span>}
    </div>
  );
}
