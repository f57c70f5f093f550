-- Parvela local stack: tables, keys, indexes, roles and row-level security.
-- Runs on PGlite and on PostgreSQL alike; applied once per store by the migration runner.


-- Roles the table API switches to. Real PostgreSQL shares roles across databases, so creating them
-- tolerates their existence.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
  begin
    execute format('grant anon, authenticated, service_role to %I', current_user);
  exception when others then null;
  end;
end
$$;

-- ---------------------------------------------------------------------------
-- auth: accounts, e-mailed codes, sessions and refresh tokens (never reachable through the table API)
-- ---------------------------------------------------------------------------
create schema if not exists auth;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  encrypted_password text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}',
  raw_user_meta_data jsonb not null default '{}'
);
create unique index auth_users_email_key on auth.users (lower(email));

create table auth.otp_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  code_hash text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  attempts integer not null default 0,
  used_at timestamptz
);
create index auth_otp_codes_user_idx on auth.otp_codes (user_id, created_at desc);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  ended_at timestamptz
);

create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz,
  replaced_by text
);
create index auth_refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- Claims of the caller, set per transaction by the stack as request.jwt.claims.
create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select coalesce(auth.jwt() ->> 'role', 'anon')
$$;

-- ---------------------------------------------------------------------------
-- public: the product's data
-- ---------------------------------------------------------------------------
create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  plan text not null default 'free',
  timezone text not null default 'America/Mexico_City',
  created_at timestamptz not null default now()
);

create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  organization_id uuid constraint users_organization_id_fkey references public.organizations (id) on delete set null,
  full_name text,
  email text,
  role text not null default 'member',
  is_active boolean not null default true,
  avatar_url text,
  created_at timestamptz not null default now()
);
create index users_organization_idx on public.users (organization_id);

create table public.user_organizations (
  user_id uuid not null constraint user_organizations_user_id_fkey references public.users (id) on delete cascade,
  organization_id uuid not null constraint user_organizations_organization_id_fkey references public.organizations (id) on delete cascade,
  role text not null default 'member',
  joined_at timestamptz not null default now(),
  primary key (user_id, organization_id)
);
create index user_organizations_org_idx on public.user_organizations (organization_id);

create table public.contacts (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint contacts_organization_id_fkey references public.organizations (id) on delete cascade,
  first_name text,
  last_name text,
  company text,
  phone text,
  email text,
  city text,
  created_at timestamptz not null default now()
);
create index contacts_organization_idx on public.contacts (organization_id);

create table public.whatsapp_numbers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint whatsapp_numbers_organization_id_fkey references public.organizations (id) on delete cascade,
  display_phone text not null,
  label text,
  color text,
  is_primary boolean not null default false,
  connected_at timestamptz,
  created_at timestamptz not null default now()
);
create index whatsapp_numbers_organization_idx on public.whatsapp_numbers (organization_id, created_at);

create table public.pipelines (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint pipelines_organization_id_fkey references public.organizations (id) on delete cascade,
  name text not null,
  is_default boolean not null default false,
  position integer not null default 0,
  created_at timestamptz not null default now()
);
create index pipelines_organization_idx on public.pipelines (organization_id, position);

create table public.pipeline_stages (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint pipeline_stages_organization_id_fkey references public.organizations (id) on delete cascade,
  pipeline_id uuid not null constraint pipeline_stages_pipeline_id_fkey references public.pipelines (id) on delete cascade,
  name text not null,
  color text,
  position integer not null default 0,
  is_won boolean not null default false,
  is_lost boolean not null default false,
  is_hidden boolean not null default false,
  created_at timestamptz not null default now()
);
create index pipeline_stages_pipeline_idx on public.pipeline_stages (pipeline_id, position);

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint conversations_organization_id_fkey references public.organizations (id) on delete cascade,
  channel text not null default 'whatsapp' check (channel in ('whatsapp', 'instagram', 'messenger', 'web')),
  contact_phone text,
  contact_username text,
  contact_name text,
  display_name text,
  saved_name text,
  contact_id uuid constraint conversations_contact_id_fkey references public.contacts (id) on delete set null,
  lead_id uuid, -- constraint conversations_lead_id_fkey added below (leads refer back here)
  assigned_to uuid constraint conversations_assigned_to_fkey references public.users (id) on delete set null,
  status text not null default 'open',
  last_message_at timestamptz,
  last_message_preview text,
  last_message_direction text check (last_message_direction in ('inbound', 'outbound')),
  unread_count integer not null default 0,
  marked_unread boolean not null default false,
  window_expires_at timestamptz,
  opted_out_at timestamptz,
  quira_off_at timestamptz,
  quira_off_until timestamptz,
  first_response_since timestamptz,
  client_timezone text,
  whatsapp_number_id uuid constraint conversations_whatsapp_number_id_fkey references public.whatsapp_numbers (id) on delete set null,
  hidden_at timestamptz,
  snoozed_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- The inbox pages: newest last message first, nulls last, then id.
