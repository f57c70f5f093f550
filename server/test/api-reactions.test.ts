// Reactions: a person of the business sets, changes and removes theirs on a customer's message, the channel
// gets the business's one reaction as it changes, refusals store nothing, repeats change nothing, and a
// customer's reaction from the channel leaves the conversation (preview, unread, turn) as it was.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';

import { CONV, MESSAGE, USER } from '../src/seed/test-ids';
import { signedIn } from '../test-support/clients';
import { harness, type Harness, type Who } from './api-support';

let h: Harness;
/**
 * Kept outside its test so that the cleanup below can close it even when that test fails halfway.
 */
let watcher: SupabaseClient | null = null;
before(async () => {
  h = await harness();
});
after(async () => {
  // The client is closed before the stack stops. An open websocket would keep the Node process
  // alive after the tests.
  if (watcher) {
    await watcher.removeAllChannels();
    watcher.realtime.disconnect();
  }
  await h.stop();
});
beforeEach(() => h.reset());

/**
 * Gives the whole query result, so callers take the rows from it themselves.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  h.stack.ctx.db.query<T>(text, params);

/**
 * Sets the caller's reaction to the state in the body: an emoji sets or replaces it, null or an
 * empty text removes it. The body is untyped so that wrong shapes can be sent.
 */
const react = (who: Who, conversationId: string, messageId: string, body: unknown) =>
  h.call(who, 'PUT', `/api/conversations/${conversationId}/messages/${messageId}/reaction`, body);

