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

const COLUMNS =
  'id, channel, contact_phone, contact_username, contact_name, display_name, saved_name, contact_id, lead_id, assigned_to, status, last_message_at, last_message_preview, last_message_direction, unread_count, marked_unread, window_expires_at, opted_out_at, quira_off_at, quira_off_until, first_response_since, client_timezone, whatsapp_number_id, hidden_at, snoozed_until';
const CONTACT_LEAD =
  'contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, company), lead:leads!conversations_lead_id_fkey(id, title, amount, recurring_amount, recurring_interval, currency, status, stage:pipeline_stages(name, color))';
const RELATIONS = `${CONTACT_LEAD}, my_state:conversation_user_state(pinned_at, muted_until)`;
const READING = 'lead_read:lead_reads!lead_reads_conversation_id_fkey(ball, why, next_type, next_text, read_at)';
const READING_INNER =
  'lead_read:lead_reads!lead_reads_conversation_id_fkey!inner(ball, why, next_type, next_text, read_at)';
const MESSAGE_SELECT =
  'id, conversation_id, direction, message_type, content, media_url, media_mime_type, media_file_name, transcription, ai_transcription, payload, whatsapp_status, error_detail, created_at, is_internal_note, sender_user_id, template_name, reaction_in, reaction_out, revoked_at, edited_at, sender_user:users!whatsapp_messages_sender_user_id_fkey(full_name)';
const CHAT_SELECT =
  'id, channel, contact_phone, contact_username, contact_name, display_name, saved_name, contact_id, lead_id, assigned_to, status, last_message_at, last_message_preview, last_message_direction, unread_count, marked_unread, window_expires_at, opted_out_at, quira_off_at, quira_off_until, first_response_since, client_timezone, whatsapp_number_id, contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, company), lead:leads!conversations_lead_id_fkey(id, title, amount, recurring_amount, recurring_interval, currency, status, stage:pipeline_stages(name, color)), lead_read:lead_reads!lead_reads_conversation_id_fkey(ball, why, next_type, next_text, read_at)';
const DEAL_SELECT =
  'id, title, amount, recurring_amount, recurring_interval, currency, status, expected_close_date, pipeline_id, stage_id, source, assigned_to, contact_id, conversation_id, contact:contacts(id, first_name, last_name, phone, city, company), assigned_user:users!leads_assigned_to_fkey(full_name)';
const APPT_SELECT =
  'id, title, start_time, end_time, location, meet_url, status, appointment_type, conversation_id, lead_id, rsvp, contact:contacts(first_name, last_name)';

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
  duenaToken = (await duena.auth.getSession()).data.session!.access_token;
});
after(() => stack.stop());

const ids = (rows: { id: string }[] | null) => (rows ?? []).map((r) => r.id);
const NOW = () => new Date().toISOString();

function tray<T extends { neq: Function; is: Function; or: Function }>(q: T): T {
  return (q as any)
    .neq('status', 'resolved')
    .is('hidden_at', null)
    .or(`snoozed_until.is.null,snoozed_until.lte.${NOW()}`);
}

