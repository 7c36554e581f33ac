-- Usage totals per day, office and kind, so that the usage report reads a few rows per day however long
-- the history grows. A trigger keeps them in step with logs_uso inside the same transaction as each
-- change, so they cannot drift. Days are those of the offices' time zone, whatever the session's.

-- No settings of its own, so that it is inlined into the queries and the trigger.
create function interno.dia_local(p_quando timestamptz) returns date
language sql immutable
as $$ select (p_quando at time zone 'America/Sao_Paulo')::date $$;

create table interno.uso_diario (
  dia date not null,
  empresa_id uuid,
  tipo text not null,
  documentos bigint not null,
  eventos bigint not null,
  -- Events of a deleted office keep counting, under no office, as they do in logs_uso.
  constraint uso_diario_chave unique nulls not distinct (empresa_id, dia, tipo)
);
create index on interno.uso_diario (dia);
revoke all on interno.uso_diario from public, anon, authenticated;
alter table interno.uso_diario enable row level security;

-- Events are only appended by the procedures, but an office's deletion moves its events to no office
-- and the owner may still change or delete rows: every change moves the totals with it. The old row
-- counts out and the new one in (OLD is null on insert, NEW on delete); both may fall on one total.
create function interno.acumular_uso() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into interno.uso_diario as u (dia, empresa_id, tipo, documentos, eventos)
  select interno.dia_local(x.quando), x.empresa_id, x.tipo, sum(x.sinal * x.docs_count), sum(x.sinal)
  from (values (old.quando, old.empresa_id, old.tipo, old.docs_count, -1),
    (new.quando, new.empresa_id, new.tipo, new.docs_count, 1)) as x (quando, empresa_id, tipo, docs_count, sinal)
  where x.quando is not null
  group by 1, 2, 3
  on conflict (empresa_id, dia, tipo) do update
    set documentos = u.documentos + excluded.documentos, eventos = u.eventos + excluded.eventos;
  return null;
end
$$;
create trigger logs_uso_acumular after insert or update of quando, empresa_id, tipo, docs_count or delete
  on public.logs_uso for each row execute function interno.acumular_uso();

create function interno.esvaziar_uso() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from interno.uso_diario;
  return null;
end
$$;
create trigger logs_uso_esvaziar after truncate on public.logs_uso
  for each statement execute function interno.esvaziar_uso();

-- The trigger above already holds off new events until this commits, so none is counted twice or missed.
insert into interno.uso_diario (dia, empresa_id, tipo, documentos, eventos)
select interno.dia_local(l.quando), l.empresa_id, l.tipo, sum(l.docs_count), count(*)
from public.logs_uso l
group by 1, 2, 3;

-- Same answer as before, from the totals; "today" is the offices' day, not the session's.
create or replace function public.relatorio_uso(p_empresa uuid, p_dias integer default 3650) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_empresa uuid := interno.escopo_gestao(p_empresa);
  v_desde date := interno.dia_local(now()) - (coalesce(p_dias, 1) - 1);
begin
  return (
    select coalesce(jsonb_agg(jsonb_build_object('dia', to_char(d.dia, 'YYYY-MM-DD'), 'empresa_nome', d.empresa_nome,
      'tipo', d.tipo, 'documentos', d.documentos, 'eventos', d.eventos) order by d.dia desc, d.empresa_nome, d.tipo), '[]')
    from (
      select u.dia, e.nome as empresa_nome, u.tipo, sum(u.documentos) as documentos, sum(u.eventos) as eventos
      from interno.uso_diario u left join public.empresas e on e.id = u.empresa_id
      where (v_empresa is null or u.empresa_id = v_empresa) and u.dia >= v_desde and u.eventos > 0
      group by 1, 2, 3
    ) d
  );
end
$$;

-- The timeline walks these in its own order (newest first, id breaking ties) and stops at the limit.
drop index public.logs_uso_empresa_id_quando_idx;
drop index public.logs_uso_quando_idx;
create index on public.logs_uso (empresa_id, quando desc, id desc);
create index on public.logs_uso (quando desc, id desc);
-- Presence looks only at the last two minutes of heartbeats.
create index on public.usuarios (last_seen desc);
create index on public.usuarios (empresa_id, last_seen desc);
