/** The offices tab: registering an office, the list with each office's access, and the office editor. */
import { useState } from "react";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import type { Empresa } from "../../services/tiposAdmin.ts";
import { Botao } from "../../ui/botoes.tsx";
import { useConfirmacao } from "../../ui/Confirmacao.tsx";
import { Campo } from "../../ui/campos.tsx";
import { Card, Titulo } from "../../ui/paineis.tsx";
import { Aviso } from "../../ui/sinais.tsx";
import { EditorEmpresa } from "./EditorEmpresa.tsx";
import { TabelaEmpresas } from "./TabelaEmpresas.tsx";
import { useEmpresasTab } from "./useEmpresasTab.ts";
import "./empresas.css";

/**
 * The list belongs to the parent: this component never edits `empresas`, it only asks for a reload
 * through `onMudou`.
 */
interface PropsEmpresasTab {
  empresas: readonly Empresa[];
  /** Reloads the office list. */
  onMudou: () => void | Promise<void>;
}

/**
 * Registration and access changes go through the `useEmpresasTab` hook, while the choice of office
 * to edit stays here. The table reports clicks: a click on access goes to `tab.alternarAcesso`, a
 * click on edit fills `editando`, which mounts the editor.
 */
export function EmpresasTab({ empresas, onMudou }: PropsEmpresasTab) {
  // The hook gives a pair: the element to draw and the function that asks. The element must stay
  // in the returned tree, where it is placed last, or a question asked through `perguntar` would
  // have nowhere to appear.
  const [confirmacao, perguntar] = useConfirmacao();
  // Takes both the parent's reload and the asking function, so it has to come after
  // `useConfirmacao`.
  const tab = useEmpresasTab(onMudou, perguntar);
  // Null means the editor is closed. Otherwise it holds the office object picked in the table, so
  // a list reloaded meanwhile does not replace what the open editor was given.
  const [editando, setEditando] = useState<Empresa | null>(null);
  const { cadastro, mudar } = tab;

  return (
    <div className="empresas">
      <Card>
        <Titulo
          texto="Cadastrar cartório"
          sub="O nome é o único campo obrigatório. Cidade e UF já vêm preenchidos e podem ser trocados depois."
        />
        <form
          className="cadastro-empresa"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page again,
            // losing the state on screen.
            e.preventDefault();
            // Repeats the condition that disables the button, so the handler holds on its own
            // however the submit was triggered. The handler cannot await, so the promise goes to
            // `emSegundoPlano` with the text for its failure.
            if (tab.podeCadastrar) emSegundoPlano(tab.cadastrar(), "Falha ao cadastrar o cartório:");
          }}
        >
          <Campo
            rotulo="Nome do cartório"
            valor={cadastro.nome}
            onChange={(v) => mudar("nome", v)}
            placeholder="2º RCPN de Santo André"
            focoInicial
          />
          <Campo
            rotulo="Cidade"
            valor={cadastro.cidade}
            onChange={(v) => mudar("cidade", v)}
            placeholder="Santo André"
          />
          <Campo rotulo="UF" valor={cadastro.uf} onChange={(v) => mudar("uf", v)} placeholder="SP" />
          <Botao enviar desabilitado={!tab.podeCadastrar}>
            {tab.salvando ? "Salvando..." : "+ Cadastrar"}
          </Botao>
        </form>
        <p className="nota-empresas">
          A cidade é <strong>obrigatória</strong>: é ela que assina toda averbação deste cartório. Se errar,
          dá para corrigir depois no lápis.
        </p>
        {tab.mensagem && <Aviso tipo={tab.mensagem.tipo}>{tab.mensagem.texto}</Aviso>}
      </Card>

      <Card>
        <Titulo texto="Cartórios cadastrados" sub={`${empresas.length} cartório(s)`} />
        <TabelaEmpresas
          empresas={empresas}
          onAcesso={(e) => emSegundoPlano(tab.alternarAcesso(e), "Falha ao mudar o acesso do cartório:")}
          onEditar={setEditando}
        />
        <p className="nota-empresas">
          <strong>Acesso do cartório</strong> é o corte geral: desligado, ninguém daquele cartório entra no
          sistema, mas <strong>nada é apagado</strong> — os usuários continuam como estão e voltam a trabalhar
          no momento em que o cartório for liberado.
        </p>
      </Card>

      {editando && (
        <EditorEmpresa
          empresa={editando}
          onFechar={() => setEditando(null)}
          onSalvo={(nome) => {
            // Closing comes first and does not wait for the reload: if that fails, the editor is
            // already gone and the failure concerns only the list.
            setEditando(null);
            emSegundoPlano(tab.aposEdicao(nome), "Falha ao recarregar os cartórios:");
          }}
        />
      )}
      {confirmacao}
    </div>
  );
}
