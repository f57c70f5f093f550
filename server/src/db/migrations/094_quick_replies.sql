-- A team's saved answers ("Respuestas rápidas"), one list per organization. The app reads them with the
-- table API (the organization in use only) and writes them through the Parvela API (`/api/quick-replies`),
-- which refuses viewers. A shortcut is kept in lower case and is unique within its organization.
create table if not exists public.quick_replies (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint quick_replies_organization_id_fkey references public.organizations (id) on delete cascade,
  shortcut text not null check (shortcut = lower(shortcut) and char_length(shortcut) between 1 and 24),
  content text not null check (char_length(content) between 1 and 4096),
  created_by uuid constraint quick_replies_created_by_fkey references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint quick_replies_shortcut_key unique (organization_id, shortcut)
);

alter table public.quick_replies enable row level security;

create policy quick_replies_org_read on public.quick_replies for select to authenticated
  using (organization_id = (select public.current_org_id()));

revoke all on public.quick_replies from anon, authenticated;
grant select on public.quick_replies to authenticated;
grant all on public.quick_replies to service_role;
