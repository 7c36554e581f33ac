/**
 * The outermost screen inside the error screen: follows the update status record the shell publishes.
 * Before entry is free it stands instead of the application; after, the application runs above a strip
 * with the update state, and while closing waits for an update a dialog covers both.
 */
import type { ReactNode } from "react";
import { Botao } from "../ui/botoes.tsx";
import { Marca } from "../ui/paineis.tsx";
import { DialogoFechamento } from "./DialogoFechamento.tsx";
import {
  type AcoesAtualizacao,
  BotaoPrincipalAtualizacao,
  MensagemAtualizacao,
  ProgressoAtualizacao,
  SinalAtualizacao,
} from "./PecasAtualizacao.tsx";
import type { Situacao } from "./situacaoAtualizacao.ts";
import { useUpdateStatus } from "./useUpdateStatus.ts";
import "./updateStatus.css";

/**
 * What the three views below share: situacao holds what they show, acoes what their buttons call.
 * UpdateStatus hands the same two objects to whichever views are on screen, so the strip and the
 * closing dialog cannot disagree about the state.
 */
interface PropsVista {
  situacao: Situacao;
  acoes: AcoesAtualizacao & { voltarAoTrabalho: () => void; sair: () => void };
}

/**
 * Both callers draw this button only when situacao.erroAtualizador is set, so neither view offers
 * a way out while an update goes on normally. It is disabled while situacao.ocupada.
 */
function BotaoFechar({ situacao, acoes }: PropsVista) {
  return (
    <Botao variante="neutro" desabilitado={situacao.ocupada} onClick={acoes.sair}>
      Fechar
    </Botao>
  );
}

function Bloqueio({ situacao, acoes, obrigatoria }: PropsVista & { obrigatoria: boolean }) {
  // The order decides: a scheduled installation shows its own note even when the update is
  // required. Otherwise either obrigatoria or a present update is enough for the "must install"
  // text. With both false, as while a check still runs, the user is only asked to wait.
  const nota = situacao.instalacaoAgendada
    ? situacao.notaInstalacao
    : obrigatoria || situacao.atualizacaoPresente
      ? "Esta atualização precisa ser instalada antes de entrar no LumiSendra."
      : "Aguarde a verificação para entrar no LumiSendra.";
  return (
    <main className="portal">
      <section className="cartao bloqueio-atualizacao" aria-label="Atualização antes de entrar">
        <Marca sub="Preparando seu sistema" />
        <div className="cabeca-atualizacao">
          <SinalAtualizacao situacao={situacao} tamanho={22} />
          <h2>{situacao.titulo}</h2>
        </div>
        <MensagemAtualizacao situacao={situacao} />
        <ProgressoAtualizacao situacao={situacao} />
        <p className="nota-atualizacao">{nota}</p>
        {(situacao.botao !== null || situacao.erroAtualizador) && (
          <div className="botoes-atualizacao">
            {situacao.erroAtualizador && <BotaoFechar situacao={situacao} acoes={acoes} />}
            <BotaoPrincipalAtualizacao situacao={situacao} acoes={acoes} />
          </div>
        )}
      </section>
    </main>
  );
}

/**
 * The strip stays on screen without an update too, showing title, message and state; only a
 * present update adds the tint and the note.
 */
function Faixa({ situacao, acoes }: PropsVista) {
  return (
    <section
      className={situacao.atualizacaoPresente ? "faixa-atualizacao tingida" : "faixa-atualizacao"}
      aria-label="Atualizações do LumiSendra"
    >
      <SinalAtualizacao situacao={situacao} tamanho={18} />
      <div className="faixa-textos">
        <div className="faixa-linha">
          <strong>{situacao.titulo}</strong>
          <MensagemAtualizacao situacao={situacao} />
        </div>
        {situacao.atualizacaoPresente && (
          <p className="nota-atualizacao">
            {situacao.instalacaoAgendada
              ? situacao.notaInstalacao
              : "Você pode continuar trabalhando. A atualização será instalada ao fechar o sistema."}
          </p>
        )}
      </div>
      <ProgressoAtualizacao situacao={situacao} />
      <BotaoPrincipalAtualizacao situacao={situacao} acoes={acoes} />
    </section>
  );
}

function Fechamento({ situacao, acoes }: PropsVista) {
  const { comErro, erroAtualizador, botao } = situacao;
  // An updater error brings Fechar and Voltar ao trabalho; a non-null botao alone brings just the
  // main button. With neither, this is false, which the dialog below receives as null, so it gets
  // no footer.
  const rodape = (erroAtualizador || botao !== null) && (
    <>
      {erroAtualizador && <BotaoFechar situacao={situacao} acoes={acoes} />}
      {erroAtualizador && (
        <Botao variante="neutro" desabilitado={situacao.ocupada} onClick={acoes.voltarAoTrabalho}>
          Voltar ao trabalho
        </Botao>
      )}
      <BotaoPrincipalAtualizacao situacao={situacao} acoes={acoes} />
    </>
  );
  // The title and note follow comErro, while the footer's extra buttons follow erroAtualizador;
  // the two flags are read separately, so a change to one does not move the other.
  return (
    <DialogoFechamento
      titulo={comErro ? "Não foi possível concluir a atualização" : "Atualizando antes de fechar"}
      rodape={rodape || null}
    >
      <MensagemAtualizacao situacao={situacao} />
      <ProgressoAtualizacao situacao={situacao} />
      <p className="nota-atualizacao">
        {comErro
          ? "Tente atualizar novamente, volte ao trabalho ou feche o sistema para tentar na próxima abertura."
          : "Aguarde o download. O LumiSendra será atualizado antes de fechar."}
      </p>
    </DialogoFechamento>
  );
}

export function UpdateStatus({ children }: { children: ReactNode }) {
  // The rest pattern collects everything else the hook returns into acoes, so a function a view
  // needs must be returned by useUpdateStatus under the name the view calls.
  const { tela, situacao, noAplicativo, ...acoes } = useUpdateStatus();
  if (!noAplicativo) return children;
  // The children are not mounted until entry is free, and would be unmounted, losing their state,
  // if entradaLivre turned false again. This test comes before closing is read, so a blocked
  // screen never shows the closing dialog.
  if (!tela.entradaLivre) {
    return <Bloqueio situacao={situacao} acoes={acoes} obrigatoria={tela.registro.required} />;
  }
  // While closing, the application is made inert instead of being removed, so its state is still
  // there after Voltar ao trabalho. The dialog has to stay outside the inert element, or its own
  // buttons could not be used.
  const fechando = tela.registro.closing;
  return (
    <>
      <div className="com-faixa-atualizacao" inert={fechando}>
        <div className="area-aplicacao">{children}</div>
        <Faixa situacao={situacao} acoes={acoes} />
      </div>
      {fechando && <Fechamento situacao={situacao} acoes={acoes} />}
    </>
  );
}
