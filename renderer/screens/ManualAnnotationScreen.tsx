/** A free annotation: typed by the operator, headed and signed by the screen, saved, previewed and printed. */
import { useId } from "react";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { Botao } from "../ui/botoes.tsx";
import { IconeImprimir, IconeOlho } from "../ui/icones.tsx";
import { Card } from "../ui/paineis.tsx";
import { Aviso } from "../ui/sinais.tsx";
import { useAnotacaoManual } from "./anotacaoManual.ts";
import { CabecalhoDeTela } from "./CabecalhoDeTela.tsx";
import { DialogoImpressao } from "./DialogoImpressao.tsx";
import { PreviaDaEtiqueta } from "./PreviaDaEtiqueta.tsx";
import { usePrevia } from "./previa.ts";
import { comporManual, previstoManual } from "./textoManual.ts";
import "./telas.css";

/**
 * Draws the form around the state kept by useAnotacaoManual. Typing goes into it through
 * setDigitado, and the resulting digitado, together with contexto, feeds both the line under the
 * box and the label picture. Saving, previewing and listing printers each start from a button,
 * which hands the promise to emSegundoPlano along with the wording for a failure. The print dialog
 * is mounted only while impressao.dialogoAberto holds, and it gets its printers, choice and
 * actions from impressao, not the typed text.
 */
export function ManualAnnotationScreen({ onVoltar }: { onVoltar: () => void }) {
  const id = useId();
  const manual = useAnotacaoManual();
  // digitado is the bare text in the box. previstoManual and comporManual must be given the same
  // digitado and contexto, or the line under the box and the picture would describe different
  // labels.
  const { digitado, contexto, impressao } = manual;
  // Preview messages go to the annotation's own avisar, so this screen needs no message state of
  // its own for them, unlike ResultCard.
  const previa = usePrevia(manual.avisar);

  // mensagem and alerta are tested separately, so both notices can stand at once. The picture is
  // requested only by a press of "Ver etiqueta", with the text as it is then; typing afterwards
  // requests no new one.
  return (
    <div className="janela">
      <CabecalhoDeTela
        titulo="Anotação manual"
        subtitulo="Texto livre — o cabeçalho e a assinatura são montados automaticamente"
        onVoltar={onVoltar}
      />
      <main className="manual">
        <Card>
          <label htmlFor={id} className="rotulo">
            Anotação
          </label>
          <textarea
            id={id}
            className="entrada mono manual-texto"
            value={digitado}
            onChange={(e) => manual.setDigitado(e.target.value)}
            placeholder="Digite aqui o conteúdo da averbação livre…"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the screen opens to be typed in
            autoFocus
          />
          <p className="manual-previsto">
            <span className="dica">Sairá impresso: </span>
            {previstoManual(digitado, contexto)}
          </p>
        </Card>
        {manual.mensagem && <Aviso tipo={manual.mensagem.tipo}>{manual.mensagem.texto}</Aviso>}
        {manual.alerta && <Aviso tipo="aviso">{manual.alerta}</Aviso>}
        {previa.imagem && <PreviaDaEtiqueta imagem={previa.imagem} nome="Prévia da etiqueta" />}
        <div className="manual-botoes">
          <Botao
            variante="neutro"
            desabilitado={manual.salvando}
            onClick={() => emSegundoPlano(manual.salvar(), "Falha ao salvar a anotação:")}
          >
            {manual.salvando ? "Salvando…" : "Salvar"}
          </Botao>
          <Botao
            variante="neutro"
            icone={IconeOlho}
            desabilitado={previa.gerando}
            onClick={() => emSegundoPlano(previa.gerar(comporManual(digitado, contexto)), "Falha na prévia:")}
          >
            {previa.gerando ? "Gerando…" : "Ver etiqueta"}
          </Botao>
          <Botao
            icone={IconeImprimir}
            onClick={() => emSegundoPlano(impressao.abrir(), "Erro ao listar impressoras:")}
          >
            Imprimir
          </Botao>
        </div>
      </main>
      {impressao.dialogoAberto && (
        <DialogoImpressao
          titulo="Imprimir etiqueta"
          largura={420}
          impressoras={impressao.impressoras}
          escolhida={impressao.escolhida}
          onEscolher={impressao.setEscolhida}
          imprimindo={impressao.imprimindo}
          onImprimir={impressao.imprimir}
          onFechar={impressao.fechar}
          cancelarDuranteEnvio
        />
      )}
    </div>
  );
}
