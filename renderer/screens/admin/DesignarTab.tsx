/** The assignment tab: every office as a column of its people; a person moves by drag and drop or by the card's list. */
import { useState } from "react";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import type { Usuario } from "../../services/tiposAdmin.ts";
import { Botao } from "../../ui/botoes.tsx";
import { Card, Titulo } from "../../ui/paineis.tsx";
import { Aviso } from "../../ui/sinais.tsx";
import { useArrasto } from "./arrasto.ts";
import { ColunaDesignar } from "./ColunaDesignar.tsx";
import { ehAdministrador, useDesignar } from "./useDesignar.ts";
import "./designar.css";

/**
 * Joins the offices, people and message held by useDesignar with the drag state of useArrasto, and
 * lays them out as columns. A drop and a choice in a card's list both end in moverAoFundo, which
 * starts the move without waiting for it; they differ only in where the focus goes afterwards.
 * Administrators are split off before the columns are filled and get a card of their own, drawn
 * only when there are any.
 */
function Administradores({ lista }: { lista: readonly Usuario[] }) {
  if (lista.length === 0) return null;
  return (
    <Card>
      <Titulo texto="Administradores gerais" sub="Não pertencem a nenhum cartório — enxergam todos." />
      <ul className="administradores">
        {lista.map((a) => (
          <li key={a.id}>
            <strong>{a.nome_completo}</strong>
            <span className="mono">{a.username}</span>
          </li>
        ))}
      </ul>
    </Card>
  );
}

export function DesignarTab({ onMudou }: { onMudou: () => void }) {
  const { empresas, usuarios, msg, carregando, carregar, mover } = useDesignar(onMudou);
  const [focado, setFocado] = useState<string | null>(null);
  const moverAoFundo = (usuarioId: string, empresaId: string) => emSegundoPlano(mover(usuarioId, empresaId));
  const arrasto = useArrasto((usuarioId, empresaId) => {
    // A dropped card takes no focus, and an id left from an earlier choice would make that
    // person's list take it whenever the card is drawn anew.
    setFocado(null);
    moverAoFundo(usuarioId, empresaId);
  });
  const escolher = (usuarioId: string, empresaId: string) => {
    // Remembered before the move starts, so the card that appears in the other column finds its id
    // here and focuses its list.
    setFocado(usuarioId);
    moverAoFundo(usuarioId, empresaId);
  };
  // Stands after all the hooks, because React needs the same hooks called in every render.
  if (carregando) return <Card>Carregando...</Card>;
  // Used for the columns and for the total, so neither counts administrators.
  const pessoas = usuarios.filter((u) => !ehAdministrador(u));
  return (
    <div className="designar">
      <Card>
        <Titulo
          texto="Designação de pessoas"
          sub="Arraste uma pessoa para outro cartório — ou use o seletor dentro do cartão."
        />
        {/* always present, so a screen reader announces the notice of a move made from the keyboard */}
        <div aria-live="polite">{msg && <Aviso tipo={msg.tipo}>{msg.texto}</Aviso>}</div>
        <div className="designar-barra">
          <Botao variante="neutro" pequeno onClick={() => emSegundoPlano(carregar())}>
            Atualizar
          </Botao>
          <span>
            {pessoas.length} pessoa(s) em {empresas.length} cartório(s)
          </span>
        </div>
      </Card>
      <div className="colunas-designar">
        {empresas.map((e) => (
          <ColunaDesignar
            key={e.id}
            empresa={e}
            pessoas={pessoas.filter((p) => p.empresa_id === e.id)}
            empresas={empresas}
            arrasto={arrasto}
            focado={focado}
            onEscolher={escolher}
          />
        ))}
      </div>
      <Administradores lista={usuarios.filter(ehAdministrador)} />
    </div>
  );
}
