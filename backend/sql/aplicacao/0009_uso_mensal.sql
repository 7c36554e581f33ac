-- Usage totals per month and per office over all time as well, so that a report by month or by office over
-- years reads a few rows per month, or per office, instead of one per day. The same trigger keeps every
-- total in step with logs_uso.

-- Held until this commits: no event is counted by the old trigger after the fill below has read the days.
lock table public.logs_uso in share row exclusive mode;

-- A manual annotation counts its documents, or its events on a day that recorded none (older clients sent
-- no count). That rule is applied per day, so months and all-time totals keep the sum of their days' values.
create function interno.anotacoes_do_dia(p_documentos bigint, p_eventos bigint) returns bigint
language sql immutable
as $$ select coalesce(nullif(p_documentos, 0), p_eventos) $$;

create table interno.uso_mensal (
  mes date not null,
  empresa_id uuid,
  tipo text not null,
  documentos bigint not null,
  eventos bigint not null,
  anotacoes bigint not null,
  constraint uso_mensal_chave unique nulls not distinct (empresa_id, mes, tipo)
);
create index on interno.uso_mensal (mes);

create table interno.uso_total (
  empresa_id uuid,
  tipo text not null,
  documentos bigint not null,
  eventos bigint not null,
  anotacoes bigint not null,
  constraint uso_total_chave unique nulls not distinct (empresa_id, tipo)
);
revoke all on interno.uso_mensal, interno.uso_total from public, anon, authenticated;
alter table interno.uso_mensal enable row level security;
alter table interno.uso_total enable row level security;

-- One event counted in (or, with negative amounts, out of) its day, its month and its office's totals.
create function interno.somar_uso(p_dia date, p_empresa uuid, p_tipo text, p_documentos bigint, p_eventos bigint)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_documentos bigint;
  v_eventos bigint;
  v_anotacoes bigint;
begin
  insert into interno.uso_diario as u (dia, empresa_id, tipo, documentos, eventos)
  values (p_dia, p_empresa, p_tipo, p_documentos, p_eventos)
  on conflict (empresa_id, dia, tipo) do update
    set documentos = u.documentos + excluded.documentos, eventos = u.eventos + excluded.eventos
  returning u.documentos, u.eventos into v_documentos, v_eventos;
  v_anotacoes := interno.anotacoes_do_dia(v_documentos, v_eventos)
    - interno.anotacoes_do_dia(v_documentos - p_documentos, v_eventos - p_eventos);
  insert into interno.uso_mensal as m (mes, empresa_id, tipo, documentos, eventos, anotacoes)
  values (date_trunc('month', p_dia)::date, p_empresa, p_tipo, p_documentos, p_eventos, v_anotacoes)
  on conflict (empresa_id, mes, tipo) do update
    set documentos = m.documentos + excluded.documentos, eventos = m.eventos + excluded.eventos,
      anotacoes = m.anotacoes + excluded.anotacoes;
  insert into interno.uso_total as t (empresa_id, tipo, documentos, eventos, anotacoes)
  values (p_empresa, p_tipo, p_documentos, p_eventos, v_anotacoes)
  on conflict (empresa_id, tipo) do update
    set documentos = t.documentos + excluded.documentos, eventos = t.eventos + excluded.eventos,
      anotacoes = t.anotacoes + excluded.anotacoes;
end
$$;

-- The old row counts out and the new one in.
create or replace function interno.acumular_uso() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op <> 'INSERT' then
    perform interno.somar_uso(interno.dia_local(old.quando), old.empresa_id, old.tipo, -old.docs_count, -1);
  end if;
  if tg_op <> 'DELETE' then
    perform interno.somar_uso(interno.dia_local(new.quando), new.empresa_id, new.tipo, new.docs_count, 1);
  end if;
  return null;
end
$$;

create or replace function interno.esvaziar_uso() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from interno.uso_diario;
  delete from interno.uso_mensal;
  delete from interno.uso_total;
  return null;
end
$$;

