// The simulator drives visible changes: the simulate command against a running stack, seen through realtime.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { CONV, MESSAGE, ORG } from '../src/seed/test-ids';
import { bodyFor } from '../src/sim/cli';
import { signedIn, startTestStack } from '../test-support/clients';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStack } = require('../test-support/start-stack.js') as {
  /**
   * The helper is loaded through `require`, so this hand-written type is all the compiler knows
   * about it. If the helper returns something else, it has to be changed here too.
   */
  startStack(o: { seed: string }): Promise<{ url: string; anonKey: string; stop(): Promise<void> }>;
};

/**
 * Two levels up from server/test: the folder that holds both node_modules and server, from which
 * `simulate` builds its paths.
 */
const root = path.resolve(__dirname, '..', '..');
/**
 * One stack serves the whole 'simulate' group except the last test, and it is not reset in
 * between. What a test writes is still there for the next, so the order of the tests matters.
 */
let stack: { url: string; anonKey: string; stop(): Promise<void> };
let client: SupabaseClient;
/**
 * `watch` adds a channel here once it is subscribed. The list serves the clean-up in `after`, and
 * its length numbers the channel names.
 */
const channels: RealtimeChannel[] = [];

// The client needs the address and key that the started stack reports, so the two steps cannot be
// swapped.
before(async () => {
  stack = await startStack({ seed: 'test' });
  client = await signedIn(stack.url, stack.anonKey, 'vendedor');
});
// Channels and socket are closed while the stack still answers. Stopping the stack first would
// leave the client with a broken connection to retry, and an open socket can keep the test process
// alive.
after(async () => {
  for (const ch of channels) await client.removeChannel(ch);
  client.realtime.disconnect();
  await stack.stop();
});

/**
 * Runs the command line as a separate process, through tsx, with the stack's address appended. The
 * promise resolves for a failing command as well, so that tests can assert on its exit code.
 */
function simulate(...args: string[]): Promise<{ code: number; out: unknown }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [
        path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(root, 'server', 'src', 'sim', 'cli.ts'),
        ...args,
        '--url',
        stack.url,
      ],
      (err, stdout) => {
        // Output that is not JSON stays as raw text, so `out` is an object for a normal reply and
        // a string for the help.
        let out: unknown = stdout;
        try {
          out = JSON.parse(stdout);
        } catch {
          // the help text
        }
        // `execFile` passes an error for a non-zero exit, with the exit code in `code`. A process
        // ended by a signal has null there, which becomes 1.
        resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out });
      },
    );
  });
}

/** Subscribes to one table's changes and collects them. */
async function watch(table: string, filter: string) {
  // The caller gets this same array back while the callback goes on filling it, so a test can poll
  // it with `until` after `watch` has returned.
  const events: { eventType: string; new: Record<string, unknown> }[] = [];
  // Several tests watch the same table, and the number keeps their topics apart: in file order,
  // conversations is watched as sim-conversations-1, -4 and -6.
  const ch = client.channel(`sim-${table}-${channels.length}`);
  ch.on(
    'postgres_changes' as never,
    { event: '*', schema: 'public', table, filter } as never,
    (p: { eventType: string; new: Record<string, unknown> }) => events.push(p),
  );
  // Returns once the server has confirmed the subscription. Without this wait, a change made right
  // after `watch` could happen before anyone listens and be lost.
  await new Promise<void>((resolve, reject) =>
    ch.subscribe((status, err) =>
      status === 'SUBSCRIBED'
        ? resolve()
        : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT'
          ? reject(err ?? new Error(status))
          : undefined,
    ),
  );
  channels.push(ch);
  return events;
}

/**
 * Calls `pick` about every 30 ms until it gives something other than undefined. Null or false
 * would count as found, which is why the callers use `find`, whose answer for no match is
 * undefined.
 */
async function until<T>(pick: () => T | undefined, what: string, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = pick();
    if (v !== undefined) return v;
    // The deadline is checked after `pick`, so there is at least one attempt, and a value that
    // turns up during the last pause is still taken.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 30));
  }
}

