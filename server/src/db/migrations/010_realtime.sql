-- Change feed for realtime subscribers: row changes of the followed tables are announced with
-- pg_notify on the channel "pv_realtime", as JSON {schema, table, type, at, record, old_record}.
-- A notification carries at most 8000 bytes: a larger row is announced with its short columns only
-- (keys and ids) and "truncated": true, and the realtime server reads the full row itself.
-- Bulk loads may switch the feed off for their transaction with: set local pv.realtime_off = 'on'.

create schema if not exists realtime;

create or replace function realtime.short_columns(row_json json) returns json
language sql immutable as $$
  select json_object_agg(key, value) from json_each(row_json) where octet_length(value::text) <= 200
$$;

create or replace function realtime.notify_change() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  rec json;
  prev json;
  body text;
  at text := to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
begin
  if coalesce(current_setting('pv.realtime_off', true), '') = 'on' then
    return null;
  end if;
  if tg_op <> 'DELETE' then rec := row_to_json(new); end if;
  if tg_op <> 'INSERT' then prev := row_to_json(old); end if;
  body := json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'at', at,
                            'record', rec, 'old_record', prev)::text;
  if octet_length(body) > 7900 then
    body := json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'at', at,
                              'record', realtime.short_columns(rec), 'old_record', realtime.short_columns(prev),
                              'truncated', true)::text;
  end if;
  perform pg_notify('pv_realtime', body);
  return null;
end
$$;

grant usage on schema realtime to anon, authenticated, service_role;

create trigger realtime_changes after insert or update or delete on public.conversations
  for each row execute function realtime.notify_change();
create trigger realtime_changes after insert or update or delete on public.lead_reads
  for each row execute function realtime.notify_change();
create trigger realtime_changes after insert or update or delete on public.whatsapp_messages
  for each row execute function realtime.notify_change();