describe('inbox reads', () => {
  it('pages the tray newest first with contact, lead and stage, reading and only the own state', async () => {
    const { data, error } = await tray(duena.from('conversations').select(`${COLUMNS}, ${RELATIONS}, ${READING}`))
      .order('last_message_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .range(0, 29);
    assert.equal(error, null);
    assert.deepEqual(ids(data), [CONV.web, CONV.whatsapp, CONV.instagram, CONV.messenger, CONV.whatsappOld]);
    const wa: any = data!.find((r) => r.id === CONV.whatsapp)!;
    assert.deepEqual(wa.contact, { id: CONTACT.maria, first_name: 'María', last_name: 'López', company: null });
    assert.equal(wa.lead.title, 'Cocina en L');
    assert.equal(wa.lead.amount, 85000);
    assert.deepEqual(wa.lead.stage, { name: 'Cotización', color: '#FFCC80' });
    assert.equal(wa.lead_read.ball, 'us');
    assert.equal(wa.unread_count, 2);
    assert.match(wa.last_message_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    // duena's own state row for this chat (a mute), never vendedor's pin of whatsappOld
    assert.equal(wa.my_state.length, 1);
    assert.equal(wa.my_state[0].pinned_at, null);
    assert.ok(wa.my_state[0].muted_until);
    assert.deepEqual(data!.find((r) => r.id === CONV.whatsappOld)!.my_state, []);
    const web = data!.find((r) => r.id === CONV.web)!;
    assert.equal(web.lead, null);
    assert.equal(web.lead_read, null);
  });

  const lenses: [string, (q: any) => any, string, string[]][] = [
    ['te_toca (inner reading)', (q) => q.eq('lead_read.ball', 'us'), READING_INNER, [CONV.whatsapp]],
    [
      'sin_leer',
      (q) => q.or('unread_count.gt.0,marked_unread.eq.true'),
      READING,
      [CONV.web, CONV.whatsapp, CONV.messenger],
    ],
    ['mios', (q) => q.eq('assigned_to', USER.duena), READING, [CONV.messenger]],
    ['sin_asignar', (q) => q.is('assigned_to', null), READING, [CONV.web, CONV.instagram]],
    [
      'primary number',
      (q) => q.or(`whatsapp_number_id.eq.${NUMBER.primary},whatsapp_number_id.is.null`).eq('channel', 'whatsapp'),
      READING,
      [CONV.whatsapp, CONV.whatsappOld],
    ],
    ['another number', (q) => q.eq('whatsapp_number_id', NUMBER.disconnected), READING, []],
    [
      'nested and() inside or',
      (q) => q.or('and(channel.eq.instagram,unread_count.eq.0),id.eq.' + CONV.web),
      READING,
      [CONV.web, CONV.instagram],
    ],
    [
      'not.and() inside or',
      (q) => q.or('not.and(channel.neq.instagram,channel.neq.web)'),
      READING,
      [CONV.web, CONV.instagram],
    ],
  ];
  for (const [name, apply, reading, want] of lenses) {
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
    const { data } = await tray(duena.from('conversations').select(`id, ${READING}`)).eq('lead_read.ball', 'us');
    assert.equal(data!.length, 5);
    assert.equal(data!.find((r: any) => r.id === CONV.instagram)!.lead_read, null);
  });

  for (const [who, want] of [
    ['duena', [CONV.messenger]],
    ['vendedor', [CONV.whatsappOld]],
  ] as const) {
    it(`pinned rows through my_state.user_id for ${who}`, async () => {
      const client = who === 'duena' ? duena : vendedor;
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
      assert.ok(data![0].my_state[0].pinned_at);
    });
  }

  it('strip: automatic replies by payload->>kind and tag, exact counts without rows', async () => {
    const auto = await duena
      .from('whatsapp_messages')
      .select('conversation_id')
      .eq('direction', 'outbound')
      .gte('created_at', '2000-01-01T00:00:00.000Z')
      .eq('payload->>kind', 'auto')
      .eq('payload->>tag', 'quira')
      .limit(1000);
    assert.equal(auto.error, null);
    assert.deepEqual(new Set(auto.data!.map((r) => r.conversation_id)), new Set([CONV.whatsapp, CONV.instagram]));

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
    assert.equal(team.count, 2);
  });

  it('counts alongside rows give a Content-Range total', async () => {
    const { data, count, status } = await duena
      .from('conversations')
      .select('id', { count: 'exact' })
      .order('id')
      .range(0, 1);
    assert.equal(data!.length, 2);
    assert.equal(count, 8);
    assert.equal(status, 206);
  });

  it('a Range header cuts the rows like offset and limit', async () => {
    const res = await fetch(`${url}/rest/v1/conversations?select=id&order=id.asc`, {
      headers: { apikey: anonKey, authorization: `Bearer ${duenaToken}`, range: '1-2' },
    });
    const rows = await res.json();
    const all = await duena.from('conversations').select('id').order('id');
    assert.deepEqual(rows, all.data!.slice(1, 3));
    assert.equal(res.headers.get('content-range'), '1-2/*');
  });

  it('numbers oldest first', async () => {
    const { data } = await duena
      .from('whatsapp_numbers')
      .select('id, display_phone, label, color, is_primary, connected_at')
      .order('created_at', { ascending: true });
    assert.deepEqual(ids(data), [NUMBER.primary, NUMBER.disconnected]);
    assert.equal(data![1].connected_at, null);
  });
});

describe('chat, session, deals and calendar reads', () => {
  it('the message page: newest first, reactions and hidden rows left out, the sender embedded', async () => {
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
    assert.equal(data!.find((m) => m.id === MESSAGE.waInbound1)!.sender_user, null);
    assert.deepEqual(data!.find((m) => m.id === MESSAGE.waAuto)!.payload, { kind: 'auto', tag: 'quira' });
    assert.equal(data!.find((m) => m.id === MESSAGE.waNote)!.is_internal_note, true);
  });

  it('single(): one row as an object; zero or two rows as PGRST116 with 406', async () => {
    const one = await duena.from('conversations').select(CHAT_SELECT).eq('id', CONV.whatsapp).single();
    assert.equal(one.error, null);
    assert.equal(Array.isArray(one.data), false);
    const chat: any = one.data;
    assert.equal(chat.lead.stage.name, 'Cotización');
    assert.equal(chat.lead_read.why, 'Pidió la cotización y Quira no tiene los precios de granito.');

    const none = await duena.from('conversations').select('id').eq('id', CONV.sonrisa).single();
    assert.equal(none.status, 406);
    assert.equal(none.error!.code, 'PGRST116');
    assert.match(none.error!.details, /0 rows/);

    const two = await duena.from('conversations').select('id').eq('channel', 'whatsapp').single();
    assert.equal(two.status, 406);
    assert.match(two.error!.details, /\d+ rows/);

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
    assert.equal(deal.data!.expected_close_date.length, 10);
    assert.equal(read.data!.temperature, 'hot');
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
    assert.deepEqual(ids(deals.data), [LEAD.cocina, LEAD.closet]);
    assert.deepEqual(deals.data![1].contact, { first_name: 'Ana', last_name: 'Torres', company: null });
  });

  it("today's tasks ordered by date then time with nulls last, and the day's appointments", async () => {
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
    assert.deepEqual(ids(tasks.data), [TASK.overdue, TASK.dueToday, TASK.future]);
    assert.deepEqual(tasks.data![0].lead, { id: LEAD.cocina, title: 'Cocina en L' });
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
    assert.deepEqual(ids(chats.data), [CONV.whatsapp]);
    const leads = await duena
      .from('leads')
      .select('id, title, amount, currency, status')
      .ilike('title', '%granito%')
      .order('last_activity_at', { ascending: false })
      .limit(10);
    assert.deepEqual(ids(leads.data), [LEAD.barra]);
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
    assert.deepEqual(data, { id: MESSAGE.waAuto, kind: 'auto', tag: 'quira' });
    const none = await duena.from('whatsapp_messages').select('id').eq('payload->>kind', 'manual');
    assert.deepEqual(none.data, []);
  });
});

describe('writes and the database function', () => {
  beforeEach(() => resetStack(url));

  it('ticks and unticks a task; the change is read back', async () => {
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
    assert.equal(appt.data!.meet_url, null);
    assert.match(appt.data!.id, /^[0-9a-f-]{36}$/);
  });

  it('a viewer cannot tick tasks and a writer cannot write into another organization', async () => {
    const viewer = await signedIn(url, anonKey, 'lectura');
    const r = await viewer.from('tasks').update({ status: 'completed' }).eq('id', TASK.dueToday).select('id');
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
    assert.equal(note.status, 403);
    assert.equal(note.error!.code, '42501');
    const notAllowed = await vendedor.from('conversations').update({ status: 'resolved' }).eq('id', CONV.whatsapp);
    assert.equal(notAllowed.status, 403);
    const { data } = await vendedor.from('conversations').select('status').eq('id', CONV.whatsapp).single();
    assert.equal(data!.status, 'open');
  });

  it('switch_organization: ok for a member, "Not a member" otherwise', async () => {
    const ok = await duena.rpc('switch_organization', { target_org_id: ORG.sonrisa });
    assert.equal(ok.error, null);
    const { data } = await duena.from('conversations').select('id');
    assert.deepEqual(ids(data), [CONV.sonrisa]);
    await duena.rpc('switch_organization', { target_org_id: ORG.alameda });
    const no = await vendedor.rpc('switch_organization', { target_org_id: ORG.sonrisa });
    assert.match(no.error!.message, /Not a member/);
    const unknown = await vendedor.rpc('no_such_function', {});
    assert.equal(unknown.status, 404);
    assert.equal(unknown.error!.code, 'PGRST202');
  });
});

describe('hostile input', () => {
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
  const snapshot = async () => {
    const r = await stack.ctx.db.query<{ c: number; a: number; t: string }>(
      `select (select count(*) from public.conversations)::int as c, (select count(*) from public.activities)::int as a, (select string_agg(status, ',' order by id) from public.tasks) as t`,
    );
    return r.rows[0];
  };

  it('values are data, however they look', async () => {
    const before = await snapshot();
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
      const r2 = await duena.from('conversations').select('id').ilike('contact_name', v.replace(/[%*]/g, ''));
      assert.equal(r2.error, null);
    }
    const uni = await duena.from('conversations').select('id').eq('saved_name', 'María López');
    assert.deepEqual(ids(uni.data), [CONV.whatsapp]);
    const quoted = await duena
      .from('conversations')
      .select('id')
      .or('contact_name.eq."María L.",contact_name.eq."a,b)"');
    assert.deepEqual(ids(quoted.data), [CONV.whatsapp]);
    assert.deepEqual(await snapshot(), before);
  });

  const bad: [string, string, number, string | RegExp][] = [
    ['unknown table', 'pg_shadow?select=*', 404, 'PGRST205'],
    ['table of another schema', 'auth.users?select=*', 404, 'PGRST205'],
    ['unknown column in select', 'conversations?select=id,nope', 400, '42703'],
    ['quoted column name', `conversations?select=${enc('id,"na""me"')}`, 400, '42703'],
    ['semicolon in a column', `conversations?select=${enc('id;drop table x')}`, 400, 'PGRST100'],
    ['comment in a column', `conversations?select=${enc('id--')}`, 400, /PGRST100|42703/],
    ['unbalanced select', `conversations?select=${enc('id,contact:contacts(id')}`, 400, 'PGRST100'],
    ['stray parenthesis', `conversations?select=${enc('id)')}`, 400, 'PGRST100'],
    ['empty select item', `conversations?select=${enc('id,,channel')}`, 400, 'PGRST100'],
    ['unknown relation', `conversations?select=${enc('id,x:nope(id)')}`, 400, 'PGRST200'],
    ['hint naming no foreign key', `conversations?select=${enc('id,contacts!nope(id)')}`, 400, 'PGRST200'],
    [
      'unknown column in an embed',
      `conversations?select=${enc('id,contact:contacts!conversations_contact_id_fkey(nope)')}`,
      400,
      '42703',
    ],
    ['filter on a resource not embedded', `conversations?select=id&contact.id=eq.1`, 400, 'PGRST108'],
    ['unknown filter column', `conversations?nope=eq.1`, 400, '42703'],
    ['unknown operator', `conversations?status=${enc('xx.open')}`, 400, 'PGRST100'],
    ['operator without value', `conversations?status=eq`, 400, 'PGRST100'],
    ['bad is value', `conversations?hidden_at=is.${enc('null; drop')}`, 400, 'PGRST100'],
    ['or without parentheses', `conversations?or=${enc('status.eq.open')}`, 400, 'PGRST100'],
    ['or unbalanced', `conversations?or=${enc('(status.eq.open')}`, 400, 'PGRST100'],
    ['or with unterminated quote', `conversations?or=${enc('(status.eq."open)')}`, 400, 'PGRST100'],
    ['or with unknown column', `conversations?or=${enc('(nope.eq.1,status.eq.open)')}`, 400, '42703'],
    ['or with empty condition', `conversations?or=${enc('(status.eq.open,)')}`, 400, 'PGRST100'],
    [
      'nested groups too deep',
      `conversations?or=${enc('(' + 'and('.repeat(20) + 'id.eq.1' + ')'.repeat(20) + ')')}`,
      400,
      'PGRST100',
    ],
    ['order by unknown column', `conversations?order=nope.desc`, 400, '42703'],
    ['order with injection', `conversations?order=${enc('id;drop table x')}`, 400, 'PGRST100'],
    ['order with unknown modifier', `conversations?order=id.sideways`, 400, 'PGRST100'],
    ['negative limit', `conversations?limit=-1`, 400, 'PGRST100'],
    ['limit not a number', `conversations?limit=${enc('1; drop')}`, 400, 'PGRST100'],
    ['JSON path into a text column', `conversations?${enc('contact_name->>x')}=eq.1`, 400, '42883'],
    ['value of the wrong type', `conversations?id=eq.abc`, 400, '22P02'],
    ['in without a list', `conversations?id=in.abc`, 400, 'PGRST100'],
    ['schema other than public', `conversations?select=id`, 406, 'PGRST106'],
  ];
  for (const [name, path, status, code] of bad) {
    it(`answers ${status} for ${name}`, async () => {
      const before = await snapshot();
      const headers: Record<string, string> = name === 'schema other than public' ? { 'accept-profile': 'auth' } : {};
      const r = await raw(path, { headers });
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.ok(typeof r.body.message === 'string' && 'details' in r.body && 'hint' in r.body);
      if (code instanceof RegExp) assert.match(r.body.code, code);
      else assert.equal(r.body.code, code);
      assert.deepEqual(await snapshot(), before);
    });
  }

  const badWrites: [string, string, RequestInit, number, string][] = [
    [
      'oversized body',
      'activities',
      {
        method: 'POST',
        body: JSON.stringify({ organization_id: ORG.alameda, title: 'x', content: 'x'.repeat(1_200_000) }),
      },
      413,
      'PGRST413',
    ],
    ['invalid JSON', 'activities', { method: 'POST', body: '{"title": ' }, 400, 'PGRST102'],
    ['a body that is not an object', 'tasks?id=eq.' + TASK.dueToday, { method: 'PATCH', body: '"x"' }, 400, 'PGRST102'],
    [
      'unknown column in a body',
      'activities',
      {
        method: 'POST',
        body: JSON.stringify({ organization_id: ORG.alameda, title: 'x', 'title"; drop table x; --': 1 }),
      },
      400,
      'PGRST204',
    ],
    [
      'a write filter on an unknown column',
      'tasks?nope=eq.1',
      { method: 'PATCH', body: JSON.stringify({ status: 'completed' }) },
      400,
      '42703',
    ],
    [
      'oversized function arguments',
      'rpc/switch_organization',
      { method: 'POST', body: JSON.stringify({ target_org_id: 'x'.repeat(1_200_000) }) },
      413,
      'PGRST413',
    ],
    [
      'a NUL in a text',
      'activities',
      {
        method: 'POST',
        body: JSON.stringify({
          organization_id: ORG.alameda,
          lead_id: LEAD.cocina,
          user_id: USER.vendedor,
          type: 'note',
          title: 'a\u0000b',
        }),
      },
      400,
      '22P05',
    ],
    [
      'a lone surrogate in a text',
      'activities',
      {
        method: 'POST',
        body: JSON.stringify({
          organization_id: ORG.alameda,
          lead_id: LEAD.cocina,
          user_id: USER.vendedor,
          type: 'note',
          title: 'a\ud800b',
        }),
      },
      400,
      '22P05',
    ],
  ];
  for (const [name, path, init, status, code] of badWrites) {
    it(`refuses ${name} with ${status} and changes nothing`, async () => {
      const before = await snapshot();
      const r = await raw(path, init);
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.equal(r.body.code, code);
      assert.deepEqual(await snapshot(), before);
    });
  }
});

