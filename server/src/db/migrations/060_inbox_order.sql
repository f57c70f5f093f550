-- The inbox's triage order, kept on each conversation so that the table API can page through it.
-- The order (apart from each user's own pins, which the app reads on their own) is, at a reference
-- time T that the app picks once for all the pages it reads in a row:
--   1. the business's turn with the reply window still open at T: triage_closes_at ascending;
--   2. the business's turn with the window closed at T or absent: triage_wait_at ascending, nulls first;
--   3. everything else: triage_last_at descending, nulls last;
-- each group then by id ascending. Only the split between 1 and 2 depends on time, and it is a
-- comparison of the stored triage_closes_at with T, so a page cut at T stays right whenever it is read.
-- The times are cut to whole milliseconds (and the epoch counts as absent), as the app reads them.
alter table public.conversations
  add column if not exists triage_turn boolean not null default false,
  add column if not exists triage_closes_at timestamptz,
  add column if not exists triage_wait_at timestamptz,
  add column if not exists triage_last_at timestamptz;

-- Helpers of the order live outside the exposed schema, so the table API offers none of them.
create schema if not exists triage;
revoke all on schema triage from public;
grant usage on schema triage to anon, authenticated, service_role;

create or replace function triage.ms(t timestamptz) returns timestamptz
language sql immutable as $$
  select nullif(date_trunc('milliseconds', t at time zone 'UTC') at time zone 'UTC', 'epoch'::timestamptz)
$$;

-- The ranks that follow from the conversation's own columns.
create or replace function triage.rank_columns() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
begin
  new.triage_closes_at := triage.ms(new.window_expires_at);
  new.triage_last_at := triage.ms(new.last_message_at);
  -- Since when the customer waits: the last message when it is inbound, else first_response_since;
  -- without either, the last message.
  new.triage_wait_at := coalesce(
    triage.ms(case when new.last_message_direction = 'inbound' and new.last_message_at is not null
                          then new.last_message_at else new.first_response_since end),
    triage.ms(new.last_message_at));
  if tg_op = 'INSERT' then
    new.triage_turn := exists (select 1 from public.lead_reads r where r.conversation_id = new.id and r.ball = 'us');
  end if;
  return new;
end
$$;

create trigger triage_rank before insert or update on public.conversations
  for each row execute function triage.rank_columns();

-- Whose turn it is comes from the assistant's reading: kept on the conversation whenever a reading
-- changes its ball. Realtime announces the reading's change, not this copy of it.
create or replace function triage.turn_from_reading() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  ids uuid[];
  feed text := current_setting('pv.realtime_off', true);
begin
  if tg_op = 'DELETE' then ids := array[old.conversation_id];
  elsif tg_op = 'INSERT' then ids := array[new.conversation_id];
  else ids := array[new.conversation_id, old.conversation_id];
  end if;
  -- The reading's own change is announced; this copy of it on the conversation is not.
  perform set_config('pv.realtime_off', 'on', true);
  update public.conversations c
     set triage_turn = exists (select 1 from public.lead_reads r where r.conversation_id = c.id and r.ball = 'us')
   where c.id = any (ids)
     and c.triage_turn is distinct from exists (select 1 from public.lead_reads r where r.conversation_id = c.id and r.ball = 'us');
  perform set_config('pv.realtime_off', coalesce(feed, ''), true);
  return null;
end
$$;

create trigger triage_turn after insert or update of ball, conversation_id or delete on public.lead_reads
  for each row execute function triage.turn_from_reading();

-- Rows stored before this migration get their ranks.
update public.conversations c
   set triage_turn = exists (select 1 from public.lead_reads r where r.conversation_id = c.id and r.ball = 'us');

create index if not exists conversations_triage_open_idx
  on public.conversations (organization_id, triage_turn, triage_closes_at, id);
create index if not exists conversations_triage_wait_idx
  on public.conversations (organization_id, triage_turn, triage_wait_at nulls first, id);
create index if not exists conversations_triage_last_idx
  on public.conversations (organization_id, triage_turn, triage_last_at desc nulls last, id);
