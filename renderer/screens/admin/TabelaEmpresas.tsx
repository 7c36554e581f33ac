/** The registered offices: one row each, with the office's access switch and its editor's pencil. */
import type { Empresa } from "../../services/tiposAdmin.ts";
import { dataBr } from "../../ui/dataBr.ts";
import { IconeEditar } from "../../ui/icones.tsx";
import { Tabela, Vazio } from "../../ui/paineis.tsx";
import { Interruptor } from "../../ui/sinais.tsx";

/**
 * Draws one row for each office and hands the whole office back to the parent when its switch or
 * pencil is used. It keeps no state: the switch is drawn from `ativo` in the list, so a change
 * shows once the parent passes an updated one.
 */
const COLUNAS = ["Nome", "Cidade/UF", "Acesso do cartório", "Criado em", "Ações"] as const;

interface PropsTabela {
  empresas: readonly Empresa[];
  /**
   * Gets the office as the row shows it, before the change; the new state is not passed, so the
   * handler derives it from `ativo`.
   */
  onAcesso: (empresa: Empresa) => void;
  onEditar: (empresa: Empresa) => void;
}

export function TabelaEmpresas({ empresas, onAcesso, onEditar }: PropsTabela) {
  // The cells below follow the order of COLUNAS, so a new heading needs its cell at the same
  // position. The placeholder row adapts through COLUNAS.length.
  return (
    <Tabela colunas={COLUNAS}>
      {empresas.length === 0 && <Vazio colunas={COLUNAS.length}>Nenhum cartório cadastrado ainda.</Vazio>}
      {empresas.map((empresa) => (
        <tr key={empresa.id}>
          <td>{empresa.nome}</td>
          <td>{`${empresa.cidade}/${empresa.uf}`}</td>
          <td>
            <Interruptor
              ligado={empresa.ativo}
              onChange={() => onAcesso(empresa)}
              rotuloLigado="Liberado"
              rotuloDesligado="Bloqueado"
            />
          </td>
          <td>{dataBr(empresa.created_at)}</td>
          <td>
            {/* the tooltip says what the pencil does, the accessible name which office it is for */}
            <button
              type="button"
              className="botao-icone"
              title="Editar dados do cartório"
              aria-label={`Editar ${empresa.nome}`}
              onClick={() => onEditar(empresa)}
            >
              <IconeEditar tamanho={18} />
            </button>
          </td>
        </tr>
      ))}
    </Tabela>
  );
}
