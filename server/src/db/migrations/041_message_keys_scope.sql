-- Idempotency keys hold for one sender in one chat: the same key from another user or for another chat is a
-- send of its own. Each key keeps a fingerprint of its request, so a repeat that asks for something else is
-- told apart from a true retry. Keys of earlier stores are kept where their message names sender and chat.
alter table public.message_keys add column if not exists user_id uuid references public.users (id) on delete cascade;
alter table public.message_keys add column if not exists conversation_id uuid
  references public.conversations (id) on delete cascade;
alter table public.message_keys add column if not exists fingerprint text;

update public.message_keys k
   set user_id = m.sender_user_id, conversation_id = m.conversation_id
  from public.whatsapp_messages m
 where m.id = k.message_id and k.user_id is null;
delete from public.message_keys where user_id is null or conversation_id is null;

alter table public.message_keys alter column user_id set not null;
alter table public.message_keys alter column conversation_id set not null;
alter table public.message_keys drop constraint if exists message_keys_pkey;
alter table public.message_keys add primary key (organization_id, user_id, conversation_id, key);
