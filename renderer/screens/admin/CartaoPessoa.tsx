/** A person's card in the assignment tab: who the person is, and the list that moves the person. */
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import type { Empresa, Usuario } from "../../services/tiposAdmin.ts";
import { Etiqueta } from "../../ui/sinais.tsx";
import type { useArrasto } from "./arrasto.ts";

// Keys with which a closed list changes its value by itself, one office per key press.
const NAVEGACAO = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

interface PropsSeletor {
  pessoa: Usuario;
  empresas: readonly Empresa[];
  focar: boolean;
  onMover: (empresaId: string) => void;
}

/**
 * A choice in the open list, by pointer or keyboard, moves at once. On the closed list the arrows only browse
 * (the list would otherwise move the person at every press) and Enter confirms; Escape or leaving the list
 * puts it back.
 */
function SeletorDeCartorio({ pessoa, empresas, focar, onMover }: PropsSeletor) {
  const [pendente, setPendente] = useState<string | null>(null);
  const porTeclado = useRef(false);
  const lista = useRef<HTMLSelectElement>(null);
  const dica = useId();
  // The card is drawn anew in the other column; the focus goes with it.
  useEffect(() => {
    if (focar) lista.current?.focus();
  }, [focar]);

  const tecla = (e: KeyboardEvent) => {
    if (NAVEGACAO.has(e.key)) {
      // A closed list changes within this key press; a choice made later comes from the open list.
      porTeclado.current = true;
      setTimeout(() => {
        porTeclado.current = false;
      }, 0);
    }
    if (e.key === "Enter" && pendente !== null) {
      e.preventDefault();
      setPendente(null);
      onMover(pendente);
    } else if (e.key === "Escape") setPendente(null);
  };
  return (
    <>
      <select
        ref={lista}
        className="entrada"
        aria-label={`Cartório de ${pessoa.nome_completo}`}
        aria-describedby={dica}
        value={pendente ?? pessoa.empresa_id ?? ""}
        onKeyDown={tecla}
        onBlur={() => setPendente(null)}
        onChange={(e) => (porTeclado.current ? setPendente(e.target.value) : onMover(e.target.value))}
      >
        {empresas.map((e) => (
          <option key={e.id} value={e.id}>
            {e.nome}
          </option>
        ))}
      </select>
      <span id={dica} className="sr-only">
        Escolha com as setas e confirme com Enter.
      </span>
    </>
  );
}

interface PropsCartao {
  pessoa: Usuario;
  empresas: readonly Empresa[];
  arrasto: ReturnType<typeof useArrasto>;
  focar: boolean;
  onMover: (empresaId: string) => void;
}

export function CartaoPessoa({ pessoa, empresas, arrasto, focar, onMover }: PropsCartao) {
  const classe = arrasto.arrastando === pessoa.id ? "pessoa arrastada" : "pessoa";
  return (
    <li className={classe} {...arrasto.cartao(pessoa.id)}>
      <div className="pessoa-topo">
        <strong>{pessoa.nome_completo}</strong>
        <Etiqueta cor={pessoa.papel === "gestor" ? "azul" : "cinza"}>{pessoa.papel}</Etiqueta>
      </div>
      <div className="pessoa-linha">
        <span className="mono">{pessoa.username}</span> · {pessoa.cargo}
      </div>
      {!pessoa.ativo && <div className="pessoa-desativada">usuário desativado</div>}
      <SeletorDeCartorio pessoa={pessoa} empresas={empresas} focar={focar} onMover={onMover} />
    </li>
  );
}
