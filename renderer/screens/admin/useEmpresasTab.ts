/** The offices tab's actions: registering, blocking and releasing, and the message they leave. */
import { useState } from "react";
import { AdminService } from "../../services/AdminService.ts";
import type { Empresa } from "../../services/tiposAdmin.ts";
import type { OpcoesConfirmacao } from "../../ui/Confirmacao.tsx";
import type { Mensagem } from "../impressao.ts";

export interface Cadastro {
  nome: string;
  cidade: string;
  uf: string;
}

/**
 * The state starts as "SP"; after a registration it keeps whatever was last chosen.
 */
const CADASTRO_VAZIO: Cadastro = { nome: "", cidade: "", uf: "SP" };

const perguntaDeBloqueio = (nome: string): OpcoesConfirmacao => ({
  titulo: "Bloquear cartório",
  mensagem: [
    `Bloquear "${nome}"?`,
    "Todos os usuários deste cartório perdem o acesso imediatamente.",
    "Nada é apagado: os usuários continuam existindo e voltam a trabalhar assim que o cartório for reativado.",
  ].join("\n\n"),
  perigo: true,
});

const avisoDeAcesso = (nome: string, ativo: boolean) =>
  ativo
    ? `"${nome}" liberado. Os acessos voltaram ao normal.`
    : `"${nome}" bloqueado. Ninguém deste cartório consegue mais entrar.`;

/** `onMudou` reloads the office list; `perguntar` asks a yes-or-no question. */
export function useEmpresasTab(
  onMudou: () => void | Promise<void>,
  perguntar: (opcoes: OpcoesConfirmacao) => Promise<boolean>,
) {
  const [cadastro, setCadastro] = useState<Cadastro>(CADASTRO_VAZIO);
  const [mensagem, setMensagem] = useState<Mensagem | null>(null);
  const [salvando, setSalvando] = useState(false);

  const mudar = (campo: keyof Cadastro, valor: string) => setCadastro((c) => ({ ...c, [campo]: valor }));
  // Spaces alone do not count as a name or a city, and a save in progress also turns this off.
  const podeCadastrar = !salvando && cadastro.nome.trim() !== "" && cadastro.cidade.trim() !== "";

  const cadastrar = async () => {
    if (cadastro.nome.trim() === "") return;
    setSalvando(true);
    // The finally runs after a refusal, a success or a throw. Since the reload is awaited inside
    // the try, salvando stays true until the list has been reloaded, which keeps podeCadastrar
    // false until then.
    try {
      const r = await AdminService.criarEmpresa(cadastro.nome, cadastro.cidade, cadastro.uf);
      if (!r.ok) return setMensagem({ tipo: "erro", texto: r.erro });
      setMensagem({ tipo: "ok", texto: `Cartório "${r.dados.nome}" cadastrado.` });
      // Only the name and city are cleared, so with "RJ" chosen the next office starts with "RJ"
      // again. A refusal returns earlier and leaves the typed values in place.
      setCadastro((c) => ({ ...c, nome: "", cidade: "" }));
      await onMudou();
    } finally {
      setSalvando(false);
    }
  };

  /** Blocks an active office after a yes, releases a blocked one straight away. */
  const alternarAcesso = async (empresa: Empresa) => {
    // The question is asked only when the office is active; a no ends here, with nothing sent and
    // the previous message still shown.
    if (empresa.ativo && !(await perguntar(perguntaDeBloqueio(empresa.nome)))) return;
    const r = await AdminService.definirEmpresaAtiva(empresa.id, !empresa.ativo);
    if (!r.ok) return setMensagem({ tipo: "erro", texto: r.erro });
    // empresa still holds the state from before the call, so its negation is the new one: for an
    // active office, false was sent and false here picks the "bloqueado" text.
    setMensagem({ tipo: "ok", texto: avisoDeAcesso(empresa.nome, !empresa.ativo) });
    await onMudou();
  };

  // Expects the name as saved, since the message quotes it before the list is reloaded.
  const aposEdicao = async (nome: string) => {
    setMensagem({ tipo: "ok", texto: `"${nome}" atualizado.` });
    await onMudou();
  };

  return { cadastro, mudar, podeCadastrar, salvando, mensagem, cadastrar, alternarAcesso, aposEdicao };
}
