// Replies: a send may quote a message of its own chat, which the store keeps as the reply's quote and the channel
// sender hands on as the channel's reply context; anything else is refused. Incoming replies come through the
// simulator's customer path, by message id or by the channel's id of the quoted message.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { CONV, MESSAGE, ORG } from '../src/seed/test-ids';
import { harness, type Harness } from './api-support';

/**
 * Assigned only once the hook below has run, so code directly inside a describe body must not read
 * it; the tests and helpers here use it when they are called.
 */
let h: Harness;
before(async () => {
  h = await harness();
});
after(() => h.stop());
// Tests below rewrite, revoke and delete seeded messages by SQL. Without a reset before each one,
// a later test would find MESSAGE.waInbound2 already gone or changed.
beforeEach(() => h.reset());

/**
 * Goes straight to the database, past the API and its checks. Tests use it to put a row in a state
 * first and to read back what was really stored.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  h.stack.ctx.db.query<T>(text, params);
/**
 * The defaults are the WhatsApp chat and an account that may write, so a test names a chat or
 * account only when that is its point. It takes no headers; the idempotency test uses h.call
 * instead.
 */
const send = (body: Record<string, unknown>, conv: string = CONV.whatsapp, who: 'duena' | 'lectura' = 'duena') =>
  h.call(who, 'POST', `/api/conversations/${conv}/messages`, body);

/**
 * Reads the row anew on each call, so a test that changes the quoted message sees the reply as it
 * stands now and not as the send answered it.
 */
async function stored(id: string) {
  const { rows } = await sql<{ reply_to_message_id: string | null; reply_quote: Record<string, unknown> | null }>(
    `select reply_to_message_id, reply_quote from public.whatsapp_messages where id = $1`,
    [id],
  );
  return rows[0];
}

/** What the channel sender handed to the channel for one message. */
async function channelSends(messageId: string) {
  // The simulator lists requests for every message, so they are narrowed to one id here. A message
  // never handed over gives an empty array, not an error, and the note test relies on that.
  const res = await fetch(`${h.url}/dev/sim/channel-requests`);
  const all = ((await res.json()) as { data: { message_id: string; body: Record<string, any> }[] }).data;
  return all.filter((r) => r.message_id === messageId).map((r) => ({ request: r.body }));
}

