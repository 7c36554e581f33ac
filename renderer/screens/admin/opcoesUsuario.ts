/** The users tab's fixed choices and texts: roles offered, suggested positions, the deletion question. */

import type { Papel, Usuario } from "../../services/tiposAdmin.ts";
import type { OpcoesConfirmacao } from "../../ui/Confirmacao.tsx";

/** The roles a new user may get here; "admin" is never offered. */
export const PAPEIS = [
  { valor: "escrevente", texto: "Escrevente — só opera o app" },
  { valor: "gestor", texto: "Gestor — administra o próprio cartório" },
] as const satisfies readonly { valor: Papel; texto: string }[];

/** The roles a row's drop-down switches between. */
export const PAPEIS_DA_LINHA = PAPEIS.map((p) => ({ valor: p.valor, texto: p.valor }));

export const CARGOS_SUGERIDOS = ["Escrevente Autorizado", "Oficial Substituto Designado"] as const;

export const perguntaDeExclusao = (u: Pick<Usuario, "nome_completo" | "username">): OpcoesConfirmacao => ({
  titulo: "Excluir usuário",
  mensagem: [
    `Excluir "${u.nome_completo}" (${u.username}) definitivamente?`,
    "",
    "A conta de login some junto e a pessoa não consegue mais entrar em nenhuma",
    "máquina. Os registros de uso que ela já gerou continuam no histórico.",
    "",
    "Se a ideia é só afastar temporariamente, use Desativar.",
  ].join("\n"),
  perigo: true,
});

export const avisoDeCriacao = (login: string, senha: string) =>
  `Usuário "${login}" criado. Senha: ${senha} — anote e entregue agora, ela não é exibida de novo.`;
