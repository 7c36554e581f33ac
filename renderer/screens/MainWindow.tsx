/**
 * The main window: paste a batch (or take it from the clipboard), process it, then review the results; or
 * type a manual annotation.
 */
import { useId } from "react";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { Botao } from "../ui/botoes.tsx";
import { IconeGrafico, IconeProcessar, IconeTexto } from "../ui/icones.tsx";
import { AdminPanel } from "./admin/AdminPanel.tsx";
import { CabecalhoPrincipal } from "./CabecalhoPrincipal.tsx";
import { colarComoValor } from "./colagem.ts";
import { ManualAnnotationScreen } from "./ManualAnnotationScreen.tsx";
import { useJanelaPrincipal } from "./processamento.ts";
import { ResultScreen } from "./ResultScreen.tsx";
import { useSession } from "./sessao.tsx";
import "./telas.css";

/**
 * Chooses between the four views. The state lives in useJanelaPrincipal, called here, so the
 * pasted batch and its status outlast a visit to the manual or administration screen, while those
 * screens are mounted anew each time. The hooks must stay above the early returns, since React
 * needs them called in the same order on every render.
 */
export function MainWindow() {
  const { cidadeCartorio, ehGestor } = useSession();
  const janela = useJanelaPrincipal(cidadeCartorio);
  // Ties the visible label to the field without a fixed id that another element could share.
  const id = useId();

  if (janela.vista === "manual") return <ManualAnnotationScreen onVoltar={janela.voltarAoPrincipal} />;
  if (janela.vista === "admin") return <AdminPanel onVoltar={janela.voltarAoPrincipal} />;
  // Results are drawn only when there are readings to show; with janela.lidas empty, the window
  // falls through to the input screen. The check also narrows the type for ResultScreen.
  if (janela.vista === "resultados" && janela.lidas)
    return (
      <ResultScreen
        comunicacoes={janela.lidas}
        aviso={janela.avisoDoLote}
        onVoltar={janela.voltarDosResultados}
      />
    );

  // The input view. The status line takes its class and its text from the same object, so colour
  // and wording change together. Administration opens through the same janela.abrirAdmin from the
  // header's menu and from the button below, which only a manager sees. "Processar" is disabled
  // while a batch is being processed, so a second click starts nothing.
  return (
    <div className="janela">
      <CabecalhoPrincipal onAdministracao={janela.abrirAdmin} />
      <main className="corpo">
        <div className="corpo-rotulo">
          <label htmlFor={id} className="rotulo">
            HTML da comunicação
          </label>
          <span className="dica">Deixe vazio para usar o que está copiado</span>
        </div>
        <textarea
          id={id}
          className="entrada mono lote"
          value={janela.lote}
          onChange={(e) => janela.setLote(e.target.value)}
          onPaste={colarComoValor}
          placeholder="Cole aqui o conteúdo copiado do navegador…"
          spellCheck={false}
        />
        <div className="rodape">
          <p className={`status ${janela.status.estado}`} role="status">
            {janela.status.texto}
          </p>
          <div className="rodape-botoes">
            <Botao variante="neutro" icone={IconeTexto} onClick={janela.abrirManual}>
              Anotação manual
            </Botao>
            {ehGestor && (
              <Botao variante="neutro" icone={IconeGrafico} onClick={janela.abrirAdmin}>
                Administração
              </Botao>
            )}
            <Botao
              icone={IconeProcessar}
              desabilitado={janela.processando}
              onClick={() => emSegundoPlano(janela.processar(), "Erro ao processar:")}
            >
              {janela.processando ? "Processando…" : "Processar"}
            </Botao>
          </div>
        </div>
      </main>
    </div>
  );
}
