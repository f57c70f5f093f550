-- Who reacted to a message: the customer (user_id null) or a person of the business, one reaction each.
-- `whatsapp_messages.reaction_in` / `reaction_out` stay in step with these rows (the customer's emoji, and
-- the business's one reaction on the channel: the most recently set of its people's), so readers of those
-- columns keep seeing the right emoji.
create table public.message_reactions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null constraint message_reactions_organization_id_fkey references public.organizations (id) on delete cascade,
  conversation_id uuid not null constraint message_reactions_conversation_id_fkey references public.conversations (id) on delete cascade,
  message_id uuid not null constraint message_reactions_message_id_fkey references public.whatsapp_messages (id) on delete cascade,
  -- The person of the business who reacted; null for the customer.
  user_id uuid constraint message_reactions_user_id_fkey references public.users (id) on delete cascade,
  emoji text not null check (char_length(emoji) between 1 and 32),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index message_reactions_customer_key on public.message_reactions (message_id) where user_id is null;
create unique index message_reactions_user_key on public.message_reactions (message_id, user_id) where user_id is not null;
create index message_reactions_conversation_idx on public.message_reactions (conversation_id, message_id);

alter table public.message_reactions enable row level security;
create policy message_reactions_org_read on public.message_reactions for select to authenticated
  using (organization_id = (select public.current_org_id()));
revoke all on public.message_reactions from anon, authenticated;
grant select on public.message_reactions to authenticated;
grant all on public.message_reactions to service_role;

create trigger realtime_changes after insert or update or delete on public.message_reactions
  for each row execute function realtime.notify_change();
