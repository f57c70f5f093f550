// Message sends with an Idempotency-Key: a repeat of the key, in sequence or at the same time, is answered
// with the message the first request stored, and stores, updates and announces nothing again; the key
// belongs to one sender in one chat, and a repeat that asks for something else is refused.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { CONV, ORG } from '../src/seed/test-ids';
import { signedIn } from '../test-support/clients';
import { harness, type Harness, type Who } from './api-support';

/**
 * Each test starts from a reset store, which is why the row counts below can be exact numbers.
 */
let h: Harness;
// Every client `watch` signed in: a realtime socket left open keeps this process alive for most of a minute.
const watchers: SupabaseClient[] = [];
before(async () => {
  h = await harness();
});
// Clients are closed before the server: channels first, then their sockets, then a short pause for
// the closing to finish before the harness stops.
after(async () => {
  for (const watcher of watchers) {
    await watcher.removeAllChannels();
    watcher.realtime.disconnect();
  }
  await new Promise((r) => setTimeout(r, 100));
  await h.stop();
});
beforeEach(() => h.reset());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sql = (text: string, params: unknown[] = []) => h.stack.ctx.db.query<Record<string, unknown>>(text, params);

/**
 * Resolves only once the server confirms the subscription. A send made earlier could go unseen,
 * and the counts would be too low. A channel error or timeout rejects, so the test doesn't hang.
 */