describe('simulate', () => {
  it('a customer message appears in the chat and in the inbox through realtime', async () => {
    const messages = await watch('whatsapp_messages', `conversation_id=eq.${CONV.whatsapp}`);
    const convs = await watch('conversations', `organization_id=eq.${ORG.alameda}`);
    const res = await simulate('write', '--to', 'María', '--text', '¿Ya tienes la cotización?');
    assert.equal(res.code, 0, JSON.stringify(res.out));
    // The watch covers inserts, updates and deletes, so the event type is checked along with the
    // text; a later update of the same row would carry that text too.
    const ins = await until(
      () => messages.find((e) => e.eventType === 'INSERT' && e.new.content === '¿Ya tienes la cotización?'),
      'the message',
    );
    assert.equal(ins.new.direction, 'inbound');
    const upd = await until(
      () => convs.find((e) => e.new.id === CONV.whatsapp && e.new.last_message_preview === '¿Ya tienes la cotización?'),
      'the inbox row',
    );
    // This is an exact total, not a difference: it rests on what the seed and any earlier test
    // left in this chat.
    assert.equal(upd.new.unread_count, 3);
  });

  it('a voice note arrives as an Ogg Opus file the API serves', async () => {
    const res = await simulate('write', '--conversation', CONV.instagram, '--kind', 'audio');
    assert.equal(res.code, 0);
    // The command prints the server's reply, and the id in it is enough to build the media
    // address, so this test needs no realtime channel.
    const msg = (res.out as { data: { message: { id: string; message_type: string; transcription: string } } }).data
      .message;
    assert.equal(msg.message_type, 'audio');
    assert.ok(msg.transcription);
    const { data } = await client.auth.getSession();
    // This request does not go through the Supabase client, so the session's token has to be added
    // by hand.
    const file = await fetch(`${stack.url}/api/whatsapp/media/${msg.id}`, {
      headers: { authorization: `Bearer ${data.session!.access_token}` },
    });
    const bytes = new Uint8Array(await file.arrayBuffer());
    assert.equal(file.headers.get('content-type'), 'audio/ogg; codecs=opus');
    // An Ogg page starts with 'OggS'. Its header takes 27 bytes plus one for a single-entry
    // segment table, so the first packet starts at byte 28, and an Opus stream opens with the
    // eight letters 'OpusHead'.
    assert.equal(new TextDecoder().decode(bytes.slice(0, 4)), 'OggS');
    assert.equal(new TextDecoder().decode(bytes.slice(28, 36)), 'OpusHead');
  });

  it('the assistant answers by itself, and hands over with a reason', async () => {
    const messages = await watch('whatsapp_messages', `conversation_id=eq.${CONV.instagram}`);
    const reads = await watch('lead_reads', `organization_id=eq.${ORG.alameda}`);
    await simulate('write', '--conversation', CONV.instagram, '--text', '¿Hacen closets de nogal?');
    assert.equal((await simulate('answer', '--conversation', CONV.instagram)).code, 0);
    // The customer's message written just before arrives as an INSERT in the same list. The
    // payload's kind tells the two apart, and it may be null, hence the optional access.
    const auto = await until(
      () =>
        messages.find((e) => e.eventType === 'INSERT' && (e.new.payload as { kind?: string } | null)?.kind === 'auto'),
      'the automatic answer',
    );
    assert.deepEqual(auto.new.payload, { kind: 'auto', tag: 'quira' });
    assert.equal(
      (
        await simulate(
          'handover',
          '--conversation',
          CONV.instagram,
          '--why',
          'Pide un acabado especial',
          '--next',
          'Llámale',
        )
      ).code,
      0,
    );
    // The subscription covers the whole organization, so the pick narrows it down to this
    // conversation and to the state in which the ball is with us.
    const read = await until(
      () => reads.find((e) => e.new.conversation_id === CONV.instagram && e.new.ball === 'us'),
      'the hand-over',
    );
    assert.equal(read.new.why, 'Pide un acabado especial');
    assert.equal(read.new.next_text, 'Llámale');
  });

  it('a window closes and a message is read', async () => {
    // The filter is the id of the chat that the name Sofía must resolve to. If the command picked
    // another chat, no event would arrive and the wait would time out.
    const convs = await watch('conversations', `id=eq.${CONV.web}`);
    const messages = await watch('whatsapp_messages', `conversation_id=eq.${CONV.whatsapp}`);
    assert.equal((await simulate('close-window', '--to', 'Sofía')).code, 0);
    const closed = await until(() => convs.find((e) => e.eventType === 'UPDATE'), 'the closed window');
    assert.ok(new Date(closed.new.window_expires_at as string).getTime() < Date.now());
    assert.equal((await simulate('status', '--message', MESSAGE.waOutboundSeller, '--status', 'read')).code, 0);
    // Takes the first event for this message, whatever its type, so the status must already be
    // 'read' in the first change that comes through.
    const read = await until(() => messages.find((e) => e.new.id === MESSAGE.waOutboundSeller), 'the read mark');
    assert.equal(read.new.whatsapp_status, 'read');
  });

  it('reports failures with a non-zero exit and prints the help for unknown commands', async () => {
    const missing = await simulate('write', '--to', 'Nadie con este nombre');
    assert.equal(missing.code, 1);
    // A failed command still prints JSON, which `simulate` parses, and exits with 1. An unknown
    // command exits with 2 and prints plain text.
    assert.deepEqual(missing.out, { error: 'conversation_not_found' });
    const help = await simulate('bailar');
    assert.equal(help.code, 2);
    assert.match(String(help.out), /Uso: npm run simulate/);
  });

  it('adds many quiet chats in one load, older than every other chat, without announcing each', async () => {
    const convs = await watch('conversations', `organization_id=eq.${ORG.alameda}`);
    // The baseline for the count and the order. It is read as the signed-in seller, so the 45 new
    // chats must be visible to that user as well.
    const before = await client
      .from('conversations')
      .select('id, last_message_at')
      .order('last_message_at', { ascending: false });
    const res = await fetch(`${stack.url}/dev/sim/conversations-added`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ organizationId: ORG.alameda, count: 45 }),
    });
    assert.deepEqual(await res.json(), { data: { count: 45 } });
    const after = await client
      .from('conversations')
      .select('id, unread_count, last_message_at')
      .order('last_message_at', { ascending: false });
    assert.equal(after.data!.length, before.data!.length + 45);
    // The seed's chats keep their places at the top; the new ones follow, newest first.
    assert.deepEqual(
      after.data!.slice(0, before.data!.length).map((r) => r.id),
      before.data!.map((r) => r.id),
    );
    assert.ok(after.data!.slice(before.data!.length).every((r) => r.unread_count === 0));
    // Waiting cannot prove that nothing was announced, so a visible change is made after the load.
    // Once its event is in, inserts from the load would have come before it, given delivery in the
    // order of the changes.
    await simulate('close-window', '--to', 'Sofía');
    await until(() => convs.find((e) => e.new.id === CONV.web) ?? undefined, 'the change after the load');
    assert.equal(convs.filter((e) => e.eventType === 'INSERT').length, 0);
  });

  it('answers only callers on this machine', async (t) => {
    // Needs a stack of its own for two reasons: it must be reached over a network address, and the
    // earlier tests have already closed this chat's window on the shared one.
    const lan = await startTestStack({ lan: true });
    try {
      // On a machine with loopback alone the request would count as local and no 403 could be
      // expected. The `finally` block still stops the stack on this early return.
      if (lan.url.startsWith('http://127.')) return t.skip('no network interface besides loopback');
      const res = await fetch(`${lan.url}/dev/sim/window-closes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ conversationId: CONV.web }),
      });
      assert.equal(res.status, 403);
      // Reads the row straight from the database, to show that the refused request changed nothing
      // and was not merely answered with 403.
      const row = await lan.ctx.db.query<{ window_expires_at: string | null }>(
        `select window_expires_at from public.conversations where id = $1`,
        [CONV.web],
      );
      assert.equal(row.rows[0].window_expires_at, null);
    } finally {
      await lan.stop();
    }
  });
});

describe('simulate option parsing', () => {
  // Options as typed, with the exact request body they must become: 'reply-to' turns into replyTo,
  // 'no' into false, and a reaction without an emoji into null. The comparison is strict, so even
  // an extra key holding undefined would fail.
  const cases: { command: string; opts: Record<string, string>; body: Record<string, unknown> }[] = [
    {
      command: 'write',
      opts: { to: 'Ana', text: 'hola', kind: 'image' },
      body: { to: 'Ana', text: 'hola', kind: 'image' },
    },
    {
      command: 'write',
      opts: { to: 'Ana', text: 'esa', 'reply-to': 'm1', context: 'wamid.X' },
      body: { to: 'Ana', text: 'esa', replyTo: 'm1', contextId: 'wamid.X' },
    },
    {
      command: 'handover',
      opts: { conversation: 'c1', why: 'porque', next: 'llámale', 'next-type': 'call' },
      body: { conversationId: 'c1', why: 'porque', nextText: 'llámale', nextType: 'call' },
    },
    {
      command: 'calendar',
      opts: { org: 'o1', available: 'true', fail: 'no', connect: 'u1' },
      body: { organizationId: 'o1', available: true, syncFails: false, connectUserId: 'u1' },
    },
    { command: 'number', opts: { number: 'n1', connected: 'false' }, body: { numberId: 'n1', connected: false } },
    { command: 'react', opts: { to: 'Ana', emoji: '👍' }, body: { to: 'Ana', emoji: '👍' } },
    { command: 'react', opts: { to: 'Ana', message: 'm1' }, body: { to: 'Ana', messageId: 'm1', emoji: null } },
  ];
  for (const { command, opts, body } of cases)
    it(`${command} ${JSON.stringify(opts)}`, () => assert.deepEqual(bodyFor(command, opts), body));
  // A word that is neither yes nor no must stop the command; taking it as false would send a
  // setting nobody asked for.
  it('refuses a yes/no option that is neither', () => assert.throws(() => bodyFor('calendar', { available: 'quizá' })));
});
