/** The password dialog: one's own change ("propria") or an administrator setting another user's ("admin"). */
import { useEffect, useRef } from "react";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import { BotaoCopiar } from "../../ui/BotaoCopiar.tsx";
import { Botao } from "../../ui/botoes.tsx";
import { Campo } from "../../ui/campos.tsx";
import { Modal } from "../../ui/Modal.tsx";
import { Aviso } from "../../ui/sinais.tsx";
import { type AlvoSenha, useModalSenha } from "./useModalSenha.ts";
import "./modalSenha.css";

/**
 * AlvoSenha says whose password is changed and in which mode; only the closing is added here,
 * because the hook does not need it.
 */
export interface PropsModalSenha extends AlvoSenha {
  onFechar: () => void;
}

/**
 * Keyed by the mode, so alvo.modo picks the hint directly.
 */
const DICA = {
  admin: "Mínimo de 8 caracteres. A senha aparece em texto para você conseguir anotar e entregar.",
  propria: "Mínimo de 8 caracteres. Ela vale no próximo login, em qualquer computador.",
} as const;

/**
 * Everything except onFechar goes on to useModalSenha, which holds the texts, the error and the
 * saving state; this component only draws them.
 */
export function ModalSenha({ onFechar, ...alvo }: PropsModalSenha) {
  const dialogo = useModalSenha(alvo);
  const { senhas, mudar, okTexto } = dialogo;
  const admin = alvo.modo === "admin";
  // The ref sits on the wrapper because the first field depends on the mode.
  const campos = useRef<HTMLDivElement>(null);
  // Runs after the dialog has focused its own panel, so the first field ends up with the focus.
  useEffect(() => {
    // Takes the first input in document order: "Senha atual" in propria mode, "Nova senha" in
    // admin mode.
    campos.current?.querySelector("input")?.focus();
  }, []);

  // The save button is off while a save runs, so a second click cannot start another one. okTexto
  // turns Cancelar into Fechar, since after a success there is nothing left to cancel.
  const rodape = (
    <>
      <Botao variante="neutro" onClick={onFechar}>
        {okTexto ? "Fechar" : "Cancelar"}
      </Botao>
      <Botao
        onClick={() => emSegundoPlano(dialogo.salvar(), "Falha ao salvar a senha:")}
        desabilitado={dialogo.salvando}
      >
        {dialogo.salvando ? "Salvando…" : "Salvar senha"}
      </Botao>
    </>
  );
  const tipo = admin ? "text" : "password";

  // The copy button reads senhas.nova, so in admin mode that field must still hold the password
  // after a successful save. Emptying it, as happens after one's own change, would leave nothing
  // to copy.
  return (
    <Modal
      titulo={admin ? "Definir senha" : "Trocar minha senha"}
      sub={alvo.usuarioNome}
      onFechar={onFechar}
      rodape={rodape}
      largura={460}
    >
      <div ref={campos} className="modal-senha">
        {!admin && (
          <Campo
            rotulo="Senha atual"
            tipo="password"
            valor={senhas.atual}
            onChange={(v) => mudar("atual", v)}
          />
        )}
        <Campo
          rotulo="Nova senha"
          tipo={tipo}
          mono={admin}
          valor={senhas.nova}
          onChange={(v) => mudar("nova", v)}
        />
        <Campo
          rotulo="Repita a nova senha"
          tipo={tipo}
          mono={admin}
          valor={senhas.confirma}
          onChange={(v) => mudar("confirma", v)}
        />
        {admin && (
          <div>
            <Botao variante="neutro" pequeno onClick={dialogo.sortear}>
              Sortear uma senha
            </Botao>
          </div>
        )}
        <p className="dica">{DICA[alvo.modo]}</p>
        {dialogo.erro && <Aviso tipo="erro">{dialogo.erro}</Aviso>}
        {okTexto && (
          <div className="modal-senha-ok">
            <Aviso tipo="ok">{okTexto}</Aviso>
            {admin && <BotaoCopiar texto={senhas.nova} />}
          </div>
        )}
      </div>
    </Modal>
  );
}
