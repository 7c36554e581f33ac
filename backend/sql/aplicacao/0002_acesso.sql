-- Who may read and change what. Every request runs as anon or authenticated with its token's claims,
-- so these rules decide in every deployment. Helpers read usuarios as the owner to avoid recursive policies.

create function interno.eh_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((select u.papel = 'admin' and u.ativo from public.usuarios u where u.id = auth.uid()), false)
$$;

create function interno.gestor_de(p_empresa uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.usuarios u
    where u.id = auth.uid() and u.papel = 'gestor' and u.ativo and u.empresa_id = p_empresa
  )
$$;

create function interno.minha_empresa() returns uuid
language sql stable security definer set search_path = ''
as $$ select u.empresa_id from public.usuarios u where u.id = auth.uid() $$;

revoke all on all functions in schema interno from public;
grant usage on schema interno to authenticated;
grant execute on function interno.eh_admin(), interno.gestor_de(uuid), interno.minha_empresa() to authenticated;

-- The hosted stack grants broad default privileges to its API roles: start from nothing.
revoke all on public.empresas, public.empresa_estado, public.usuarios, public.templates, public.logs_uso,
  public.logs_auditoria, public.anotacoes_manuais from public, anon, authenticated;
revoke all on interno.configuracao from public, anon, authenticated;

alter table interno.configuracao enable row level security;
alter table public.empresas enable row level security;
alter table public.empresa_estado enable row level security;
alter table public.usuarios enable row level security;
alter table public.templates enable row level security;
alter table public.logs_uso enable row level security;
alter table public.logs_auditoria enable row level security;
alter table public.anotacoes_manuais enable row level security;

grant select, insert (nome, cidade, uf, ativo, config_zpl), update (nome, cidade, uf, ativo, config_zpl)
  on public.empresas to authenticated;
create policy empresas_ler on public.empresas for select to authenticated
  using (interno.eh_admin() or id = interno.minha_empresa());
create policy empresas_criar on public.empresas for insert to authenticated
  with check (interno.eh_admin());
create policy empresas_alterar on public.empresas for update to authenticated
  using (interno.eh_admin()) with check (interno.eh_admin());

grant select on public.empresa_estado to authenticated;
create policy empresa_estado_ler on public.empresa_estado for select to authenticated
  using (interno.eh_admin() or empresa_id = interno.minha_empresa());

grant select, update (nome_completo, cargo, papel, ativo, empresa_id) on public.usuarios to authenticated;
create policy usuarios_ler on public.usuarios for select to authenticated
  using (id = auth.uid() or interno.eh_admin() or interno.gestor_de(empresa_id));
create policy usuarios_alterar on public.usuarios for update to authenticated
  using (interno.eh_admin() or interno.gestor_de(empresa_id))
  with check (interno.eh_admin() or interno.gestor_de(empresa_id));

grant select, delete, insert (empresa_id, tipo, rotulo, template, ativo),
  update (empresa_id, tipo, rotulo, template, ativo) on public.templates to authenticated;
create policy templates_ler on public.templates for select to authenticated
  using (interno.eh_admin() or empresa_id = interno.minha_empresa());
create policy templates_criar on public.templates for insert to authenticated
  with check (interno.eh_admin() or interno.gestor_de(empresa_id));
create policy templates_alterar on public.templates for update to authenticated
  using (interno.eh_admin() or interno.gestor_de(empresa_id))
  with check (interno.eh_admin() or interno.gestor_de(empresa_id));
create policy templates_apagar on public.templates for delete to authenticated
  using (interno.eh_admin() or interno.gestor_de(empresa_id));

grant select on public.logs_uso to authenticated;
create policy logs_uso_ler on public.logs_uso for select to authenticated
  using (interno.eh_admin() or interno.gestor_de(empresa_id));

grant select on public.logs_auditoria to authenticated;
create policy logs_auditoria_ler on public.logs_auditoria for select to authenticated
  using (interno.eh_admin());

grant select on public.anotacoes_manuais to authenticated;
create policy anotacoes_ler on public.anotacoes_manuais for select to authenticated
  using (usuario_id = auth.uid() or interno.eh_admin() or interno.gestor_de(empresa_id));

-- Row rules cannot compare old and new values: this guard does, for changes made through the API roles.
-- Procedures run as the owner and make their own checks.
create function interno.proteger_usuario() returns trigger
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
    if new.papel = 'admin' and old.papel is distinct from 'admin' then
      raise exception 'permission denied: só o administrador do sistema nomeia administradores' using errcode = '42501';
    end if;
    if new.empresa_id is distinct from old.empresa_id then
      raise exception 'permission denied: só o administrador do sistema move usuários' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
create trigger usuarios_proteger before update on public.usuarios
  for each row execute function interno.proteger_usuario();

create function interno.espelhar_empresa() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.empresa_estado (empresa_id, ativo, nome, cidade, uf, config_zpl, atualizado_em)
  values (new.id, new.ativo, new.nome, new.cidade, new.uf, new.config_zpl, now())
  on conflict (empresa_id) do update set ativo = excluded.ativo, nome = excluded.nome, cidade = excluded.cidade,
    uf = excluded.uf, config_zpl = excluded.config_zpl, atualizado_em = excluded.atualizado_em;
  return null;
end
$$;
create trigger empresas_espelhar after insert or update of ativo, nome, cidade, uf, config_zpl on public.empresas
  for each row execute function interno.espelhar_empresa();
