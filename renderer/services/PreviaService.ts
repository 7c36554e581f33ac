/**
 * The picture of a label, for the preview panels. Drawn on this computer unless the deployment names an
 * online rendering service: annotation texts carry personal data, and an office may have no internet.
 */
import { configuracaoImplantacao } from "../ponte.ts";
import { type Desenho, desenharEtiqueta } from "./previaLocal.ts";
import { desenharOnline } from "./previaOnline.ts";
import { desenharNoTrabalhador } from "./previaTrabalhador.ts";

export type ResultadoPrevia = { ok: true; imagem: Blob } | { ok: false; erro: string };

// A page draws in the worker so typing never waits; where there is no worker (Node) it draws in place.
function desenharAqui(programa: string): Promise<Desenho> {
  return typeof Worker === "function" ? desenharNoTrabalhador(programa) : desenharEtiqueta(programa);
}

async function desenharLocal(programa: string): Promise<ResultadoPrevia> {
  const desenho = await desenharAqui(programa);
  if (!desenho.ok) return desenho;
  return { ok: true, imagem: new Blob([desenho.png], { type: "image/png" }) };
}

export const PreviaService = {
  /** The picture of the first label of `programa`; `erro` is the failure's description (for "Não foi possível gerar a prévia: {erro}"). Never throws. */
  gerar(programa: string): Promise<ResultadoPrevia> {
    const online = configuracaoImplantacao().urlRenderizacao;
    return online ? desenharOnline(online, programa) : desenharLocal(programa);
  },
};

/** The office editor's sample text, signed with the city field as it stands, or "Cidade" when empty. */
export function textoDeExemploDaPrevia(cidade: string): string {
  return `Certifico que este é um texto de exemplo para conferir o tamanho e a posição da etiqueta. ${cidade || "Cidade"}, 01/01/2026. Eu FULANO DE TAL, Escrevente Autorizado.`;
}
