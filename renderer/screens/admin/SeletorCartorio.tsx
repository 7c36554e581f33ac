/** The administrator's bar for picking the office a tab works on. */
import type { Empresa } from "../../services/tiposAdmin.ts";
import { type OpcaoSelecao, Selecao } from "../../ui/campos.tsx";

interface PropsSeletor {
  empresas: readonly Empresa[];
  empresaSel: string | null;
  /** Monitoring may cover every office at once. */
  permiteTodos: boolean;
  onEscolher: (empresaId: string | null) => void;
}

const NENHUM = "";

export function SeletorCartorio({ empresas, empresaSel, permiteTodos, onEscolher }: PropsSeletor) {
  const opcoes: OpcaoSelecao[] = empresas.map((e) => ({ valor: e.id, texto: e.nome }));
  // Without an entry for "none" the list would show the first office as if it were picked.
  if (permiteTodos) opcoes.unshift({ valor: NENHUM, texto: "Todos os cartórios" });
  else if (empresaSel === null) opcoes.unshift({ valor: NENHUM, texto: "Selecione um cartório" });
  return (
    <div className="barra-cartorio">
      <Selecao
        rotulo="Cartório"
        valor={empresaSel ?? NENHUM}
        opcoes={opcoes}
        onChange={(valor) => onEscolher(valor === NENHUM ? null : valor)}
      />
    </div>
  );
}
