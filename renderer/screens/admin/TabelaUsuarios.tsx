/** The office's users: one row each, with the role, the last sign-in, the state and the row actions. */
import type { Papel, Usuario } from "../../services/tiposAdmin.ts";
import { Botao } from "../../ui/botoes.tsx";
import { dataBr } from "../../ui/dataBr.ts";
import { IconeLixeira } from "../../ui/icones.tsx";
import { Tabela, Vazio } from "../../ui/paineis.tsx";
import { Etiqueta } from "../../ui/sinais.tsx";
import { PAPEIS_DA_LINHA } from "./opcoesUsuario.ts";

/**
 * Draws the user list and passes each action, with the user it concerns, up to the parent.
 * TabelaUsuarios gives the four callbacks to Linha, which binds them to its user and lends onPapel
 * to the role cell. Nothing is stored or saved here: a change becomes visible when the parent
 * supplies a new list.
 */
const COLUNAS = ["Usuário", "Nome", "Cargo", "Papel", "Último acesso", "Situação", "Ações"] as const;

/**
 * Each callback gets the user as the row shows it, before the change. onAtivo says nothing of the
 * wanted state, so the handler inverts `ativo`; onPapel does name the new role.
 */
export interface AcoesDaLinha {
  onSenha: (u: Usuario) => void;
  onAtivo: (u: Usuario) => void;
  onPapel: (u: Usuario, papel: Papel) => void;
  onExcluir: (u: Usuario) => void;
}

interface PropsTabela extends AcoesDaLinha {
  lista: readonly Usuario[];
  /** The system administrator changes roles in place; everyone else sees them as tags. */
  mudaPapel: boolean;
}

function CelulaPapel({
  usuario,
  mudaPapel,
  onPapel,
}: { usuario: Usuario; mudaPapel: boolean } & Pick<AcoesDaLinha, "onPapel">) {
  // An administrator's row stays a tag even where roles can be changed, so this cell offers no way
  // to demote one. With `mudaPapel` true, "gestor" gives the drop-down and "admin" the blue tag.
  if (!mudaPapel || usuario.papel === "admin")
    return <Etiqueta cor={usuario.papel === "admin" ? "azul" : "cinza"}>{usuario.papel}</Etiqueta>;
  // The value is tied to the stored role, so after a choice React shows the old role until the
  // list brings the new one. A refused change therefore leaves the right role on screen.
  return (
    <select
      className="entrada papel-linha"
      aria-label={`Papel de ${usuario.username}`}
      value={usuario.papel}
      onChange={(e) => {
        const papel = e.target.value as Papel;
        // Picking the role the user already has sends nothing.
        if (papel !== usuario.papel) onPapel(usuario, papel);
      }}
    >
      {PAPEIS_DA_LINHA.map((p) => (
        <option key={p.valor} value={p.valor}>
          {p.texto}
        </option>
      ))}
    </select>
  );
}

function Linha({ usuario, mudaPapel, ...acoes }: { usuario: Usuario; mudaPapel: boolean } & AcoesDaLinha) {
  return (
    <tr>
      <td className="mono">{usuario.username}</td>
      <td>{usuario.nome_completo}</td>
      <td>{usuario.cargo}</td>
      <td>
        <CelulaPapel usuario={usuario} mudaPapel={mudaPapel} onPapel={acoes.onPapel} />
      </td>
      <td>
        {dataBr(usuario.last_login)}
        {usuario.last_pc && <div className="pc-usuario">{usuario.last_pc}</div>}
      </td>
      <td>
        <Etiqueta cor={usuario.ativo ? "verde" : "vermelho"}>{usuario.ativo ? "Ativo" : "Inativo"}</Etiqueta>
      </td>
      <td>
        <div className="acoes-usuario">
          <Botao variante="neutro" pequeno onClick={() => acoes.onSenha(usuario)}>
            Senha
          </Botao>
          <Botao
            variante={usuario.ativo ? "neutro" : "sucesso"}
            pequeno
            onClick={() => acoes.onAtivo(usuario)}
          >
            {usuario.ativo ? "Desativar" : "Ativar"}
          </Botao>
          <Botao variante="perigo" pequeno icone={IconeLixeira} onClick={() => acoes.onExcluir(usuario)}>
            Excluir
          </Botao>
        </div>
      </td>
    </tr>
  );
}

/**
 * Once `lista` and `mudaPapel` are taken out, `acoes` holds just the four callbacks, which are
 * spread into every row. The key is the user's id, so a reloaded list keeps each row element with
 * its user.
 */
export function TabelaUsuarios({ lista, mudaPapel, ...acoes }: PropsTabela) {
  return (
    <Tabela colunas={COLUNAS}>
      {lista.length === 0 && <Vazio colunas={COLUNAS.length}>Nenhum usuário neste cartório.</Vazio>}
      {lista.map((u) => (
        <Linha key={u.id} usuario={u} mudaPapel={mudaPapel} {...acoes} />
      ))}
    </Tabela>
  );
}
