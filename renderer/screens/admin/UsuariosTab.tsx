/** The users tab: registering an office's people and managing their accounts. */
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import { useConfirmacao } from "../../ui/Confirmacao.tsx";
import { Card, Carregando, Titulo } from "../../ui/paineis.tsx";
import { useSession } from "../sessao.tsx";
import { FormularioUsuario } from "./FormularioUsuario.tsx";
import { ModalSenha } from "./ModalSenha.tsx";
import { TabelaUsuarios } from "./TabelaUsuarios.tsx";
import { useUsuariosTab } from "./useUsuariosTab.ts";
import "./usuarios.css";

/** `empresaId` is the panel's target office, null when none is picked; `versao` its change-feed counter. */
export function UsuariosTab({ empresaId, versao }: { empresaId: string | null; versao: number }) {
  // The null case returns before any hook runs. The hooks sit in the inner component, so picking
  // or clearing an office never changes the hook order of this one, and the inner code can rely on
  // a non-null id.
  if (empresaId === null)
    return (
      <Card>
        <p className="sem-cartorio">Selecione um cartório para ver os usuários.</p>
      </Card>
    );
  // Another office is another tab: its form and list start afresh.
  return <UsuariosDoCartorio key={empresaId} empresaId={empresaId} versao={versao} />;
}

/**
 * Row actions return promises, but the table callbacks await nothing. Each promise is handed to
 * emSegundoPlano with the same message text.
 */
const emFundo = (tarefa: Promise<unknown>) => emSegundoPlano(tarefa, "Falha numa ação de usuário:");

function UsuariosDoCartorio({ empresaId, versao }: { empresaId: string; versao: number }) {
  const { ehAdmin } = useSession();
  // The hook below receives perguntar to ask its questions, while confirmacao is the element that
  // must stay in the returned tree, where it is rendered last.
  const [confirmacao, perguntar] = useConfirmacao();
  // One aba object feeds the form, the table and the password modal, so they share the same list
  // and state.
  const aba = useUsuariosTab(empresaId, versao, perguntar);
  // The row's onSenha sets this user and so opens the modal; onFechar sets it back to null, which
  // removes it.
  const alvo = aba.trocandoSenha;

  return (
    <div className="usuarios">
      <FormularioUsuario aba={aba} />
      <Card>
        <Titulo texto="Usuários do cartório" sub={`${aba.lista.length} usuário(s)`} />
        {aba.carregando ? (
          <Carregando>Carregando...</Carregando>
        ) : (
          <TabelaUsuarios
            lista={aba.lista}
            mudaPapel={ehAdmin}
            onSenha={aba.setTrocandoSenha}
            onAtivo={(u) => emFundo(aba.alternarAtivo(u))}
            onPapel={(u, papel) => emFundo(aba.mudarPapel(u, papel))}
            onExcluir={(u) => emFundo(aba.excluir(u))}
          />
        )}
      </Card>
      {alvo && (
        <ModalSenha
          modo="admin"
          usuarioId={alvo.id}
          usuarioNome={`${alvo.nome_completo} (${alvo.username})`}
          onFechar={() => aba.setTrocandoSenha(null)}
          onTrocada={aba.avisar}
        />
      )}
      {confirmacao}
    </div>
  );
}
