// Reactions belong to one organization: readable only within the organization in use, written only by the
// API, and what the channel sender handed over is readable by no caller.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Claims } from '../src/context';
import { CONV, MESSAGE, ORG, USER } from '../src/seed/test-ids';
import { signedIn } from '../test-support/clients';
import { harness, type Harness } from './api-support';

/**
 * `before` starts the harness, resets the data and stores three reactions, two in an Alameda chat
 * and one in a Sonrisa chat; the counts in the tests rest on exactly these. The tests then try to
 * reach them by SQL run under a caller's claims, through the table API and through the reaction
 * route. The writes they attempt are meant to be refused, so the rows stay the same from one test
 * to the next.
 */
let h: Harness;
before(async () => {
  h = await harness();
  await h.reset();
  // One reaction in each organization, and one channel send.
  await h.sim('customer-reacts', { conversationId: CONV.whatsapp, messageId: MESSAGE.waOutboundSeller, emoji: '👍' });
  // The customer's reaction has no user behind it, which the embedded `user: null` further down
  // relies on.
  await h.sim('customer-reacts', { conversationId: CONV.sonrisa, messageId: MESSAGE.sonrisaInbound, emoji: '🦷' });
  const res = await h.call(
    'duena',
    'PUT',
    `/api/conversations/${CONV.whatsapp}/messages/${MESSAGE.waInbound2}/reaction`,
    {
      emoji: '🙏',
    },
  );
  assert.equal(res.status, 200);
});
after(() => h.stop());

const claimsOf = (sub: string): Claims => ({ sub, role: 'authenticated', aud: 'authenticated' });
/**
 * Takes the claims first and the statement second, and runs the statement on the transaction that
 * `db.asUser` hands over, so that the claims are in force for it. `T` only types the rows; nothing
 * checks them against it.
 */
const asUser =
  (claims: Claims | null) =>
  <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    h.stack.ctx.db.asUser(claims, (tx) => tx.query<T>(text, params));

describe('message reactions', () => {
  it('are read only within the organization in use', async () => {
    for (const { user, org, count } of [
      { user: USER.duena, org: ORG.alameda, count: 2 },
      { user: USER.lectura, org: ORG.alameda, count: 2 },
      { user: USER.otra, org: ORG.sonrisa, count: 1 },
    ]) {
      const { rows } = await asUser(claimsOf(user))<{ organization_id: string }>(
        `select organization_id from public.message_reactions`,
      );
      assert.equal(rows.length, count, user);
      // The set shrinks the rows to their distinct organizations, so one stray row would add a
      // second entry.
      assert.deepEqual([...new Set(rows.map((r) => r.organization_id))], [org]);
    }
    for (const claims of [null, { role: 'anon' }, { role: 'authenticated' }] as (Claims | null)[]) {
      // A refused query and an empty result both mean that the caller sees nothing, so an error is
      // turned into no rows.
      const { rows } = await asUser(claims)(`select 1 from public.message_reactions`).catch(() => ({ rows: [] }));
      assert.equal(rows.length, 0, JSON.stringify(claims));
    }
  });

  it('cannot be written, nor the channel’s sends read, by any caller', async () => {
    for (const statement of [
      `insert into public.message_reactions (organization_id, conversation_id, message_id, emoji)
         values ('${ORG.alameda}', '${CONV.whatsapp}', '${MESSAGE.waInbound1}', '👍')`,
      `update public.message_reactions set emoji = '👎'`,
      `delete from public.message_reactions`,
      `select 1 from public.channel_requests`,
    ]) {
      // The error matters: row-level security alone would let the update and the delete succeed on
      // zero rows, while `permission denied` shows that the right itself is missing.
      await assert.rejects(asUser(claimsOf(USER.duena))(statement), /permission denied/, statement);
    }
  });

  it('show nothing of another organization through the table API, also embedded', async () => {
    const otra = await signedIn(h.url, h.anon, 'otra');
    const byConversation = await otra.from('message_reactions').select('emoji').eq('conversation_id', CONV.whatsapp);
    assert.deepEqual(byConversation.data, []);
    const own = await otra
      .from('message_reactions')
      .select('emoji, user:users!message_reactions_user_id_fkey(full_name)');
    assert.deepEqual(own.data, [{ emoji: '🦷', user: null }]);
    const embedded = await otra
      .from('whatsapp_messages')
      .select('id, message_reactions(emoji)')
      .eq('id', MESSAGE.waInbound2);
    // The reaction cannot be reached through its message either, because the message row is
    // already hidden from this user.
    assert.deepEqual(embedded.data, []);
    await otra.auth.signOut();
  });

  it('refuses another organization’s reaction through the API', async () => {
    const res = await h.call(
      'otra',
      'PUT',
      `/api/conversations/${CONV.whatsapp}/messages/${MESSAGE.waInbound2}/reaction`,
      {
        emoji: null,
      },
    );
    assert.equal(res.status, 404);
    // `db.query` runs without a caller's claims, so this counts what is stored and not what a user
    // may see. The reaction that `before` put on this message must still be there after the
    // refused request.
    const { rows } = await h.stack.ctx.db.query(`select 1 from public.message_reactions where message_id = $1`, [
      MESSAGE.waInbound2,
    ]);
    assert.equal(rows.length, 1);
  });
});
