/** A label's picture on a screen: one preview at a time, the memory of a picture released when it goes. */
import { useEffect, useRef, useState } from "react";
import { PreviaService } from "../services/PreviaService.ts";
import { type ConfigZPLParcial, ZPLService } from "../services/ZPLService.ts";
import type { Mensagem } from "./impressao.ts";

/** `avisar` shows or clears the screen's message: cleared when a preview starts, a failure when one fails. */
export function usePrevia(avisar: (mensagem: Mensagem | null) => void) {
  const [imagem, setImagem] = useState<string | null>(null);
  const [gerando, setGerando] = useState(false);
  // Read and set in the same turn as the press, so a second press during a preview does nothing.
  const emCurso = useRef(false);
  const mostrada = useRef<string | null>(null);
  const montada = useRef(true);

  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
      if (mostrada.current !== null) URL.revokeObjectURL(mostrada.current);
      mostrada.current = null;
    };
  }, []);

  const mostrar = (png: Blob) => {
    if (mostrada.current !== null) URL.revokeObjectURL(mostrada.current);
    mostrada.current = URL.createObjectURL(png);
    setImagem(mostrada.current);
  };

  /** The picture of `texto`'s label under the active settings, with `sobre` over them for this picture only. */
  const gerar = async (texto: string, sobre?: ConfigZPLParcial) => {
    if (texto.trim() === "") return avisar({ tipo: "erro", texto: "Digite a anotação para visualizar." });
    if (emCurso.current) return;
    emCurso.current = true;
    setGerando(true);
    avisar(null);
    try {
      const resultado = await PreviaService.gerar(ZPLService.generate(texto, sobre));
      // a screen already left keeps no picture
      if (!montada.current) return;
      if (resultado.ok) mostrar(resultado.imagem);
      else avisar({ tipo: "erro", texto: `Não foi possível gerar a prévia: ${resultado.erro}` });
    } finally {
      emCurso.current = false;
      setGerando(false);
    }
  };

  return { imagem, gerando, gerar };
}
