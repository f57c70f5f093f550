// The demo seed holds every state the screens show, so the demo and the journeys can reach each of them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestStack, type Stack } from '../test-support/clients';

/**
 * Assigned once in the before hook and shared by all the tests, which only read from it, so they
 * do not depend on each other's order. Code that runs while tests are being registered must not
 * touch it, because it is still undefined then.
 */
let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: 'demo' });
});
// Returning the result of stop() lets the runner wait for it if it is a promise.
after(() => stack.stop());

/**
 * The first argument is pasted in right after "from", so it can carry joins, a where clause or an
 * aliased subquery. It is not escaped: keep it to text written in this file and pass values
 * through params as $1, $2.
 */
const count = async (sql: string, params: unknown[] = []) =>
  Number((await stack.ctx.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, params)).rows[0].n);

// The seed's days are the stack's local days.
const now = new Date();
const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
/**
 * The Date constructor rolls an overflowing day into the next month, so 31 January plus one
 * becomes 1 February. It also lands on local midnight when a clock change makes the day 23 or 25
 * hours long.
 */
const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
/**
 * Built from local parts because toISOString would give the UTC date, which can differ from the
 * local one near midnight. getMonth counts from 0, hence the + 1, and the padding turns 5 March
 * into "03-05".
 */
const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

