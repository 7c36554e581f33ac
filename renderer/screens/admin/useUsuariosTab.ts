/** The users tab's state: the office's list, the creation form, the row actions and the notice they leave. */
import { useCallback, useEffect, useRef, useState } from "react";
import { AdminService } from "../../services/AdminService.ts";
import type { Resultado } from "../../services/resultado.ts";
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import { senhaAleatoria } from "../../services/senhaAleatoria.ts";
import type { Papel, Usuario } from "../../services/tiposAdmin.ts";
import type { OpcoesConfirmacao } from "../../ui/Confirmacao.tsx";
import type { Mensagem } from "../impressao.ts";
import { avisoDeCriacao, CARGOS_SUGERIDOS, perguntaDeExclusao } from "./opcoesUsuario.ts";

export interface NovoUsuario {
  username: string;
  nome: string;
  cargo: string;
  papel: Papel;
  senha: string;
}

/** A notice; `copiavel` is the text its copy button puts on the clipboard (the initial password). */
export interface Notificacao extends Mensagem {
  copiavel?: string;
}

const formularioNovo = (): NovoUsuario => ({
  username: "",
  nome: "",
  cargo: CARGOS_SUGERIDOS[0],
  papel: "escrevente",
  senha: senhaAleatoria(),
});

/** The list again without the loading card; a failure leaves it as it was (the next change tries again). */
async function recarregarEmSilencio(empresaId: string, setLista: (lista: Usuario[]) => void): Promise<void> {
  const r = await AdminService.listarUsuarios(empresaId);
  if (r.ok) setLista(r.dados);
}

/** `perguntar` asks a yes-or-no question; `versao` is the panel's change-feed counter. */
export function useUsuariosTab(
  empresaId: string,
  versao: number,
  perguntar: (opcoes: OpcoesConfirmacao) => Promise<boolean>,
) {
  const [lista, setLista] = useState<Usuario[]>([]);
  const [msg, setMsg] = useState<Notificacao | null>(null);
  const [carregando, setCarregando] = useState(true);
  const [form, setForm] = useState<NovoUsuario>(formularioNovo);
  const [salvando, setSalvando] = useState(false);
  const [trocandoSenha, setTrocandoSenha] = useState<Usuario | null>(null);

  const carregar = useCallback(async () => {
    setCarregando(true);
    const r = await AdminService.listarUsuarios(empresaId);
    if (r.ok) setLista(r.dados);
    else setMsg({ tipo: "erro", texto: r.erro });
    setCarregando(false);
  }, [empresaId]);

  useEffect(() => emSegundoPlano(carregar(), "Falha ao carregar os usuários:"), [carregar]);

  // A change anywhere (another counter signing in, this tab's own creation) refreshes the list in place: the
  // form being typed, an open password dialog and the notice, which may hold a password shown only once, stay.
  const versaoVista = useRef(versao);
  useEffect(() => {
    if (versaoVista.current === versao) return;
    versaoVista.current = versao;
    emSegundoPlano(recarregarEmSilencio(empresaId, setLista), "Falha ao carregar os usuários:");
  }, [versao, empresaId]);

  const mudar = <C extends keyof NovoUsuario>(campo: C, valor: NovoUsuario[C]) =>
    setForm((f) => ({ ...f, [campo]: valor }));
  const preenchido = form.username.trim() !== "" && form.nome.trim() !== "";

  const criar = async () => {
    if (!preenchido) return;
    setSalvando(true);
    try {
      const { username, nome, cargo, papel, senha } = form;
      const r = await AdminService.criarUsuario({ empresaId, username, senha, nome, cargo, papel });
      if (!r.ok) return setMsg({ tipo: "erro", texto: r.erro });
      setMsg({ tipo: "ok", texto: avisoDeCriacao(username, senha), copiavel: senha });
      setForm((f) => ({ ...f, username: "", nome: "", senha: senhaAleatoria() }));
      await carregar();
    } finally {
      setSalvando(false);
    }
  };

  /** A row change: success reloads the list, a refusal becomes the notice. */
  const alterar = async (pedido: Promise<Resultado<unknown>>) => {
    const r = await pedido;
    if (!r.ok) return setMsg({ tipo: "erro", texto: r.erro });
    await carregar();
  };
  const alternarAtivo = (u: Usuario) => alterar(AdminService.atualizarUsuario(u.id, { ativo: !u.ativo }));
  const mudarPapel = (u: Usuario, papel: Papel) => alterar(AdminService.atualizarUsuario(u.id, { papel }));

  const excluir = async (u: Usuario) => {
    if (!(await perguntar(perguntaDeExclusao(u)))) return;
    const r = await AdminService.excluirUsuario(u.id);
    if (!r.ok) return setMsg({ tipo: "erro", texto: r.erro });
    setMsg({ tipo: "ok", texto: `Usuário "${r.dados.username ?? u.username}" excluído.` });
    await carregar();
  };

  const sortear = () => mudar("senha", senhaAleatoria());
  const podeCriar = !salvando && preenchido;
  const avisar = (texto: string) => setMsg({ tipo: "ok", texto });
  const acoes = { criar, sortear, alternarAtivo, mudarPapel, excluir, avisar, setTrocandoSenha };
  return { lista, msg, carregando, form, mudar, salvando, podeCriar, trocandoSenha, ...acoes };
}
