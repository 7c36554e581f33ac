import { type Banco, comoUsuario, type Identidade } from "../db/banco.ts";
import type { TabelaCapturada } from "./catalogo.ts";
import type { Mudanca } from "./mudancas.ts";
import { linhaDaMudanca } from "./vinculos.ts";

// Whether a subscriber may read a changed row, decided by the row-level rules run as that subscriber
// (role and verified claims) over the row as it was committed, so a removed row is judged too.

/** A verified identity past its expiry reads nothing, whatever the timers did. */
export function expirada(identidade: Identidade, agoraMs = Date.now()): boolean {
  const exp = Number(identidade.claims.exp);
  return Number.isFinite(exp) && exp * 1000 <= agoraMs;
}

async function decidir(
  banco: Banco,
  tabela: TabelaCapturada,
  quem: Identidade,
  m: Mudanca,
): Promise<boolean> {
  const regra = tabela.regras.get(quem.papel);
  if (regra === undefined || regra.tipo === "nunca") return false;
  if (regra.tipo === "sempre") return true;
  const linha = linhaDaMudanca(m);
  if (linha === undefined) return false;
  const [resultado] = await comoUsuario(banco, quem, (ex) =>
    ex.consultar(regra.sql, [JSON.stringify(linha)]),
  );
  return resultado?.pode === true;
}

/**
 * Decisions for one change: each user is judged once, however many sessions and channels they listen
 * with. The rules read who the caller is (`auth.uid()`), never which of their tokens is in use; expiry
 * is the token's own and is looked at for each.
 */
export function autorizadorDaMudanca(banco: Banco, tabela: TabelaCapturada, m: Mudanca) {
  const decisoes = new Map<string, Promise<boolean>>();
  return (quem: Identidade): Promise<boolean> => {
    if (expirada(quem)) return Promise.resolve(false);
    const chave = `${quem.papel}\u0000${String(quem.claims.sub ?? "")}`;
    let decisao = decisoes.get(chave);
    if (decisao === undefined) {
      decisao = decidir(banco, tabela, quem, m);
      decisoes.set(chave, decisao);
    }
    return decisao;
  };
}
