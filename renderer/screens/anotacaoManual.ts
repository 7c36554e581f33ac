/**
 * The manual annotation screen's state: the typed text, its message, saving it, and printing it on one
 * label, after which the printed text is recorded.
 */
import { useRef, useState } from "react";
import { pedir } from "../ponte.ts";
import { AnotacaoService } from "../services/AnotacaoService.ts";
import { AuthService } from "../services/AuthService.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { ZPLService } from "../services/ZPLService.ts";
import { type Mensagem, textoDaFalha } from "./impressao.ts";
import { useSession } from "./sessao.tsx";
import { comporManual } from "./textoManual.ts";

/** The message, and the warning under it when a printed text could not be recorded. */
function useMensagem() {
  const [mensagem, setMensagem] = useState<Mensagem | null>(null);
  const [alerta, setAlerta] = useState<string | null>(null);
  // Called with one argument it also clears the warning, so an old "not recorded" warning never
  // stays under a newer message.
  const avisar = (nova: Mensagem | null, alertaNovo: string | null = null) => {
    setMensagem(nova);
    setAlerta(alertaNovo);
  };
  return { mensagem, alerta, avisar };
}

type Avisar = ReturnType<typeof useMensagem>["avisar"];

/**
 * `composto` is a function so that the text is composed at the moment of the press.
 */
function useSalvar(composto: () => string, avisar: Avisar) {
  const [salvando, setSalvando] = useState(false);
  // The ref blocks a second press at once; `salvando` changes only with the next render, so it
  // serves the display and could not hold back two quick presses.
  const emCurso = useRef(false);
  const salvar = async () => {
    const texto = composto();
    if (texto === "") return avisar({ tipo: "erro", texto: "Digite a anotação antes de salvar." });
    if (emCurso.current) return;
    emCurso.current = true;
    setSalvando(true);
    try {
      // `false` marks the annotation as saved without printing; `registrarImpressa` passes `true`.
      const resultado = await AnotacaoService.salvar(texto, false);
      if (resultado.ok) avisar({ tipo: "ok", texto: "Anotação salva." });
      else avisar({ tipo: "erro", texto: `Falha ao salvar: ${resultado.erro}` });
    } finally {
      emCurso.current = false;
      setSalvando(false);
    }
  };
  return { salvando, salvar };
}

/** A label went out: its text is recorded as printed; a lost record is told, the label did print. */
async function registrarImpressa(texto: string, impressora: string, avisar: Avisar): Promise<void> {
  const registro = await AnotacaoService.salvar(texto, true);
  // Counted whether or not the record above succeeded, because one label did print; it runs in the
  // background and the message does not wait for it.
  emSegundoPlano(AuthService.registrarUso("anotacao_manual", 1, { impressora }));
  const enviada: Mensagem = { tipo: "ok", texto: "Etiqueta enviada para a impressora." };
  if (registro.ok) avisar(enviada);
  else {
    console.warn("Falha ao registrar a anotação impressa:", registro.erro);
    avisar(enviada, `A anotação impressa não foi registrada: ${registro.erro}`);
  }
}

/** One label program on the printer, recorded once it has gone; false when the print failed. */
async function imprimirEtiqueta(texto: string, impressora: string, avisar: Avisar): Promise<boolean> {
  // The `try` covers the print request alone. With the recording inside it, an exception there
  // would be reported as a failed print although the label had gone out.
  try {
    await pedir("imprimirBruto", { zpl: ZPLService.generate(texto), printerName: impressora });
  } catch (erro) {
    avisar({ tipo: "erro", texto: `Falha na impressão: ${textoDaFalha(erro)}` });
    return false;
  }
  await registrarImpressa(texto, impressora, avisar);
  return true;
}

function useImpressaoManual(composto: () => string, aoImprimir: () => void, avisar: Avisar) {
  const [dialogoAberto, setDialogoAberto] = useState(false);
  const [impressoras, setImpressoras] = useState<string[]>([]);
  const [escolhida, setEscolhida] = useState("");
  const [imprimindo, setImprimindo] = useState(false);
  // Same role as `emCurso` in `useSalvar`: set before the first `await`, so a second press cannot
  // send a second label.
  const enviando = useRef(false);

  const abrir = async () => {
    if (composto() === "") return avisar({ tipo: "erro", texto: "Digite a anotação antes de imprimir." });
    let lista: string[];
    try {
      lista = await pedir("listarImpressoras", undefined);
    } catch {
      // The dialog stays closed and the earlier printer list is kept.
      return avisar({ tipo: "erro", texto: "Erro ao listar impressoras." });
    }
    setImpressoras(lista);
    // an empty list keeps the earlier choice
    if (lista[0] !== undefined) setEscolhida(lista[0]);
    setDialogoAberto(true);
  };

  const imprimir = async () => {
    // Composed once per press, so the text recorded is exactly the text printed, even if the field
    // changes while the request runs.
    const texto = composto();
    if (escolhida === "" || texto === "" || enviando.current) return;
    enviando.current = true;
    setImprimindo(true);
    try {
      // After a failed print the dialog stays open and the typed text is kept, so the user can try
      // again or pick another printer; the `finally` still frees the button.
      if (!(await imprimirEtiqueta(texto, escolhida, avisar))) return;
      setDialogoAberto(false);
      // Reached only after a print that went out, even one whose record was lost.
      aoImprimir();
    } finally {
      enviando.current = false;
      setImprimindo(false);
    }
  };

  const fechar = () => setDialogoAberto(false);
  return { dialogoAberto, impressoras, escolhida, setEscolhida, imprimindo, abrir, imprimir, fechar };
}

export function useAnotacaoManual() {
  const contexto = useSession();
  const [digitado, setDigitado] = useState("");
  const { mensagem, alerta, avisar } = useMensagem();
  // Saving and printing share this one composition, so both treat the same typed text as empty or
  // not and store it in the same form.
  const composto = () => comporManual(digitado, contexto);
  const { salvando, salvar } = useSalvar(composto, avisar);
  // Printing clears the typed text; saving alone leaves it in the field, so a saved annotation can
  // still be printed.
  const impressao = useImpressaoManual(composto, () => setDigitado(""), avisar);
  return { contexto, digitado, setDigitado, mensagem, alerta, avisar, salvando, salvar, impressao };
}
