-- Remote procedures. Those that need more than the caller's own rights run as the owner
-- (security definer, empty search_path) and check the caller's role and office themselves.

create function interno.exigir_perfil() returns public.usuarios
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

create function interno.exigir_admin() returns public.usuarios
language plpgsql stable security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.exigir_perfil();
begin
  if v.papel <> 'admin' then
    raise exception 'permission denied: só o administrador do sistema' using errcode = '42501';
  end if;
  return v;
end
$$;

-- Recording on behalf of a blocked office is refused.
create function interno.exigir_empresa_ativa(v public.usuarios) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if v.empresa_id is not null
      and not exists (select 1 from public.empresas e where e.id = v.empresa_id and e.ativo) then
    raise exception 'permission denied: o acesso do cartório está bloqueado' using errcode = '42501';
  end if;
end
$$;

-- The office a report may cover: any (null = all) for the administrator, only the own for a manager.
create function interno.escopo_gestao(p_empresa uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.exigir_perfil();
begin
  if v.papel = 'admin' then
    return p_empresa;
  end if;
  if v.papel = 'gestor' and (p_empresa is null or p_empresa = v.empresa_id) then
    return v.empresa_id;
  end if;
  raise exception 'permission denied: fora da gestão deste usuário' using errcode = '42501';
end
$$;

-- The target user, if the caller may manage it: the administrator anyone, a manager the own office's
-- non-administrators. Nobody manages the own account this way.
create function interno.alvo_gerido(p_usuario uuid) returns public.usuarios
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_eu public.usuarios := interno.exigir_perfil();
  v public.usuarios;
begin
  select * into v from public.usuarios u where u.id = p_usuario;
  if found and v.id <> v_eu.id and (v_eu.papel = 'admin'
      or (v_eu.papel = 'gestor' and v.empresa_id = v_eu.empresa_id and v.papel <> 'admin')) then
    return v;
  end if;
  if not found and v_eu.papel = 'admin' then
    raise exception 'Usuário não encontrado.' using errcode = 'P0002';
  end if;
  raise exception 'permission denied: usuário fora da gestão deste usuário' using errcode = '42501';
end
$$;

create function interno.validar_senha(p_senha text) returns void
language plpgsql immutable
as $$
begin
  if p_senha is null or char_length(p_senha) < 8 then
    raise exception 'A senha precisa ter ao menos 8 caracteres.' using errcode = '22023';
  end if;
end
$$;

create function interno.hash_senha(p_senha text) returns text
language sql volatile set search_path = ''
as $$ select extensions.crypt(p_senha, extensions.gen_salt('bf', 10)) $$;

create function interno.definir_senha(p_usuario uuid, p_senha text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform interno.validar_senha(p_senha);
  update auth.users set encrypted_password = interno.hash_senha(p_senha), updated_at = now() where id = p_usuario;
end
$$;

-- One usage event of the given profile, with the names copied in.
create function interno.registrar_evento(v public.usuarios, p_tipo text, p_pc text, p_ip text, p_docs integer,
  p_detalhes jsonb) returns void
language sql security definer set search_path = ''
as $$
  insert into public.logs_uso (tipo, usuario_id, username, nome_completo, empresa_id, pc_name, ip, docs_count, detalhes)
  values (p_tipo, v.id, v.username, v.nome_completo, v.empresa_id, p_pc, p_ip, coalesce(p_docs, 0),
    coalesce(p_detalhes, '{}'));
$$;

-- Creates the login account and its profile in one go; no checks of the caller (see criar_usuario).
create function interno.nova_conta(p_empresa uuid, p_username text, p_senha text, p_nome text, p_cargo text,
  p_papel text) returns public.usuarios
language plpgsql security definer set search_path = ''
as $$
declare
  v_login text := lower(btrim(coalesce(p_username, '')));
  v_id uuid := gen_random_uuid();
  v_email text;
  v public.usuarios;
begin
  if v_login = '' then
    raise exception 'Informe o nome de usuário.' using errcode = '22023';
  end if;
  perform interno.validar_senha(p_senha);
  select v_login || '@' || c.valor into v_email from interno.configuracao c where c.chave = 'dominio_login';
  insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
  values ('00000000-0000-0000-0000-000000000000', v_id, 'authenticated', 'authenticated', v_email,
    interno.hash_senha(p_senha), now(), '{"provider":"email","providers":["email"]}', '{}', now(), now());
  -- The hosted stack signs in through an identity row as well; the self-hosted one has no such table.
  if to_regclass('auth.identities') is not null then
    execute 'insert into auth.identities (id, provider_id, user_id, identity_data, provider, created_at, updated_at)
      values (gen_random_uuid(), $1, $2, $3, ''email'', now(), now())'
      using v_id::text, v_id, jsonb_build_object('sub', v_id::text, 'email', v_email);
  end if;
  insert into public.usuarios (id, empresa_id, username, nome_completo, cargo, papel)
  values (v_id, p_empresa, v_login, btrim(coalesce(p_nome, '')), coalesce(nullif(btrim(p_cargo), ''), 'Escrevente'),
    p_papel)
  returning * into v;
  return v;
end
$$;

create function public.meu_status() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select case when u.papel = 'admin' then jsonb_build_object('empresa_ativa', true, 'empresa_nome', null)
    else jsonb_build_object('empresa_ativa', coalesce(e.ativo, false), 'empresa_nome', e.nome) end
  from public.usuarios u left join public.empresas e on e.id = u.empresa_id
  where u.id = auth.uid()
$$;

create function public.trocar_minha_senha(p_atual text, p_nova text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_hash text;
begin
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

-- The login is recorded even for a blocked office: the history shows the refused attempt.
create function public.registrar_login(p_pc text default null, p_ip text default null) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.exigir_perfil();
begin
  update public.usuarios set last_login = now(), last_pc = coalesce(p_pc, last_pc), last_ip = coalesce(p_ip, last_ip)
  where id = v.id;
  perform interno.registrar_evento(v, 'login', p_pc, p_ip, 0, '{}');
end
$$;

create function public.registrar_presenca(p_pc text default null, p_ip text default null) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.exigir_perfil();
begin
  perform interno.exigir_empresa_ativa(v);
  update public.usuarios set last_seen = now(), last_pc = coalesce(p_pc, last_pc), last_ip = coalesce(p_ip, last_ip)
  where id = v.id;
end
$$;

create function public.registrar_uso(p_tipo text, p_docs integer default 0, p_pc text default null,
  p_detalhes jsonb default '{}', p_ip text default null) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.exigir_perfil();
begin
  perform interno.exigir_empresa_ativa(v);
  if p_detalhes is not null and jsonb_typeof(p_detalhes) <> 'object' then
    raise exception 'Os detalhes do uso devem ser um objeto.' using errcode = '22023';
  end if;
  perform interno.registrar_evento(v, p_tipo, p_pc, p_ip, p_docs, p_detalhes);
end
$$;

create function public.salvar_anotacao(p_texto text, p_impressa boolean default false) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.exigir_perfil();
  v_id bigint;
begin
  perform interno.exigir_empresa_ativa(v);
  insert into public.anotacoes_manuais (usuario_id, empresa_id, texto, impressa)
  values (v.id, v.empresa_id, p_texto, coalesce(p_impressa, false))
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end
$$;

create function public.todas_empresas() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform interno.exigir_admin();
  return (select coalesce(jsonb_agg(to_jsonb(e) order by e.nome, e.id), '[]') from public.empresas e);
end
$$;

create function public.definir_empresa_ativa(p_empresa uuid, p_ativo boolean) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform interno.exigir_admin();
  if p_ativo is null then
    raise exception 'Informe se o cartório fica ativo.' using errcode = '22023';
  end if;
  update public.empresas set ativo = p_ativo where id = p_empresa;
  if not found then
    raise exception 'Cartório não encontrado.' using errcode = 'P0002';
  end if;
end
$$;

create function public.todos_usuarios() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform interno.exigir_admin();
  return (select coalesce(jsonb_agg(to_jsonb(u) order by u.username), '[]') from public.usuarios u);
end
$$;

create function public.mover_usuario(p_usuario uuid, p_empresa uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v public.usuarios;
begin
  perform interno.exigir_admin();
  v := interno.alvo_gerido(p_usuario);
  if v.papel = 'admin' then
    raise exception 'O administrador do sistema não pertence a um cartório.' using errcode = '22023';
  end if;
  if not exists (select 1 from public.empresas e where e.id = p_empresa) then
    raise exception 'Cartório não encontrado.' using errcode = 'P0002';
  end if;
  update public.usuarios set empresa_id = p_empresa where id = v.id;
end
$$;

create function public.criar_usuario(p_empresa uuid, p_username text, p_senha text, p_nome text,
  p_cargo text default 'Escrevente', p_papel text default 'escrevente') returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_eu public.usuarios := interno.exigir_perfil();
  v_papel text := coalesce(nullif(btrim(p_papel), ''), 'escrevente');
  v public.usuarios;
begin
  if not (v_eu.papel = 'admin'
      or (v_eu.papel = 'gestor' and p_empresa = v_eu.empresa_id and v_papel in ('escrevente', 'gestor'))) then
    raise exception 'permission denied: criar este usuário está fora da gestão deste usuário' using errcode = '42501';
  end if;
  if p_empresa is not null and not exists (select 1 from public.empresas e where e.id = p_empresa) then
    raise exception 'Cartório não encontrado.' using errcode = 'P0002';
  end if;
  v := interno.nova_conta(p_empresa, p_username, p_senha, p_nome, p_cargo, v_papel);
  return jsonb_build_object('id', v.id, 'empresa_id', v.empresa_id, 'username', v.username,
    'nome_completo', v.nome_completo, 'cargo', v.cargo, 'papel', v.papel, 'ativo', v.ativo);
end
$$;

create function public.redefinir_senha(p_usuario uuid, p_senha text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.alvo_gerido(p_usuario);
begin
  perform interno.definir_senha(v.id, p_senha);
  perform interno.auditar('senha_redefinida', v.empresa_id, jsonb_build_object('id', v.id, 'username', v.username));
end
$$;

-- Deleting the login account removes the profile with it; usage events keep their copied names.
create function public.excluir_usuario(p_usuario uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v public.usuarios := interno.alvo_gerido(p_usuario);
begin
  delete from auth.users where id = v.id;
  return jsonb_build_object('id', v.id, 'username', v.username);
end
$$;

create function public.relatorio_uso(p_empresa uuid, p_dias integer default 3650) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_empresa uuid := interno.escopo_gestao(p_empresa);
begin
  return (
    select coalesce(jsonb_agg(jsonb_build_object('dia', to_char(d.dia, 'YYYY-MM-DD'), 'empresa_nome', d.empresa_nome,
      'tipo', d.tipo, 'documentos', d.documentos, 'eventos', d.eventos) order by d.dia desc, d.empresa_nome, d.tipo), '[]')
    from (
      select l.quando::date as dia, e.nome as empresa_nome, l.tipo, sum(l.docs_count) as documentos, count(*) as eventos
      from public.logs_uso l left join public.empresas e on e.id = l.empresa_id
      where (v_empresa is null or l.empresa_id = v_empresa)
        and l.quando >= current_date - (coalesce(p_dias, 1) - 1)
      group by 1, 2, 3
    ) d
  );
end
$$;

create function public.presenca(p_empresa uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_empresa uuid := interno.escopo_gestao(p_empresa);
begin
  return (
    select coalesce(jsonb_agg(jsonb_build_object('id', u.id, 'nome_completo', u.nome_completo, 'username', u.username,
      'cargo', u.cargo, 'empresa_nome', e.nome, 'last_pc', u.last_pc, 'last_ip', u.last_ip, 'last_seen', u.last_seen,
      'last_login', u.last_login) order by u.last_seen desc), '[]')
    from public.usuarios u left join public.empresas e on e.id = u.empresa_id
    where u.last_seen >= now() - interval '2 minutes' and (v_empresa is null or u.empresa_id = v_empresa)
  );
end
$$;

create function public.linha_do_tempo(p_empresa uuid, p_limite integer default 200) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_empresa uuid := interno.escopo_gestao(p_empresa);
begin
  return (
    select coalesce(jsonb_agg(to_jsonb(x) order by x.quando desc, x.id desc), '[]')
    from (
      select l.id, l.tipo, l.quando, l.nome_completo, l.username, e.nome as empresa_nome, l.pc_name, l.ip, l.docs_count
      from public.logs_uso l left join public.empresas e on e.id = l.empresa_id
      where v_empresa is null or l.empresa_id = v_empresa
      order by l.quando desc, l.id desc
      limit greatest(coalesce(p_limite, 200), 0)
    ) x
  );
end
$$;

-- Functions are executable by PUBLIC by default, and the hosted stack grants its API roles more.
revoke all on all functions in schema public from public, anon, authenticated;
grant execute on function public.meu_status(), public.trocar_minha_senha(text, text),
  public.registrar_login(text, text), public.registrar_presenca(text, text),
  public.registrar_uso(text, integer, text, jsonb, text), public.salvar_anotacao(text, boolean),
  public.todas_empresas(), public.definir_empresa_ativa(uuid, boolean), public.todos_usuarios(),
  public.mover_usuario(uuid, uuid), public.criar_usuario(uuid, text, text, text, text, text),
  public.redefinir_senha(uuid, text), public.excluir_usuario(uuid), public.relatorio_uso(uuid, integer),
  public.presenca(uuid), public.linha_do_tempo(uuid, integer) to authenticated;
revoke all on all functions in schema interno from public;
grant execute on function interno.eh_admin(), interno.gestor_de(uuid), interno.minha_empresa() to authenticated;
