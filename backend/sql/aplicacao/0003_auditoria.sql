-- The audit trail: every administrative change is recorded by triggers, whichever way it was made.

create function interno.auditar(p_acao text, p_empresa uuid, p_detalhes jsonb) returns void
language sql security definer set search_path = ''
as $$
  insert into public.logs_auditoria (acao, usuario_id, username, empresa_id, detalhes)
  select p_acao, auth.uid(), (select u.username from public.usuarios u where u.id = auth.uid()), p_empresa,
    coalesce(p_detalhes, '{}');
$$;

create function interno.auditar_empresa() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_campos text[];
begin
  if tg_op = 'INSERT' then
    perform interno.auditar('empresa_criada', new.id,
      jsonb_build_object('id', new.id, 'nome', new.nome, 'cidade', new.cidade, 'uf', new.uf));
    return null;
  end if;
  if new.ativo is distinct from old.ativo then
    perform interno.auditar(case when new.ativo then 'empresa_liberada' else 'empresa_bloqueada' end, new.id,
      jsonb_build_object('id', new.id, 'nome', new.nome));
  end if;
  select array_agg(c) into v_campos from unnest(array[
    case when new.nome is distinct from old.nome then 'nome' end,
    case when new.cidade is distinct from old.cidade then 'cidade' end,
    case when new.uf is distinct from old.uf then 'uf' end,
    case when new.config_zpl is distinct from old.config_zpl then 'config_zpl' end]) c where c is not null;
  if v_campos is not null then
    perform interno.auditar('empresa_editada', new.id,
      jsonb_build_object('id', new.id, 'nome', new.nome, 'campos', to_jsonb(v_campos)));
  end if;
  return null;
end
$$;
create trigger empresas_auditar after insert or update on public.empresas
  for each row execute function interno.auditar_empresa();

create function interno.auditar_usuario() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_base jsonb;
begin
  if tg_op = 'DELETE' then
    perform interno.auditar('usuario_excluido', old.empresa_id,
      jsonb_build_object('id', old.id, 'username', old.username));
    return null;
  end if;
  v_base := jsonb_build_object('id', new.id, 'username', new.username);
  if tg_op = 'INSERT' then
    perform interno.auditar('usuario_criado', new.empresa_id, v_base || jsonb_build_object('papel', new.papel));
    return null;
  end if;
  if new.empresa_id is distinct from old.empresa_id then
    perform interno.auditar('usuario_movido', new.empresa_id,
      v_base || jsonb_build_object('de', old.empresa_id, 'para', new.empresa_id));
  end if;
  if new.papel is distinct from old.papel then
    perform interno.auditar('papel_alterado', new.empresa_id,
      v_base || jsonb_build_object('de', old.papel, 'para', new.papel));
  end if;
  if new.ativo is distinct from old.ativo then
    perform interno.auditar(case when new.ativo then 'usuario_ativado' else 'usuario_desativado' end,
      new.empresa_id, v_base);
  end if;
  if new.nome_completo is distinct from old.nome_completo or new.cargo is distinct from old.cargo then
    perform interno.auditar('usuario_editado', new.empresa_id,
      v_base || jsonb_build_object('nome_completo', new.nome_completo, 'cargo', new.cargo));
  end if;
  return null;
end
$$;
create trigger usuarios_auditar after insert or update or delete on public.usuarios
  for each row execute function interno.auditar_usuario();

create function interno.auditar_template() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform interno.auditar('template_removido', old.empresa_id,
      jsonb_build_object('id', old.id, 'tipo', old.tipo));
  else
    perform interno.auditar('template_salvo', new.empresa_id,
      jsonb_build_object('id', new.id, 'tipo', new.tipo));
  end if;
  return null;
end
$$;
create trigger templates_auditar after insert or update or delete on public.templates
  for each row execute function interno.auditar_template();

revoke all on all functions in schema interno from public;
grant execute on function interno.eh_admin(), interno.gestor_de(uuid), interno.minha_empresa() to authenticated;
