/** The office editor's state: a copy of the office being edited, its preview, and the save. */
import { useState } from "react";
import { AdminService } from "../../services/AdminService.ts";
import { textoDeExemploDaPrevia } from "../../services/PreviaService.ts";
import type { Empresa } from "../../services/tiposAdmin.ts";
import { ZPLService } from "../../services/ZPLService.ts";
import { usePrevia } from "../previa.ts";
import {
  type CampoNumerico,
  colunasDoFormulario,
  erroDoFormulario,
  type FormularioEmpresa,
  formularioDe,
  numeroDigitado,
} from "./formularioEmpresa.ts";

/** `onSalvo` gets the name as saved, once the backend took the change. */
export function useEditorEmpresa(empresa: Empresa, onSalvo: (nome: string) => void) {
  const [form, setForm] = useState<FormularioEmpresa>(() => formularioDe(empresa));
  const [erro, setErro] = useState("");
  const [salvando, setSalvando] = useState(false);
  const previa = usePrevia((mensagem) => setErro(mensagem?.texto ?? ""));

  const mudar = (campo: "nome" | "cidade" | "uf", valor: string) =>
    setForm((f) => ({ ...f, [campo]: valor }));
  const mudarEtiqueta = (campo: CampoNumerico, digitado: string) =>
    setForm((f) => ({ ...f, config: { ...f.config, [campo]: numeroDigitado(digitado) } }));

  // The settings as they stand in the form, saved or not.
  const verPrevia = () => previa.gerar(textoDeExemploDaPrevia(form.cidade), { ...form.config });

  const salvar = async () => {
    const invalido = erroDoFormulario(form);
    if (invalido) return setErro(invalido);
    setSalvando(true);
    setErro("");
    const colunas = colunasDoFormulario(form);
    const r = await AdminService.atualizarEmpresa(empresa.id, colunas);
    if (!r.ok) {
      setErro(r.erro);
      setSalvando(false);
      return;
    }
    ZPLService.definirConfig(colunas.config_zpl);
    onSalvo(colunas.nome);
  };

  return { form, mudar, mudarEtiqueta, erro, salvando, salvar, verPrevia, previa };
}
