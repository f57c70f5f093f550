// Realtime through the real supabase-js client: joins answered with ids, changes reaching the right
// listeners, bursts, unsubscribing, large rows, and rows of another organization never delivered.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Db, Sql } from '../src/context';
import { MAX_BINDINGS, MAX_CHANNELS, realtimeHubs } from '../src/realtime';
import { filterMatches, parseChangeFilter } from '../src/realtime/changes';
import { CONV, MESSAGE, ORG, READ, USER } from '../src/seed/test-ids';
import { newClient, resetStack, signedIn, startTestStack, type Stack } from '../test-support/clients';

/**
 * Tests realtime delivery against one running stack in two ways: through supabase-js channels
 * whose events listen records, and through bare WebSocket frames where tokens, limits and the wire
 * format matter. The usual path is to subscribe, change a row with sql, wait with until for the
 * expected event, and then pause before asserting that nothing else came. The clients duena and
 * otra are signed in once and shared, so a test that opens channels on them removes these at its
 * end. Suites that change rows reset the stack before each test, which is what fixed counts and
 * seeded ids rely on.
 */
type Event = RealtimePostgresChangesPayload<Record<string, any>>;

let stack: Stack;
let url: string;
let anonKey: string;
let duena: SupabaseClient;
let otra: SupabaseClient;

before(async () => {
  stack = await startTestStack();
  url = stack.url;
  anonKey = stack.ctx.anonKey;
  [duena, otra] = await Promise.all([signedIn(url, anonKey, 'duena'), signedIn(url, anonKey, 'otra')]);
});
// The order matters: channels leave while their sockets are still open, then the clients
// disconnect, and the server they talk to stops last.
after(async () => {
  await Promise.all([duena.removeAllChannels(), otra.removeAllChannels()]);
  await sleep(100);
  duena.realtime.disconnect();
  otra.realtime.disconnect();
  await sleep(100); // lets the leave replies clear the client's timers
  await stack.stop();
});

/**
 * Runs on the database directly and under no user's claims, so a test can change rows of either
 * organization. Who gets to hear of the change is then up to the realtime side.
 */
const sql = (text: string, params: unknown[] = []) => stack.ctx.db.query(text, params);
/**
 * Decodes the middle, base64url part of a token as JSON. The signature is not checked, which suits
 * its one use: reading session_id from a session the test itself obtained.
 */
const jwtPayload = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 20 ms and tests the condition before the deadline, so one that already holds returns
 * at once. Callers often wait for an exact count such as === 1; if a surplus event arrives between
 * two polls, the count skips that value and the wait ends in the timeout error.
 */
async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * Turns the status callback into a promise that settles on the first of the three statuses it
 * knows. The callback stays registered afterwards, and later statuses, such as CLOSED when a
 * channel is removed, are ignored.
 */