function subscribe(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/** Counts the message inserts and conversation updates the realtime feed delivers for one chat. */
async function watch(conversationId: string) {
  const watcher = await signedIn(h.url, h.anon, 'duena');
  // Registered before subscribing, so the `after` hook also closes a client whose subscription
  // fails.
  watchers.push(watcher);
  // The callbacks change this object in place, so the caller reads current counts through the
  // returned reference.
  const seen = { inserts: 0, updates: 0 };
  const ch = watcher
    .channel(`watch-${conversationId}-${Date.now()}`)
    .on(
      'postgres_changes' as never,
      { event: 'INSERT', schema: 'public', table: 'whatsapp_messages', filter: `conversation_id=eq.${conversationId}` },
      () => {
        seen.inserts += 1;
      },
    )
    .on(
      'postgres_changes' as never,
      { event: 'UPDATE', schema: 'public', table: 'conversations', filter: `id=eq.${conversationId}` },
      () => {
        seen.updates += 1;
      },
    );
  await subscribe(ch);
  return {
    seen,
    // A surplus event can only be ruled out by waiting, so this allows 400 ms for late deliveries
    // before it removes the channel. Call it before reading `seen`.
    async settle() {
      await sleep(400);
      await watcher.removeChannel(ch);
    },
  };
}

/**
 * Without a key the header is left out altogether, not sent empty.
 */
const post = (who: Who, conv: string, body: unknown, key?: string) =>
  h.call(who, 'POST', `/api/conversations/${conv}/messages`, body, key ? { 'idempotency-key': key } : {});

/**
 * Uploads a file the way a client does: ask for a slot, PUT the bytes to its signed URL, then
 * build the message body from the slot's data. Each call makes a new upload, even for the same
 * bytes.
 */
async function mediaBody(who: Who, conv: string, bytes = new Uint8Array([255, 216, 255, 224, 1, 2, 3])) {
  const slot = await h.call(who, 'POST', `/api/conversations/${conv}/attachments`, {
    name: 'foto.jpg',
    type: 'image/jpeg',
    size: bytes.length,
  });
  const up = slot.body.upload;
  // Path segments are encoded one by one so that the slashes between them survive.
  const res = await fetch(
    `${h.url}/storage/v1/object/upload/sign/${up.bucket}/${up.path.split('/').map(encodeURIComponent).join('/')}?token=${encodeURIComponent(up.token)}`,
    {
      method: 'PUT',
      headers: { apikey: h.anon, 'content-type': 'image/jpeg' },
      body: bytes,
    },
  );
  assert.equal(res.status, 200);
  const d = slot.body.data;
  // The caption equals the text of the plain text case, so both kinds can share the same content
  // and row count assertions.
  return {
    type: d.messageType,
    mediaUrl: d.mediaUrl,
    mediaMimeType: d.mediaMimeType,
    fileName: d.fileName,
    text: 'la cocina',
  };
}

/**
 * Counts by exact content within one chat, so each test uses a text of its own.
 */
const rowsWith = async (conv: string, content: string) =>
  (await sql(`select id from public.whatsapp_messages where conversation_id = $1 and content = $2`, [conv, content]))
    .rows.length;

describe('idempotent sends', () => {
  // `body` is a function because the photo has to be uploaded inside the test, after the reset.
  const kinds: { kind: string; body: (conv: string) => Promise<Record<string, unknown>> }[] = [
    { kind: 'a text', body: async () => ({ type: 'text', text: 'la cocina' }) },
    { kind: 'a photo', body: (conv) => mediaBody('duena', conv) },
  ];
  // Repeats in sequence find the first send already stored; overlapping ones may all arrive before
  // any row exists, so a plain lookup before the insert would not be enough. With two kinds this
  // gives four tests.
  const timings: {
    timing: string;
    run: (send: () => ReturnType<typeof post>) => Promise<Awaited<ReturnType<typeof post>>[]>;
  }[] = [
    { timing: 'in sequence', run: async (send) => [await send(), await send(), await send()] },
    { timing: 'at the same time', run: (send) => Promise.all([send(), send(), send()]) },
  ];

  for (const { kind, body } of kinds) {
    for (const { timing, run } of timings) {
      it(`${kind} sent three times ${timing} with one key: one row, one realtime insert, one last-message update`, async () => {
        // The body is built once, so the three sends are identical, and any upload is finished
        // before the watch begins.
        const b = await body(CONV.whatsapp);
        // The watch has to be in place before the first send, or its events would be missed.
        const w = await watch(CONV.whatsapp);
        const answers = await run(() => post('duena', CONV.whatsapp, b, 'local-1700000000000-abcde'));
        await w.settle();
        assert.deepEqual(
          answers.map((a) => a.status),
          [200, 200, 200],
        );
        // Three answers with one distinct id mean that the repeats were given the first message.
        const ids = new Set(answers.map((a) => a.body.data.id));
        assert.equal(ids.size, 1);
        assert.equal(answers[0].body.data.content, 'la cocina');
        // The row names its send's key, so the app knows a stored send whose answer it never got.
        assert.equal(answers[0].body.data.payload?.idempotency_key, 'local-1700000000000-abcde');
        assert.equal(await rowsWith(CONV.whatsapp, 'la cocina'), 1);
        // One row alone would not prove this: a repeat could still announce the message or touch
        // the conversation again.
        assert.equal(w.seen.inserts, 1);
        assert.equal(w.seen.updates, 1);
      });
    }
  }

  it('a note stored under a key names it; a send without a key names none', async () => {
    const noted = await post('duena', CONV.whatsapp, { type: 'text', text: 'nota', isNote: true }, 'k-nota');
    assert.equal(noted.body.data.payload?.idempotency_key, 'k-nota');
    const plain = await post('duena', CONV.whatsapp, { type: 'text', text: 'sin llave' });
    assert.equal(plain.body.data.payload?.idempotency_key, undefined);
  });

  it('without a key, or with two different keys, each request is its own message', async () => {
    await post('duena', CONV.whatsapp, { type: 'text', text: 'dos veces' });
    await post('duena', CONV.whatsapp, { type: 'text', text: 'dos veces' });
    await post('duena', CONV.whatsapp, { type: 'text', text: 'dos veces' }, 'local-1-a');
    await post('duena', CONV.whatsapp, { type: 'text', text: 'dos veces' }, 'local-1-b');
    // Two sends without a key and two with different keys make four rows: equal text alone never
    // merges messages.
    assert.equal(await rowsWith(CONV.whatsapp, 'dos veces'), 4);
  });

  it('a repeat of a refused-by-the-channel send answers the same row and the same sendError', async () => {
    // The marker in the text makes the channel refuse the send, but the message is still stored
    // with its error. The repeat must therefore return that same outcome, not try the channel
    // again and not report success.
    const first = await post('duena', CONV.whatsapp, { type: 'text', text: 'esto #falla' }, 'local-2-x');
    const again = await post('duena', CONV.whatsapp, { type: 'text', text: 'esto #falla' }, 'local-2-x');
    assert.equal(first.body.sendError, '131026');
    assert.deepEqual(again.body, first.body);
  });

  it('a note repeated with its key is stored once', async () => {
    const body = { type: 'text', text: 'nota una vez', isNote: true };
    // Notes are sent at the same time here, so they meet the same race as the overlapping messages
    // above.
    const [a, b] = await Promise.all([
      post('duena', CONV.whatsapp, body, 'local-3-n'),
      post('duena', CONV.whatsapp, body, 'local-3-n'),
    ]);
    assert.equal(a.body.data.id, b.body.data.id);
    assert.equal(await rowsWith(CONV.whatsapp, 'nota una vez'), 1);
  });

  it('a refused request keeps no key: the same key goes through once the refusal is gone', async () => {
    // Closing the reply window makes the API refuse the send with 403. Had the key been recorded
    // then, the later send with the same key and text could be answered from it and the message
    // would never be stored.
    await sql(`update public.conversations set window_expires_at = now() - interval '1 hour' where id = $1`, [
      CONV.whatsapp,
    ]);
    const refused = await post('duena', CONV.whatsapp, { type: 'text', text: 'después' }, 'local-4-r');
    assert.equal(refused.status, 403);
    await sql(`update public.conversations set window_expires_at = now() + interval '1 hour' where id = $1`, [
      CONV.whatsapp,
    ]);
    const ok = await post('duena', CONV.whatsapp, { type: 'text', text: 'después' }, 'local-4-r');
    assert.equal(ok.status, 200);
    assert.equal(await rowsWith(CONV.whatsapp, 'después'), 1);
  });

  it('another organization reusing a key gets its own message', async () => {
    const mine = await post('duena', CONV.whatsapp, { type: 'text', text: 'clave compartida' }, 'local-5-k');
    const theirs = await post('otra', CONV.sonrisa, { type: 'text', text: 'clave compartida' }, 'local-5-k');
    assert.equal(theirs.status, 200);
    assert.notEqual(theirs.body.data.id, mine.body.data.id);
    assert.equal(theirs.body.data.conversation_id, CONV.sonrisa);
    // Two rows with the same key show that it is unique only within an organization. Both sides
    // are sorted before comparing, so the order of the ids doesn't matter.
    const orgs = await sql(`select organization_id from public.message_keys where key = $1 order by organization_id`, [
      'local-5-k',
    ]);
    assert.deepEqual(orgs.rows.map((r) => r.organization_id).sort(), [ORG.alameda, ORG.sonrisa].sort());
  });

  // Each entry changes one thing from the first send, the sender or the chat, to show that both
  // are part of the key's scope.
  const others: { name: string; who: Who; conv: string; text: string }[] = [
    { name: 'another user of the organization', who: 'vendedor', conv: CONV.whatsapp, text: 'de otro' },
    { name: 'the same user in another chat', who: 'duena', conv: CONV.web, text: 'en otro chat' },
  ];
  for (const { name, who, conv, text } of others) {
    it(`${name} reusing a key sends a message of its own, text and all`, async () => {
      const first = await post('duena', CONV.whatsapp, { type: 'text', text: 'el primero' }, 'local-7-s');
      const second = await post(who, conv, { type: 'text', text }, 'local-7-s');
      assert.equal(second.status, 200);
      assert.notEqual(second.body.data.id, first.body.data.id);
      // The content is checked as well as the id, since an answer carrying the first sender's text
      // would disclose someone else's message.
      assert.equal(second.body.data.content, text);
      assert.equal(await rowsWith(conv, text), 1);
    });
  }

  it('a repeat of a key with another text is refused (422) and stores nothing', async () => {
    await post('duena', CONV.whatsapp, { type: 'text', text: 'el original' }, 'local-8-b');
    const changed = await post('duena', CONV.whatsapp, { type: 'text', text: 'otro texto' }, 'local-8-b');
    assert.equal(changed.status, 422);
    assert.deepEqual(changed.body, { error: 'idempotency_key_reused' });
    assert.equal(await rowsWith(CONV.whatsapp, 'otro texto'), 0);
    // The refused attempt must leave the key as it was: the original request still gets its answer
    // and stays a single row.
    const retry = await post('duena', CONV.whatsapp, { type: 'text', text: 'el original' }, 'local-8-b');
    assert.equal(retry.status, 200);
    assert.equal(await rowsWith(CONV.whatsapp, 'el original'), 1);
  });

  it('a file sent again under its key after uploading it anew is the same send; another file is not', async () => {
    const first = await post('duena', CONV.whatsapp, await mediaBody('duena', CONV.whatsapp), 'local-9-f');
    // The file is uploaded a second time with the same bytes, so the comparison has to go by the
    // file's content and not by where it was stored.
    const again = await post('duena', CONV.whatsapp, await mediaBody('duena', CONV.whatsapp), 'local-9-f');
    assert.equal(again.status, 200);
    assert.equal(again.body.data.id, first.body.data.id);
    // Also seven bytes, with the same name and type; only the last three bytes differ, so
    // comparing the size or name would not tell the files apart.
    const other = await mediaBody('duena', CONV.whatsapp, new Uint8Array([255, 216, 255, 224, 9, 9, 9]));
    const refused = await post('duena', CONV.whatsapp, other, 'local-9-f');
    assert.equal(refused.status, 422);
  });

  it('expired keys of any sender and chat are purged when a keyed send is written', async () => {
    await post('vendedor', CONV.whatsapp, { type: 'text', text: 'vieja 1' }, 'local-10-a');
    await post('duena', CONV.web, { type: 'text', text: 'vieja 2' }, 'local-10-b');
    await post('duena', CONV.web, { type: 'text', text: 'reciente' }, 'local-10-c');
    // Two keys are moved past the one-day limit, one from another sender and one from another
    // chat; "local-10-c" stays recent.
    await sql(`update public.message_keys set created_at = now() - interval '25 hours' where key in ($1, $2)`, [
      'local-10-a',
      'local-10-b',
    ]);
    // This send matches neither aged key in both sender and chat, so their removal shows that the
    // purge is not limited to its own scope. The recent key and the new one remain.
    await post('duena', CONV.whatsapp, { type: 'text', text: 'nueva' }, 'local-10-d');
    const left = await sql(`select key from public.message_keys where key like 'local-10-%' order by key`);
    assert.deepEqual(
      left.rows.map((r) => r.key),
      ['local-10-c', 'local-10-d'],
    );
  });

  it('a key older than a day no longer answers: the send is stored again', async () => {
    await post('duena', CONV.whatsapp, { type: 'text', text: 'ayer' }, 'local-6-d');
    // Ageing the key by SQL stands in for waiting; 25 hours is just past the day. The message
    // itself stays, so the second send makes two rows.
    await sql(`update public.message_keys set created_at = now() - interval '25 hours' where key = $1`, ['local-6-d']);
    await post('duena', CONV.whatsapp, { type: 'text', text: 'ayer' }, 'local-6-d');
    assert.equal(await rowsWith(CONV.whatsapp, 'ayer'), 2);
  });

  it('refuses a key that is too long or not visible ASCII', async () => {
    // One key for each rule: 201 characters, a space, which is ASCII but not visible, and a letter
    // outside ASCII. That letter still fits in one byte, so it can be sent as a header value and
    // the refusal comes from the server.
    for (const key of ['x'.repeat(201), 'con espacio', 'clave\u00f1']) {
      const res = await post('duena', CONV.whatsapp, { type: 'text', text: 'no' }, key);
      assert.equal(res.status, 400, key);
      assert.deepEqual(res.body, { error: 'invalid_idempotency_key' });
    }
  });
});
