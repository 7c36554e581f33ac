/** The results screen's printing: the printer list, the dialog and one raw print request for the selection. */
import { useRef, useState } from "react";
import { pedir } from "../ponte.ts";
import { juntarParaImpressao, ZPLService } from "../services/ZPLService.ts";

export interface Mensagem {
  tipo: "ok" | "erro";
  texto: string;
}

/** The text of a failure the shell reported. */
export const textoDaFalha = (erro: unknown) => (erro instanceof Error ? erro.message : String(erro));

/** `textosSelecionados` gives the selected cards' texts in card order at the moment of printing. */
export function useImpressao(textosSelecionados: () => string[]) {
  const [dialogoAberto, setDialogoAberto] = useState(false);
  const [impressoras, setImpressoras] = useState<string[]>([]);
  const [escolhida, setEscolhida] = useState("");
  const [imprimindo, setImprimindo] = useState(false);
  const [listando, setListando] = useState(false);
  const [mensagem, setMensagem] = useState<Mensagem | null>(null);
  // Read and set in the same turn as the press, so a second press during a request does nothing.
  const enviando = useRef(false);
  const listandoAgora = useRef(false);

  const abrir = async () => {
    if (listandoAgora.current || enviando.current) return;
    if (textosSelecionados().length === 0) {
      setMensagem({ tipo: "erro", texto: "Selecione pelo menos uma comunicação para imprimir." });
      return;
    }
    listandoAgora.current = true;
    setListando(true);
    setMensagem(null);
    try {
      const lista = await pedir("listarImpressoras", undefined);
      setImpressoras(lista);
      setEscolhida((atual) => (lista.includes(atual) ? atual : (lista[0] ?? "")));
      setDialogoAberto(true);
    } catch {
      setMensagem({ tipo: "erro", texto: "Erro ao listar impressoras." });
    } finally {
      listandoAgora.current = false;
      setListando(false);
    }
  };

  const imprimir = async () => {
    const textos = textosSelecionados();
    if (!impressoras.includes(escolhida) || textos.length === 0 || enviando.current) return;
    enviando.current = true;
    setImprimindo(true);
    setMensagem(null);
    try {
      const zpl = juntarParaImpressao(textos.map((texto) => ZPLService.generate(texto)));
      await pedir("imprimirBruto", { zpl, printerName: escolhida });
      setMensagem({ tipo: "ok", texto: `Lote de ${textos.length} etiqueta(s) enviado para a impressora.` });
    } catch (erro) {
      setMensagem({ tipo: "erro", texto: `Falha na impressão: ${textoDaFalha(erro)}` });
    } finally {
      enviando.current = false;
      setImprimindo(false);
      setDialogoAberto(false);
    }
  };

  const fechar = () => {
    if (!enviando.current) setDialogoAberto(false);
  };

  return {
    dialogoAberto,
    impressoras,
    escolhida,
    setEscolhida,
    imprimindo,
    listando,
    mensagem,
    abrir,
    imprimir,
    fechar,
  };
}
