/** Badges, notices and the switch. */
import { IconeAlerta, IconeCheck } from "./icones.tsx";
import "./kit.css";

export type CorEtiqueta = "verde" | "vermelho" | "azul" | "cinza";

export function Etiqueta({ cor, children }: { cor: CorEtiqueta; children: string }) {
  return <span className={`etiqueta ${cor}`}>{children}</span>;
}

/**
 * A status message: `erro` in the error colours, `aviso` (something the operator must look at, nothing
 * failed) in the warning colours, any other kind as success. Announced when it appears.
 */
export function Aviso({ tipo, children }: { tipo: string; children: string }) {
  const classe = tipo === "erro" ? "erro" : tipo === "aviso" ? "alerta" : "ok";
  return (
    <div className={`aviso ${classe}`} role={classe === "erro" ? "alert" : "status"}>
      {classe === "ok" ? <IconeCheck /> : <IconeAlerta />}
      <span>{children}</span>
    </div>
  );
}

export interface PropsInterruptor {
  ligado: boolean;
  onChange: (ligado: boolean) => void;
  rotuloLigado?: string;
  rotuloDesligado?: string;
  desabilitado?: boolean;
}

export function Interruptor({
  ligado,
  onChange,
  rotuloLigado = "Ativo",
  rotuloDesligado = "Bloqueado",
  desabilitado,
}: PropsInterruptor) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={ligado}
      className="interruptor"
      disabled={desabilitado}
      onClick={() => onChange(!ligado)}
    >
      <span className="trilho" aria-hidden="true" />
      <span className={ligado ? "rotulo-ligado" : "rotulo-desligado"}>
        {ligado ? rotuloLigado : rotuloDesligado}
      </span>
    </button>
  );
}
