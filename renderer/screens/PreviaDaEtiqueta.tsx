/** A label's picture in a white panel whatever the theme, as the label itself is white. */
export function PreviaDaEtiqueta({ imagem, nome }: { imagem: string; nome: string }) {
  return (
    <div className="previa">
      <img src={imagem} alt={nome} />
    </div>
  );
}
