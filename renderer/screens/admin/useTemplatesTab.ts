/** The texts tab's state: the office's saved templates, the type being edited, its text and the last notice. */
import { useCallback, useEffect, useState } from "react";
import { AdminService } from "../../services/AdminService.ts";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import { TemplateService } from "../../services/TemplateService.ts";
import type { Template } from "../../services/tiposAdmin.ts";
import type { OpcoesConfirmacao } from "../../ui/Confirmacao.tsx";
import type { Mensagem } from "../impressao.ts";
import { rotuloDe, TIPOS } from "./tiposDeTexto.ts";

const PERGUNTA_PADRAO: OpcoesConfirmacao = {
  titulo: "Voltar ao padrão",
  mensagem: "Remover a personalização e voltar ao texto padrão do sistema?",
  confirmar: "Voltar ao padrão",
  perigo: true,
};

/** `perguntar` asks a yes-or-no question. */
export function useTemplatesTab(
  empresaId: string,
  perguntar: (opcoes: OpcoesConfirmacao) => Promise<boolean>,
) {
  // Replaced only by a successful listing. The text field, `salvo` and `personalizado` all follow
  // from it, so changes here are reloaded through `listar`, not patched by hand.
  const [salvos, setSalvos] = useState<Template[]>([]);
  const [tipo, setTipo] = useState<string>(TIPOS[0]?.tipo ?? "");
  const [texto, setTexto] = useState("");
  const [msg, setMsg] = useState<Mensagem | null>(null);
  const [salvando, setSalvando] = useState(false);

  // Rebuilt when `empresaId` changes, which makes the effect below run again and list the new
  // office's texts.
  const listar = useCallback(async () => {
    const r = await AdminService.listarTemplates(empresaId);
    if (r.ok) setSalvos(r.dados);
    else setMsg({ tipo: "erro", texto: r.erro });
  }, [empresaId]);

  useEffect(() => emSegundoPlano(listar(), "Falha ao listar os textos:"), [listar]);

  // Picking another type, or a fresh list, shows what is saved: unsaved edits go without a question.
  useEffect(() => setTexto(salvos.find((t) => t.tipo === tipo)?.template ?? ""), [tipo, salvos]);

  // Undefined means the office has no text of its own for this type, so there is nothing to
  // delete.
  const salvo = salvos.find((t) => t.tipo === tipo);

  // Spaces and line breaks alone count as empty, but `salvar` sends the text untrimmed, as it was
  // typed.
  const preenchido = texto.trim() !== "";

  const salvar = async () => {
    if (!preenchido) return;
    setSalvando(true);
    try {
      const rotulo = rotuloDe(tipo);
      const r = await AdminService.salvarTemplate({ empresaId, tipo, rotulo, template: texto });
      // A refusal leaves `salvos` untouched, so the typed text stays in the field; the `finally`
      // still runs on this return.
      if (!r.ok) return setMsg({ tipo: "erro", texto: r.erro });
      setMsg({ tipo: "ok", texto: `Texto de "${rotulo}" salvo.` });
      // The fresh list turns `personalizado` true after a first save. If the listing fails, its
      // error replaces the success notice.
      await listar();
      // this interface composes with the office's texts from now on
      await TemplateService.carregar(empresaId);
    } finally {
      setSalvando(false);
    }
  };

  const voltarAoPadrao = async () => {
    // With nothing saved the question is never asked; a "no" leaves everything as it was.
    if (salvo === undefined || !(await perguntar(PERGUNTA_PADRAO))) return;
    const r = await AdminService.apagarTemplate(salvo.id);
    if (!r.ok) return setMsg({ tipo: "erro", texto: r.erro });
    setMsg({ tipo: "ok", texto: "Voltou ao texto padrão." });
    // Empties the field without waiting for the new list, which gives the same empty text once the
    // template is gone from it.
    setTexto("");
    await listar();
    await TemplateService.carregar(empresaId);
  };

  const personalizado = salvo !== undefined;
  const podeSalvar = !salvando && preenchido;
  return { tipo, setTipo, texto, setTexto, msg, salvando, personalizado, podeSalvar, salvar, voltarAoPadrao };
}