/** The reactions the channel got for a conversation, oldest first (its other requests left out). */
async function sends(conversationId: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${h.url}/dev/sim/channel-requests?conversationId=${conversationId}`);
  const json = (await res.json()) as { data: { body: Record<string, unknown> }[] };
  // Reactions come in two shapes: WhatsApp's has the type "reaction", while Instagram's and
  // Messenger's have a sender_action. Anything else the channel got, such as texts, is dropped.
  return json.data.map((s) => s.body).filter((b) => b.type === 'reaction' || 'sender_action' in b);
}

/**
 * The exact WhatsApp body for a reaction. An empty emoji is how a removal is written. The number
 * is fixed, so the test using this must first give the conversation that phone.
 */
const waBody = (messageId: string, emoji: string) => ({
  messaging_product: 'whatsapp',
  recipient_type: 'individual',
  to: '5213312345678',
  type: 'reaction',
  reaction: { message_id: `wamid.${messageId}`, emoji },
});

/**
 * Reads the stored reactions on a message from the least to the most recently updated. A row
 * without a user is the customer's.
 */
async function reactionRows(messageId: string) {
  const { rows } = await sql<{ user_id: string | null; emoji: string }>(
    `select user_id, emoji from public.message_reactions where message_id = $1 order by updated_at`,
    [messageId],
  );
  return rows;
}

describe('PUT /api/conversations/{id}/messages/{messageId}/reaction', () => {
  it('sets, changes and removes the caller’s reaction, and the channel gets each change', async () => {
    // Stored with a plus sign and spaces, this phone must reach the channel as the digits
    // 5213312345678 that waBody expects.
    await sql(`update public.conversations set contact_phone = '+52 1 33 1234 5678' where id = $1`, [CONV.whatsapp]);
    const m = MESSAGE.waInbound2;
    // The three steps act on one message in turn, so each starts from the state the step before it
    // left. The out member is the business's reaction expected on the message afterwards.
    const steps: { emoji: string | null; out: string | null }[] = [
      { emoji: '👍', out: '👍' },
      { emoji: '❤️', out: '❤️' },
      { emoji: null, out: null },
    ];
    for (const step of steps) {
      const res = await react('duena', CONV.whatsapp, m, { emoji: step.emoji });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.data.message.reaction_out, step.out);
      // The customer's side of the message must stay empty while the business reacts.
      assert.equal(res.body.data.message.reaction_in, null);
      // After the change to the heart there must still be one entry, not two: a user's new
      // reaction replaces the old one. For the user's name only its presence is checked.
      assert.deepEqual(
        res.body.data.reactions.map((r: { user_id: string; emoji: string; user: { full_name: string } }) => [
          r.user_id,
          r.emoji,
          !!r.user.full_name,
        ]),
        step.emoji ? [[USER.duena, step.emoji, true]] : [],
      );
    }
    // Three changes make three requests in order, the last with an empty emoji for the removal.
    assert.deepEqual(await sends(CONV.whatsapp), [waBody(m, '👍'), waBody(m, '❤️'), waBody(m, '')]);
  });

  it('answers a repeat with the same state and sends, stores and announces nothing again', async () => {
    const m = MESSAGE.waInbound2;
    const first = await react('vendedor', CONV.whatsapp, m, { emoji: '🙏' });
    assert.equal(first.status, 200);
    // The time is read as text because a JavaScript Date keeps only milliseconds; a rewrite within
    // the same millisecond would go unseen.
    const before = await sql<{ updated_at: string }>(
      `select updated_at::text from public.message_reactions where message_id = $1`,
      [m],
    );
    // The repeats are sent together, so they may overlap on the server. Each must still answer
    // exactly as the first request did.
    const repeats = await Promise.all([1, 2, 3].map(() => react('vendedor', CONV.whatsapp, m, { emoji: '🙏' })));
    for (const r of repeats) assert.deepEqual(r.body, first.body);
    const after = await sql<{ updated_at: string }>(
      `select updated_at::text from public.message_reactions where message_id = $1`,
      [m],
    );
    // An unchanged updated_at shows that the row was not written again. This matters beyond
    // tidiness: the latest reaction is the one the channel shows, so a touched row could change
    // the order.
    assert.deepEqual(after.rows, before.rows);
    assert.equal((await sends(CONV.whatsapp)).length, 1);
    // Removing twice (or removing what was never set) sends nothing more.
    await react('vendedor', CONV.whatsapp, m, { emoji: '' });
    await react('vendedor', CONV.whatsapp, m, { emoji: null });
    await react('duena', CONV.whatsapp, m, { emoji: null });
    // One request for the first set and one for the first removal. The second removal and that of
    // a user who had no reaction add none.
    assert.equal((await sends(CONV.whatsapp)).length, 2);
  });

  it('keeps one business reaction on the channel when teammates react: the latest set', async () => {
    const m = MESSAGE.waInbound2;
    // In each step, out is the reaction the message must show and sent is what must go to the
    // channel: null means nothing goes out, an empty text means a removal does. Over the six steps
    // the channel gets five requests: 👍, ❤️, 😂, ❤️ again and the removal.
    const steps: { who: Who; emoji: string | null; out: string | null; sent: string | null }[] = [
      { who: 'duena', emoji: '👍', out: '👍', sent: '👍' },
      { who: 'vendedor', emoji: '❤️', out: '❤️', sent: '❤️' },
      // Removing a reaction that is not the latest leaves the channel as it is.
      { who: 'duena', emoji: null, out: '❤️', sent: null },
      { who: 'duena', emoji: '😂', out: '😂', sent: '😂' },
      // Removing the latest brings back the one before it.
      { who: 'duena', emoji: null, out: '❤️', sent: '❤️' },
      { who: 'vendedor', emoji: null, out: null, sent: '' },
    ];
    // Grows with the steps. The full list is compared after each one, so an extra or missing
    // request is reported at the step that caused it.
    const expected: unknown[] = [];
    for (const step of steps) {
      const res = await react(step.who, CONV.whatsapp, m, { emoji: step.emoji });
      assert.equal(res.status, 200);
      assert.equal(res.body.data.message.reaction_out, step.out, JSON.stringify(step));
      // Compared with null and not tested for truth, because the empty text of a removal is falsy
      // and yet is a real request.
      if (step.sent !== null) expected.push(step.sent);
      assert.deepEqual(
        (await sends(CONV.whatsapp)).map((s) => (s.reaction as { emoji: string }).emoji),
        expected,
        JSON.stringify(step),
      );
    }
  });

  it('sends Instagram and Messenger reactions as the sender actions react and unreact', async () => {
    // The seeded Messenger window is closed, as the refusal test below relies on, so it is opened
    // here for an hour.
    await sql(`update public.conversations set window_expires_at = now() + interval '1 hour' where id = $1`, [
      CONV.messenger,
    ]);
    const cases = [
      { conv: CONV.instagram, message: MESSAGE.igInbound },
      { conv: CONV.messenger, message: MESSAGE.msgInbound },
    ];
    for (const { conv, message } of cases) {
      // The recipient's id on these channels is taken from the conversation's contact_username,
      // not from a phone.
      const { rows } = await sql<{ contact_username: string }>(
        `select contact_username from public.conversations where id = $1`,
        [conv],
      );
      const recipient = { id: rows[0].contact_username };
      assert.equal((await react('duena', conv, message, { emoji: '😮' })).status, 200);
      assert.equal((await react('duena', conv, message, { emoji: null })).status, 200);
      // Setting carries the emoji, while unreact names only the message. The strict comparison
      // would fail if a reaction member came along with the removal.
      assert.deepEqual(await sends(conv), [
        { recipient, sender_action: 'react', payload: { message_id: `wamid.${message}`, reaction: '😮' } },
        { recipient, sender_action: 'unreact', payload: { message_id: `wamid.${message}` } },
      ]);
    }
  });

  it('refuses what cannot carry the reaction, and stores and sends nothing', async () => {
    // Each case names the user, the conversation and message in the path, and the expected
    // refusal. The not_found cases include messages that do exist, but in another conversation or
    // organization, or that are hidden or are reaction rows themselves. Their answer is the same,
    // so it does not reveal which of these applies.
    const cases: {
      name: string;
      who: Who;
      conv: string;
      message: string;
      body: unknown;
      status: number;
      error: string;
    }[] = [
      {
        name: 'a viewer',
        who: 'lectura',
        conv: CONV.whatsapp,
        message: MESSAGE.waInbound2,
        body: { emoji: '👍' },
        status: 403,
        error: 'read_only',
      },
      {
        name: 'the web chat',
        who: 'duena',
        conv: CONV.web,
        message: MESSAGE.webInbound,
        body: { emoji: '👍' },
        status: 400,
        error: 'reaction_unsupported',
      },
      {
        name: 'a note',
        who: 'duena',
        conv: CONV.whatsapp,
        message: MESSAGE.waNote,
        body: { emoji: '👍' },
        status: 400,
        error: 'note_reaction',
      },
      {
        name: 'the business’s own message',
        who: 'duena',
        conv: CONV.whatsapp,
        message: MESSAGE.waOutboundSeller,
        body: { emoji: '👍' },
        status: 400,
        error: 'not_customer_message',
      },
      {
        name: 'a closed window',
        who: 'duena',
        conv: CONV.messenger,
        message: MESSAGE.msgInbound,
        body: { emoji: '👍' },
        status: 403,
        error: 'window_closed',
      },
      {
        name: 'another organization’s message',
        who: 'duena',
        conv: CONV.sonrisa,
        message: MESSAGE.sonrisaInbound,
        body: { emoji: '👍' },
        status: 404,
        error: 'not_found',
      },
      {
        name: 'a message of another chat',
        who: 'duena',
        conv: CONV.whatsapp,
        message: MESSAGE.igInbound,
        body: { emoji: '👍' },
        status: 404,
        error: 'not_found',
      },
      {
        name: 'a hidden message',
        who: 'duena',
        conv: CONV.whatsapp,
        message: MESSAGE.waHidden,
        body: { emoji: '👍' },
        status: 404,
        error: 'not_found',
      },
      {
        name: 'a reaction row',
        who: 'duena',
        conv: CONV.whatsapp,
        message: MESSAGE.waReaction,
        body: { emoji: '👍' },
        status: 404,
        error: 'not_found',
      },
      {
        name: 'a text that is not an emoji',
        who: 'duena',
        conv: CONV.whatsapp,
        message: MESSAGE.waInbound2,
        body: { emoji: 'ok' },
        status: 400,
        error: 'invalid_emoji',
      },
      {
        name: 'two emoji',
        who: 'duena',
        conv: CONV.whatsapp,
        message: MESSAGE.waInbound2,
        body: { emoji: '👍👍' },
        status: 400,
        error: 'invalid_emoji',
      },
      {
        name: 'a number',
        who: 'duena',
        conv: CONV.whatsapp,
        message: MESSAGE.waInbound2,
        body: { emoji: 1 },
        status: 400,
        error: 'invalid_emoji',
      },
      {
        name: 'no emoji member',
        who: 'duena',
        conv: CONV.whatsapp,
        message: MESSAGE.waInbound2,
        body: {},
        status: 400,
        error: 'invalid_emoji',
      },
    ];
    // All cases run in one test without a reset between them. That works because none may leave
    // anything behind, which the two checks after each answer confirm.
    for (const c of cases) {
      const res = await react(c.who, c.conv, c.message, c.body);
      assert.deepEqual([res.status, res.body], [c.status, { error: c.error }], c.name);
      assert.deepEqual(await reactionRows(c.message), [], c.name);
      assert.deepEqual(await sends(c.conv), [], c.name);
    }
    // The other direction of the organization case: here the outsider is the user, and the message
    // is one that this business can react to.
    const other = await react('otra', CONV.whatsapp, MESSAGE.waInbound2, { emoji: '👍' });
    assert.equal(other.status, 404);
  });

  it('refuses to send to a customer who opted out or a WhatsApp number that is not connected', async () => {
    // The same message takes a reaction in the Instagram test above, so the opt-out alone explains
    // the 409.
    await sql(`update public.conversations set opted_out_at = now() where id = $1`, [CONV.instagram]);
    const opted = await react('duena', CONV.instagram, MESSAGE.igInbound, { emoji: '👍' });
    assert.deepEqual([opted.status, opted.body], [409, { error: 'opted_out' }]);
    // Disconnects every number, whichever one the conversation uses. The refusal has status 409
    // too, but its error is a sentence instead of a short code.
    await sql(`update public.whatsapp_numbers set connected_at = null`);
    const off = await react('duena', CONV.whatsapp, MESSAGE.waInbound2, { emoji: '👍' });
    assert.deepEqual([off.status, off.body], [409, { error: 'WhatsApp not connected' }]);
    assert.deepEqual(await reactionRows(MESSAGE.igInbound), []);
    assert.deepEqual(await reactionRows(MESSAGE.waInbound2), []);
  });

  it('tells another user of the organization by realtime', async () => {
    // The watcher is signed in as a different user from the one who reacts, so the events prove
    // that news reaches a teammate and not just the caller.
    watcher = await signedIn(h.url, h.anon, 'vendedor');
    const seen: { type: string; emoji?: string }[] = [];
    // Waits until the subscription is live. Reacting earlier could lose the first event, because
    // changes made before the subscription are not replayed.
    await new Promise<void>((resolve, reject) => {
      watcher!
        .channel(`reactions-${Date.now()}`)
        .on(
          'postgres_changes' as never,
          { event: '*', schema: 'public', table: 'message_reactions', filter: `conversation_id=eq.${CONV.whatsapp}` },
          (p: { eventType: string; new: { emoji?: string } }) => seen.push({ type: p.eventType, emoji: p.new?.emoji }),
        )
        .subscribe((status, err) => {
          // A failed or timed out subscription rejects, so the test ends with its cause instead of
          // waiting for ever.
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
        });
    });
    await react('duena', CONV.whatsapp, MESSAGE.waInbound2, { emoji: '🔥' });
    await react('duena', CONV.whatsapp, MESSAGE.waInbound2, { emoji: null });
    // Events arrive some time after the answers, so the test looks every 50 ms for up to 5
    // seconds. It goes on as soon as two have come; if time runs out, the comparison below shows
    // which ones did.
    const deadline = Date.now() + 5000;
    while (seen.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    // The order counts as well: the set is seen as an INSERT and the removal as a DELETE, so the
    // row is really deleted and not kept with an empty emoji.
    assert.deepEqual(
      seen.map((s) => s.type),
      ['INSERT', 'DELETE'],
    );
    assert.equal(seen[0].emoji, '🔥');
  });
});

describe('a customer’s reaction from the channel (simulator)', () => {
  it('is the customer’s reaction on the message and leaves preview, unread, wait and turn alone', async () => {
    // A snapshot of all that a real customer message would move: last message, preview, unread
    // count, waiting time, window, status and turn. It is taken before and after, with times as
    // text so that they compare exactly.
    const conversation = `select last_message_at::text, last_message_preview, last_message_direction, unread_count,
                                 first_response_since::text, window_expires_at::text, status,
                                 (select ball from public.lead_reads where conversation_id = c.id) as ball
                            from public.conversations c where id = $1`;
    const before = (await sql(conversation, [CONV.whatsapp])).rows[0];
    // The customer reacts to a message of the business, the very kind that the business's own
    // users are refused.
    const set = await h.sim('customer-reacts', {
      conversationId: CONV.whatsapp,
      messageId: MESSAGE.waOutboundSeller,
      emoji: '😂',
    });
    assert.equal(set.status, 200, JSON.stringify(set.body));
    assert.equal(set.body.data.message.reaction_in, '😂');
    // The customer's reaction sits in the same table as the team's, told apart by having no user.
    assert.deepEqual(await reactionRows(MESSAGE.waOutboundSeller), [{ user_id: null, emoji: '😂' }]);
    // The reaction is also kept as a message row of type "reaction". The newest one is read, since
    // the conversation may hold earlier ones.
    const row = await sql<{ content: string; payload: { message_id: string } }>(
      `select content, payload from public.whatsapp_messages
        where conversation_id = $1 and message_type = 'reaction' order by created_at desc limit 1`,
      [CONV.whatsapp],
    );
    assert.deepEqual(row.rows[0], {
      content: '😂',
      payload: { message_id: MESSAGE.waOutboundSeller, emoji: '😂' },
    });
    const repeat = await h.sim('customer-reacts', {
      conversationId: CONV.whatsapp,
      messageId: MESSAGE.waOutboundSeller,
      emoji: '😂',
    });
    // The simulator reports that the repeat changed nothing, which is why it adds no row to the
    // count at the end.
    assert.equal(repeat.body.data.changed, false);
    const removed = await h.sim('customer-reacts', {
      conversationId: CONV.whatsapp,
      messageId: MESSAGE.waOutboundSeller,
      emoji: null,
    });
    assert.equal(removed.body.data.message.reaction_in, null);
    assert.deepEqual(await reactionRows(MESSAGE.waOutboundSeller), []);
    // Compared only after the set, the repeat and the removal, so none of the three may have
    // touched the conversation.
    assert.deepEqual((await sql(conversation, [CONV.whatsapp])).rows[0], before);
    // Each change the channel reported is stored as a reaction row; the repeat is not.
    const { rows } = await sql<{ n: number }>(
      `select count(*)::int as n from public.whatsapp_messages where conversation_id = $1 and message_type = 'reaction'`,
      [CONV.whatsapp],
    );
    // The set and the removal add one row each, so the third is a reaction the conversation
    // already held from the seeded data.
    assert.equal(rows[0].n, 3);
  });

  it('never stands as a message in search', async () => {
    // Reaction rows store the emoji as their content, as the test above shows, so a search over
    // message content would find this one unless it leaves them out.
    await h.sim('customer-reacts', { conversationId: CONV.whatsapp, messageId: MESSAGE.waInbound2, emoji: '🤩' });
    const found = await h.call('duena', 'GET', `/api/conversations?search=${encodeURIComponent('🤩')}`);
    assert.equal(found.status, 200);
    assert.deepEqual(found.body.data, []);
  });

  it('keeps the customer’s and the business’s reactions apart on one message', async () => {
    // Both sides react to the same message. Neither may overwrite the other, so each has its own
    // member on the message.
    await react('duena', CONV.whatsapp, MESSAGE.waInbound2, { emoji: '👍' });
    const res = await h.sim('customer-reacts', {
      conversationId: CONV.whatsapp,
      messageId: MESSAGE.waInbound2,
      emoji: '❤️',
    });
    assert.equal(res.body.data.message.reaction_in, '❤️');
    assert.equal(res.body.data.message.reaction_out, '👍');
    // The single request is the business's own 👍. What the customer did came from the channel and
    // must not be sent back to it.
    assert.equal((await sends(CONV.whatsapp)).length, 1);
  });
});