function subscribe(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/** A channel with named listeners, each recording the events it receives. */
async function listen(
  client: SupabaseClient,
  name: string,
  filters: Record<string, { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string }>,
) {
  // One array per listener name, filled in order of arrival. The test holds the same arrays, so it
  // sees them grow while it waits.
  const got: Record<string, Event[]> = {};
  let ch = client.channel(name);
  for (const [key, desc] of Object.entries(filters)) {
    got[key] = [];
    // Listeners have to be added before subscribe, because supabase-js sends the bindings along
    // with the join.
    ch = ch.on('postgres_changes' as any, { schema: 'public', ...desc }, (e: Event) => got[key].push(e));
  }
  // Waiting for the join means that a change made once listen has returned cannot come too early
  // for the channel.
  await subscribe(ch);
  return { ch, got };
}

describe('change filters', () => {
  // Numbers must compare as numbers: as text '10' sorts before '2', and unread_count=gt.2 would
  // miss the row with 10. The rows holding exactly 2 fix the boundary, out for gt and in for lte.
  // With eq, a null column and an absent one both count as no match.
  const cases: { filter: string; row: Record<string, unknown>; want: boolean }[] = [
    { filter: 'organization_id=eq.abc', row: { organization_id: 'abc' }, want: true },
    { filter: 'organization_id=eq.abc', row: { organization_id: 'abd' }, want: false },
    { filter: 'organization_id=eq.abc', row: { organization_id: null }, want: false },
    { filter: 'organization_id=eq.abc', row: {}, want: false },
    { filter: 'unread_count=gt.2', row: { unread_count: 10 }, want: true },
    { filter: 'unread_count=gt.2', row: { unread_count: 2 }, want: false },
    { filter: 'unread_count=lte.2', row: { unread_count: 2 }, want: true },
    { filter: 'marked_unread=eq.true', row: { marked_unread: true }, want: true },
    { filter: 'status=neq.resolved', row: { status: 'open' }, want: true },
    { filter: 'status=in.(open,pending)', row: { status: 'pending' }, want: true },
    { filter: 'status=in.(open,pending)', row: { status: 'resolved' }, want: false },
    { filter: 'created_at=gte.2024-05-01T00:00:00Z', row: { created_at: '2024-05-01T10:00:00+00:00' }, want: true },
  ];
  for (const { filter, row, want } of cases) {
    it(`${filter} on ${JSON.stringify(row)} → ${want}`, () => {
      assert.equal(filterMatches(parseChangeFilter(filter), row), want);
    });
  }
  // In turn: no operator, an unknown operator, no column name, and an in list without parentheses.
  // Parsing has to throw, since a filter that quietly matched nothing or everything would be hard
  // to notice in a subscriber.
  for (const bad of ['organization_id', 'organization_id=like.x', '=eq.1', 'status=in.open']) {
    it(`refuses the filter "${bad}"`, () => assert.throws(() => parseChangeFilter(bad)));
  }
});

describe('postgres_changes', () => {
  beforeEach(() => resetStack(url));
  it('insert, update and delete reach the listeners whose ids they match', async () => {
    const inbox = await listen(duena, `inbox:${ORG.alameda}`, {
      conversations: { event: '*', table: 'conversations', filter: `organization_id=eq.${ORG.alameda}` },
      reads: { event: '*', table: 'lead_reads', filter: `organization_id=eq.${ORG.alameda}` },
    });
    const chat = await listen(duena, `chat:${CONV.whatsapp}`, {
      messages: { event: '*', table: 'whatsapp_messages', filter: `conversation_id=eq.${CONV.whatsapp}` },
      conversation: { event: 'UPDATE', table: 'conversations', filter: `id=eq.${CONV.whatsapp}` },
    });
    // A control: it has the same table and kind of filter as chat but another conversation, so an
    // event here would mean that the filter was not applied.
    const other = await listen(duena, `chat:${CONV.web}`, {
      messages: { event: '*', table: 'whatsapp_messages', filter: `conversation_id=eq.${CONV.web}` },
    });

    await sql(
      `insert into public.whatsapp_messages (id, organization_id, conversation_id, direction, content, payload) values ('70000000-0000-4000-8000-0000000009a1', $1, $2, 'inbound', 'Hola otra vez', '{"kind":"manual"}')`,
      [ORG.alameda, CONV.whatsapp],
    );
    await until(() => chat.got.messages.length === 1, 'the insert');
    const ins = chat.got.messages[0];
    assert.equal(ins.eventType, 'INSERT');
    assert.equal(ins.table, 'whatsapp_messages');
    assert.equal((ins.new as any).content, 'Hola otra vez');
    // The payload was written as JSON text and arrives as an object, and is_internal_note was not
    // in the insert at all. The event therefore carries the row as stored, not the values of the
    // statement.
    assert.deepEqual((ins.new as any).payload, { kind: 'manual' });
    assert.equal((ins.new as any).is_internal_note, false);
    assert.match(ins.commit_timestamp, /^\d{4}-\d\d-\d\dT/);

    await sql(`update public.conversations set unread_count = unread_count + 1 where id = $1`, [CONV.whatsapp]);
    // One update has to reach two channels, through '*' on the organization in one and through
    // UPDATE on the id in the other.
    await until(() => inbox.got.conversations.length === 1 && chat.got.conversation.length === 1, 'the update');
    assert.equal(inbox.got.conversations[0].eventType, 'UPDATE');
    assert.equal((inbox.got.conversations[0].new as any).unread_count, 3);
    // The seeded count is 2 and the statement adds 1, so new holds 3 and old holds 2: the previous
    // row comes with its values, not just its key.
    assert.equal((inbox.got.conversations[0].old as any).unread_count, 2);

    await sql(`update public.lead_reads set ball = 'them' where id = $1`, [READ.whatsapp]);
    await until(() => inbox.got.reads.length === 1, 'the reading update');

    await sql(`delete from public.whatsapp_messages where id = $1`, [MESSAGE.waNote]);
    await until(() => chat.got.messages.length === 2, 'the delete');
    assert.equal(chat.got.messages[1].eventType, 'DELETE');
    // A delete has no new row, so the listener's filter on conversation_id can only have been
    // judged by the old one.
    assert.equal((chat.got.messages[1].old as any).id, MESSAGE.waNote);

    // An event that must not come cannot be waited for with until, so a pause gives a stray one
    // time to arrive before the counts are checked.
    await sleep(150);
    // Nothing crossed over: the chat's conversation listener wants updates only, the other chat nothing.
    assert.equal(chat.got.conversation.length, 1);
    assert.equal(inbox.got.conversations.length, 1);
    assert.equal(inbox.got.reads.length, 1);
    assert.equal(other.got.messages.length, 0);
    await duena.removeAllChannels();
  });

  it('a burst of 100 changes is delivered whole and in order', async () => {
    const chat = await listen(duena, `chat:${CONV.web}`, {
      messages: { event: 'INSERT', table: 'whatsapp_messages', filter: `conversation_id=eq.${CONV.web}` },
    });
    // Each insert is awaited before the next, so the rows are written strictly from m0 to m99 and
    // the order of arrival can be held against that.
    for (let i = 0; i < 100; i++) {
      await sql(
        `insert into public.whatsapp_messages (organization_id, conversation_id, direction, content) values ($1, $2, 'inbound', $3)`,
        [ORG.alameda, CONV.web, `m${i}`],
      );
    }
    // With >= a duplicate ends the wait and then shows up in the comparison below; with === it
    // could run into the timeout, which says less.
    await until(() => chat.got.messages.length >= 100, '100 inserts', 15000);
    assert.deepEqual(
      chat.got.messages.map((e) => (e.new as any).content),
      Array.from({ length: 100 }, (_, i) => `m${i}`),
    );
    await duena.removeAllChannels();
  });

  it('a row too large for one notification still arrives whole', async () => {
    const chat = await listen(duena, `chat:${CONV.web}`, {
      messages: { event: '*', table: 'whatsapp_messages', filter: `conversation_id=eq.${CONV.web}` },
    });
    // The character takes two bytes in UTF-8, so the text is 40,000 bytes long, while PostgreSQL
    // by default wants a NOTIFY payload shorter than 8000 bytes. Comparing the whole string would
    // also reveal a character cut in two where a row is split.
    const big = 'ñ'.repeat(20000);
    await sql(
      `insert into public.whatsapp_messages (organization_id, conversation_id, direction, content) values ($1, $2, 'inbound', $3)`,
      [ORG.alameda, CONV.web, big],
    );
    await until(() => chat.got.messages.length === 1, 'the large insert');
    assert.equal((chat.got.messages[0].new as any).content, big);
    await duena.removeAllChannels();
  });

  it('unsubscribing stops delivery', async () => {
    const keep = await listen(duena, 'keep', {
      c: { event: '*', table: 'conversations', filter: `organization_id=eq.${ORG.alameda}` },
    });
    const gone = await listen(duena, 'gone', {
      c: { event: '*', table: 'conversations', filter: `organization_id=eq.${ORG.alameda}` },
    });
    await sql(`update public.conversations set unread_count = 5 where id = $1`, [CONV.web]);
    // Both channels must have worked before one is removed; otherwise the silence of gone would
    // prove nothing.
    await until(() => keep.got.c.length === 1 && gone.got.c.length === 1, 'both');
    await duena.removeChannel(gone.ch);
    await sleep(100);
    await sql(`update public.conversations set unread_count = 6 where id = $1`, [CONV.web]);
    // The second event on keep shows that the change did go out, so a count of 1 on gone means
    // that it was left out.
    await until(() => keep.got.c.length === 2, 'the kept channel');
    await sleep(150);
    assert.equal(gone.got.c.length, 1);
    await duena.removeAllChannels();
  });
});

describe('batches', () => {
  beforeEach(() => resetStack(url));

  /** Counts the visibility checks (transactions as a subscriber) while `run` runs. */
  async function countingChecks(run: () => Promise<void>): Promise<number> {
    const db: Db = stack.ctx.db;
    const asUser = db.asUser;
    let checks = 0;
    // Replaces the method on the db object the stack itself uses, so calls made by the server are
    // counted too. The original was taken off as a bare function and needs db passed back as its
    // this.
    db.asUser = <T>(claims: Parameters<Db['asUser']>[0], fn: (tx: Sql) => Promise<T>) => {
      checks++;
      return asUser.call(db, claims, fn) as Promise<T>;
    };
    try {
      await run();
    } finally {
      // Restored even when run throws, or the wrapper would stay on the shared db for the tests
      // that follow.
      db.asUser = asUser;
    }
    return checks;
  }

  it("delivers one transaction's many changes once each, in order, only where they may be seen, with few checks", async () => {
    const own = await listen(duena, 'batch-own', {
      web: { event: '*', table: 'whatsapp_messages', filter: `conversation_id=eq.${CONV.web}` },
      conversations: { event: 'UPDATE', table: 'conversations' },
    });
    // No filter at all: what keeps the first organization's rows away from otra here is the
    // visibility check alone. The same holds for the conversations listener of own, in the other
    // direction.
    const spy = await listen(otra, 'batch-spy', {
      messages: { event: '*', table: 'whatsapp_messages' },
      conversations: { event: '*', table: 'conversations' },
    });
    const anon = newClient(url, anonKey);
    const outsider = await listen(anon, 'batch-anon', { messages: { event: '*', table: 'whatsapp_messages' } });
    const insert = `insert into public.whatsapp_messages (organization_id, conversation_id, direction, content) values ($1, $2, 'inbound', $3)`;
    const checks = await countingChecks(async () => {
      // Rows of two organizations alternate within one transaction, so the changes reach the
      // server mixed and have to be sorted out for each subscriber. The counter gives 0, 20 and 40
      // as the rounds that also update both conversations.
      await stack.ctx.db.transaction(async (tx) => {
        for (let i = 0; i < 60; i++) {
          await tx.query(insert, [ORG.alameda, CONV.web, `a${i}`]);
          await tx.query(insert, [ORG.sonrisa, CONV.sonrisa, `s${i}`]);
          if (i % 20 === 0) {
            await tx.query(`update public.conversations set unread_count = $2 where id = $1`, [CONV.web, i]);
            await tx.query(`update public.conversations set unread_count = $2 where id = $1`, [CONV.sonrisa, i]);
          }
        }
        await tx.query(`delete from public.whatsapp_messages where id = $1`, [MESSAGE.webInbound]);
        await tx.query(`delete from public.whatsapp_messages where id = $1`, [MESSAGE.sonrisaInbound]);
      });
      // 61 is the 60 inserts of one organization plus its one delete.
      await until(() => own.got.web.length === 61 && spy.got.messages.length === 61, 'the batch', 15000);
      // Awaited inside the counted function, so that the counter is still in place for work the
      // hub may have left after the last event arrived.
      await realtimeHubs.get(stack.server)!.idle();
    });
    await sleep(150);
    // Writes an insert as its content and a delete as '-' plus the id, so a single array
    // comparison covers kind, order, losses and duplicates.
    const texts = (events: Event[]) =>
      events.map((e) => (e.eventType === 'DELETE' ? `-${(e.old as any).id}` : (e.new as any).content));
    assert.deepEqual(texts(own.got.web), [...Array.from({ length: 60 }, (_, i) => `a${i}`), `-${MESSAGE.webInbound}`]);
    assert.deepEqual(texts(spy.got.messages), [
      ...Array.from({ length: 60 }, (_, i) => `s${i}`),
      `-${MESSAGE.sonrisaInbound}`,
    ]);
    // The updates for the other conversation ran in the same rounds, so a leak would put its id
    // among these three.
    assert.deepEqual(
      own.got.conversations.map((e) => [(e.new as any).id, (e.new as any).unread_count]),
      [0, 20, 40].map((n) => [CONV.web, n]),
    );
    assert.deepEqual(
      spy.got.conversations.map((e) => [e.eventType, (e.new as any).id, (e.new as any).unread_count]),
      [0, 20, 40].map((n) => ['UPDATE', CONV.sonrisa, n]),
    );
    assert.equal(outsider.got.messages.length, 0);
    // The payload as supabase-js reads it.
    const first = own.got.web[0];
    assert.equal(first.eventType, 'INSERT');
    assert.equal(first.table, 'whatsapp_messages');
    assert.equal((first.new as any).conversation_id, CONV.web);
    // An insert has no previous row, and the client presents that as an empty object, not as null.
    assert.deepEqual(first.old, {});
    assert.match(first.commit_timestamp, /^\d{4}-\d\d-\d\dT/);
    // Index 60 is the delete, the last of the 61. Its old row carries conversation_id as well as
    // the id, which the filter needs.
    assert.equal((own.got.web[60].old as any).conversation_id, CONV.web);
    // 246 changes for three subscribers: a visibility check per batch and subscriber, not one per change.
    assert.ok(checks <= 30, `${checks} visibility checks`);
    await Promise.all([duena.removeAllChannels(), otra.removeAllChannels(), anon.removeAllChannels()]);
    await sleep(100);
    // This client belongs to the test alone and the after hook does not know it, so its socket is
    // closed here.
    anon.realtime.disconnect();
  });
});

describe('isolation', () => {
  beforeEach(() => resetStack(url));
  it("another organization's rows are never delivered, whatever the filter", async () => {
    const own = await listen(duena, 'own', { c: { event: '*', table: 'conversations' } });
    // One listener asks for the foreign organization by its id and the others ask for everything;
    // neither way may widen what otra sees.
    const spy = await listen(otra, 'spy', {
      byOrg: { event: '*', table: 'conversations', filter: `organization_id=eq.${ORG.alameda}` },
      all: { event: '*', table: 'conversations' },
      messages: { event: '*', table: 'whatsapp_messages' },
    });
    await sql(`update public.conversations set unread_count = 9 where id = $1`, [CONV.whatsapp]);
    await sql(
      `insert into public.whatsapp_messages (organization_id, conversation_id, direction, content) values ($1, $2, 'inbound', 'secreto')`,
      [ORG.alameda, CONV.whatsapp],
    );
    await sql(`delete from public.whatsapp_messages where id = $1`, [MESSAGE.waNote]);
    // The change otra may see is made last. Once it has arrived, the three before it have had
    // their turn, and the pause below covers one that is late.
    await sql(`update public.conversations set unread_count = 4 where id = $1`, [CONV.sonrisa]);
    // duena sees her own change but not sonrisa's; otra sees only sonrisa's.
    await until(() => spy.got.all.length === 1 && own.got.c.length === 1, 'the visible changes');
    await sleep(200);
    assert.equal((own.got.c[0].new as any).id, CONV.whatsapp);
    assert.equal((spy.got.all[0].new as any).id, CONV.sonrisa);
    assert.equal(spy.got.byOrg.length, 0);
    assert.equal(spy.got.messages.length, 0);
    await Promise.all([duena.removeAllChannels(), otra.removeAllChannels()]);
  });

  it('a signed-out subscriber gets nothing private', async () => {
    const anon = newClient(url, anonKey);
    const sub = await listen(anon, 'anon', { c: { event: '*', table: 'conversations' } });
    // The control: duena listens for the same thing while signed in. Without her event, silence on
    // the anonymous channel could just mean that nothing was sent.
    const own = await listen(duena, 'own', { c: { event: '*', table: 'conversations' } });
    await sql(`update public.conversations set unread_count = 7 where id = $1`, [CONV.web]);
    await until(() => own.got.c.length === 1, 'the control');
    await sleep(150);
    assert.equal(sub.got.c.length, 0);
    await Promise.all([anon.removeAllChannels(), duena.removeAllChannels()]);
    await sleep(100);
    anon.realtime.disconnect();
  });
});

describe('protocol', () => {
  beforeEach(() => resetStack(url));
  // Opens a bare socket so that tests can send frames the client library would not. With vsn=2.0.0
  // a Phoenix frame is the array [join ref, ref, topic, event, payload], hence f[1], f[3] and f[4]
  // below. The message handler is attached before the wait for open, so no early frame is lost.
  async function socket(query = `apikey=${anonKey}&vsn=2.0.0`) {
    // Only the first 'http' is replaced, which turns https into wss as well.
    const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    const frames: unknown[][] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return { ws, frames };
  }

  it('answers heartbeats, echoes bindings with ids, refuses unknown tables and bad tokens', async () => {
    const { ws, frames } = await socket();
    const token = (await duena.auth.getSession()).data.session!.access_token;
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    ws.send(
      JSON.stringify([
        '2',
        '2',
        'realtime:a',
        'phx_join',
        {
          config: {
            postgres_changes: [
              { event: '*', schema: 'public', table: 'conversations', filter: 'id=eq.x' },
              { event: 'update', schema: 'public', table: 'lead_reads' },
            ],
          },
          access_token: token,
        },
      ]),
    );
    // This join has a good token and an unknown table, so the refusal must come from the table.
    ws.send(
      JSON.stringify([
        '3',
        '3',
        'realtime:b',
        'phx_join',
        { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'nope' }] }, access_token: token },
      ]),
    );
    // With no bindings to object to, only the token can be the reason for the error.
    ws.send(
      JSON.stringify([
        '4',
        '4',
        'realtime:c',
        'phx_join',
        { config: { postgres_changes: [] }, access_token: 'bad.token.here' },
      ]),
    );
    // No token is sent here, but that alone does not refuse a join, as the channel limit test
    // shows with its own joins. What is left is the filter on a column the table does not have.
    ws.send(
      JSON.stringify([
        '5',
        '5',
        'realtime:d',
        'phx_join',
        {
          config: { postgres_changes: [{ event: '*', schema: 'public', table: 'conversations', filter: 'nope=eq.1' }] },
        },
      ]),
    );
    // Text that cannot be parsed must not bring the connection down; the five frames before it
    // still have to get their replies.
    ws.send('not json');
    await until(() => frames.filter((f) => f[3] === 'phx_reply').length === 5, 'five replies');
    // Looks a reply up by its ref and not by position, so the order in which the joins are
    // answered does not matter.
    const reply = (ref: string) => frames.find((f) => f[1] === ref && f[3] === 'phx_reply')![4] as any;
    assert.deepEqual(reply('1'), { status: 'ok', response: {} });
    const joined = reply('2');
    assert.equal(joined.status, 'ok');
    assert.deepEqual(
      joined.response.postgres_changes.map((b: any) => [b.event, b.table, b.filter]),
      [
        ['*', 'conversations', 'id=eq.x'],
        ['update', 'lead_reads', undefined], // echoed as written: the client compares strictly
      ],
    );
    assert.ok(joined.response.postgres_changes.every((b: any) => typeof b.id === 'number'));
    // supabase-js matches incoming changes to its listeners by these ids, so two bindings of one
    // channel must not share one.
    assert.notEqual(joined.response.postgres_changes[0].id, joined.response.postgres_changes[1].id);
    for (const ref of ['3', '4', '5']) assert.equal(reply(ref).status, 'error');
    ws.close();
  });

  it('follows access_token updates: a bad token stops delivery, a good one resumes it', async () => {
    const { ws, frames } = await socket();
    const token = (await duena.auth.getSession()).data.session!.access_token;
    const changes = () => frames.filter((f) => f[3] === 'postgres_changes').length;
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:t',
        'phx_join',
        {
          config: {
            postgres_changes: [
              { event: 'UPDATE', schema: 'public', table: 'conversations', filter: `id=eq.${CONV.web}` },
            ],
          },
          access_token: token,
        },
      ]),
    );
    await until(() => frames.some((f) => f[1] === '1'), 'the join');
    const bump = (n: number) => sql(`update public.conversations set unread_count = $2 where id = $1`, [CONV.web, n]);
    await bump(11);
    await until(() => changes() === 1, 'the first change');
    const change = frames.find((f) => f[3] === 'postgres_changes')! as any[];
    // A change carries the ref of the join it belongs to. The column types are sent along because
    // the client uses them to convert the values of the row.
    assert.equal(change[0], '1');
    assert.ok(
      Array.isArray(change[4].data.columns) &&
        change[4].data.columns.some((c: any) => c.name === 'unread_count' && c.type === 'int4'),
    );
    ws.send(JSON.stringify(['1', '2', 'realtime:t', 'access_token', { access_token: 'tampered.token.value' }]));
    // The test waits for no reply to the token frame, so the pause gives the server time to take
    // the token in before the next change.
    await sleep(50);
    await bump(12);
    await sleep(300);
    // The update to 12 was made while the channel had a bad token, and it stays out.
    assert.equal(changes(), 1);
    ws.send(JSON.stringify(['1', '3', 'realtime:t', 'access_token', { access_token: token }]));
    await sleep(50);
    await bump(13);
    // The second change is the update to 13. The one to 12 is not made up for, or the final count
    // of 2 below would be exceeded.
    await until(() => changes() === 2, 'delivery after a good token');
    ws.send(JSON.stringify(['1', '4', 'realtime:t', 'phx_leave', {}]));
    await until(() => frames.some((f) => f[1] === '4'), 'the leave reply');
    await bump(14);
    await sleep(300);
    assert.equal(changes(), 2);
    ws.close();
  });

  it('judges each channel by its own token, whichever of them joined first', async () => {
    // One user, two channels on one socket: one joined with a token that runs out in two seconds, one with a
    // token valid for ten minutes. Once the short one expired, only the live channel gets the change.
    const session = (await duena.auth.getSession()).data.session!;
    // The session_id is copied from the real session, so that both signed tokens belong to a
    // session that exists and differ only in how long they last.
    const claims = {
      sub: USER.duena,
      role: 'authenticated',
      aud: 'authenticated',
      email: session.user.email,
      session_id: String(jwtPayload(session.access_token).session_id),
    };
    const [short, long] = await Promise.all([stack.ctx.signJwt(claims, 2), stack.ctx.signJwt(claims, 600)]);
    const join = (topic: string, ref: string, token: string) =>
      JSON.stringify([
        ref,
        ref,
        topic,
        'phx_join',
        {
          config: {
            postgres_changes: [
              { event: 'UPDATE', schema: 'public', table: 'conversations', filter: `id=eq.${CONV.web}` },
            ],
          },
          access_token: token,
        },
      ]);
    // Both orders are needed: if one decision were made per user, with the token of whichever
    // channel joined first, one of the two orders would fail. Live first would also serve the
    // expired channel, and expired first would starve the live one.
    const orders = [
      {
        name: 'live first',
        joins: [
          ['realtime:live', long],
          ['realtime:expired', short],
        ],
      },
      {
        name: 'expired first',
        joins: [
          ['realtime:expired', short],
          ['realtime:live', long],
        ],
      },
    ];
    const sockets: ((typeof orders)[number] & Awaited<ReturnType<typeof socket>>)[] = [];
    for (const order of orders) {
      const sock = await socket();
      order.joins.forEach(([topic, token], i) => sock.ws.send(join(topic, String(i + 1), token)));
      // Both joins have to succeed while the two-second token is still valid. It was signed before
      // the first socket opened, and both sockets use it.
      await until(
        () => sock.frames.filter((f) => f[3] === 'phx_reply' && (f[4] as any).status === 'ok').length === 2,
        `the joins (${order.name})`,
      );
      sockets.push({ ...order, ...sock });
    }
    // 2600 ms outlasts the short token, counted from its signing, and leaves the ten-minute one
    // valid.
    await sleep(2600);
    await sql(`update public.conversations set unread_count = 21 where id = $1`, [CONV.web]);
    const got = (frames: unknown[][], topic: string) =>
      frames.filter((f) => f[3] === 'postgres_changes' && f[2] === topic).length;
    await until(() => sockets.every((s) => got(s.frames, 'realtime:live') === 1), 'the live channels');
    // By then the live channels have their change; this lets the hub finish what it may still be
    // doing before the expired ones are checked for silence.
    await realtimeHubs.get(stack.server)!.idle();
    for (const s of sockets) {
      assert.equal(got(s.frames, 'realtime:live'), 1, s.name);
      assert.equal(got(s.frames, 'realtime:expired'), 0, s.name);
      s.ws.close();
    }
  });

  // Each entry ends the session on the server behind the client's back, by a plain fetch. The
  // client is not told, so a channel that closes afterwards was closed from the server's side.
  const endings: { name: string; end: (client: SupabaseClient, token: string) => Promise<void> }[] = [
    {
      name: 'signing out',
      end: async (_client, token) => {
        const res = await fetch(`${url}/auth/v1/logout?scope=global`, {
          method: 'POST',
          headers: { apikey: anonKey, authorization: `Bearer ${token}` },
        });
        assert.equal(res.status, 204);
      },
    },
    {
      name: 'an old refresh token coming back',
      end: async (client) => {
        const old = (await client.auth.getSession()).data.session!.refresh_token;
        const refresh = (rt: string) =>
          fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
            method: 'POST',
            headers: { apikey: anonKey, 'content-type': 'application/json' },
            body: JSON.stringify({ refresh_token: rt }),
          });
        // The first refresh succeeds and uses the token up, which sets its revoked_at; the update
        // below relies on that.
        assert.equal((await refresh(old)).status, 200);
        // Moves the revocation a minute into the past, so that the token comes back as one
        // replaced a while ago and not as one used twice in quick succession. It touches every
        // revoked token in the table, not just this one.
        await sql(
          `update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked_at is not null`,
        );
        const reused = await refresh(old);
        assert.equal(reused.status, 400);
        assert.equal(((await reused.json()) as any).error_code, 'refresh_token_already_used');
      },
    },
  ];
  for (const { name, end } of endings) {
    it(`closes the channels of a session ended by ${name}, with an error`, async () => {
      // Signs in a client of its own, because the session is destroyed here and the shared ones
      // are needed by other tests.
      const client = await signedIn(url, anonKey, 'vendedor');
      const token = (await client.auth.getSession()).data.session!.access_token;
      const statuses: string[] = [];
      const system: any[] = [];
      const events: Event[] = [];
      await new Promise<void>((resolve, reject) => {
        client
          .channel('ending')
          .on(
            'postgres_changes' as any,
            { event: '*', schema: 'public', table: 'conversations', filter: `organization_id=eq.${ORG.alameda}` },
            (e: Event) => events.push(e),
          )
          .on('system' as any, {}, (m: any) => system.push(m))
          .subscribe((status, err) => {
            // Every status is kept, since the CLOSED that the test waits for comes long after the
            // promise has settled. Only a failure as the very first status rejects it.
            statuses.push(status);
            if (status === 'SUBSCRIBED') resolve();
            else if (statuses.length === 1) reject(err ?? new Error(status));
          });
      });
      await sql(`update public.conversations set unread_count = 31 where id = $1`, [CONV.web]);
      // Shows that the channel was delivering before the session ended, which gives the later
      // silence its meaning.
      await until(() => events.length === 1, 'the change before the session ends');
      await end(client, token);
      await until(() => statuses.includes('CLOSED'), 'the channel closing');
      // Closing alone is not enough: a system message with status error must have come as well, so
      // that the client can tell this from an ordinary leave.
      assert.ok(
        system.some((m) => m.status === 'error'),
        JSON.stringify(system),
      );
      await sql(`update public.conversations set unread_count = 32 where id = $1`, [CONV.web]);
      await realtimeHubs.get(stack.server)!.idle();
      await sleep(150);
      // Still the one event from before: the update to 32 was made after the session ended and did
      // not get through.
      assert.equal(events.length, 1);
      await client.removeAllChannels();
      client.realtime.disconnect();
    });
  }

  it(`refuses a channel past ${MAX_CHANNELS} on one connection, and a channel of over ${MAX_BINDINGS} bindings`, async () => {
    const { ws, frames } = await socket();
    const binding = { event: 'UPDATE', schema: 'public', table: 'conversations' };
    // These joins carry no token, and up to the limit they must still be answered with ok.
    const join = (ref: string, topic: string, bindings = [binding]) =>
      ws.send(JSON.stringify([ref, ref, topic, 'phx_join', { config: { postgres_changes: bindings } }]));
    const reply = (ref: string) => frames.find((f) => f[1] === ref && f[3] === 'phx_reply')?.[4] as any;
    for (let i = 0; i < MAX_CHANNELS; i++) join(`j${i}`, `realtime:c${i}`);
    // Only the last join is awaited, while the check further down reads the status of every one.
    // That works because the earlier replies are in by then.
    await until(() => reply(`j${MAX_CHANNELS - 1}`) !== undefined, 'the joins');
    join('over', 'realtime:one-too-many');
    join('again', 'realtime:c0'); // joining a channel it has again is no new channel
    await until(() => reply('over') !== undefined && reply('again') !== undefined, 'the last joins');
    assert.ok(Array.from({ length: MAX_CHANNELS }, (_, i) => reply(`j${i}`).status).every((s) => s === 'ok'));
    assert.deepEqual(reply('over'), {
      status: 'error',
      response: { reason: `Too many channels on this connection: at most ${MAX_CHANNELS}` },
    });
    assert.equal(reply('again').status, 'ok');
    // Leaving c1 makes room for exactly one channel, which the next join takes up.
    ws.send(JSON.stringify(['j1', 'leave', 'realtime:c1', 'phx_leave', {}]));
    join('after', 'realtime:after-a-leave');
    // Joins c2, a channel the connection already has, so the refusal cannot come from the channel
    // limit, which is reached again by now. One binding more than allowed is the only thing left
    // to object to.
    join('wide', 'realtime:c2', Array(MAX_BINDINGS + 1).fill(binding));
    await until(() => reply('after') !== undefined && reply('wide') !== undefined, 'the joins after a leave');
    assert.equal(reply('after').status, 'ok');
    assert.equal(reply('wide').status, 'error');
    ws.close();
  });

  it('refuses a connection without the API key', async () => {
    // The query has no apikey. A refused handshake makes ws emit 'error' instead of 'open', and
    // socket turns that into a rejected promise.
    await assert.rejects(socket('vsn=2.0.0'));
  });
});
