-- What the channel got for each message sent to a customer: the request the stand-in's channel sender
-- would have made to WhatsApp's Cloud API (or the Instagram and Messenger send API), kept so that tests
-- and the simulator can see it. Only the stack reads it: row-level security on, no policy, so the table
-- API answers no rows to any user.
create table if not exists public.channel_requests (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  message_id uuid references public.whatsapp_messages (id) on delete cascade,
  channel text not null,
  body jsonb not null,
  created_at timestamptz not null default now()
);
create index if not exists channel_requests_conversation_idx on public.channel_requests (conversation_id, created_at);
alter table public.channel_requests enable row level security;