describe('a reply sent from the app', () => {
  it('stores the quoted message and its quote, in the answer and the table reads alike', async () => {
    const res = await send({ type: 'text', text: 'Sí, mañana te la mando', replyToMessageId: MESSAGE.waInbound2 });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.reply_to_message_id, MESSAGE.waInbound2);
    // The whole object is compared, so a field added to or dropped from the quote fails here. For
    // a customer's text the file name, transcription and sender name are null rather than absent.
    assert.deepEqual(res.body.data.reply_quote, {
      direction: 'inbound',
      message_type: 'text',
      content: '¿Me mandas la cotización?',
      media_file_name: null,
      transcription: null,
      is_internal_note: false,
      by_quira: false,
      sender_name: null,
      state: 'shown',
    });
    // The same row read over the REST path by another account: the quote has to be there too, not
    // just in the answer to the sender.
    const read = await h.rest(
      'vendedor',
      `whatsapp_messages?select=id,reply_to_message_id,reply_quote&id=eq.${res.body.data.id}`,
    );
    assert.equal(read.body[0].reply_quote.content, '¿Me mandas la cotización?');
  });

  it('quotes what a message by a person, by the assistant or with a file is', async () => {
    // Each case lists only the fields that set its kind of message apart.
    const cases = [
      { quoted: MESSAGE.waOutboundSeller, expect: { direction: 'outbound', sender_name: 'Diego Vendedor' } },
      { quoted: MESSAGE.waAuto, expect: { by_quira: true } },
      { quoted: MESSAGE.waImage, expect: { message_type: 'image', media_file_name: 'foto-cocina.jpg' } },
      { quoted: MESSAGE.waAudio, expect: { message_type: 'audio', transcription: 'Te mando las medidas en un rato' } },
    ];
    // The sender's name is taken from the users table and replaces the literal in the first case,
    // so the test holds whatever name the seed gives that user. The seller's case must therefore
    // stay at index 0.
    const { rows } = await sql<{ full_name: string }>(
      `select u.full_name from public.users u join public.whatsapp_messages m on m.sender_user_id = u.id where m.id = $1`,
      [MESSAGE.waOutboundSeller],
    );
    cases[0].expect.sender_name = rows[0].full_name;
    for (const { quoted, expect } of cases) {
      const res = await send({ type: 'text', text: 'Va', replyToMessageId: quoted });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // Only the listed fields are compared. The message names the quoted id and the field, since
      // all the cases share this one test.
      for (const [k, v] of Object.entries(expect)) assert.equal(res.body.data.reply_quote[k], v, `${quoted} ${k}`);
    }
  });

  it('hands the channel the quoted message as its context', async () => {
    // The channel knows messages by its own ids, not by row ids. Setting a known external_id lets
    // the assertion tell the two apart: the context must carry this value and not
    // MESSAGE.waInbound2.
    await sql(`update public.whatsapp_messages set external_id = 'wamid.CLIENTE2' where id = $1`, [MESSAGE.waInbound2]);
    const res = await send({ type: 'text', text: 'Claro', replyToMessageId: MESSAGE.waInbound2 });
    const [sent] = await channelSends(res.body.data.id);
    assert.deepEqual(sent.request.context, { message_id: 'wamid.CLIENTE2' });
    assert.deepEqual(sent.request.text?.body, 'Claro');
    const { rows: phone } = await sql<{ contact_phone: string }>(
      `select contact_phone from public.conversations where id = $1`,
      [CONV.whatsapp],
    );
    // The channel takes the number without its leading plus, while the conversation may store it
    // with one: +523312345678 goes out as 523312345678.
    assert.equal(sent.request.to, phone[0].contact_phone.replace(/^\+/, ''));
    // A message without a quote goes without a context, and gets a channel id of its own.
    const plain = await send({ type: 'text', text: 'Otra cosa' });
    const [plainSent] = await channelSends(plain.body.data.id);
    assert.equal(plainSent.request.context, undefined);
    const { rows } = await sql<{ external_id: string | null }>(
      `select external_id from public.whatsapp_messages where id = $1`,
      [plain.body.data.id],
    );
    // A null id becomes an empty string, which fails the pattern like any other wrong value. The
    // pattern wants the prefix and exactly 32 lowercase hex digits.
    assert.match(rows[0].external_id ?? '', /^wamid\.[0-9a-f]{32}$/);
  });

  it('gives Instagram and Messenger the quoted message as reply_to', async () => {
    await sql(`update public.whatsapp_messages set external_id = 'mid.ANA' where id = $1`, [MESSAGE.igInbound]);
    // Puts the end of the messaging window an hour ahead of the database clock, so the send does
    // not depend on the date the seed gave this chat.
    await sql(`update public.conversations set window_expires_at = now() + interval '1 hour' where id = $1`, [
      CONV.instagram,
    ]);
    const res = await send(
      { type: 'text', text: '¿De qué medidas?', replyToMessageId: MESSAGE.igInbound },
      CONV.instagram,
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const [sent] = await channelSends(res.body.data.id);
    // Here the quoted id sits inside the message, under reply_to.mid, whereas WhatsApp gets it in
    // a context beside the text. Comparing the whole message also shows that nothing else is added
    // to it.
    assert.deepEqual(sent.request.message, { text: '¿De qué medidas?', reply_to: { mid: 'mid.ANA' } });
  });

  it('lets a note quote a note or a customer message, without anything handed to the channel', async () => {
    const first = await send({
      type: 'text',
      text: 'Ojo con esto',
      isNote: true,
      replyToMessageId: MESSAGE.waInbound2,
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // The same quoted note is refused in the next test when the reply goes to the customer; isNote
    // is what makes the difference.
    const second = await send({ type: 'text', text: 'Visto', isNote: true, replyToMessageId: MESSAGE.waNote });
    assert.equal(second.status, 200, JSON.stringify(second.body));
    assert.equal(second.body.data.reply_quote.is_internal_note, true);
    assert.deepEqual(await channelSends(first.body.data.id), []);
  });

  it('refuses a quote that is not a visible message of this chat, storing nothing', async () => {
    // A real id from the other organization, so the refusal comes from whose message it is and not
    // from the id being unknown.
    const { rows: sonrisa } = await sql<{ id: string }>(
      `select id from public.whatsapp_messages where organization_id = $1 limit 1`,
      [ORG.sonrisa],
    );
    // The first five ids belong to existing messages that may not be quoted from here, two values
    // are not ids at all, and the last is well formed but matches nothing. All get the same 400,
    // so the answer does not reveal whether a message exists elsewhere.
    const cases: { name: string; body: Record<string, unknown> }[] = [
      { name: 'another chat of the organization', body: { replyToMessageId: MESSAGE.igInbound } },
      { name: 'another organization', body: { replyToMessageId: sonrisa[0].id } },
      { name: 'a hidden message', body: { replyToMessageId: MESSAGE.waHidden } },
      { name: 'a reaction row', body: { replyToMessageId: MESSAGE.waReaction } },
      { name: 'a note, quoted to the customer', body: { replyToMessageId: MESSAGE.waNote } },
      { name: 'no id', body: { replyToMessageId: 'cotizacion' } },
      { name: 'a number', body: { replyToMessageId: 7 } },
      { name: 'an unknown id', body: { replyToMessageId: '99999999-0000-4000-8000-000000000000' } },
    ];
    // Counts the whole table, whatever the chat, so a row stored by a refused send would show up
    // anywhere. Inside this test the names before and after hide the imported hooks.
    const before = await sql<{ n: number }>(`select count(*)::int as n from public.whatsapp_messages`);
    for (const { name, body } of cases) {
      const res = await send({ type: 'text', text: 'Hola', ...body });
      assert.deepEqual([res.status, res.body], [400, { error: 'invalid_reply_to' }], name);
    }
    // Revoked only now, by an update that adds no row, so the count taken above still holds for
    // the final comparison.
    await sql(`update public.whatsapp_messages set revoked_at = now() where id = $1`, [MESSAGE.waInbound1]);
    const revoked = await send({ type: 'text', text: 'Hola', replyToMessageId: MESSAGE.waInbound1 });
    assert.equal(revoked.status, 400, 'a revoked message');
    const after = await sql<{ n: number }>(`select count(*)::int as n from public.whatsapp_messages`);
    assert.equal(after.rows[0].n, before.rows[0].n);
  });

  it('refuses a viewer the reply like any send', async () => {
    // The quote itself is valid, so the 403 can only come from the account's role.
    const res = await send(
      { type: 'text', text: 'Hola', replyToMessageId: MESSAGE.waInbound2 },
      CONV.whatsapp,
      'lectura',
    );
    assert.deepEqual([res.status, res.body], [403, { error: 'read_only' }]);
  });

  it('keeps one row per send: a repeat of the key is the same reply, another quote under it is refused', async () => {
    const key = { 'Idempotency-Key': 'reply-1' };
    const body = { type: 'text', text: 'Sí', replyToMessageId: MESSAGE.waInbound2 };
    // Two identical calls under one key must answer with one message id: the second returns the
    // stored reply instead of sending again.
    const first = await h.call('duena', 'POST', `/api/conversations/${CONV.whatsapp}/messages`, body, key);
    const again = await h.call('duena', 'POST', `/api/conversations/${CONV.whatsapp}/messages`, body, key);
    assert.equal(again.body.data.id, first.body.data.id);
    // Only the quoted message differs from the first call. The quote is thus part of what must
    // match for a repeat, and a change gives 422 rather than the old reply.
    const other = await h.call(
      'duena',
      'POST',
      `/api/conversations/${CONV.whatsapp}/messages`,
      { ...body, replyToMessageId: MESSAGE.waInbound1 },
      key,
    );
    assert.deepEqual([other.status, other.body], [422, { error: 'idempotency_key_reused' }]);
    // The key is found in the row's JSON payload. After three calls exactly one row may carry it.
    const { rows } = await sql<{ n: number }>(
      `select count(*)::int as n from public.whatsapp_messages where payload ->> 'idempotency_key' = 'reply-1'`,
    );
    assert.equal(rows[0].n, 1);
  });
});

describe('the quote kept by the store', () => {
  it('follows the quoted message when it is revoked, hidden or deleted', async () => {
    const res = await send({ type: 'text', text: 'Va', replyToMessageId: MESSAGE.waInbound2 });
    const id = res.body.data.id as string;
    // The reply itself is never touched in this test; only the quoted row changes, and the quote
    // must follow. Revoking also clears the quoted content, so withdrawn text does not live on in
    // the reply.
    await sql(`update public.whatsapp_messages set revoked_at = now() where id = $1`, [MESSAGE.waInbound2]);
    assert.deepEqual(
      [(await stored(id)).reply_quote?.state, (await stored(id)).reply_quote?.content],
      ['revoked', null],
    );
    // The revocation is undone in the same update, so the hidden state is seen on its own and not
    // masked by the earlier one.
    await sql(`update public.whatsapp_messages set revoked_at = null, hidden_at = now() where id = $1`, [
      MESSAGE.waInbound2,
    ]);
    assert.equal((await stored(id)).reply_quote?.state, 'hidden');
    // Deleting the quoted row must not fail or take the reply with it: the reference becomes null
    // and the quote shrinks to its state alone.
    await sql(`delete from public.whatsapp_messages where id = $1`, [MESSAGE.waInbound2]);
    assert.deepEqual(await stored(id), { reply_to_message_id: null, reply_quote: { state: 'deleted' } });
  });

  it('holds the reference to the reply own chat and organization in the schema itself', async () => {
    // The first pair stays within one organization but crosses chats; the second crosses
    // organizations as well. Both are plain inserts, so none of the API's own checks can be what
    // stops them.
    const attempts = [
      { conv: CONV.whatsapp, org: ORG.alameda, quoted: MESSAGE.igInbound },
      { conv: CONV.sonrisa, org: ORG.sonrisa, quoted: MESSAGE.waInbound2 },
    ];
    for (const { conv, org, quoted } of attempts) {
      // Matching the error text matters: an insert that failed for another reason, such as a
      // missing required column, would otherwise pass as a refusal.
      await assert.rejects(
        sql(
          `insert into public.whatsapp_messages (organization_id, conversation_id, direction, content, reply_to_message_id)
           values ($1, $2, 'inbound', 'x', $3)`,
          [org, conv, quoted],
        ),
        /quoted message/,
      );
    }
  });
});

describe('an incoming reply', () => {
  it('quotes by message id, or by the channel id the webhook carries', async () => {
    // Gives a message sent by the business a known channel id, which the contextId below can then
    // be matched against.
    await sql(`update public.whatsapp_messages set external_id = 'wamid.NEGOCIO' where id = $1`, [
      MESSAGE.waOutboundSeller,
    ]);
    const byId = await h.sim('customer-writes', {
      conversationId: CONV.whatsapp,
      text: 'Esa',
      replyTo: MESSAGE.waImage,
    });
    assert.equal(byId.status, 200, JSON.stringify(byId.body));
    assert.equal(byId.body.data.message.reply_to_message_id, MESSAGE.waImage);
    assert.equal(byId.body.data.message.reply_quote.message_type, 'image');
    const byContext = await h.sim('customer-writes', {
      conversationId: CONV.whatsapp,
      text: 'Gracias',
      contextId: 'wamid.NEGOCIO',
    });
    assert.equal(byContext.body.data.message.reply_to_message_id, MESSAGE.waOutboundSeller);
    // A channel id that matches no message does not refuse the incoming text. It is stored without
    // a reference, and the state tells that something was quoted, whereas a wrong replyTo in the
    // next test gives 400.
    const unknown = await h.sim('customer-writes', {
      conversationId: CONV.whatsapp,
      text: '¿Y esto?',
      contextId: 'wamid.DE-HACE-UN-ANIO',
    });
    assert.deepEqual(
      [unknown.body.data.message.reply_to_message_id, unknown.body.data.message.reply_quote],
      [null, { state: 'unknown' }],
    );
  });

  it('refuses to quote a message of another chat', async () => {
    const res = await h.sim('customer-writes', {
      conversationId: CONV.whatsapp,
      text: 'x',
      replyTo: MESSAGE.igInbound,
    });
    assert.deepEqual([res.status, res.body], [400, { error: 'invalid_reply_to' }]);
  });
});