create index conversations_inbox_idx on public.conversations (organization_id, last_message_at desc nulls last, id desc);
create index conversations_contact_idx on public.conversations (contact_id);
create index conversations_lead_idx on public.conversations (lead_id);
create index conversations_assigned_idx on public.conversations (organization_id, assigned_to);

create table public.leads (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint leads_organization_id_fkey references public.organizations (id) on delete cascade,
  title text not null,
  amount numeric(14, 2),
  recurring_amount numeric(14, 2),
  recurring_interval text check (recurring_interval in ('weekly', 'biweekly', 'semimonthly', 'monthly', 'bimonthly', 'quarterly', 'semiannual', 'annual')),
  currency text,
  status text not null default 'open',
  expected_close_date date,
  pipeline_id uuid constraint leads_pipeline_id_fkey references public.pipelines (id) on delete set null,
  stage_id uuid constraint leads_stage_id_fkey references public.pipeline_stages (id) on delete set null,
  source text,
  assigned_to uuid constraint leads_assigned_to_fkey references public.users (id) on delete set null,
  contact_id uuid constraint leads_contact_id_fkey references public.contacts (id) on delete set null,
  conversation_id uuid constraint leads_conversation_id_fkey references public.conversations (id) on delete set null,
  last_activity_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index leads_pipeline_idx on public.leads (pipeline_id, status, last_activity_at desc);
create index leads_organization_idx on public.leads (organization_id, last_activity_at desc);

alter table public.conversations
  add constraint conversations_lead_id_fkey foreign key (lead_id) references public.leads (id) on delete set null;

-- The assistant's reading of a conversation and its deal: one per conversation.
create table public.lead_reads (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint lead_reads_organization_id_fkey references public.organizations (id) on delete cascade,
  conversation_id uuid constraint lead_reads_conversation_id_fkey references public.conversations (id) on delete cascade,
  lead_id uuid constraint lead_reads_lead_id_fkey references public.leads (id) on delete cascade,
  ball text check (ball in ('us', 'them')),
  why text,
  next_type text,
  next_text text,
  temperature text check (temperature in ('hot', 'warm', 'cold', 'lost')),
  read_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create unique index lead_reads_conversation_key on public.lead_reads (conversation_id);
create unique index lead_reads_lead_key on public.lead_reads (lead_id);
create index lead_reads_org_ball_idx on public.lead_reads (organization_id, ball);

-- Each user's own pin and mute of a conversation.
create table public.conversation_user_state (
  conversation_id uuid not null constraint conversation_user_state_conversation_id_fkey references public.conversations (id) on delete cascade,
  user_id uuid not null constraint conversation_user_state_user_id_fkey references public.users (id) on delete cascade,
  organization_id uuid not null constraint conversation_user_state_organization_id_fkey references public.organizations (id) on delete cascade,
  pinned_at timestamptz,
  muted_until timestamptz,
  updated_at timestamptz not null default now(),
  primary key (conversation_id, user_id)
);
create index conversation_user_state_user_idx on public.conversation_user_state (user_id, pinned_at);

create table public.whatsapp_messages (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint whatsapp_messages_organization_id_fkey references public.organizations (id) on delete cascade,
  conversation_id uuid not null constraint whatsapp_messages_conversation_id_fkey references public.conversations (id) on delete cascade,
  direction text not null check (direction in ('inbound', 'outbound')),
  message_type text not null default 'text',
  content text,
  media_url text,
  media_mime_type text,
  media_file_name text,
  media_size bigint,
  transcription text,
  ai_transcription text,
  payload jsonb,
  whatsapp_status text,
  error_detail text,
  is_internal_note boolean not null default false,
  sender_user_id uuid constraint whatsapp_messages_sender_user_id_fkey references public.users (id) on delete set null,
  template_name text,
  reaction_in text,
  reaction_out text,
  revoked_at timestamptz,
  edited_at timestamptz,
  hidden_at timestamptz,
  external_id text,
  created_at timestamptz not null default now()
);
-- The message pages: newest first within a conversation.
create index whatsapp_messages_page_idx on public.whatsapp_messages (conversation_id, created_at desc, id desc);
create index whatsapp_messages_org_created_idx on public.whatsapp_messages (organization_id, created_at);

create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint appointments_organization_id_fkey references public.organizations (id) on delete cascade,
  title text not null,
  start_time timestamptz not null,
  end_time timestamptz not null,
  is_all_day boolean not null default false,
  appointment_type text not null default 'meeting' check (appointment_type in ('meeting', 'call', 'visit')),
  location text,
  meet_url text,
  with_meet boolean not null default false,
  status text not null default 'scheduled',
  rsvp text,
  conversation_id uuid constraint appointments_conversation_id_fkey references public.conversations (id) on delete set null,
  lead_id uuid constraint appointments_lead_id_fkey references public.leads (id) on delete set null,
  contact_id uuid constraint appointments_contact_id_fkey references public.contacts (id) on delete set null,
  assigned_to uuid constraint appointments_assigned_to_fkey references public.users (id) on delete set null,
  created_by uuid constraint appointments_created_by_fkey references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  check (end_time >= start_time)
);
create index appointments_org_start_idx on public.appointments (organization_id, start_time);

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint tasks_organization_id_fkey references public.organizations (id) on delete cascade,
  title text not null,
  due_date date,
  due_time time,
  status text not null default 'pending',
  lead_id uuid constraint tasks_lead_id_fkey references public.leads (id) on delete cascade,
  assigned_to uuid constraint tasks_assigned_to_fkey references public.users (id) on delete set null,
  completed_at timestamptz,
  created_at timestamptz not null default now()
);
create index tasks_assigned_idx on public.tasks (assigned_to, status, due_date);
create index tasks_lead_idx on public.tasks (lead_id, status);

