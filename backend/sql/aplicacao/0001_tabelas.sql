-- Tables of the application, the same on every deployment.

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

-- Private helpers and settings; never exposed by the REST layer.
create schema if not exists interno;

create table interno.configuracao (
  chave text primary key,
  valor text not null
);
insert into interno.configuracao (chave, valor) values ('dominio_login', 'lumisendra.local');

create table public.empresas (
  id uuid primary key default gen_random_uuid(),
  nome text not null check (btrim(nome) <> ''),
  cidade text not null default 'Santo André' check (btrim(cidade) <> ''),
  uf text not null default 'SP' check (uf ~ '^[A-Z]{2}$'),
  ativo boolean not null default true,
  config_zpl jsonb check (config_zpl is null or jsonb_typeof(config_zpl) = 'object'),
  created_at timestamptz not null default now()
);

-- Kept in step with empresas by a trigger, so that watchers see one UPDATE per office change.
create table public.empresa_estado (
  empresa_id uuid primary key references public.empresas (id) on delete cascade,
  ativo boolean not null,
  nome text not null,
  cidade text not null,
  uf text not null,
  config_zpl jsonb,
  atualizado_em timestamptz not null default now()
);

create table public.usuarios (
  id uuid primary key references auth.users (id) on delete cascade,
  empresa_id uuid references public.empresas (id),
  username text not null unique check (username <> '' and username = lower(btrim(username))),
  nome_completo text not null check (btrim(nome_completo) <> ''),
  cargo text not null default 'Escrevente',
  papel text not null check (papel in ('escrevente', 'gestor', 'admin')),
  ativo boolean not null default true,
  last_login timestamptz,
  last_pc text,
  last_seen timestamptz,
  last_ip text,
  created_at timestamptz not null default now(),
  -- The system administrator belongs to no office; everybody else to exactly one.
  constraint usuarios_empresa_conforme_papel check ((papel = 'admin') = (empresa_id is null))
);
create index on public.usuarios (empresa_id);

create table public.templates (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  tipo text not null check (btrim(tipo) <> ''),
  rotulo text not null default '',
  template text not null,
  ativo boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (empresa_id, tipo)
);

-- Names are copied into each event so that the history outlives a deleted user.
create table public.logs_uso (
  id bigint generated always as identity primary key,
  tipo text not null check (btrim(tipo) <> ''),
  usuario_id uuid,
  username text,
  nome_completo text,
  empresa_id uuid references public.empresas (id) on delete set null,
  quando timestamptz not null default now(),
  pc_name text,
  ip text,
  docs_count integer not null default 0 check (docs_count >= 0),
  detalhes jsonb not null default '{}'
);
create index on public.logs_uso (empresa_id, quando desc);
create index on public.logs_uso (quando desc);

create table public.logs_auditoria (
  id bigint generated always as identity primary key,
  created_at timestamptz not null default now(),
  acao text not null,
  usuario_id uuid,
  username text,
  empresa_id uuid,
  detalhes jsonb not null default '{}'
);
create index on public.logs_auditoria (created_at desc);

create table public.anotacoes_manuais (
  id bigint generated always as identity primary key,
  usuario_id uuid not null,
  empresa_id uuid references public.empresas (id) on delete set null,
  texto text not null,
  impressa boolean not null default false,
  created_at timestamptz not null default now()
);
create index on public.anotacoes_manuais (usuario_id);