insert into interno.uso_mensal (mes, empresa_id, tipo, documentos, eventos, anotacoes)
select date_trunc('month', u.dia)::date, u.empresa_id, u.tipo, sum(u.documentos), sum(u.eventos),
  sum(interno.anotacoes_do_dia(u.documentos, u.eventos))
from interno.uso_diario u
group by 1, 2, 3;
insert into interno.uso_total (empresa_id, tipo, documentos, eventos, anotacoes)
select m.empresa_id, m.tipo, sum(m.documentos), sum(m.eventos), sum(m.anotacoes)
from interno.uso_mensal m
group by 1, 2;

-- The report may now be grouped where it is read: 'diario' (one row per day, office and kind, as before),
-- 'mensal' (per month, dated on its first day) or 'total' (per office, dated on the period's first day).
-- The first month of the period is partly inside it, so it is added up from its days. By office, when
-- fewer months lie before the period than inside it, the all-time totals less what lies before are read
-- instead, so that "since the beginning" reads one row per office and kind. Grouped, the documents of
-- manual annotations are the sum of each day's count (documents, or events on a day without).
drop function public.relatorio_uso(uuid, integer);
create function public.relatorio_uso(p_empresa uuid, p_dias integer default 3650, p_agrupar text default 'diario')
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_empresa uuid := interno.escopo_gestao(p_empresa);
  v_desde date := interno.dia_local(now()) - (coalesce(p_dias, 1) - 1);
  v_mes date := date_trunc('month', v_desde)::date;
  v_mes_seguinte date := (date_trunc('month', v_desde) + interval '1 month')::date;
  v_de_fora boolean := false;
begin
  if p_agrupar is null or p_agrupar not in ('diario', 'mensal', 'total') then
    raise exception 'agrupamento inválido: %', p_agrupar using errcode = '22023';
  end if;
  if p_agrupar = 'total' then
    -- days from the first month recorded to the period's, against days from the period's to this one
    v_de_fora := coalesce(v_mes - (select min(m.mes) from interno.uso_mensal m)
      < date_trunc('month', interno.dia_local(now()))::date - v_mes, false);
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
        -- every day of the period, or the days of its first month
        select u.dia, u.empresa_id, u.tipo, u.documentos, u.eventos,
          interno.anotacoes_do_dia(u.documentos, u.eventos) as anotacoes
        from interno.uso_diario u
        where not v_de_fora and (v_empresa is null or u.empresa_id = v_empresa) and u.dia >= v_desde
          and (p_agrupar = 'diario' or u.dia < v_mes_seguinte)
        union all
        select m.mes, m.empresa_id, m.tipo, m.documentos, m.eventos, m.anotacoes
        from interno.uso_mensal m
        where not v_de_fora and p_agrupar <> 'diario' and (v_empresa is null or m.empresa_id = v_empresa)
          and m.mes > v_mes
        union all
        -- by office from the other side: all time, less the months and the first month's days before
        select v_desde, t.empresa_id, t.tipo, t.documentos, t.eventos, t.anotacoes
        from interno.uso_total t
        where v_de_fora and (v_empresa is null or t.empresa_id = v_empresa)
        union all
        select m.mes, m.empresa_id, m.tipo, -m.documentos, -m.eventos, -m.anotacoes
        from interno.uso_mensal m
        where v_de_fora and (v_empresa is null or m.empresa_id = v_empresa) and m.mes < v_mes
        union all
        select u.dia, u.empresa_id, u.tipo, -u.documentos, -u.eventos, -interno.anotacoes_do_dia(u.documentos, u.eventos)
        from interno.uso_diario u
        where v_de_fora and (v_empresa is null or u.empresa_id = v_empresa) and u.dia >= v_mes and u.dia < v_desde
      ) p left join public.empresas e on e.id = p.empresa_id
      group by 1, 2, 3
      having sum(p.eventos) > 0
    ) d
  );
end
$$;
revoke all on function public.relatorio_uso(uuid, integer, text) from public, anon, authenticated;
grant execute on function public.relatorio_uso(uuid, integer, text) to authenticated;