create table public.activities (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint activities_organization_id_fkey references public.organizations (id) on delete cascade,
  lead_id uuid constraint activities_lead_id_fkey references public.leads (id) on delete cascade,
  contact_id uuid constraint activities_contact_id_fkey references public.contacts (id) on delete set null,
  user_id uuid constraint activities_user_id_fkey references public.users (id) on delete set null,
  type text not null default 'note',
  title text not null,
  content text,
  created_at timestamptz not null default now()
);
create index activities_lead_idx on public.activities (lead_id, created_at desc);

create table public.whatsapp_templates (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint whatsapp_templates_organization_id_fkey references public.organizations (id) on delete cascade,
  name text not null,
  language text not null default 'es_MX',
  category text,
  status text not null default 'approved',
  body_text text not null default '',
  components jsonb not null default '[]',
  variable_labels jsonb,
  created_at timestamptz not null default now()
);
create index whatsapp_templates_organization_idx on public.whatsapp_templates (organization_id, name);

create table public.push_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null constraint push_devices_user_id_fkey references public.users (id) on delete cascade,
  organization_id uuid constraint push_devices_organization_id_fkey references public.organizations (id) on delete set null,
  token text not null unique,
  platform text not null,
  locale text,
  device_name text,
  app_version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_devices_user_idx on public.push_devices (user_id);

-- ---------------------------------------------------------------------------
-- storage: uploaded objects and the signed slots they arrive through
-- ---------------------------------------------------------------------------
create schema if not exists storage;

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null,
  name text not null,
  organization_id uuid references public.organizations (id) on delete cascade,
  owner uuid,
  content_type text,
  size bigint not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);