describe('tokens and isolation', () => {
  it('no token, the anon key, a tampered and an expired token', async () => {
    const anon = newClient(url, anonKey);
    const a = await anon.from('conversations').select('id');
    assert.equal(a.status, 401);
    assert.deepEqual(a.data, null);
    const parts = duenaToken.split('.');
    const tampered = [
      parts[0],
      Buffer.from(
        JSON.stringify({ ...JSON.parse(Buffer.from(parts[1], 'base64url').toString()), sub: USER.otra }),
      ).toString('base64url'),
      parts[2],
    ].join('.');
    const expired = await stack.ctx.signJwt({ sub: USER.duena, role: 'authenticated', aud: 'authenticated' }, -60);
    for (const [token, message] of [
      [tampered, /JWSError/],
      [expired, /JWT expired/],
      ['not-a-jwt', /JWSError/],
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

  const tricks: [string, (c: SupabaseClient) => PromiseLike<{ data: any; error: any }>][] = [
    ['plain read', (c) => c.from('conversations').select('id, organization_id')],
    [
      'filter naming the other organization',
      (c) => c.from('conversations').select('id').eq('organization_id', ORG.alameda),
    ],
    [
      'or group',
      (c) => c.from('conversations').select('id').or(`organization_id.eq.${ORG.alameda},id.eq.${CONV.whatsapp}`),
    ],
    [
      'embed from its own rows',
      (c) =>
        c
          .from('contacts')
          .select('id, conversations!conversations_contact_id_fkey(id), leads!leads_contact_id_fkey(id)'),
    ],
    [
      'reading embedding its conversation',
      (c) =>
        c
          .from('lead_reads')
          .select('id, conversation:conversations!lead_reads_conversation_id_fkey(id, organization_id)'),
    ],
    [
      'messages by id',
      (c) =>
        c
          .from('whatsapp_messages')
          .select('id, conversation_id')
          .in('id', [MESSAGE.waInbound1, MESSAGE.sonrisaInbound]),
    ],
    ['other user state', (c) => c.from('conversation_user_state').select('conversation_id, user_id')],
    [
      'users of the other organization',
      (c) => c.from('users').select('id').in('id', [USER.duena, USER.vendedor, USER.otra]),
    ],
  ];
  for (const [name, query] of tricks) {
    it(`a user of one organization gets nothing of another: ${name}`, async () => {
      const { data, error } = await query(otra);
      assert.equal(error, null);
      const text = JSON.stringify(data);
      assert.ok(!text.includes(ORG.alameda), text);
      for (const id of [CONV.whatsapp, CONV.web, MESSAGE.waInbound1, USER.vendedor, CONTACT.maria])
        assert.ok(!text.includes(id), `${name}: ${text}`);
    });
  }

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
    await resetStack(url);
    const r = await otra.from('tasks').update({ status: 'completed' }).eq('id', TASK.dueToday).select('id');
    assert.deepEqual(r.data ?? [], []);
    const { rows } = await stack.ctx.db.query<{ status: string }>(`select status from public.tasks where id = $1`, [
      TASK.dueToday,
    ]);
    assert.equal(rows[0].status, 'pending');
  });
});
