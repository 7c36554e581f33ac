/** The panel's side column: brand, the tabs the viewer may open, who is signed in, and the way out. */
import { useState } from "react";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import { ItemLateral } from "../../ui/botoes.tsx";
import { IconeCadeado, IconeLua, IconeSair, IconeSol, IconeVoltar } from "../../ui/icones.tsx";
import { Marca } from "../../ui/paineis.tsx";
import { alternarTema, temaAtual } from "../../ui/tema.ts";
import { useSession } from "../sessao.tsx";
import { abasVisiveis, type IdAba } from "./abas.ts";
import { ModalSenha } from "./ModalSenha.tsx";

interface PropsLateral {
  /**
   * The open tab is held by the parent; a click only reports the id through `onAba`, and the
   * highlight moves when the new value comes back.
   */
  aba: IdAba;
  onAba: (aba: IdAba) => void;
  /** The manager's own office as loaded; absent until it is. */
  nomeCartorio: string | undefined;
  /**
   * Undefined hides the "Voltar ao app" item. The property is not optional, so the caller has to
   * state that choice.
   */
  onVoltar: (() => void) | undefined;
}

function ItemTema() {
  // `temaAtual` is passed uncalled, so React runs it only for the initial state. After that the
  // label follows what `alternarTema` returns; a theme changed elsewhere while this is mounted
  // would not show here.
  const [tema, setTema] = useState(temaAtual);
  // The item names the theme a click leads to, not the current one: while "claro" is on, it shows
  // the moon and "Tema escuro".
  const claro = tema === "claro";
  return (
    <ItemLateral icone={claro ? IconeLua : IconeSol} onClick={() => setTema(alternarTema())}>
      {claro ? "Tema escuro" : "Tema claro"}
    </ItemLateral>
  );
}

function ItemMinhaSenha() {
  const { nomeOperador } = useSession();
  // The modal is mounted only while this is true, so closing it discards its component state and
  // the next opening starts afresh.
  const [minhaSenha, setMinhaSenha] = useState(false);
  return (
    <>
      <ItemLateral icone={IconeCadeado} onClick={() => setMinhaSenha(true)}>
        Minha senha
      </ItemLateral>
      {minhaSenha && (
        <ModalSenha modo="propria" usuarioNome={nomeOperador} onFechar={() => setMinhaSenha(false)} />
      )}
    </>
  );
}

export function LateralAdmin({ aba, onAba, nomeCartorio, onVoltar }: PropsLateral) {
  // `ehAdmin` decides the subtitle under the brand, the tabs listed and the line under the name.
  // For a manager that line is the office name, or "Gestor" while `nomeCartorio` is undefined; an
  // empty name would be shown as it is, because `??` replaces only null and undefined.
  const { ehAdmin, nomeOperador, sair } = useSession();
  return (
    <aside className="lateral-admin">
      <div className="lateral-marca">
        <Marca sub={ehAdmin ? "Administração" : "Gestão do cartório"} />
      </div>
      <nav className="lateral-abas" aria-label="Abas">
        {abasVisiveis(ehAdmin).map(({ id, rotulo, icone: Icone }) => (
          <button
            key={id}
            type="button"
            className={id === aba ? "aba-lateral ativa" : "aba-lateral"}
            aria-current={id === aba ? "page" : undefined}
            onClick={() => onAba(id)}
          >
            <Icone />
            {rotulo}
          </button>
        ))}
      </nav>
      <div className="lateral-pe">
        <div className="lateral-operador">
          <strong>{nomeOperador}</strong>
          <span>{ehAdmin ? "Administrador geral" : (nomeCartorio ?? "Gestor")}</span>
        </div>
        <ItemMinhaSenha />
        <ItemTema />
        {onVoltar && (
          <ItemLateral icone={IconeVoltar} onClick={onVoltar}>
            Voltar ao app
          </ItemLateral>
        )}
        <ItemLateral icone={IconeSair} perigo onClick={() => emSegundoPlano(sair(), "Falha ao sair:")}>
          Sair
        </ItemLateral>
      </div>
    </aside>
  );
}