create table storage.upload_slots (
  token_hash text primary key,
  bucket_id text not null,
  name text not null,
  organization_id uuid references public.organizations (id) on delete cascade,
  owner uuid,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------

-- The organization in use by the caller: their profile's organization, while they are still a member.
create or replace function public.current_org_id() returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select u.organization_id
  from public.users u
  join public.user_organizations m on m.user_id = u.id and m.organization_id = u.organization_id
  where u.id = auth.uid() and u.is_active
$$;

-- Whether the caller may write in the organization in use (viewers read only).
create or replace function public.current_org_writer() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((
    select m.role <> 'viewer'
    from public.users u
    join public.user_organizations m on m.user_id = u.id and m.organization_id = u.organization_id
    where u.id = auth.uid() and u.is_active
  ), false)
$$;

-- Users the caller may see: themselves and the members of the organization in use.
create or replace function public.visible_user_ids() returns setof uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() where auth.uid() is not null
  union
  select m.user_id from public.user_organizations m where m.organization_id = public.current_org_id()
$$;

-- Organizations the caller belongs to.
create or replace function public.my_org_ids() returns setof uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select m.organization_id from public.user_organizations m where m.user_id = auth.uid()
$$;

create or replace function public.switch_organization(target_org_id uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  member_role text;
begin
  if auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  select m.role into member_role
  from public.user_organizations m
  where m.user_id = auth.uid() and m.organization_id = target_org_id;
  if member_role is null then
    raise exception 'Not a member of this organization' using errcode = '42501';
  end if;
  update public.users set organization_id = target_org_id, role = member_role where id = auth.uid();
end
$$;

alter table public.organizations enable row level security;
alter table public.users enable row level security;
alter table public.user_organizations enable row level security;
alter table public.contacts enable row level security;
alter table public.whatsapp_numbers enable row level security;
alter table public.pipelines enable row level security;
alter table public.pipeline_stages enable row level security;
alter table public.conversations enable row level security;
alter table public.leads enable row level security;
alter table public.lead_reads enable row level security;
alter table public.conversation_user_state enable row level security;
alter table public.whatsapp_messages enable row level security;
alter table public.appointments enable row level security;
alter table public.tasks enable row level security;
alter table public.activities enable row level security;
alter table public.whatsapp_templates enable row level security;
alter table public.push_devices enable row level security;
alter table storage.objects enable row level security;
alter table storage.upload_slots enable row level security;

create policy organizations_member_read on public.organizations for select to authenticated
  using (id in (select public.my_org_ids()));

create policy users_visible_read on public.users for select to authenticated
  using (id in (select public.visible_user_ids()));

create policy user_organizations_read on public.user_organizations for select to authenticated
  using (user_id = auth.uid() or organization_id = (select public.current_org_id()));

-- Tables whose rows belong to one organization: readable within the organization in use.
do $$
declare
  t text;
begin
  foreach t in array array['contacts', 'whatsapp_numbers', 'pipelines', 'pipeline_stages', 'conversations', 'leads',
                           'lead_reads', 'whatsapp_messages', 'appointments', 'tasks', 'activities', 'whatsapp_templates']
  loop
    execute format(
      'create policy %I on public.%I for select to authenticated using (organization_id = (select public.current_org_id()))',
      t || '_org_read', t);
  end loop;
end
$$;

create policy conversation_user_state_own_read on public.conversation_user_state for select to authenticated
  using (user_id = auth.uid() and organization_id = (select public.current_org_id()));

create policy push_devices_own_read on public.push_devices for select to authenticated
  using (user_id = auth.uid());

-- The few direct writes the app makes: ticking tasks, adding notes, booking appointments.
-- Referenced rows must be visible to the writer, so nothing of another organization can be linked.
create policy tasks_org_update on public.tasks for update to authenticated
  using (organization_id = (select public.current_org_id()) and (select public.current_org_writer()))
  with check (organization_id = (select public.current_org_id()));

create policy activities_org_insert on public.activities for insert to authenticated
  with check (
    organization_id = (select public.current_org_id())
    and (select public.current_org_writer())
    and (user_id is null or user_id = auth.uid())
    and (lead_id is null or exists (select 1 from public.leads l where l.id = lead_id))
    and (contact_id is null or exists (select 1 from public.contacts c where c.id = contact_id))
  );

create policy appointments_org_insert on public.appointments for insert to authenticated
  with check (
    organization_id = (select public.current_org_id())
    and (select public.current_org_writer())
    and (created_by is null or created_by = auth.uid())
    and (assigned_to is null or assigned_to in (select public.visible_user_ids()))
    and (lead_id is null or exists (select 1 from public.leads l where l.id = lead_id))
    and (contact_id is null or exists (select 1 from public.contacts c where c.id = contact_id))
    and (conversation_id is null or exists (select 1 from public.conversations v where v.id = conversation_id))
  );

-- ---------------------------------------------------------------------------
-- Privileges
-- ---------------------------------------------------------------------------
revoke all on schema auth from public;
revoke all on all tables in schema auth from public, anon, authenticated;
grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

revoke all on schema storage from public;
grant usage on schema storage to service_role;
grant all on all tables in schema storage to service_role;

grant usage on schema public to anon, authenticated, service_role;
grant select on all tables in schema public to authenticated;
grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;
grant update (status, completed_at) on public.tasks to authenticated;
grant insert (organization_id, lead_id, contact_id, user_id, type, title, content) on public.activities to authenticated;
grant insert (organization_id, title, start_time, end_time, is_all_day, appointment_type, location, lead_id,
              contact_id, assigned_to, created_by, with_meet, conversation_id) on public.appointments to authenticated;

revoke all on function public.switch_organization(uuid) from public;
grant execute on function public.switch_organization(uuid) to authenticated, service_role;
revoke all on function public.current_org_id(), public.current_org_writer(), public.visible_user_ids(), public.my_org_ids() from public;
grant execute on function public.current_org_id(), public.current_org_writer(), public.visible_user_ids(), public.my_org_ids()
  to authenticated, service_role;
