/** The checks a new password passes before it is sent, in the order the operator sees them. */

export const MINIMO_SENHA = 8;

export interface SenhasDigitadas {
  atual: string;
  nova: string;
  confirma: string;
}

/** The first rule broken, or null; the current password is only asked for one's own change. */
export function erroDaSenha({ atual, nova, confirma }: SenhasDigitadas, propria: boolean): string | null {
  if (propria && atual === "") return "Informe a senha atual.";
  if (nova.length < MINIMO_SENHA) return "A nova senha precisa ter ao menos 8 caracteres.";
  if (confirma !== nova) return "A confirmação não confere com a nova senha.";
  if (propria && nova === atual) return "A nova senha é igual à atual.";
  return null;
}
