/** One office's column of the assignment tab, with a card per person. */
import type { Empresa, Usuario } from "../../services/tiposAdmin.ts";
import { Etiqueta } from "../../ui/sinais.tsx";
import type { useArrasto } from "./arrasto.ts";
import { CartaoPessoa } from "./CartaoPessoa.tsx";

/**
 * Draws one office as a labelled section with its tag, its head count and either a card per person
 * or an invitation to drop someone. The section spreads the handlers arrasto.coluna gives for the
 * office's id, and the same arrasto goes down to the cards, so columns and cards share one drag
 * state. A choice in a card's list comes up with the destination alone; the column adds the
 * person's id and passes both to onEscolher.
 */
interface PropsColuna {
  empresa: Empresa;
  pessoas: readonly Usuario[];
  empresas: readonly Empresa[];
  arrasto: ReturnType<typeof useArrasto>;
  /** The person whose list takes the focus when drawn: the one just moved with it. */
  focado: string | null;
  onEscolher: (usuarioId: string, empresaId: string) => void;
}

export function ColunaDesignar({ empresa, pessoas, empresas, arrasto, focado, onEscolher }: PropsColuna) {
  // Being the drop target comes first, so a blocked office under a drag shows "alvo" and returns
  // to "bloqueada" once arrasto.alvo moves on.
  const estado = arrasto.alvo === empresa.id ? "alvo" : empresa.ativo ? "ativa" : "bloqueada";
  return (
    <section
      className={`coluna-designar ${estado}`}
      aria-label={empresa.nome}
      {...arrasto.coluna(empresa.id)}
    >
      <header>
        <div className="coluna-nome">
          <strong>{empresa.nome}</strong>
          {empresa.ativo ? (
            <Etiqueta cor="verde">ativo</Etiqueta>
          ) : (
            <Etiqueta cor="vermelho">bloqueado</Etiqueta>
          )}
        </div>
        <span className="coluna-sub">
          {empresa.cidade}/{empresa.uf} · {pessoas.length} pessoa(s)
        </span>
      </header>
      {pessoas.length === 0 ? (
        <div className="coluna-vazia">Solte alguém aqui</div>
      ) : (
        <ul>
          {pessoas.map((p) => (
            <CartaoPessoa
              key={p.id}
              pessoa={p}
              empresas={empresas}
              arrasto={arrasto}
              focar={focado === p.id}
              onMover={(destino) => onEscolher(p.id, destino)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