describe('demo seed', () => {
  // Each entry needs at least min matching rows, and one conversation may satisfy several entries:
  // a window ending in 3 hours is both open and fading. Comparisons with now() drop nulls, so a
  // conversation without a window counts as neither open nor closed. A pause whose end has passed
  // counts as neither paused nor off, since off needs a null end.
  const conversations: { name: string; from: string; min: number }[] = [
    {
      name: 'at least 60 conversations in one business',
      from: `public.conversations c join public.organizations o on o.id = c.organization_id where o.name = 'Carpintería Alameda'`,
      min: 60,
    },
    { name: 'WhatsApp chats', from: `public.conversations where channel = 'whatsapp'`, min: 1 },
    { name: 'Instagram chats', from: `public.conversations where channel = 'instagram'`, min: 1 },
    { name: 'Messenger chats', from: `public.conversations where channel = 'messenger'`, min: 1 },
    { name: 'web chats', from: `public.conversations where channel = 'web'`, min: 1 },
    {
      name: 'turn with an open window',
      from: `public.conversations c join public.lead_reads r on r.conversation_id = c.id where r.ball = 'us' and c.window_expires_at > now()`,
      min: 1,
    },
    {
      name: 'turn with a closed window',
      from: `public.conversations c join public.lead_reads r on r.conversation_id = c.id where r.ball = 'us' and c.window_expires_at < now()`,
      min: 1,
    },
    {
      name: 'a fading window',
      from: `public.conversations where window_expires_at between now() and now() + interval '6 hours'`,
      min: 1,
    },
    { name: 'pinned', from: `public.conversation_user_state where pinned_at is not null`, min: 2 },
    { name: 'unread', from: `public.conversations where unread_count > 0`, min: 1 },
    { name: 'marked unread', from: `public.conversations where marked_unread`, min: 1 },
    { name: 'snoozed', from: `public.conversations where snoozed_until > now()`, min: 1 },
    { name: 'a snooze that ended', from: `public.conversations where snoozed_until < now()`, min: 1 },
    { name: 'archived', from: `public.conversations where status = 'resolved'`, min: 1 },
    { name: 'hidden', from: `public.conversations where hidden_at is not null`, min: 1 },
    {
      name: 'assistant paused',
      from: `public.conversations where quira_off_at is not null and quira_off_until > now()`,
      min: 1,
    },
    {
      name: 'assistant off',
      from: `public.conversations where quira_off_at is not null and quira_off_until is null`,
      min: 1,
    },
    { name: 'opted out', from: `public.conversations where opted_out_at is not null`, min: 1 },
    { name: 'assigned', from: `public.conversations where assigned_to is not null`, min: 1 },
    { name: 'unassigned', from: `public.conversations where assigned_to is null`, min: 1 },
    {
      name: 'on the second number',
      from: `public.conversations c join public.whatsapp_numbers n on n.id = c.whatsapp_number_id where not n.is_primary and n.connected_at is not null`,
      min: 1,
    },
    {
      name: 'on the disconnected number',
      from: `public.conversations c join public.whatsapp_numbers n on n.id = c.whatsapp_number_id where n.connected_at is null`,
      min: 1,
    },
    {
      name: 'WhatsApp without a number',
      from: `public.conversations where channel = 'whatsapp' and whatsapp_number_id is null`,
      min: 1,
    },
  ];
  // Registers one test per entry, so a missing state fails under its own name while the others
  // still run.
  for (const { name, from, min } of conversations) {
    it(`has ${name}`, async () => assert.ok((await count(from)) >= min, name));
  }

  it('has messages of every type, with real Ogg Opus voice notes in storage', async () => {
    const { rows } = await stack.ctx.db.query<{ message_type: string }>(
      `select distinct message_type from public.whatsapp_messages`,
    );
    const types = rows.map((r) => r.message_type).sort();
    // Checks inclusion, not equality, so further message types in the seed do not break this.
    for (const t of ['audio', 'document', 'image', 'reaction', 'sticker', 'template', 'text', 'video'])
      assert.ok(types.includes(t), t);
    // Each condition is counted on its own, so a single message may meet more than one of them.
    for (const cond of [
      'is_internal_note',
      `payload->>'kind' = 'auto'`,
      'revoked_at is not null',
      'edited_at is not null',
      `whatsapp_status = 'failed'`,
      'media_gone_at is not null',
    ]) {
      assert.ok((await count(`public.whatsapp_messages where ${cond}`)) >= 1, cond);
    }
    // Without an order by, the database may return any audio message, so each one the seed adds
    // should point to a real stored file.
    const audio = await stack.ctx.db.query<{ media_url: string }>(
      `select media_url from public.whatsapp_messages where message_type = 'audio' limit 1`,
    );
    // The first path segment is the bucket and the rest is the object key: "a/b/c.ogg" gives "a"
    // and "b/c.ogg".
    const [bucket, ...rest] = audio.rows[0].media_url.split('/');
    const { readObject } = await import('../src/storage/slots');
    const file = await readObject(stack.ctx, bucket, rest.join('/'));
    // Every Ogg page starts with these four bytes. A missing file also fails here, as reading
    // bytes from null throws.
    assert.equal(Buffer.from(file!.bytes.subarray(0, 4)).toString(), 'OggS');
    // The first page has a 27-byte header plus one segment-table byte, so its packet starts at
    // offset 28, and "OpusHead" fills bytes 28 to 35.
    assert.equal(Buffer.from(file!.bytes.subarray(28, 36)).toString(), 'OpusHead');
  });

  it('has the team, numbers, deals, tasks, appointments and templates', async () => {
    const roles = (
      await stack.ctx.db.query<{ role: string }>(`select distinct role from public.user_organizations`)
    ).rows
      .map((r) => r.role)
      .sort();
    // An exact match on the sorted distinct roles: a new role in the seed fails this as surely as
    // a missing one.
    assert.deepEqual(roles, ['admin', 'member', 'owner', 'viewer']);
    // Exactly one user belongs to more than one organization. The inner query yields one row per
    // such user, and the outer count counts those rows.
    assert.equal(
      await count(`(select user_id from public.user_organizations group by user_id having count(*) > 1) m`),
      1,
    );
    assert.equal(await count(`public.organizations`), 2);
    const numbers = await stack.ctx.db.query<{ is_primary: boolean; connected: boolean }>(
      `select n.is_primary, n.connected_at is not null as connected from public.whatsapp_numbers n join public.organizations o on o.id = n.organization_id where o.name = 'Carpintería Alameda'`,
    );
    assert.equal(numbers.rows.length, 3);
    assert.equal(numbers.rows.filter((n) => n.is_primary).length, 1);
    assert.equal(numbers.rows.filter((n) => !n.connected).length, 1);
    // These are column names, which cannot be query parameters, so they are interpolated. The
    // inner join means a flagged stage counts only if a lead sits in it.
    for (const flag of ['is_won', 'is_lost', 'is_hidden']) {
      assert.ok(
        (await count(`public.leads l join public.pipeline_stages s on s.id = l.stage_id where s.${flag}`)) >= 1,
        flag,
      );
    }
    // Counts pipelines that leads refer to, so an empty pipeline does not help reach two.
    assert.ok((await count(`(select distinct pipeline_id from public.leads) p`)) >= 2);
    assert.ok((await count(`public.tasks where status <> 'completed' and due_date < $1::date`, [today])) >= 1);
    assert.ok((await count(`public.tasks where status <> 'completed' and due_date = $1::date`, [today])) >= 1);
    // The range is half-open: an appointment at exactly the next midnight belongs to tomorrow.
    assert.ok(
      (await count(`public.appointments where status <> 'cancelled' and start_time >= $1 and start_time < $2`, [
        midnight.toISOString(),
        nextMidnight.toISOString(),
      ])) >= 3,
    );
    assert.ok((await count(`public.whatsapp_templates where status = 'approved'`)) >= 3);
    assert.ok((await count(`public.whatsapp_templates where status <> 'approved'`)) >= 1);
  });

  // "distinct on" keeps the first row per lead, and the descending created_at makes that the
  // newest activity. The order by has to begin with lead_id for this to work.
  it("tells each deal's way to its stage as that stage", async () => {
    // A deal's latest stage move names the stage it is in; a deal in a pipeline's first stage shows its creation.
    const { rows } = await stack.ctx.db.query<{ stage: string; position: number; type: string; title: string }>(
      `select distinct on (a.lead_id) s.name as stage, s.position, a.type, a.title
         from public.activities a
         join public.leads l on l.id = a.lead_id
         join public.pipeline_stages s on s.id = l.stage_id
        where a.type in ('stage_change', 'created')
        order by a.lead_id, a.created_at desc`,
    );
    // Keeps the loop below from passing on an empty or tiny result.
    assert.ok(rows.length >= 10);
    for (const r of rows) {
      // A deal at position 1 must have "Trato creado" as its latest title; one at position 3 in a
      // stage named "X" must have "Movido a «X»".
      const want = r.position === 1 ? 'Trato creado' : `Movido a «${r.stage}»`;
      assert.equal(r.title, want, `${r.stage}: ${r.title}`);
    }
  });
});
