-- Tables and columns that only the Parvela API and the simulator use.
-- None of them is readable through the table API: row-level security is on and no policy lets anyone in.

-- Extra facts of a deal that the capture and the new-deal endpoint keep.
alter table public.leads add column if not exists notes text;
alter table public.leads add column if not exists term_months integer;
alter table public.leads add column if not exists one_time_amount numeric(14, 2);
alter table public.leads add column if not exists source_raw text;

-- A message's file that was removed from the store: media requests answer 410 from then on.
alter table public.whatsapp_messages add column if not exists media_gone_at timestamptz;

-- The assistant's settings per organization.
create table if not exists public.assistant_settings (
  organization_id uuid primary key references public.organizations (id) on delete cascade,
  replies_on boolean not null default true,
  daily_cap integer not null default 20,
  hours_text text,
  updated_at timestamptz not null default now()
);

-- What the business sells, as the assistant quotes it.
create table if not exists public.catalogue_items (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null,
  keywords jsonb not null default '[]',
  price numeric(14, 2),
  unit text,
  details text,
  created_at timestamptz not null default now()
);
create index if not exists catalogue_items_org_idx on public.catalogue_items (organization_id);

-- The assistant's stored suggestion, one per conversation.
create table if not exists public.copilot_suggestions (
  conversation_id uuid primary key references public.conversations (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  data jsonb not null,
  created_at timestamptz not null default now()
);

-- The assistant's reply runs: pending (a draft waits), writing, sending, sent, discarded, edited.
create table if not exists public.quira_runs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  status text not null,
  draft text,
  message_id uuid references public.whatsapp_messages (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists quira_runs_conversation_idx on public.quira_runs (conversation_id, created_at desc);

-- Files of the product that are not chat media (catalogues, quotes).
create table if not exists public.documents (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  bucket text not null,
  path text not null,
  file_name text not null,
  mime_type text,
  size bigint,
  gone_at timestamptz,
  created_at timestamptz not null default now()
);

-- Captures read for each user (the daily fair-use cap counts them).
create table if not exists public.lead_captures (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  mode text not null,
  created_at timestamptz not null default now()
);
create index if not exists lead_captures_user_idx on public.lead_captures (user_id, created_at);

-- Calendar: whether the organization can use Google Calendar and which users connected theirs.
create table if not exists public.calendar_accounts (
  organization_id uuid primary key references public.organizations (id) on delete cascade,
  available boolean not null default true,
  sync_fails boolean not null default false
);
create table if not exists public.calendar_connections (
  organization_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  connected_at timestamptz not null default now(),
  primary key (organization_id, user_id)
);

alter table public.assistant_settings enable row level security;
alter table public.catalogue_items enable row level security;
alter table public.copilot_suggestions enable row level security;
alter table public.quira_runs enable row level security;
alter table public.documents enable row level security;
alter table public.lead_captures enable row level security;
alter table public.calendar_accounts enable row level security;
alter table public.calendar_connections enable row level security;

revoke all on public.assistant_settings, public.catalogue_items, public.copilot_suggestions, public.quira_runs,
  public.documents, public.lead_captures, public.calendar_accounts, public.calendar_connections
  from anon, authenticated;
grant all on public.assistant_settings, public.catalogue_items, public.copilot_suggestions, public.quira_runs,
  public.documents, public.lead_captures, public.calendar_accounts, public.calendar_connections
  to service_role;
