// The table API through the real supabase-js client: every query shape the app sends, writes,
// the database function, hostile input and isolation between organizations.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  ACTIVITY,
  APPOINTMENT,
  CONTACT,
  CONV,
  LEAD,
  MESSAGE,
  NUMBER,
  ORG,
  PIPELINE,
  STAGE,
  TASK,
  USER,
} from '../src/seed/test-ids';
import { newClient, resetStack, signedIn, startTestStack, type Stack } from '../test-support/clients';

/**
 * The lists are written with spaces after the commas; supabase-js removes whitespace outside
 * quotes before it sends them.
 */
const COLUMNS =
  'id, channel, contact_phone, contact_username, contact_name, display_name, saved_name, contact_id, lead_id, assigned_to, status, last_message_at, last_message_preview, last_message_direction, unread_count, marked_unread, window_expires_at, opted_out_at, quira_off_at, quira_off_until, first_response_since, client_timezone, whatsapp_number_id, hidden_at, snoozed_until';
/**
 * The name after the exclamation mark picks the foreign key to follow. Conversations have a
 * lead_id and leads have a conversation_id, so the table name alone may not settle which way to
 * join. The stage is embedded one level deeper, inside the lead.
 */
const CONTACT_LEAD =
  'contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, company), lead:leads!conversations_lead_id_fkey(id, title, amount, recurring_amount, recurring_interval, currency, status, stage:pipeline_stages(name, color))';
/**
 * my_state names no user here. The tray test relies on that: it checks that the caller still
 * receives only their own state row.
 */
const RELATIONS = `${CONTACT_LEAD}, my_state:conversation_user_state(pinned_at, muted_until)`;
const READING = 'lead_read:lead_reads!lead_reads_conversation_id_fkey(ball, why, next_type, next_text, read_at)';
/**
 * The same columns under the same alias as READING. The difference is that !inner drops a
 * conversation that has no matching reading, where the plain form keeps it with lead_read set to
 * null.
 */
const READING_INNER =
  'lead_read:lead_reads!lead_reads_conversation_id_fkey!inner(ball, why, next_type, next_text, read_at)';
const MESSAGE_SELECT =
  'id, conversation_id, direction, message_type, content, media_url, media_mime_type, media_file_name, transcription, ai_transcription, payload, whatsapp_status, error_detail, created_at, is_internal_note, sender_user_id, template_name, reaction_in, reaction_out, revoked_at, edited_at, sender_user:users!whatsapp_messages_sender_user_id_fkey(full_name)';
/**
 * The columns of COLUMNS without hidden_at and snoozed_until, with contact, lead and reading
 * embedded but no my_state. It is read with single(), so the nested objects are checked on one
 * row.
 */
const CHAT_SELECT =
  'id, channel, contact_phone, contact_username, contact_name, display_name, saved_name, contact_id, lead_id, assigned_to, status, last_message_at, last_message_preview, last_message_direction, unread_count, marked_unread, window_expires_at, opted_out_at, quira_off_at, quira_off_until, first_response_since, client_timezone, whatsapp_number_id, contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, company), lead:leads!conversations_lead_id_fkey(id, title, amount, recurring_amount, recurring_interval, currency, status, stage:pipeline_stages(name, color)), lead_read:lead_reads!lead_reads_conversation_id_fkey(ball, why, next_type, next_text, read_at)';
/**
 * contacts is embedded without a hint, so the API has to find the relation by itself, while the
 * seller is reached through a named foreign key.
 */
const DEAL_SELECT =
  'id, title, amount, recurring_amount, recurring_interval, currency, status, expected_close_date, pipeline_id, stage_id, source, assigned_to, contact_id, conversation_id, contact:contacts(id, first_name, last_name, phone, city, company), assigned_user:users!leads_assigned_to_fkey(full_name)';
const APPT_SELECT =
  'id, title, start_time, end_time, location, meet_url, status, appointment_type, conversation_id, lead_id, rsvp, contact:contacts(first_name, last_name)';

/**
 * The clients are signed in once and shared by all groups. The data is reset under them before
 * each write test and their sessions go on working, so nobody signs in again.
 */
let stack: Stack;
let url: string;
let anonKey: string;
let duena: SupabaseClient;
let vendedor: SupabaseClient;
let otra: SupabaseClient;
let duenaToken: string;

before(async () => {
  stack = await startTestStack();
  url = stack.url;
  anonKey = stack.ctx.anonKey;
  [duena, vendedor, otra] = await Promise.all([
    signedIn(url, anonKey, 'duena'),
    signedIn(url, anonKey, 'vendedor'),
    signedIn(url, anonKey, 'otra'),
  ]);
  // The bare token is for requests made with fetch, where a test needs a header or a malformed
  // query that the client wouldn't send.
  duenaToken = (await duena.auth.getSession()).data.session!.access_token;
});
after(() => stack.stop());

/**
 * A null answer becomes an empty list, so a failed read shows up as a readable list mismatch and
 * not as a TypeError.
 */
const ids = (rows: { id: string }[] | null) => (rows ?? []).map((r) => r.id);
const NOW = () => new Date().toISOString();

/**
 * The generic type hands the caller's own query type back, so the row types survive the cast
 * inside. In SQL a comparison with null isn't true, hence the separate is.null branch: without it
 * every chat that was never snoozed would vanish from the tray.
 */
function tray<T extends { neq: Function; is: Function; or: Function }>(q: T): T {
  return (q as any)
    .neq('status', 'resolved')
    .is('hidden_at', null)
    .or(`snoozed_until.is.null,snoozed_until.lte.${NOW()}`);
}

