-- Idempotency keys of message sends: the first request with a key stores its message here, and a repeat of
-- that key within the same organization is answered with the stored message instead of sending again.
-- Not readable through the table API (row-level security on, no policy).
create table if not exists public.message_keys (
  organization_id uuid not null references public.organizations (id) on delete cascade,
  key text not null,
  message_id uuid references public.whatsapp_messages (id) on delete cascade,
  send_error text,
  created_at timestamptz not null default now(),
  primary key (organization_id, key)
);
create index if not exists message_keys_created_idx on public.message_keys (created_at);
alter table public.message_keys enable row level security;
