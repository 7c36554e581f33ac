/** The main window's header: brand, office, operator, theme button and the settings menu. */
import { useEffect, useRef, useState } from "react";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { BotaoIcone, ItemMenu } from "../ui/botoes.tsx";
import { IconeCadeado, IconeEngrenagem, IconeGrafico, IconeLua, IconeSair, IconeSol } from "../ui/icones.tsx";
import { Marca } from "../ui/paineis.tsx";
import { alternarTema, temaAtual } from "../ui/tema.ts";
import { ModalSenha } from "./admin/ModalSenha.tsx";
import { useSession } from "./sessao.tsx";

/**
 * The header supplies all three callbacks. The menu holds no open or closed state of its own and
 * leaves the screen only when its owner stops drawing it.
 */
interface PropsMenu {
  aoFechar: () => void;
  /** Shows the administration panel in the window's place. */
  onAdministracao: () => void;
  onMinhaSenha: () => void;
}

/**
 * Mounted only while the menu is open, so mounting and unmounting stand for opening and closing.
 * The transparent layer drawn before the menu turns a click outside it into aoFechar, and Escape
 * does the same from the keyboard.
 */
function MenuConfiguracoes({ aoFechar, onAdministracao, onMinhaSenha }: PropsMenu) {
  const { nomeOperador, session, sair, ehGestor } = useSession();
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The first button depends on the role: "Administração" for a manager, "Trocar minha senha"
    // for the others.
    menu.current?.querySelector("button")?.focus();
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key === "Escape") aoFechar();
    };
    // Listening on the window catches Escape wherever the focus is. The cleanup must remove this
    // same function, or a closed menu would go on answering the key.
    window.addEventListener("keydown", aoTeclar);
    return () => window.removeEventListener("keydown", aoTeclar);
  }, [aoFechar]);

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut; Escape closes from the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape is listened to on the window */}
      <div className="menu-camada" onClick={aoFechar} />
      <div className="menu" role="menu" aria-label="Configurações" ref={menu}>
        <div className="menu-cabeca">
          <strong>{nomeOperador}</strong>
          <span>{session.perfil?.cargo ?? ""}</span>
        </div>
        {/* The panel takes the window's place, header and open menu with it. */}
        {ehGestor && (
          <ItemMenu icone={IconeGrafico} onClick={onAdministracao}>
            Administração
          </ItemMenu>
        )}
        <ItemMenu icone={IconeCadeado} onClick={onMinhaSenha}>
          Trocar minha senha
        </ItemMenu>
        <ItemMenu icone={IconeSair} perigo onClick={() => emSegundoPlano(sair(), "Falha ao sair:")}>
          Sair
        </ItemMenu>
      </div>
    </>
  );
}

/**
 * Owns the menu's and the password dialog's open states. The dialog is drawn beside the menu's
 * anchor, not inside the menu, because choosing its entry unmounts the menu.
 */
export function CabecalhoPrincipal({ onAdministracao }: { onAdministracao: () => void }) {
  const { session, nomeOperador } = useSession();
  // temaAtual is passed uncalled, so React runs it only for the first render. Afterwards the state
  // follows what alternarTema returns, which is what redraws the icon and its tooltip.
  const [tema, setTema] = useState(temaAtual);
  const [menuAberto, setMenuAberto] = useState(false);
  const [minhaSenha, setMinhaSenha] = useState(false);
  const engrenagem = useRef<HTMLDivElement>(null);
  const claro = tema === "claro";

  // The ref sits on the div around the gear and the menu. The menu is still in the document when
  // this runs, since the state change is drawn later, but the gear comes first in document order,
  // so querySelector finds it and not a menu entry.
  const fecharMenu = () => {
    setMenuAberto(false);
    engrenagem.current?.querySelector("button")?.focus();
  };

  return (
    <header className="cabecalho">
      <div className="cabecalho-marca">
        <Marca />
        {session.empresa && <span className="cabecalho-cartorio">{session.empresa.nome}</span>}
      </div>
      <div className="cabecalho-acoes">
        <span className="cabecalho-operador">{nomeOperador}</span>
        <BotaoIcone
          icone={claro ? IconeLua : IconeSol}
          dica={claro ? "Mudar para escuro" : "Mudar para claro"}
          onClick={() => setTema(alternarTema())}
        />
        <div className="menu-ancora" ref={engrenagem}>
          <BotaoIcone
            icone={IconeEngrenagem}
            dica="Configurações"
            expandido={menuAberto}
            onClick={() => setMenuAberto((aberto) => !aberto)}
          />
          {menuAberto && (
            <MenuConfiguracoes
              aoFechar={fecharMenu}
              onAdministracao={onAdministracao}
              // The gear keeps the focus behind the dialog, so closing the dialog gives it back there.
              onMinhaSenha={() => {
                // The focus moves to the gear at once, before the dialog is mounted by the render
                // that these two state changes share.
                fecharMenu();
                setMinhaSenha(true);
              }}
            />
          )}
        </div>
      </div>
      {minhaSenha && (
        <ModalSenha modo="propria" usuarioNome={nomeOperador} onFechar={() => setMinhaSenha(false)} />
      )}
    </header>
  );
}
