-- Change capture for the gateway's realtime service: every committed change of the watched tables is
-- announced on one notification channel, whoever made it and however. Where nobody listens (the hosted
-- stack) the notices are simply dropped.

-- A notice carries at most 8000 bytes; a larger change waits here and the notice names it.
create table interno.mudancas_grandes (
  id bigint generated always as identity primary key,
  carga jsonb not null,
  criada_em timestamptz not null default now()
);
revoke all on interno.mudancas_grandes from public, anon, authenticated;

create function interno.anunciar_mudanca() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_carga text;
  v_id bigint;
begin
  v_carga := jsonb_build_object(
    'esquema', tg_table_schema,
    'tabela', tg_table_name,
    'tipo', tg_op,
    'quando', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'registro', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'anterior', case when tg_op <> 'INSERT' then to_jsonb(old) end)::text;
  if octet_length(v_carga) > 7900 then
    -- Listeners read a parked change within moments; ten minutes is ample for a gateway that lags.
    delete from interno.mudancas_grandes where criada_em < now() - interval '10 minutes';
    insert into interno.mudancas_grandes (carga) values (v_carga::jsonb) returning id into v_id;
    v_carga := jsonb_build_object('pendente', v_id)::text;
  end if;
  perform pg_notify('lumisendra_mudancas', v_carga);
  return null;
end
$$;
revoke all on function interno.anunciar_mudanca() from public;

create trigger empresa_estado_anunciar after insert or update or delete on public.empresa_estado
  for each row execute function interno.anunciar_mudanca();
create trigger logs_uso_anunciar after insert or update or delete on public.logs_uso
  for each row execute function interno.anunciar_mudanca();
create trigger usuarios_anunciar after insert or update or delete on public.usuarios
  for each row execute function interno.anunciar_mudanca();

-- The hosted stack's realtime service reads changes from its own publication: add the watched tables
-- to it when it exists. Self-hosted there is none and this does nothing.
do $$
declare
  v_pub name;
  v_tabela text;
begin
  for v_pub in select p.pubname from pg_publication p where p.pubname like '%realtime' and not p.puballtables loop
    foreach v_tabela in array array['empresa_estado', 'logs_uso', 'usuarios'] loop
      if not exists (select 1 from pg_publication_tables t
          where t.pubname = v_pub and t.schemaname = 'public' and t.tablename = v_tabela) then
        execute format('alter publication %I add table public.%I', v_pub, v_tabela);
      end if;
    end loop;
  end loop;
end
$$;
