/** Dragging a person's card onto an office's column. The drag data is the user id as plain text. */
import { type DragEvent, useState } from "react";

const TIPO = "text/plain";

export function useArrasto(mover: (usuarioId: string, empresaId: string) => void) {
  const [arrastando, setArrastando] = useState<string | null>(null);
  const [alvo, setAlvo] = useState<string | null>(null);

  const terminar = () => {
    setArrastando(null);
    setAlvo(null);
  };

  const cartao = (usuarioId: string) => ({
    draggable: true,
    onDragStart: (e: DragEvent) => {
      e.dataTransfer.setData(TIPO, usuarioId);
      e.dataTransfer.effectAllowed = "move";
      setArrastando(usuarioId);
    },
    onDragEnd: terminar,
  });

  const coluna = (empresaId: string) => ({
    onDragOver: (e: DragEvent) => {
      e.preventDefault();
      e.dataTransfer.dropEffect = "move";
      setAlvo(empresaId);
    },
    onDragLeave: () => setAlvo((atual) => (atual === empresaId ? null : atual)),
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      // Some platforms hand no data to a drop inside the page; the card being dragged is then the one.
      const usuarioId = e.dataTransfer.getData(TIPO) || arrastando;
      terminar();
      if (usuarioId) mover(usuarioId, empresaId);
    },
  });

  return { arrastando, alvo, cartao, coluna };
}
