/** The office editor: name, city, state and label layout of one office, with a preview of the layout. */
import { useEffect, useRef } from "react";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import type { Empresa } from "../../services/tiposAdmin.ts";
import { Botao } from "../../ui/botoes.tsx";
import { Campo } from "../../ui/campos.tsx";
import { Modal } from "../../ui/Modal.tsx";
import { Aviso } from "../../ui/sinais.tsx";
import { PreviaDaEtiqueta } from "../PreviaDaEtiqueta.tsx";
import { CAMPOS_ETIQUETA } from "./formularioEmpresa.ts";
import { useEditorEmpresa } from "./useEditorEmpresa.ts";
import "../telas.css";
import "./empresas.css";

/**
 * Shows the form of one office in a dialog and leaves its state and its requests to
 * useEditorEmpresa. The fields display form and report each change through mudar or mudarEtiqueta,
 * so the office passed in stays as it was. Saving and previewing start in the background through
 * emSegundoPlano, and the hook's erro appears in the single line at the bottom. The component
 * never calls onSalvo itself; it only hands it to the hook.
 */
interface PropsEditor {
  empresa: Empresa;
  /** Closes the editor; nothing typed is kept. */
  onFechar: () => void;
  onSalvo: (nome: string) => void;
}

export function EditorEmpresa({ empresa, onFechar, onSalvo }: PropsEditor) {
  const editor = useEditorEmpresa(empresa, onSalvo);
  const { form, previa } = editor;
  // Surrounds the three office fields, so that the first input inside can be found without a ref
  // on Campo.
  const dados = useRef<HTMLDivElement>(null);
  const linhaDeErro = useRef<HTMLDivElement>(null);
  // Runs after the dialog has focused its own panel, so the name field ends up with the focus.
  useEffect(() => {
    // The empty dependency list limits this to the opening; run at every render, it would pull the
    // focus back to the name while another field is being typed in.
    dados.current?.querySelector("input")?.focus();
  }, []);
  // The error line sits below the preview, which can push it out of the dialog's scrolled view.
  useEffect(() => {
    // "nearest" leaves the view alone when the line is already visible. The call itself is
    // optional because some test DOMs have no scrollIntoView. The same text twice in a row scrolls
    // again only if the error was cleared in between.
    if (editor.erro) linhaDeErro.current?.scrollIntoView?.({ block: "nearest" });
  }, [editor.erro]);

  // Saving is barred while a save is running, and also for a name of spaces only, which trims to
  // an empty string.
  const rodape = (
    <>
      <Botao variante="neutro" onClick={onFechar}>
        Cancelar
      </Botao>
      <Botao
        onClick={() => emSegundoPlano(editor.salvar(), "Falha ao salvar o cartório:")}
        desabilitado={editor.salvando || form.nome.trim() === ""}
      >
        {editor.salvando ? "Salvando..." : "Salvar alterações"}
      </Botao>
    </>
  );

  // The subtitle keeps the name the office came with, so it still tells which office is being
  // edited while the name field changes.
  return (
    <Modal titulo="Editar cartório" sub={empresa.nome} onFechar={onFechar} rodape={rodape}>
      <div className="editor-empresa">
        <section>
          <h3>Dados do cartório</h3>
          <div ref={dados} className="editor-dados">
            <Campo rotulo="Nome" valor={form.nome} onChange={(v) => editor.mudar("nome", v)} />
            <Campo rotulo="Cidade" valor={form.cidade} onChange={(v) => editor.mudar("cidade", v)} />
            <Campo rotulo="UF" valor={form.uf} onChange={(v) => editor.mudar("uf", v)} />
          </div>
          <p className="nota-empresas">
            Cidade e UF são impressas no texto da averbação de todas as comunicações deste cartório.
          </p>
        </section>
        <section>
          <h3>Etiqueta Zebra</h3>
          <div className="editor-etiqueta">
            {CAMPOS_ETIQUETA.map(({ campo, rotulo }) => (
              <Campo
                key={campo}
                rotulo={rotulo}
                valor={String(form.config[campo])}
                onChange={(v) => editor.mudarEtiqueta(campo, v)}
              />
            ))}
          </div>
          <div className="editor-previa">
            <Botao
              variante="neutro"
              pequeno
              onClick={() => emSegundoPlano(editor.verPrevia(), "Falha na prévia:")}
              desabilitado={previa.gerando}
            >
              {previa.gerando ? "Gerando..." : "Ver prévia"}
            </Botao>
            <span className="dica">Padrão: X 18, Y 50, fonte 23, linha 25, quebra 38.</span>
          </div>
          {previa.imagem && <PreviaDaEtiqueta imagem={previa.imagem} nome="Prévia da etiqueta" />}
        </section>
        <div ref={linhaDeErro}>{editor.erro && <Aviso tipo="erro">{editor.erro}</Aviso>}</div>
      </div>
    </Modal>
  );
}
