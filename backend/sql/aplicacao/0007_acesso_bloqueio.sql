-- A blocked office's users and a deactivated user keep only what signing in needs: the own profile row,
-- meu_status and registrar_login (so a refused sign-in stays in the history); a deactivated user not even
-- the status. The system administrator belongs to no office and is never blocked. Only the administrator
-- changes roles.

-- The caller's office while the caller may work in it: an active user of an active office.
create or replace function interno.minha_empresa() returns uuid
language sql stable security definer set search_path = ''
as $$
  select u.empresa_id from public.usuarios u join public.empresas e on e.id = u.empresa_id
  where u.id = auth.uid() and u.ativo and e.ativo
$$;

create or replace function interno.gestor_de(p_empresa uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.usuarios u join public.empresas e on e.id = u.empresa_id
    where u.id = auth.uid() and u.papel = 'gestor' and u.ativo and e.ativo and u.empresa_id = p_empresa
  )
$$;

-- The office of an active user, blocked or not.
create function interno.empresa_da_conta_ativa() returns uuid
language sql stable security definer set search_path = ''
as $$ select u.empresa_id from public.usuarios u where u.id = auth.uid() and u.ativo $$;

-- The row that says the office is blocked stays readable to its users: it is what tells their open
-- applications, over realtime, to stop at once.
drop policy empresa_estado_ler on public.empresa_estado;
create policy empresa_estado_ler on public.empresa_estado for select to authenticated
  using (interno.eh_admin() or empresa_id = interno.minha_empresa()
    or (not ativo and empresa_id = interno.empresa_da_conta_ativa()));

drop policy anotacoes_ler on public.anotacoes_manuais;
create policy anotacoes_ler on public.anotacoes_manuais for select to authenticated
  using (interno.eh_admin() or (usuario_id = auth.uid() and interno.minha_empresa() is not null)
    or interno.gestor_de(empresa_id));

-- An active profile, whatever the state of its office.
create function interno.exigir_conta_ativa() returns public.usuarios
language plpgsql stable security definer set search_path = ''
as $$
declare
  v public.usuarios;
begin
  select * into v from public.usuarios u where u.id = auth.uid();
  if not found or not v.ativo then
    raise exception 'permission denied: usuário sem perfil ativo' using errcode = '42501';
  end if;
  return v;
end
$$;

-- Every procedure that acts for the caller goes through here, so a block refuses them all at once.
create or replace function interno.exigir_perfil() returns public.usuarios
language plpgsql stable security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.exigir_conta_ativa();
begin
  perform interno.exigir_empresa_ativa(v);
  return v;
end
$$;

create or replace function public.meu_status() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.exigir_conta_ativa();
  v_ativa boolean;
  v_nome text;
begin
  if v.papel = 'admin' then
    return jsonb_build_object('empresa_ativa', true, 'empresa_nome', null);
  end if;
  select e.ativo, e.nome into v_ativa, v_nome from public.empresas e where e.id = v.empresa_id;
  return jsonb_build_object('empresa_ativa', coalesce(v_ativa, false), 'empresa_nome', v_nome);
end
$$;

create or replace function public.registrar_login(p_pc text default null, p_ip text default null) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.exigir_conta_ativa();
begin
  update public.usuarios set last_login = now(), last_pc = coalesce(p_pc, last_pc), last_ip = coalesce(p_ip, last_ip)
  where id = v.id;
  perform interno.registrar_evento(v, 'login', p_pc, p_ip, 0, '{}');
end
$$;

create or replace function public.trocar_minha_senha(p_atual text, p_nova text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_hash text;
begin
  perform interno.exigir_perfil();
  select a.encrypted_password into v_hash from auth.users a where a.id = auth.uid();
  if v_hash is null then
    raise exception 'permission denied: sem sessão de usuário' using errcode = '42501';
  end if;
  if p_atual is null or extensions.crypt(p_atual, v_hash) <> v_hash then
    raise exception 'A senha atual não confere.' using errcode = '28P01';
  end if;
  perform interno.definir_senha(auth.uid(), p_nova);
end
$$;

-- As before, plus: a role changes only by the administrator's hand.
create or replace function interno.proteger_usuario() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if old.id = auth.uid() and (new.papel is distinct from old.papel
      or new.empresa_id is distinct from old.empresa_id or new.ativo is distinct from old.ativo) then
    raise exception 'permission denied: ninguém altera o próprio papel, cartório ou situação' using errcode = '42501';
  end if;
  if not interno.eh_admin() then
    if new.papel is distinct from old.papel then
      raise exception 'permission denied: só o administrador do sistema altera papéis' using errcode = '42501';
    end if;
    if new.empresa_id is distinct from old.empresa_id then
      raise exception 'permission denied: só o administrador do sistema move usuários' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

revoke all on function interno.empresa_da_conta_ativa(), interno.exigir_conta_ativa()
  from public, anon, authenticated;
grant execute on function interno.empresa_da_conta_ativa() to authenticated;
