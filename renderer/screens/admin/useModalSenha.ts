/** The password dialog's state and its save, for one's own password or another user's. */
import { useState } from "react";
import { AdminService } from "../../services/AdminService.ts";
import { AuthService } from "../../services/AuthService.ts";
import { senhaAleatoria } from "../../services/senhaAleatoria.ts";
import { erroDaSenha, type SenhasDigitadas } from "./regrasSenha.ts";

export type ModoSenha = "propria" | "admin";

export interface AlvoSenha {
  modo: ModoSenha;
  /**
   * Read only when modo is "admin"; one's own change goes through AuthService without an id.
   */
  usuarioId?: string;
  usuarioNome: string;
  onTrocada?: (texto: string) => void;
}

const VAZIAS: SenhasDigitadas = { atual: "", nova: "", confirma: "" };

export function useModalSenha({ modo, usuarioId, usuarioNome, onTrocada }: AlvoSenha) {
  const [senhas, setSenhas] = useState<SenhasDigitadas>(VAZIAS);
  const [erro, setErro] = useState("");
  const [okTexto, setOkTexto] = useState("");
  const [salvando, setSalvando] = useState(false);

  const mudar = (campo: keyof SenhasDigitadas, valor: string) => setSenhas((s) => ({ ...s, [campo]: valor }));

  // Fills the new password and its confirmation with the same value, so the two match without
  // typing. The current password is left as typed, and an earlier error is cleared.
  const sortear = () => {
    const nova = senhaAleatoria();
    setSenhas((s) => ({ ...s, nova, confirma: nova }));
    setErro("");
  };

  const trocarPropria = async () => {
    const r = await AuthService.trocarMinhaSenha(senhas.atual, senhas.nova);
    if (!r.ok) return setErro(r.erro || "Falha ao trocar a senha.");
    setOkTexto("Senha alterada. Use a nova no próximo login.");
    // Emptied only after success; a refusal returns above and keeps the typed values for another
    // try.
    setSenhas(VAZIAS);
    onTrocada?.("Sua senha foi alterada.");
  };

  const definirDeOutro = async () => {
    const r = await AdminService.redefinirSenha(usuarioId ?? "", senhas.nova);
    if (!r.ok) return setErro(r.erro);
    // The dialog's text includes the new password to be handed over, while the text passed to
    // onTrocada names only the user.
    setOkTexto(`Senha definida. Anote e entregue agora: ${senhas.nova}`);
    onTrocada?.(`Senha de "${usuarioNome}" alterada.`);
  };

  const salvar = async () => {
    // The flag turns on the two rules about the current password, so an empty atual stops one's
    // own change but not an administrator's.
    const invalido = erroDaSenha(senhas, modo === "propria");
    if (invalido) return setErro(invalido);
    setErro("");
    setSalvando(true);
    try {
      // Awaited inside the try so that salvando lasts until the chosen call has ended, whether it
      // succeeds, is refused or throws.
      await (modo === "propria" ? trocarPropria() : definirDeOutro());
    } finally {
      setSalvando(false);
    }
  };

  return { senhas, mudar, sortear, salvar, erro, okTexto, salvando };
}
