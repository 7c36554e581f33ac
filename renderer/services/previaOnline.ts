/** The preview drawn by an online rendering service, for deployments that set its address on purpose. */
import type { ResultadoPrevia } from "./PreviaService.ts";
import { mensagemDeErro } from "./resultado.ts";

/** 8 dots per millimetre, a label of 8 × 3 inches, the first label of the program. */
export const CAMINHO_RENDERIZACAO = "/v1/printers/8dpmm/labels/8x3/0/";

/** POSTs the program itself (not form-encoded, despite the declared type the service asks for). */
export async function desenharOnline(endereco: string, programa: string): Promise<ResultadoPrevia> {
  try {
    const resposta = await fetch(`${endereco.replace(/\/+$/, "")}${CAMINHO_RENDERIZACAO}`, {
      method: "POST",
      headers: { Accept: "image/png", "Content-Type": "application/x-www-form-urlencoded" },
      body: programa,
    });
    if (!resposta.ok) {
      await resposta.body?.cancel();
      return { ok: false, erro: `servidor respondeu ${resposta.status}` };
    }
    // The picture is a PNG whatever type the service declares.
    return { ok: true, imagem: new Blob([await resposta.arrayBuffer()], { type: "image/png" }) };
  } catch (erro) {
    return { ok: false, erro: mensagemDeErro(erro) };
  }
}
