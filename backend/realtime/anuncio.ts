import type { Banco, Identidade } from "../db/banco.ts";
import { excessoDoAnuncio } from "./limites.ts";

// A presence announcement speaks for the signed-in user only: whatever the client sends, the members
// that say who it is come from the user's own profile, read as the verified token names it.

export class ErroAnuncio extends Error {}

const SQL_PERFIL = `
  select u.id as usuario_id, u.username, u.nome_completo, u.cargo, u.papel, u.empresa_id,
    e.nome as empresa_nome, u.ativo
  from public.usuarios u left join public.empresas e on e.id = u.empresa_id
  where u.id::text = $1`;

/** The user a verified identity speaks for, or undefined for the anonymous key. */
export function usuarioDe(identidade: Identidade): string | undefined {
  const sub = identidade.claims.sub;
  return identidade.papel === "authenticated" && typeof sub === "string" ? sub : undefined;
}

export function exigirUsuario(identidade: Identidade): string {
  const usuario = usuarioDe(identidade);
  if (usuario === undefined) throw new ErroAnuncio("Presence requires a signed-in user");
  return usuario;
}

/** The payload to keep: the client's own members (computer name, time) with the profile's over them. */
export async function carimbarAnuncio(
  banco: Banco,
  identidade: Identidade,
  carga: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const excesso = excessoDoAnuncio(carga);
  if (excesso !== undefined) throw new ErroAnuncio(excesso);
  const [perfil] = await banco.consultar(SQL_PERFIL, [exigirUsuario(identidade)]);
  if (perfil === undefined || perfil.ativo !== true)
    throw new ErroAnuncio("Presence requires an active user profile");
  const { ativo: _ativo, ...quem } = perfil;
  return { ...carga, ...quem };
}