describe('inbox reads', () => {
  it('pages the tray newest first with contact, lead and stage, reading and only the own state', async () => {
    // Ordering by id after the time fixes the order of chats with equal times. Both ends of range
    // are inclusive, so 0 to 29 asks for 30 rows.
    const { data, error } = await tray(duena.from('conversations').select(`${COLUMNS}, ${RELATIONS}, ${READING}`))
      .order('last_message_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .range(0, 29);
    assert.equal(error, null);
    // duena can see 8 conversations in all, as the count test further down shows; the tray
    // conditions leave these five. The list is compared in order, so it checks the sorting as
    // well.
    assert.deepEqual(ids(data), [CONV.web, CONV.whatsapp, CONV.instagram, CONV.messenger, CONV.whatsappOld]);
    const wa: any = data!.find((r) => r.id === CONV.whatsapp)!;
    // A relation that points to one row arrives as an object and not as a list of one. The strict
    // comparison also fails if a column that wasn't selected slips in.
    assert.deepEqual(wa.contact, { id: CONTACT.maria, first_name: 'María', last_name: 'López', company: null });
    assert.equal(wa.lead.title, 'Cocina en L');
    // Money has to arrive as a JSON number. The strict comparison would reject the text "85000",
    // which is how database drivers often hand over numeric columns.
    assert.equal(wa.lead.amount, 85000);
    assert.deepEqual(wa.lead.stage, { name: 'Cotización', color: '#FFCC80' });
    assert.equal(wa.lead_read.ball, 'us');
    assert.equal(wa.unread_count, 2);
    // The T between date and time matters: PostgreSQL's own text form puts a space there.
    assert.match(wa.last_message_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    // duena's own state row for this chat (a mute), never vendedor's pin of whatsappOld
    assert.equal(wa.my_state.length, 1);
    assert.equal(wa.my_state[0].pinned_at, null);
    assert.ok(wa.my_state[0].muted_until);
    // With no rows to embed, a relation to many gives an empty list, while a relation to one gives
    // null, as lead and lead_read of the web chat show below.
    assert.deepEqual(data!.find((r) => r.id === CONV.whatsappOld)!.my_state, []);
    const web = data!.find((r) => r.id === CONV.web)!;
    assert.equal(web.lead, null);
    assert.equal(web.lead_read, null);
  });

  // Each lens adds its filters to the same tray query, so want is a subset of the five tray
  // conversations in the same newest-first order. reading decides whether a filter on the embed
  // can drop whole conversations.
  const lenses: { name: string; apply: (q: any) => any; reading: string; want: string[] }[] = [
    {
      name: 'te_toca (inner reading)',
      apply: (q) => q.eq('lead_read.ball', 'us'),
      reading: READING_INNER,
      want: [CONV.whatsapp],
    },
    {
      name: 'sin_leer',
      // The tray already sends an or group of its own. This second one has to be combined with it
      // by and; if it replaced the first, snoozed chats would come back, and if the two were
      // merged, nearly everything would match.
      apply: (q) => q.or('unread_count.gt.0,marked_unread.eq.true'),
      reading: READING,
      want: [CONV.web, CONV.whatsapp, CONV.messenger],
    },
    { name: 'mios', apply: (q) => q.eq('assigned_to', USER.duena), reading: READING, want: [CONV.messenger] },
    {
      name: 'sin_asignar',
      // The test for null needs is: eq with null is never true in SQL and would return nothing.
      apply: (q) => q.is('assigned_to', null),
      reading: READING,
      want: [CONV.web, CONV.instagram],
    },
    {
      name: 'primary number',
      // The is.null branch lets in any chat without a number, whatever its channel. The filter on
      // channel after it narrows the result to WhatsApp chats again.
      apply: (q) =>
        q.or(`whatsapp_number_id.eq.${NUMBER.primary},whatsapp_number_id.is.null`).eq('channel', 'whatsapp'),
      reading: READING,
      want: [CONV.whatsapp, CONV.whatsappOld],
    },
    {
      name: 'another number',
      // A filter without matches is a normal answer: the list is empty and the error stays null.
      apply: (q) => q.eq('whatsapp_number_id', NUMBER.disconnected),
      reading: READING,
      want: [],
    },
    {
      name: 'nested and() inside or',
      // The two conditions in and() must hold together before the id is offered as the
      // alternative. The web chat comes in by its id alone and the Instagram chat by having
      // nothing unread.
      apply: (q) => q.or('and(channel.eq.instagram,unread_count.eq.0),id.eq.' + CONV.web),
      reading: READING,
      want: [CONV.web, CONV.instagram],
    },
    {
      name: 'not.and() inside or',
      // Negating the whole group means "instagram or web". For a web chat channel.neq.web is
      // false, so the group is false and its negation true; for a WhatsApp chat both parts are
      // true and the negation drops it.
      apply: (q) => q.or('not.and(channel.neq.instagram,channel.neq.web)'),
      reading: READING,
      want: [CONV.web, CONV.instagram],
    },
  ];
  for (const { name, apply, reading, want } of lenses) {
    // The lens filters go in after the tray's and before order and range, so the page is cut from
    // rows that are already filtered.
    it(`lens ${name}`, async () => {
      const { data, error } = await apply(
        tray(duena.from('conversations').select(`${COLUMNS}, ${RELATIONS}, ${reading}`)),
      )
        .order('last_message_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .range(0, 29);
      assert.equal(error, null);
      assert.deepEqual(ids(data), want);
    });
  }

  it('turn rows keep only conversations whose reading says "us"', async () => {
    const { data, error } = await tray(duena.from('conversations').select(`${COLUMNS}, ${RELATIONS}, ${READING_INNER}`))
      .eq('lead_read.ball', 'us')
      .order('last_message_at', { ascending: false, nullsFirst: false })
      .limit(50);
    assert.equal(error, null);
    assert.deepEqual(ids(data), [CONV.whatsapp]);
  });

  it('without !inner an embedded filter empties the embed but keeps the rows', async () => {
    // A filter on an embed that isn't inner limits the embedded rows alone. All five tray
    // conversations stay, and one whose reading doesn't match shows null in its place.
    const { data } = await tray(duena.from('conversations').select(`id, ${READING}`)).eq('lead_read.ball', 'us');
    assert.equal(data!.length, 5);
    assert.equal(data!.find((r: any) => r.id === CONV.instagram)!.lead_read, null);
  });

  // The two users have pinned different chats, so the same query must give a different single row
  // for each of them.
  for (const { who, want } of [
    { who: 'duena', want: [CONV.messenger] },
    { who: 'vendedor', want: [CONV.whatsappOld] },
  ] as const) {
    it(`pinned rows through my_state.user_id for ${who}`, async () => {
      const client = who === 'duena' ? duena : vendedor;
      // The filters use user_id, which the embed doesn't select: a column can be filtered on
      // without being returned. Because the embed is inner, a conversation without a pinned state
      // row of this user drops out altogether.
      const { data, error } = await tray(
        client
          .from('conversations')
          .select(
            `${COLUMNS}, ${CONTACT_LEAD}, ${READING}, my_state:conversation_user_state!inner(pinned_at, muted_until)`,
          ),
      )
        .eq('my_state.user_id', USER[who])
        .not('my_state.pinned_at', 'is', null)
        .limit(10);
      assert.equal(error, null);
      assert.deepEqual(ids(data), want);
      // An inner join doesn't change the shape: my_state remains a list, even with one row in it.
      assert.ok(data![0].my_state[0].pinned_at);
    });
  }

  it('strip: automatic replies by payload->>kind and tag, exact counts without rows', async () => {
    // The ->> arrow takes the value out of the JSON payload as text, so it can be compared with a
    // plain word. Both path filters have to hold on the same message.
    const auto = await duena
      .from('whatsapp_messages')
      .select('conversation_id')
      .eq('direction', 'outbound')
      .gte('created_at', '2000-01-01T00:00:00.000Z')
      .eq('payload->>kind', 'auto')
      .eq('payload->>tag', 'quira')
      .limit(1000);
    assert.equal(auto.error, null);
    // Sets are compared because one chat can hold several automatic replies and the query asks for
    // no order.
    assert.deepEqual(new Set(auto.data!.map((r) => r.conversation_id)), new Set([CONV.whatsapp, CONV.instagram]));

    // head: true sends a HEAD request: no rows come back, data is null, and the count is read from
    // the Content-Range header. The filter on the inner embed has to reach the count too; counting
    // the tray alone would give 5 where 1 is expected.
    const turn = await tray(
      duena
        .from('conversations')
        .select('id, lead_read:lead_reads!lead_reads_conversation_id_fkey!inner(ball)', { count: 'exact', head: true }),
    ).eq('lead_read.ball', 'us');
    assert.equal(turn.error, null);
    assert.equal(turn.count, 1);
    assert.equal(turn.data, null);

    const booked = await duena
      .from('appointments')
      .select('id', { count: 'exact', head: true })
      .gte('created_at', '2000-01-01T00:00:00.000Z')
      .not('conversation_id', 'is', null)
      .neq('status', 'cancelled');
    assert.equal(booked.count, 1);

    const team = await duena
      .from('users')
      .select('id', { count: 'exact', head: true })
      .eq('organization_id', ORG.alameda)
      .eq('is_active', true)
      .neq('role', 'viewer');
    // The count takes active members of one organization and leaves out viewers, who can read but,
    // as a later test shows, not tick a task.
    assert.equal(team.count, 2);
  });

  it('counts alongside rows give a Content-Range total', async () => {
    const { data, count, status } = await duena
      .from('conversations')
      .select('id', { count: 'exact' })
      .order('id')
      .range(0, 1);
    assert.equal(data!.length, 2);
    // The total ignores the page of two rows. Status 206 says that the rows sent are only part of
    // those 8; a complete answer would carry 200.
    assert.equal(count, 8);
    assert.equal(status, 206);
  });

  it('a Range header cuts the rows like offset and limit', async () => {
    // The request is made by hand because the client's range() sends offset and limit as query
    // parameters and not as a header.
    const res = await fetch(`${url}/rest/v1/conversations?select=id&order=id.asc`, {
      headers: { apikey: anonKey, authorization: `Bearer ${duenaToken}`, range: '1-2' },
    });
    const rows = await res.json();
    const all = await duena.from('conversations').select('id').order('id');
    // 1-2 skips the first row and takes two, like slice(1, 3).
    assert.deepEqual(rows, all.data!.slice(1, 3));
    // The star stands where the total would be: no count was asked for, so none is given.
    assert.equal(res.headers.get('content-range'), '1-2/*');
  });

  it('numbers oldest first', async () => {
    const { data } = await duena
      .from('whatsapp_numbers')
      .select('id, display_phone, label, color, is_primary, connected_at')
      .order('created_at', { ascending: true });
    // The order comes from created_at, which isn't in the select list; sorting must not require
    // the column to be returned.
    assert.deepEqual(ids(data), [NUMBER.primary, NUMBER.disconnected]);
    assert.equal(data![1].connected_at, null);
  });
});

describe('chat, session, deals and calendar reads', () => {
  it('the message page: newest first, reactions and hidden rows left out, the sender embedded', async () => {
    // Sorting by id after created_at keeps messages of the same instant in a fixed order, so none
    // is repeated or skipped between pages. 0 to 39 is a page of 40.
    const { data, error } = await duena
      .from('whatsapp_messages')
      .select(MESSAGE_SELECT)
      .eq('conversation_id', CONV.whatsapp)
      .is('hidden_at', null)
      .neq('message_type', 'reaction')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(0, 39);
    assert.equal(error, null);
    // The exact list proves the omissions too: a reaction or a hidden message of this chat would
    // appear as an extra id.
    assert.deepEqual(ids(data), [
      MESSAGE.waInbound2,
      MESSAGE.waAudio,
      MESSAGE.waNote,
      MESSAGE.waOutboundSeller,
      MESSAGE.waImage,
      MESSAGE.waAuto,
      MESSAGE.waInbound1,
    ]);
    const seller = data!.find((m) => m.id === MESSAGE.waOutboundSeller)!;
    assert.deepEqual(seller.sender_user, { full_name: 'Víctor Vega' });
    // A message without a sending user keeps its row and has null in the embed; an inner join here
    // would lose the customer's messages.
    assert.equal(data!.find((m) => m.id === MESSAGE.waInbound1)!.sender_user, null);
    // The payload has to arrive as a parsed object and not as JSON text.
    assert.deepEqual(data!.find((m) => m.id === MESSAGE.waAuto)!.payload, { kind: 'auto', tag: 'quira' });
    assert.equal(data!.find((m) => m.id === MESSAGE.waNote)!.is_internal_note, true);
  });

  it('single(): one row as an object; zero or two rows as PGRST116 with 406', async () => {
    // single() asks for one object through the Accept header, so the server itself has to unwrap
    // the row and to refuse any other number of rows.
    const one = await duena.from('conversations').select(CHAT_SELECT).eq('id', CONV.whatsapp).single();
    assert.equal(one.error, null);
    assert.equal(Array.isArray(one.data), false);
    const chat: any = one.data;
    assert.equal(chat.lead.stage.name, 'Cotización');
    assert.equal(chat.lead_read.why, 'Pidió la cotización y Quira no tiene los precios de granito.');

    // The conversation exists, but in an organization other than duena's current one. The answer
    // is the same as for an id that doesn't exist: 0 rows, so nothing tells her that it is there.
    const none = await duena.from('conversations').select('id').eq('id', CONV.sonrisa).single();
    assert.equal(none.status, 406);
    assert.equal(none.error!.code, 'PGRST116');
    assert.match(none.error!.details, /0 rows/);

    const two = await duena.from('conversations').select('id').eq('channel', 'whatsapp').single();
    assert.equal(two.status, 406);
    assert.match(two.error!.details, /\d+ rows/);

    // Unlike single(), maybeSingle() takes a missing row as a valid answer: both data and error
    // are null.
    const maybe = await duena
      .from('lead_reads')
      .select('ball, temperature, next_type, next_text, why, read_at')
      .eq('lead_id', LEAD.barra)
      .maybeSingle();
    assert.equal(maybe.error, null);
    assert.equal(maybe.data, null);
  });

  it('profile and memberships with the embedded organization, oldest first', async () => {
    const me = await duena
      .from('users')
      .select('id, full_name, organization_id, role')
      .eq('id', USER.duena)
      .maybeSingle();
    assert.equal(me.data!.organization_id, ORG.alameda);
    // duena belongs to two organizations while her profile names Alameda as the current one. Her
    // memberships must be readable across that border, with the name of the other organization
    // embedded, or she couldn't pick where to switch.
    const { data } = await duena
      .from('user_organizations')
      .select('organization_id, role, organization:organizations(id, name, plan)')
      .eq('user_id', USER.duena)
      .order('joined_at', { ascending: true });
    assert.deepEqual(
      data!.map((m: any) => [m.organization_id, m.organization.name]),
      [
        [ORG.alameda, 'Cocinas Alameda'],
        [ORG.sonrisa, 'Clínica Dental Sonrisa'],
      ],
    );
  });

  it('the deal bundle: deal with contact and seller, reading, open tasks dated first, recent activity', async () => {
    // The four reads don't depend on each other and are sent together. The reading uses
    // maybeSingle because a deal can lack one, as the barra deal does above, while the deal itself
    // must exist.
    const [deal, read, tasks, acts] = await Promise.all([
      duena.from('leads').select(DEAL_SELECT).eq('id', LEAD.cocina).single(),
      duena
        .from('lead_reads')
        .select('ball, temperature, next_type, next_text, why, read_at')
        .eq('lead_id', LEAD.cocina)
        .maybeSingle(),
      duena
        .from('tasks')
        .select('id, title, due_date, due_time, status, lead_id, completed_at')
        .eq('lead_id', LEAD.cocina)
        .neq('status', 'completed')
        .order('due_date', { ascending: true, nullsFirst: false })
        .limit(5),
      duena
        .from('activities')
        .select('id, type, title, content, created_at, user:users(full_name)')
        .eq('lead_id', LEAD.cocina)
        .order('created_at', { ascending: false })
        .limit(8),
    ]);
    assert.equal(deal.error, null);
    assert.equal((deal.data as any).contact.city, 'CDMX');
    assert.deepEqual(deal.data!.assigned_user, { full_name: 'Víctor Vega' });
    // Ten characters is the length of a bare date such as 2030-01-01. A date column turned into a
    // timestamp on its way out would be longer and could shift by a day between time zones.
    assert.equal(deal.data!.expected_close_date.length, 10);
    assert.equal(read.data!.temperature, 'hot');
    // nullsFirst: false puts the undated task last. Four tasks come back under a limit of 5, so
    // the limit cuts none of them off.
    assert.deepEqual(ids(tasks.data), [TASK.overdue, TASK.dueToday, TASK.future, TASK.undated]);
    assert.deepEqual(ids(acts.data), [ACTIVITY.note, ACTIVITY.stage]);
    assert.deepEqual(acts.data![0].user, { full_name: 'Víctor Vega' });
  });

  it('pipelines, visible stages and open deals of a pipeline', async () => {
    const pipes = await duena.from('pipelines').select('id, name, is_default').order('position', { ascending: true });
    assert.deepEqual(ids(pipes.data), [PIPELINE.ventas, PIPELINE.instalaciones]);
    const stages = await duena
      .from('pipeline_stages')
      .select('id, name, color, position, is_won, is_lost, is_hidden')
      .eq('pipeline_id', PIPELINE.ventas)
      .order('position', { ascending: true });
    // The stages are sorted by position, so the first entry can be checked by index.
    assert.equal(stages.data![0].id, STAGE.nuevo);
    assert.equal(stages.data!.length, 6);
    const deals = await duena
      .from('leads')
      .select(
        'id, title, amount, recurring_amount, recurring_interval, currency, stage_id, contact:contacts(first_name, last_name, company)',
      )
      .eq('pipeline_id', PIPELINE.ventas)
      .eq('status', 'open')
      .order('last_activity_at', { ascending: false })
      .range(0, 199);
    // The sort column last_activity_at isn't selected, and the order of the two deals still has to
    // follow it.
    assert.deepEqual(ids(deals.data), [LEAD.cocina, LEAD.closet]);
    assert.deepEqual(deals.data![1].contact, { first_name: 'Ana', last_name: 'Torres', company: null });
  });

  it("today's tasks ordered by date then time with nulls last, and the day's appointments", async () => {
    // The far date takes the place of today, so the test gives the same result on whatever day it
    // runs.
    const far = '2999-01-01';
    const tasks = await vendedor
      .from('tasks')
      .select('id, title, due_date, due_time, status, lead:leads(id, title)')
      .eq('assigned_to', USER.vendedor)
      .neq('status', 'completed')
      .lte('due_date', far)
      .order('due_date', { ascending: true })
      .order('due_time', { ascending: true, nullsFirst: false })
      .limit(50);
    // The undated task can't be here: its due_date is null, and a null doesn't pass lte. The deal
    // test above, which has no date limit, does list it.
    assert.deepEqual(ids(tasks.data), [TASK.overdue, TASK.dueToday, TASK.future]);
    assert.deepEqual(tasks.data![0].lead, { id: LEAD.cocina, title: 'Cocina en L' });
    // An appointment touches the window when it starts before the window's end and ends after its
    // start. With bounds in 2000 and 2999 the check comes down to status and organization.
    const day = await duena
      .from('appointments')
      .select(APPT_SELECT)
      .lt('start_time', '2999-01-01T00:00:00.000Z')
      .gt('end_time', '2000-01-01T00:00:00.000Z')
      .neq('status', 'cancelled')
      .order('start_time', { ascending: true })
      .limit(100);
    assert.equal(day.error, null);
    assert.ok(ids(day.data).includes(APPOINTMENT.todayVisit));
    assert.ok(!ids(day.data).includes(APPOINTMENT.todayCancelled));
    assert.ok(!ids(day.data).includes(APPOINTMENT.sonrisa));
    assert.deepEqual(day.data!.find((a) => a.id === APPOINTMENT.todayVisit)!.contact, {
      first_name: 'Jorge',
      last_name: 'Ramírez',
    });
  });

  it('search: ilike inside or groups, with % wildcards and accents', async () => {
    // The value goes into the or group without quotes, so the percent signs and the accented
    // letter have to survive both URL encoding and the group parser.
    const p = '%maría%';
    const chats = await duena
      .from('conversations')
      .select(
        'id, channel, contact_phone, contact_username, contact_name, display_name, saved_name, last_message_preview, contact:contacts!conversations_contact_id_fkey(first_name, last_name)',
      )
      .is('hidden_at', null)
      .or(
        `contact_name.ilike.${p},display_name.ilike.${p},saved_name.ilike.${p},contact_username.ilike.${p},contact_phone.ilike.%5512%`,
      )
      .order('last_message_at', { ascending: false, nullsFirst: false })
      .limit(10);
    assert.equal(chats.error, null);
    // Only one chat may match although five columns are searched: the branches of the or group
    // must not return a row once for each column that matches.
    assert.deepEqual(ids(chats.data), [CONV.whatsapp]);
    const leads = await duena
      .from('leads')
      .select('id, title, amount, currency, status')
      .ilike('title', '%granito%')
      .order('last_activity_at', { ascending: false })
      .limit(10);
    assert.deepEqual(ids(leads.data), [LEAD.barra]);
    // %olé% matches inside a name, so the accent has to be compared as the same letter and not be
    // lost on the way.
    const contacts = await duena
      .from('contacts')
      .select('id, first_name, last_name, company, phone')
      .or('first_name.ilike.%olé%,last_name.ilike.%olé%,company.ilike.%olé%')
      .limit(10);
    assert.deepEqual(ids(contacts.data), [CONTACT.luis]);
  });

  it('JSON paths in select lists and filters', async () => {
    const { data, error } = await duena
      .from('whatsapp_messages')
      .select('id, kind:payload->>kind, payload->tag')
      .eq('id', MESSAGE.waAuto)
      .single();
    assert.equal(error, null);
    // kind has an alias, while payload->tag has none and takes its last key as its name. A single
    // arrow yields JSON and a double one text, yet a JSON string such as quira looks the same in
    // the answer either way.
    assert.deepEqual(data, { id: MESSAGE.waAuto, kind: 'auto', tag: 'quira' });
    const none = await duena.from('whatsapp_messages').select('id').eq('payload->>kind', 'manual');
    assert.deepEqual(none.data, []);
  });
});

describe('writes and the database function', () => {
  // Every test here changes rows that others rely on, such as the status of the dueToday task, so
  // each one starts from the seeded data.
  beforeEach(() => resetStack(url));

  it('ticks and unticks a task; the change is read back', async () => {
    // No select follows this update, so the client asks for no rows back and the answer is an
    // empty 204. The second update does end in select and gets the changed row as a list.
    const done = await vendedor
      .from('tasks')
      .update({ status: 'completed', completed_at: NOW() })
      .eq('id', TASK.dueToday);
    assert.equal(done.error, null);
    assert.equal(done.status, 204);
    const back = await vendedor
      .from('tasks')
      .update({ status: 'pending', completed_at: null })
      .eq('id', TASK.dueToday)
      .select('id, status, completed_at');
    assert.deepEqual(back.data, [{ id: TASK.dueToday, status: 'pending', completed_at: null }]);
  });

  it('adds a note and books an appointment with its representation', async () => {
    const note = await vendedor.from('activities').insert({
      organization_id: ORG.alameda,
      lead_id: LEAD.cocina,
      contact_id: CONTACT.maria,
      user_id: USER.vendedor,
      type: 'note',
      title: 'Nota agregada',
      content: 'Llamar el lunes',
    });
    assert.equal(note.error, null);
    assert.equal(note.status, 201);
    // Insert, select and single together return the stored row as one object. The id checked at
    // the end was not sent, so it shows that the row was completed on the server.
    const appt = await vendedor
      .from('appointments')
      .insert({
        organization_id: ORG.alameda,
        title: 'Cita con María',
        start_time: '2030-01-01T16:00:00.000Z',
        end_time: '2030-01-01T16:30:00.000Z',
        is_all_day: false,
        appointment_type: 'meeting',
        location: null,
        lead_id: LEAD.cocina,
        contact_id: CONTACT.maria,
        assigned_to: USER.vendedor,
        created_by: USER.vendedor,
        with_meet: true,
        conversation_id: CONV.whatsapp,
      })
      .select('id, with_meet, meet_url')
      .single();
    assert.equal(appt.error, null);
    assert.equal(appt.status, 201);
    assert.equal(appt.data!.with_meet, true);
    // The row comes back as stored: asking for a meeting leaves with_meet true, and no link has
    // been filled in by the time of the answer.
    assert.equal(appt.data!.meet_url, null);
    assert.match(appt.data!.id, /^[0-9a-f-]{36}$/);
  });

  it('a viewer cannot tick tasks and a writer cannot write into another organization', async () => {
    const viewer = await signedIn(url, anonKey, 'lectura');
    const r = await viewer.from('tasks').update({ status: 'completed' }).eq('id', TASK.dueToday).select('id');
    // The viewer's update must not return a changed row. The fallback to [] accepts a refusal
    // without data as well as an empty list.
    assert.deepEqual(r.data ?? [], []);
    const note = await vendedor.from('activities').insert({
      organization_id: ORG.sonrisa,
      lead_id: null,
      contact_id: null,
      user_id: USER.vendedor,
      type: 'note',
      title: 'x',
      content: 'x',
    });
    // 42501 is PostgreSQL's code for insufficient privilege. A row meant for another organization
    // is an outright error, while an update that finds no row it may touch can end without one.
    assert.equal(note.status, 403);
    assert.equal(note.error!.code, '42501');
    // vendedor can read this conversation, as the read that follows shows, but may not change its
    // status. The refusal has to be an error and not a silent update of zero rows.
    const notAllowed = await vendedor.from('conversations').update({ status: 'resolved' }).eq('id', CONV.whatsapp);
    assert.equal(notAllowed.status, 403);
    const { data } = await vendedor.from('conversations').select('status').eq('id', CONV.whatsapp).single();
    assert.equal(data!.status, 'open');
  });

  it('switch_organization: ok for a member, "Not a member" otherwise', async () => {
    const ok = await duena.rpc('switch_organization', { target_org_id: ORG.sonrisa });
    assert.equal(ok.error, null);
    // The switch takes effect at once for the same client, whose token hasn't changed: from now on
    // this user's reads cover the other organization alone.
    const { data } = await duena.from('conversations').select('id');
    assert.deepEqual(ids(data), [CONV.sonrisa]);
    // Switching back matters beyond this test. The next group uses the same duena client and her
    // token without a reset, and expects to find Alameda's conversations.
    await duena.rpc('switch_organization', { target_org_id: ORG.alameda });
    const no = await vendedor.rpc('switch_organization', { target_org_id: ORG.sonrisa });
    assert.match(no.error!.message, /Not a member/);
    const unknown = await vendedor.rpc('no_such_function', {});
    assert.equal(unknown.status, 404);
    assert.equal(unknown.error!.code, 'PGRST202');
  });
});

describe('hostile input', () => {
  // headers stands after the spread of init, so the merged set replaces the one in init and the
  // key and token aren't lost. Headers passed by a test come last and win. An empty body becomes
  // null, because parsing it would throw.
  async function raw(path: string, init: RequestInit & { token?: string } = {}) {
    const res = await fetch(`${url}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${init.token ?? duenaToken}`,
        'content-type': 'application/json',
        ...(init.headers ?? {}),
      },
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }
  const enc = encodeURIComponent;
  // Goes straight to the database, past the API, so that an effect can't be hidden by what a user
  // may see. It holds two row counts and the statuses of all tasks in id order; the fixed order
  // makes two snapshots comparable, and the cast to int yields plain numbers.
  const snapshot = async () => {
    const r = await stack.ctx.db.query<{ c: number; a: number; t: string }>(
      `select (select count(*) from public.conversations)::int as c, (select count(*) from public.activities)::int as a, (select string_agg(status, ',' order by id) from public.tasks) as t`,
    );
    return r.rows[0];
  };

  it('values are data, however they look', async () => {
    const before = await snapshot();
    // With eq each of these must be compared letter for letter, even % and *, which are wildcards
    // in like patterns. The NUL is taken out of the one string before use, since PostgreSQL text
    // can't hold it; a write test below covers that case.
    const values = [
      "'; drop table public.conversations; --",
      '"); delete from tasks; --',
      '%',
      '*',
      'O\'Brien \\ " ) (',
      '/* c */ 1',
      'ñandú 🦜 \u0000x'.replace('\u0000', ''),
      'x'.repeat(6000),
    ];
    for (const v of values) {
      const { data, error } = await duena.from('conversations').select('id').eq('contact_name', v);
      assert.equal(error, null, v);
      assert.deepEqual(data, [], v.slice(0, 40));
      // The wildcards are removed first because a bare % or * would match every name. Only the
      // absence of an error is checked: a backslash or a quote in a pattern must not break the
      // query.
      const r2 = await duena.from('conversations').select('id').ilike('contact_name', v.replace(/[%*]/g, ''));
      assert.equal(r2.error, null);
    }
    const uni = await duena.from('conversations').select('id').eq('saved_name', 'María López');
    assert.deepEqual(ids(uni.data), [CONV.whatsapp]);
    // The quotes let the second value contain a comma and a closing parenthesis without ending the
    // condition or the group. Only the first value belongs to a row, so one id comes back.
    const quoted = await duena
      .from('conversations')
      .select('id')
      .or('contact_name.eq."María L.",contact_name.eq."a,b)"');
    assert.deepEqual(ids(quoted.data), [CONV.whatsapp]);
    assert.deepEqual(await snapshot(), before);
  });

  // The code tells which stage refused the request: PGRST100 is the query grammar, the other PGRST
  // codes are the API's lookups, and five-character codes such as 42703 are PostgreSQL's for an
  // unknown column or a bad value. Where two stages may rightly refuse, the code is a pattern.
  const bad: { name: string; path: string; status: number; code: string | RegExp }[] = [
    { name: 'unknown table', path: 'pg_shadow?select=*', status: 404, code: 'PGRST205' },
    { name: 'table of another schema', path: 'auth.users?select=*', status: 404, code: 'PGRST205' },
    { name: 'unknown column in select', path: 'conversations?select=id,nope', status: 400, code: '42703' },
    { name: 'quoted column name', path: `conversations?select=${enc('id,"na""me"')}`, status: 400, code: '42703' },
    {
      name: 'semicolon in a column',
      path: `conversations?select=${enc('id;drop table x')}`,
      status: 400,
      code: 'PGRST100',
    },
    { name: 'comment in a column', path: `conversations?select=${enc('id--')}`, status: 400, code: /PGRST100|42703/ },
    {
      name: 'unbalanced select',
      path: `conversations?select=${enc('id,contact:contacts(id')}`,
      status: 400,
      code: 'PGRST100',
    },
    { name: 'stray parenthesis', path: `conversations?select=${enc('id)')}`, status: 400, code: 'PGRST100' },
    { name: 'empty select item', path: `conversations?select=${enc('id,,channel')}`, status: 400, code: 'PGRST100' },
    { name: 'unknown relation', path: `conversations?select=${enc('id,x:nope(id)')}`, status: 400, code: 'PGRST200' },
    {
      name: 'hint naming no foreign key',
      path: `conversations?select=${enc('id,contacts!nope(id)')}`,
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'unknown column in an embed',
      path: `conversations?select=${enc('id,contact:contacts!conversations_contact_id_fkey(nope)')}`,
      status: 400,
      code: '42703',
    },
    {
      name: 'filter on a resource not embedded',
      path: `conversations?select=id&contact.id=eq.1`,
      status: 400,
      code: 'PGRST108',
    },
    { name: 'unknown filter column', path: `conversations?nope=eq.1`, status: 400, code: '42703' },
    { name: 'unknown operator', path: `conversations?status=${enc('xx.open')}`, status: 400, code: 'PGRST100' },
    { name: 'operator without value', path: `conversations?status=eq`, status: 400, code: 'PGRST100' },
    { name: 'bad is value', path: `conversations?hidden_at=is.${enc('null; drop')}`, status: 400, code: 'PGRST100' },
    {
      name: 'or without parentheses',
      path: `conversations?or=${enc('status.eq.open')}`,
      status: 400,
      code: 'PGRST100',
    },
    { name: 'or unbalanced', path: `conversations?or=${enc('(status.eq.open')}`, status: 400, code: 'PGRST100' },
    {
      name: 'or with unterminated quote',
      path: `conversations?or=${enc('(status.eq."open)')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'or with unknown column',
      path: `conversations?or=${enc('(nope.eq.1,status.eq.open)')}`,
      status: 400,
      code: '42703',
    },
    {
      name: 'or with empty condition',
      path: `conversations?or=${enc('(status.eq.open,)')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'nested groups too deep',
      path: `conversations?or=${enc('(' + 'and('.repeat(20) + 'id.eq.1' + ')'.repeat(20) + ')')}`,
      status: 400,
      code: 'PGRST100',
    },
    { name: 'order by unknown column', path: `conversations?order=nope.desc`, status: 400, code: '42703' },
    {
      name: 'order with injection',
      path: `conversations?order=${enc('id;drop table x')}`,
      status: 400,
      code: 'PGRST100',
    },
    { name: 'order with unknown modifier', path: `conversations?order=id.sideways`, status: 400, code: 'PGRST100' },
    { name: 'negative limit', path: `conversations?limit=-1`, status: 400, code: 'PGRST100' },
    { name: 'limit not a number', path: `conversations?limit=${enc('1; drop')}`, status: 400, code: 'PGRST100' },
    {
      name: 'JSON path into a text column',
      path: `conversations?${enc('contact_name->>x')}=eq.1`,
      status: 400,
      code: '42883',
    },
    { name: 'value of the wrong type', path: `conversations?id=eq.abc`, status: 400, code: '22P02' },
    { name: 'in without a list', path: `conversations?id=in.abc`, status: 400, code: 'PGRST100' },
    { name: 'schema other than public', path: `conversations?select=id`, status: 406, code: 'PGRST106' },
  ];
  for (const { name, path, status, code } of bad) {
    it(`answers ${status} for ${name}`, async () => {
      const before = await snapshot();
      // The path of this case is a perfectly good read; the profile header alone makes it wrong.
      // The header is tied to the case by its name, so renaming the case in the table without
      // changing this line would get a normal answer.
      const headers: Record<string, string> = name === 'schema other than public' ? { 'accept-profile': 'auth' } : {};
      const r = await raw(path, { headers });
      assert.equal(r.status, status, JSON.stringify(r.body));
      // details and hint may be null, but the keys have to be there, because clients read the
      // error as an object of this fixed shape.
      assert.ok(typeof r.body.message === 'string' && 'details' in r.body && 'hint' in r.body);
      if (code instanceof RegExp) assert.match(r.body.code, code);
      else assert.equal(r.body.code, code);
      assert.deepEqual(await snapshot(), before);
    });
  }

  // The two large bodies have 1.2 million characters in one field and must be refused with 413.
  // JSON.stringify escapes the NUL and the lone surrogate, so those bodies are valid JSON and the
  // fault lies in the text itself, which PostgreSQL can't store.
  const badWrites: { name: string; path: string; init: RequestInit; status: number; code: string }[] = [
    {
      name: 'oversized body',
      path: 'activities',
      init: {
        method: 'POST',
        body: JSON.stringify({ organization_id: ORG.alameda, title: 'x', content: 'x'.repeat(1_200_000) }),
      },
      status: 413,
      code: 'PGRST413',
    },
    {
      name: 'invalid JSON',
      path: 'activities',
      init: { method: 'POST', body: '{"title": ' },
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'a body that is not an object',
      path: 'tasks?id=eq.' + TASK.dueToday,
      init: { method: 'PATCH', body: '"x"' },
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'unknown column in a body',
      path: 'activities',
      init: {
        method: 'POST',
        body: JSON.stringify({ organization_id: ORG.alameda, title: 'x', 'title"; drop table x; --': 1 }),
      },
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'a write filter on an unknown column',
      path: 'tasks?nope=eq.1',
      init: { method: 'PATCH', body: JSON.stringify({ status: 'completed' }) },
      status: 400,
      code: '42703',
    },
    {
      name: 'oversized function arguments',
      path: 'rpc/switch_organization',
      init: { method: 'POST', body: JSON.stringify({ target_org_id: 'x'.repeat(1_200_000) }) },
      status: 413,
      code: 'PGRST413',
    },
    {
      name: 'a NUL in a text',
      path: 'activities',
      init: {
        method: 'POST',
        body: JSON.stringify({
          organization_id: ORG.alameda,
          lead_id: LEAD.cocina,
          user_id: USER.vendedor,
          type: 'note',
          title: 'a\u0000b',
        }),
      },
      status: 400,
      code: '22P05',
    },
    {
      name: 'a lone surrogate in a text',
      path: 'activities',
      init: {
        method: 'POST',
        body: JSON.stringify({
          organization_id: ORG.alameda,
          lead_id: LEAD.cocina,
          user_id: USER.vendedor,
          type: 'note',
          title: 'a\ud800b',
        }),
      },
      status: 400,
      code: '22P05',
    },
  ];
  for (const { name, path, init, status, code } of badWrites) {
    it(`refuses ${name} with ${status} and changes nothing`, async () => {
      const before = await snapshot();
      const r = await raw(path, init);
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.equal(r.body.code, code);
      // The snapshot covers the activities count and the task statuses, so a refused insert or a
      // PATCH that still took effect would show here.
      assert.deepEqual(await snapshot(), before);
    });
  }
});

describe('tokens and isolation', () => {
  it('no token, the anon key, a tampered and an expired token', async () => {
    // This client never signs in. It has the anon key alone, which names the project and no user,
    // so a read is refused with 401 and doesn't end in an empty list.
    const anon = newClient(url, anonKey);
    const a = await anon.from('conversations').select('id');
    assert.equal(a.status, 401);
    assert.deepEqual(a.data, null);
    const parts = duenaToken.split('.');
    // A JWT is three base64url parts: header, claims and signature. The claims are rewritten to
    // name another user while the old signature is kept, so the two no longer belong together.
    const tampered = [
      parts[0],
      Buffer.from(
        JSON.stringify({ ...JSON.parse(Buffer.from(parts[1], 'base64url').toString()), sub: USER.otra }),
      ).toString('base64url'),
      parts[2],
    ].join('.');
    // This token is properly signed, but its lifetime of -60 puts the expiry in the past. It has
    // to be told apart from a bad signature by its message, as both share the status 401 and the
    // code PGRST301.
    const expired = await stack.ctx.signJwt({ sub: USER.duena, role: 'authenticated', aud: 'authenticated' }, -60);
    for (const { token, message } of [
      { token: tampered, message: /JWSError/ },
      { token: expired, message: /JWT expired/ },
      { token: 'not-a-jwt', message: /JWSError/ },
    ] as const) {
      const res = await fetch(`${url}/rest/v1/conversations?select=id`, {
        headers: { apikey: anonKey, authorization: `Bearer ${token}` },
      });
      assert.equal(res.status, 401);
      const body = await res.json();
      assert.equal(body.code, 'PGRST301');
      assert.match(body.message, message);
    }
  });

  // All of these run as otra, whose organization is Sonrisa. Each one tries another way to
  // Alameda's rows: through a filter, an or group, an embed or a direct id.
  const tricks: { name: string; query: (c: SupabaseClient) => PromiseLike<{ data: any; error: any }> }[] = [
    { name: 'plain read', query: (c) => c.from('conversations').select('id, organization_id') },
    {
      name: 'filter naming the other organization',
      // Naming an organization in a filter narrows what the caller may see and doesn't choose it,
      // so the result here is empty and not Alameda's list.
      query: (c) => c.from('conversations').select('id').eq('organization_id', ORG.alameda),
    },
    {
      name: 'or group',
      // The group has to be joined to the organization's limit by and. If its or stood on the same
      // level, either branch would be enough to let a foreign row through.
      query: (c) => c.from('conversations').select('id').or(`organization_id.eq.${ORG.alameda},id.eq.${CONV.whatsapp}`),
    },
    {
      name: 'embed from its own rows',
      // Both embeds lead from a contact to other tables, so the limit must hold for every joined
      // table and not for the first one alone.
      query: (c) =>
        c
          .from('contacts')
          .select('id, conversations!conversations_contact_id_fkey(id), leads!leads_contact_id_fkey(id)'),
    },
    {
      name: 'reading embedding its conversation',
      query: (c) =>
        c
          .from('lead_reads')
          .select('id, conversation:conversations!lead_reads_conversation_id_fkey(id, organization_id)'),
    },
    {
      name: 'messages by id',
      // One id belongs to each organization. The foreign message must be left out without an
      // error, just like an id that doesn't exist.
      query: (c) =>
        c
          .from('whatsapp_messages')
          .select('id, conversation_id')
          .in('id', [MESSAGE.waInbound1, MESSAGE.sonrisaInbound]),
    },
    { name: 'other user state', query: (c) => c.from('conversation_user_state').select('conversation_id, user_id') },
    {
      name: 'users of the other organization',
      query: (c) => c.from('users').select('id').in('id', [USER.duena, USER.vendedor, USER.otra]),
    },
  ];
  for (const { name, query } of tricks) {
    it(`a user of one organization gets nothing of another: ${name}`, async () => {
      const { data, error } = await query(otra);
      assert.equal(error, null);
      // Searching the answer as text finds an id at any depth, inside embeds as well.
      const text = JSON.stringify(data);
      assert.ok(!text.includes(ORG.alameda), text);
      // duena is left out of this list on purpose: she is a member of both organizations, so her
      // id may rightly appear in the answer to the users query.
      for (const id of [CONV.whatsapp, CONV.web, MESSAGE.waInbound1, USER.vendedor, CONTACT.maria])
        assert.ok(!text.includes(id), `${name}: ${text}`);
    });
  }

  // An API that returned nothing at all would pass every check above. This read shows that the
  // same embed does deliver otra's own row.
  it('the same reads do return the own organization', async () => {
    const { data } = await otra
      .from('lead_reads')
      .select('id, conversation:conversations!lead_reads_conversation_id_fkey(id, organization_id)');
    assert.deepEqual(
      data!.map((r: any) => r.conversation.id),
      [CONV.sonrisa],
    );
  });

  it('writes of another organization touch nothing', async () => {
    // This group has no reset before each test, and earlier ones tick this very task, so the
    // pending status expected at the end has to be restored first.
    await resetStack(url);
    const r = await otra.from('tasks').update({ status: 'completed' }).eq('id', TASK.dueToday).select('id');
    assert.deepEqual(r.data ?? [], []);
    // The status is read from the database directly: otra can't see the task, so her empty answer
    // alone wouldn't prove that it was left unchanged.
    const { rows } = await stack.ctx.db.query<{ status: string }>(`select status from public.tasks where id = $1`, [
      TASK.dueToday,
    ]);
    assert.equal(rows[0].status, 'pending');
  });
});
