import type { Banco, Linha } from "../db/banco.ts";
import { ehObjeto } from "./quadro.ts";

// Committed changes as the database announces them (see the realtime migration).

export const CANAL_MUDANCAS = "lumisendra_mudancas";
const TIPOS = ["INSERT", "UPDATE", "DELETE"] as const;

export interface Mudanca {
  esquema: string;
  tabela: string;
  tipo: (typeof TIPOS)[number];
  /** ISO-8601 UTC text of the change. */
  quando: string;
  registro?: Linha;
  anterior?: Linha;
}

function comoMudanca(valor: unknown): Mudanca | undefined {
  if (!ehObjeto(valor)) return undefined;
  const { esquema, tabela, tipo, quando, registro, anterior } = valor;
  if (typeof esquema !== "string" || typeof tabela !== "string" || typeof quando !== "string")
    return undefined;
  const achado = TIPOS.find((t) => t === tipo);
  if (achado === undefined) return undefined;
  return {
    esquema,
    tabela,
    tipo: achado,
    quando,
    registro: ehObjeto(registro) ? registro : undefined,
    anterior: ehObjeto(anterior) ? anterior : undefined,
  };
}

/** A notice's change; a large one was parked in a table and is read from there. */
async function lerAviso(banco: Banco, texto: string): Promise<Mudanca | undefined> {
  const valor: unknown = JSON.parse(texto);
  if (ehObjeto(valor) && typeof valor.pendente === "number") {
    const [linha] = await banco.consultar("select carga from interno.mudancas_grandes where id = $1", [
      valor.pendente,
    ]);
    return comoMudanca(linha?.carga);
  }
  return comoMudanca(valor);
}

/**
 * Calls `aoMudar` with every committed change, one at a time and in the order announced, so that a
 * subscriber never sees a later change before an earlier one. Returns the function that stops listening.
 */
export async function escutarMudancas(
  banco: Banco,
  aoMudar: (mudanca: Mudanca) => Promise<void>,
  registrar: (mensagem: string) => void,
): Promise<() => Promise<void>> {
  let fila = Promise.resolve();
  return banco.escutar(CANAL_MUDANCAS, (texto) => {
    fila = fila
      .then(async () => {
        const mudanca = await lerAviso(banco, texto);
        if (mudanca) await aoMudar(mudanca);
      })
      .catch((erro: unknown) =>
        registrar(`realtime: mudança não entregue: ${erro instanceof Error ? erro.message : String(erro)}`),
      );
  });
}
