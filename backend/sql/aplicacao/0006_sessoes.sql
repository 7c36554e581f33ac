-- Ended login sessions. Every gateway on this database hears at once which session ended, so that its
-- access tokens stop working everywhere and not only where the sign-out happened.

create function interno.anunciar_sessao_encerrada() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform pg_notify('lumisendra_sessoes', old.id::text);
  return null;
end
$$;
revoke all on function interno.anunciar_sessao_encerrada() from public;

do $$
begin
  create trigger sessao_encerrada after delete on auth.sessions
    for each row execute function interno.anunciar_sessao_encerrada();
exception when insufficient_privilege then
  -- The hosted stack owns its auth tables and checks its sessions itself.
  null;
end
$$;

-- A deactivated user, and every user of a blocked office, is signed out at once.
create function interno.encerrar_sessoes(p_usuarios uuid[]) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  delete from auth.sessions where user_id = any (p_usuarios);
exception when insufficient_privilege then
  -- Same as above: the hosted stack's sessions are not ours to end.
  null;
end
$$;
revoke all on function interno.encerrar_sessoes(uuid[]) from public;

create function interno.encerrar_sessoes_do_usuario() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform interno.encerrar_sessoes(array[new.id]);
  return null;
end
$$;
revoke all on function interno.encerrar_sessoes_do_usuario() from public;

create function interno.encerrar_sessoes_da_empresa() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform interno.encerrar_sessoes(array(select u.id from public.usuarios u where u.empresa_id = new.id));
  return null;
end
$$;
revoke all on function interno.encerrar_sessoes_da_empresa() from public;

create trigger usuario_desativado after update of ativo on public.usuarios
  for each row when (old.ativo and not new.ativo) execute function interno.encerrar_sessoes_do_usuario();
create trigger empresa_bloqueada after update of ativo on public.empresas
  for each row when (old.ativo and not new.ativo) execute function interno.encerrar_sessoes_da_empresa();
