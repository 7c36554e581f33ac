/** A small button that puts a text on the clipboard and says so for a moment. */
import { useEffect, useState } from "react";
import { Botao } from "./botoes.tsx";
import { IconeCopiar } from "./icones.tsx";

/** How long the button keeps saying what happened before it reads "Copiar" again. */
export const DURACAO_RETORNO_MS = 2000;

type Estado = "parado" | "copiado" | "falhou";

const ROTULO: Record<Estado, string> = { parado: "Copiar", copiado: "Copiado", falhou: "Não copiou" };

export function BotaoCopiar({ texto }: { texto: string }) {
  const [estado, setEstado] = useState<Estado>("parado");
  useEffect(() => {
    if (estado === "parado") return;
    const relogio = setTimeout(() => setEstado("parado"), DURACAO_RETORNO_MS);
    return () => clearTimeout(relogio);
  }, [estado]);
  // The text is often a password: nothing about it goes to the console, not even on failure.
  const copiar = () => {
    navigator.clipboard.writeText(texto).then(
      () => setEstado("copiado"),
      () => setEstado("falhou"),
    );
  };
  return (
    <Botao
      variante="neutro"
      pequeno
      icone={IconeCopiar}
      onClick={copiar}
      dica="Copiar para a área de transferência"
    >
      {ROTULO[estado]}
    </Botao>
  );
}
