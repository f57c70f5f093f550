-- Replies: a message may quote an earlier message of the same conversation (and so of the same organization).
-- `reply_to_message_id` names it; the composite foreign key holds it to the reply's own organization and
-- conversation, so no row can quote another chat's message. `reply_quote` is what the chat shows of the quoted
-- message (who wrote it, its kind, the start of its text, and whether it is still there), kept by the store:
-- filled when the reply is stored, followed when the quoted message is revoked, hidden, edited or deleted. It
-- travels with the row everywhere (table reads, API answers, realtime), so no read needs a second lookup.
-- A reply whose quoted message the store never had (a customer quoting a message older than the chat's
-- history) keeps `reply_quote` {"state": "unknown"} with no `reply_to_message_id`.

alter table public.whatsapp_messages add column if not exists reply_to_message_id uuid;
alter table public.whatsapp_messages add column if not exists reply_quote jsonb;

create unique index if not exists whatsapp_messages_org_conversation_id_key
  on public.whatsapp_messages (organization_id, conversation_id, id);
alter table public.whatsapp_messages add constraint whatsapp_messages_reply_to_message_id_fkey
  foreign key (organization_id, conversation_id, reply_to_message_id)
  references public.whatsapp_messages (organization_id, conversation_id, id)
  on delete set null (reply_to_message_id);
create index if not exists whatsapp_messages_reply_to_idx
  on public.whatsapp_messages (reply_to_message_id) where reply_to_message_id is not null;

-- What a reply shows of the message it quotes. Text of a revoked or hidden message is not kept.
create or replace function stack.message_quote(q public.whatsapp_messages) returns jsonb
language sql stable set search_path = pg_catalog, public as $$
  select jsonb_build_object(
    'direction', q.direction,
    'message_type', q.message_type,
    'content', case when q.revoked_at is null and q.hidden_at is null then left(q.content, 500) end,
    'media_file_name', case when q.revoked_at is null and q.hidden_at is null then q.media_file_name end,
    'transcription', case when q.revoked_at is null and q.hidden_at is null
                          then left(coalesce(nullif(q.transcription, ''), q.ai_transcription), 500) end,
    'is_internal_note', q.is_internal_note,
    'by_quira', q.direction = 'outbound' and q.payload ->> 'kind' = 'auto' and q.payload ->> 'tag' = 'quira',
    'sender_name', (select u.full_name from public.users u where u.id = q.sender_user_id),
    'state', case when q.hidden_at is not null then 'hidden' when q.revoked_at is not null then 'revoked' else 'shown' end)
$$;

create or replace function stack.fill_reply_quote() returns trigger
language plpgsql set search_path = pg_catalog, public as $$
declare
  q public.whatsapp_messages;
begin
  if new.reply_to_message_id is null then
    -- The quoted message was deleted (the foreign key cleared the reference): the quote says it is gone.
    if tg_op = 'UPDATE' and old.reply_to_message_id is not null then
      new.reply_quote := jsonb_build_object('state', 'deleted');
    end if;
    return new;
  end if;
  if tg_op = 'UPDATE' and new.reply_to_message_id = old.reply_to_message_id then
    return new;
  end if;
  select * into q from public.whatsapp_messages m
   where m.id = new.reply_to_message_id and m.organization_id = new.organization_id
     and m.conversation_id = new.conversation_id;
  if not found then
    raise exception 'the quoted message is not a message of this conversation' using errcode = '23503';
  end if;
  new.reply_quote := stack.message_quote(q);
  return new;
end
$$;

create trigger reply_quote_fill before insert or update of reply_to_message_id on public.whatsapp_messages
  for each row execute function stack.fill_reply_quote();

-- A quoted message that changes (revoked, hidden, edited, its sender renamed away) changes its replies' quotes.
create or replace function stack.follow_reply_quotes() returns trigger
language plpgsql set search_path = pg_catalog, public as $$
declare
  quote jsonb := stack.message_quote(new);
begin
  update public.whatsapp_messages r set reply_quote = quote
   where r.reply_to_message_id = new.id and r.reply_quote is distinct from quote;
  return null;
end
$$;

create trigger reply_quotes_follow
  after update of content, message_type, media_file_name, transcription, ai_transcription, revoked_at, hidden_at,
    is_internal_note, payload, sender_user_id
  on public.whatsapp_messages
  for each row execute function stack.follow_reply_quotes();
