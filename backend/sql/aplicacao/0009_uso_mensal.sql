-- Usage totals per month as well, so that a report by month or by office over years reads a few rows per
-- month instead of one per day. The same trigger keeps both in step with logs_uso.

-- Held until this commits: no event is counted by the old trigger after the fill below has read the days.
lock table public.logs_uso in share row exclusive mode;

create table interno.uso_mensal (
  mes date not null,
  empresa_id uuid,
  tipo text not null,
  documentos bigint not null,
  eventos bigint not null,
  -- the sum of its days' interno.anotacoes_do_dia
  anotacoes bigint not null,
  constraint uso_mensal_chave unique nulls not distinct (empresa_id, mes, tipo)
);
create index on interno.uso_mensal (mes);
revoke all on interno.uso_mensal from public, anon, authenticated;
alter table interno.uso_mensal enable row level security;

-- A manual annotation counts its documents, or its events on a day that recorded none (older clients sent
-- no count). That rule is applied per day, so a month keeps the sum of its days' values beside its sums.
create function interno.anotacoes_do_dia(p_documentos bigint, p_eventos bigint) returns bigint
language sql immutable
as $$ select coalesce(nullif(p_documentos, 0), p_eventos) $$;

create or replace function interno.acumular_uso() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  r record;
  v_documentos bigint;
  v_eventos bigint;
begin
  for r in
    select interno.dia_local(v.quando) as dia, v.empresa_id, v.tipo, sum(v.sinal * v.docs_count) as documentos,
      sum(v.sinal) as eventos
    from (values (old.quando, old.empresa_id, old.tipo, old.docs_count, -1),
      (new.quando, new.empresa_id, new.tipo, new.docs_count, 1)) as v (quando, empresa_id, tipo, docs_count, sinal)
    where v.quando is not null
    group by 1, 2, 3
  loop
    insert into interno.uso_diario as u (dia, empresa_id, tipo, documentos, eventos)
    values (r.dia, r.empresa_id, r.tipo, r.documentos, r.eventos)
    on conflict (empresa_id, dia, tipo) do update
      set documentos = u.documentos + excluded.documentos, eventos = u.eventos + excluded.eventos
    returning u.documentos, u.eventos into v_documentos, v_eventos;
    insert into interno.uso_mensal as m (mes, empresa_id, tipo, documentos, eventos, anotacoes)
    values (date_trunc('month', r.dia)::date, r.empresa_id, r.tipo, r.documentos, r.eventos,
      interno.anotacoes_do_dia(v_documentos, v_eventos)
        - interno.anotacoes_do_dia(v_documentos - r.documentos, v_eventos - r.eventos))
    on conflict (empresa_id, mes, tipo) do update
      set documentos = m.documentos + excluded.documentos, eventos = m.eventos + excluded.eventos,
        anotacoes = m.anotacoes + excluded.anotacoes;
  end loop;
  return null;
end
$$;

create or replace function interno.esvaziar_uso() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from interno.uso_diario;
  delete from interno.uso_mensal;
  return null;
end
$$;

insert into interno.uso_mensal (mes, empresa_id, tipo, documentos, eventos, anotacoes)
select date_trunc('month', u.dia)::date, u.empresa_id, u.tipo, sum(u.documentos), sum(u.eventos),
  sum(interno.anotacoes_do_dia(u.documentos, u.eventos))
from interno.uso_diario u
group by 1, 2, 3;

-- The report may now be grouped where it is read: 'diario' (one row per day, office and kind, as before),
-- 'mensal' (per month, dated on its first day) or 'total' (per office, dated on the period's first day).
-- The first month of the period is partly inside it, so it is added up from its days. Grouped, the
-- documents of manual annotations are the sum of each day's count (documents, or events on a day without).
drop function public.relatorio_uso(uuid, integer);
create function public.relatorio_uso(p_empresa uuid, p_dias integer default 3650, p_agrupar text default 'diario')
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_empresa uuid := interno.escopo_gestao(p_empresa);
  v_desde date := interno.dia_local(now()) - (coalesce(p_dias, 1) - 1);
  v_mes date := date_trunc('month', v_desde)::date;
begin
  if p_agrupar is null or p_agrupar not in ('diario', 'mensal', 'total') then
    raise exception 'agrupamento inválido: %', p_agrupar using errcode = '22023';
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object('dia', to_char(d.dia, 'YYYY-MM-DD'), 'empresa_nome', d.empresa_nome,
      'tipo', d.tipo, 'documentos', d.documentos, 'eventos', d.eventos) order by d.dia desc, d.empresa_nome, d.tipo), '[]')
    from (
      select case p_agrupar when 'diario' then p.dia when 'mensal' then date_trunc('month', p.dia)::date else v_desde end
          as dia,
        e.nome as empresa_nome, p.tipo,
        sum(case when p_agrupar <> 'diario' and p.tipo = 'anotacao_manual' then p.anotacoes else p.documentos end)
          as documentos,
        sum(p.eventos) as eventos
      from (
        select u.dia, u.empresa_id, u.tipo, u.documentos, u.eventos,
          interno.anotacoes_do_dia(u.documentos, u.eventos) as anotacoes
        from interno.uso_diario u
        where (v_empresa is null or u.empresa_id = v_empresa) and u.dia >= v_desde
          and (p_agrupar = 'diario' or u.dia < (v_mes + interval '1 month')::date)
        union all
        select m.mes, m.empresa_id, m.tipo, m.documentos, m.eventos, m.anotacoes
        from interno.uso_mensal m
        where p_agrupar <> 'diario' and (v_empresa is null or m.empresa_id = v_empresa) and m.mes > v_mes
      ) p left join public.empresas e on e.id = p.empresa_id
      where p.eventos > 0
      group by 1, 2, 3
    ) d
  );
end
$$;
revoke all on function public.relatorio_uso(uuid, integer, text) from public, anon, authenticated;
grant execute on function public.relatorio_uso(uuid, integer, text) to authenticated;
