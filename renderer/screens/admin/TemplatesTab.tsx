/** The texts tab: the office's own wording of each communication type's annotation, or the built-in one. */
import { useLayoutEffect, useRef } from "react";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import { TemplateService } from "../../services/TemplateService.ts";
import { Botao } from "../../ui/botoes.tsx";
import { useConfirmacao } from "../../ui/Confirmacao.tsx";
import { Selecao } from "../../ui/campos.tsx";
import { Card, Titulo } from "../../ui/paineis.tsx";
import { Aviso, Etiqueta } from "../../ui/sinais.tsx";
import { inserirNoCursor } from "./inserirNoCursor.ts";
import { TIPOS } from "./tiposDeTexto.ts";
import { useTemplatesTab } from "./useTemplatesTab.ts";
import "./templates.css";

/**
 * Lets an office write its own text for each communication type. TemplatesTab decides whether
 * there is an office to work on; TextosDoCartorio looks after the text area and its caret, while
 * useTemplatesTab holds the chosen type, the text, the message and the save and restore actions. A
 * clicked field is spliced into the text, handed to the hook, and after the resulting render an
 * effect puts the caret back. The example below is a placeholder and never becomes part of the
 * text.
 */
const EXEMPLO =
  "Ex.: Certifico que, {{nuance}} {{nome_falecido}} faleceu aos {{data_obito}}, em {{cidade_obito}}... {{cidade}}, {{data_hoje}}. Eu {{escrevente}}, {{cargo}}.";
/**
 * The value is the type's key, which the hook works with; the label is for display and may differ
 * from it.
 */
const OPCOES = TIPOS.map((t) => ({ valor: t.tipo, texto: t.rotulo }));
const CAMPOS = TemplateService.camposComuns();

/** `empresaId` is the panel's target office, null when none is picked. */
export function TemplatesTab({ empresaId }: { empresaId: string | null }) {
  if (empresaId === null)
    return (
      <Card>
        <p className="sem-cartorio">Selecione um cartório para editar os textos.</p>
      </Card>
    );
  // Another office is another tab: it starts afresh on the first type.
  return <TextosDoCartorio key={empresaId} empresaId={empresaId} />;
}

/**
 * The click handlers do not wait for the promises these actions return, so each is handed over
 * together with the words that introduce a failure.
 */
const emFundo = (tarefa: Promise<unknown>) => emSegundoPlano(tarefa, "Falha numa ação de texto:");

function TextosDoCartorio({ empresaId }: { empresaId: string }) {
  // The hook asks its question through `perguntar`, and the dialog appears through `confirmacao`,
  // which must stay in the markup below for the question to be seen.
  const [confirmacao, perguntar] = useConfirmacao();
  const aba = useTemplatesTab(empresaId, perguntar);
  const editor = useRef<HTMLTextAreaElement>(null);
  // Where the caret must go after the next render, or null when nothing is waiting. As a ref it
  // can be set and cleared without causing a render.
  const cursor = useRef<number | null>(null);

  // After an insertion the caret goes back to the editor, just after the field.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after every render; the null test makes it do
    // nothing unless a field was just inserted. As a layout effect it finds the new text already
    // in the element, before the browser paints.
    const posicao = cursor.current;
    if (posicao === null || editor.current === null) return;
    // Cleared before use, or the next keystroke's render would pull the caret back here.
    cursor.current = null;
    editor.current.focus();
    editor.current.setSelectionRange(posicao, posicao);
  });

  // Replaces the selection with the field. With "Em HOJE, fim" and 3 to 7 selected, data_hoje
  // gives "Em {{data_hoje}}, fim" and a caret at 16. A text area keeps its selection when the
  // click moves the focus to the button, so it can still be read here.
  const inserir = (campo: string) => {
    const { selectionStart, selectionEnd } = editor.current ?? { selectionStart: 0, selectionEnd: 0 };
    const novo = inserirNoCursor(aba.texto, selectionStart, selectionEnd, `{{${campo}}}`);
    // Noted before setTexto, so that the render it causes finds the position waiting.
    cursor.current = novo.cursor;
    aba.setTexto(novo.texto);
  };

  return (
    <div className="textos">
      <Card>
        <Titulo
          texto="Padrão de texto da averbação"
          sub="Deixe em branco para usar o texto padrão do sistema — o mesmo de hoje."
        />
        <div className="textos-tipo">
          <Selecao rotulo="Tipo de comunicação" valor={aba.tipo} onChange={aba.setTipo} opcoes={OPCOES} />
          {aba.personalizado ? (
            <Etiqueta cor="azul">Personalizado</Etiqueta>
          ) : (
            <Etiqueta cor="cinza">Usando o padrão</Etiqueta>
          )}
        </div>
        <textarea
          ref={editor}
          className="entrada textos-editor mono"
          aria-label="Texto da averbação"
          value={aba.texto}
          placeholder={EXEMPLO}
          spellCheck={false}
          onChange={(e) => aba.setTexto(e.target.value)}
        />
        {aba.msg && <Aviso tipo={aba.msg.tipo}>{aba.msg.texto}</Aviso>}
        <div className="textos-acoes">
          <Botao desabilitado={!aba.podeSalvar} onClick={() => emFundo(aba.salvar())}>
            {aba.salvando ? "Salvando..." : "Salvar texto"}
          </Botao>
          {aba.personalizado && (
            <Botao variante="perigo" onClick={() => emFundo(aba.voltarAoPadrao())}>
              Voltar ao padrão
            </Botao>
          )}
        </div>
      </Card>
      <Card>
        <Titulo texto="Campos disponíveis" sub="Clique para inserir no texto." />
        <div className="textos-campos">
          {CAMPOS.map((c) => (
            <button key={c.campo} type="button" className="textos-campo" onClick={() => inserir(c.campo)}>
              <span className="mono">{`{{${c.campo}}}`}</span>
              <span className="textos-descricao">{c.descricao}</span>
            </button>
          ))}
        </div>
        <p className="textos-nota">
          Campos que não existirem naquela comunicação saem vazios, nunca como "undefined".
        </p>
      </Card>
      {confirmacao}
    </div>
  );
}
