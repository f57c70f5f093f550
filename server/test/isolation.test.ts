/*
 * Checks that an organization's data stays out of reach of others at each layer in turn: SQL run
 * under given claims, the table API, the `switch_organization` function, odd tokens and file
 * downloads. `withTestStack` hands over the started stack, and the shared variables filled from it
 * serve the helpers and tests. Attempts run as some user, while the follow-up checks of what is
 * stored mostly use `sql`, which carries no claims. Some tests change the seed, such as deleting a
 * membership or completing a task, and later ones expect it whole, so the data must be seeded anew
 * in between.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import type { Claims } from '../src/context';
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
  READ,
  STAGE,
  TASK,
  TEMPLATE,
  USER,
} from '../src/seed/test-ids';
import { newClient, signedIn, withTestStack, type Stack } from '../test-support/clients';

/**
 * These are assigned when the callback below runs, so the helpers read them at each call and do
 * not keep a copy.
 */
let stack: Stack;
let url: string;
let anon: string;

withTestStack((started) => {
  stack = started;
  url = started.url;
  anon = started.ctx.anonKey;
});

/**
 * Runs without claims and so sees the rows of both organizations. It serves to prepare data and to
 * look at what is really stored; a check made as the refused user could not tell a hidden change
 * from no change.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) => stack.ctx.db.query<T>(text, params);
/**
 * Binds the claims first, so that one caller can be tried with many statements. Each statement
 * runs on the transaction given by `db.asUser`, where those claims apply.
 */
const asUser =
  (claims: Claims | null) =>
  <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    stack.ctx.db.asUser(claims, (tx) => tx.query<T>(text, params));
/**
 * The claims name a user but no organization, so what the user may see has to be worked out from
 * stored rows. That is why a deleted membership or a switch can take effect without a new token.
 */
const claimsOf = (sub: string): Claims => ({ sub, role: 'authenticated', aud: 'authenticated' });

// One row of each organization-scoped table per organization.
const SCOPED: { table: string; alamedaId: string; sonrisaId: string }[] = [
  { table: 'contacts', alamedaId: CONTACT.maria, sonrisaId: CONTACT.sonrisaPaciente },
  { table: 'whatsapp_numbers', alamedaId: NUMBER.primary, sonrisaId: NUMBER.sonrisa },
  { table: 'pipelines', alamedaId: PIPELINE.ventas, sonrisaId: PIPELINE.sonrisa },
  { table: 'pipeline_stages', alamedaId: STAGE.nuevo, sonrisaId: STAGE.sonrisaNuevo },
  { table: 'conversations', alamedaId: CONV.whatsapp, sonrisaId: CONV.sonrisa },
  { table: 'leads', alamedaId: LEAD.cocina, sonrisaId: LEAD.sonrisa },
  { table: 'lead_reads', alamedaId: READ.whatsapp, sonrisaId: READ.sonrisa },
  { table: 'whatsapp_messages', alamedaId: MESSAGE.waInbound1, sonrisaId: MESSAGE.sonrisaInbound },
  { table: 'appointments', alamedaId: APPOINTMENT.todayFromChat, sonrisaId: APPOINTMENT.sonrisa },
  { table: 'tasks', alamedaId: TASK.dueToday, sonrisaId: TASK.sonrisa },
  { table: 'activities', alamedaId: ACTIVITY.note, sonrisaId: ACTIVITY.sonrisa },
  { table: 'whatsapp_templates', alamedaId: TEMPLATE.seguimiento, sonrisaId: TEMPLATE.sonrisa },
];

describe('row-level security in the store', () => {
  for (const { table } of SCOPED) {
    it(`${table}: each user reads only the organization in use`, async () => {
      // `duena` belongs to both organizations, yet only Alameda's rows are expected for her: the
      // organization in use decides, not the sum of her memberships.
      for (const { user, org } of [
        { user: USER.duena, org: ORG.alameda },
        { user: USER.vendedor, org: ORG.alameda },
        { user: USER.lectura, org: ORG.alameda },
        { user: USER.otra, org: ORG.sonrisa },
      ]) {
        const { rows } = await asUser(claimsOf(user))<{ organization_id: string }>(
          `select organization_id from public.${table}`,
        );
        // Gives an empty result a message that names the user and the table; the comparison below
        // would fail too, but only with `[]` against the organization's id.
        assert.ok(rows.length > 0, `${user} sees its own ${table}`);
        assert.deepEqual([...new Set(rows.map((r) => r.organization_id))], [org]);
      }
      // The four callers are one without claims, the anonymous role, a signed-in role without a
      // user, and a real user whose claims ask for the role `postgres`. The last one shows that a
      // role named in the claims is not simply taken on.
      for (const claims of [
        null,
        { role: 'anon' },
        { role: 'authenticated' },
        { sub: USER.otra, role: 'postgres' },
      ] as (Claims | null)[]) {
        // An error counts as seeing nothing, because some of these callers may be refused outright
        // while others get an empty result.
        const { rows } = await asUser(claims)(`select 1 from public.${table}`).catch(() => ({ rows: [] }));
        assert.equal(rows.length, 0, JSON.stringify(claims));
      }
    });
  }

  it('shows each user only their own pins and mutes', async () => {
    const { rows } = await asUser(claimsOf(USER.duena))<{ user_id: string }>(
      `select user_id from public.conversation_user_state`,
    );
    // `every` is true for an empty list, so without this line the next one would pass on no rows
    // at all.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.user_id === USER.duena));
  });

  it('shows the team of the organization in use and the own memberships, nothing of other teams', async () => {
    const users = await asUser(claimsOf(USER.otra))<{ id: string }>(`select id from public.users order by id`);
    // `duena` appears because she is also a member of Sonrisa, while `vendedor` and `lectura`, who
    // work only in Alameda, must not. Both lists are sorted so that the order of the ids does not
    // matter.
    assert.deepEqual(users.rows.map((r) => r.id).sort(), [USER.duena, USER.otra].sort());
    const orgs = await asUser(claimsOf(USER.otra))<{ id: string }>(`select id from public.organizations`);
    assert.deepEqual(
      orgs.rows.map((r) => r.id),
      [ORG.sonrisa],
    );
    // Unlike the business tables, this one shows a user all her own memberships' organizations,
    // including the one not in use, so that she has something to switch to.
    const both = await asUser(claimsOf(USER.duena))<{ id: string }>(`select id from public.organizations order by id`);
    assert.deepEqual(
      both.rows.map((r) => r.id),
      [ORG.alameda, ORG.sonrisa],
    );
  });

  it('loses access to an organization as soon as the membership goes', async () => {
    // Only the membership row is deleted; the statement does not touch the organization noted in
    // `public.users`. Access must therefore depend on the membership and not just on that note.
    await sql(`delete from public.user_organizations where user_id = $1 and organization_id = $2`, [
      USER.vendedor,
      ORG.alameda,
    ]);
    const { rows } = await asUser(claimsOf(USER.vendedor))(`select 1 from public.conversations`);
    assert.equal(rows.length, 0);
  });

  it('has row-level security on every table of the public schema, and callers hold no table-wide write right', async () => {
    // Asks the catalog instead of a fixed list, so a table added later without row-level security
    // fails here under its own name. `relkind = 'r'` keeps to ordinary tables.
    const open = await sql<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    assert.deepEqual(open.rows, []);
    // This view lists rights on whole tables; rights on single columns do not appear in it.
    // Callers can therefore still update a task's status directly while this list stays empty.
    const grants = await sql<{ grantee: string; table_name: string; privilege_type: string }>(
      `select grantee, table_name, privilege_type from information_schema.role_table_grants
        where table_schema = 'public' and grantee in ('anon', 'authenticated') and privilege_type <> 'SELECT'`,
    );
    assert.deepEqual(grants.rows, []);
    const anonReads = await sql(
      `select table_name from information_schema.role_table_grants where table_schema = 'public' and grantee = 'anon'`,
    );
    assert.deepEqual(anonReads.rows, []);
    // The view shows only grants that the asking role is allowed to see, so the empty lists above
    // would prove nothing if it saw none. Finding more than ten known read grants rules that out.
    const reads = await sql(
      `select 1 from information_schema.role_table_grants where table_schema = 'public' and grantee = 'authenticated'`,
    );
    assert.ok(reads.rows.length > 10, 'the grants are visible to this check');
  });

  it('keeps the auth and storage schemas out of reach of callers', async () => {
    for (const table of [
      'auth.users',
      'auth.otp_codes',
      'auth.rate_limits',
      'auth.known_clients',
      'auth.refresh_tokens',
      'auth.sessions',
      'storage.objects',
      'storage.upload_slots',
      'stack.migrations',
    ]) {
      // A refusal is demanded, not an empty result: the caller must lack the right to the table,
      // whatever rows it holds.
      await assert.rejects(asUser(claimsOf(USER.duena))(`select 1 from ${table}`), /permission denied/, table);
    }
  });
});

describe('the table API', () => {
  it('reads nothing of another organization by id, filter tricks or embeds', async () => {
    const otra = await signedIn(url, anon, 'otra');
    for (const { table, alamedaId } of SCOPED) {
      const byId = await otra.from(table).select('*').eq('id', alamedaId);
      assert.deepEqual(byId.data, [], table);
      // The `or` tries to widen the result with two conditions that each match a row of Alameda.
      // The row policy is joined to the whole filter by AND, so no alternative inside it can get
      // round the policy.
      const byOr = await otra.from(table).select('id').or(`id.eq.${alamedaId},organization_id.eq.${ORG.alameda}`);
      assert.deepEqual(byOr.data, [], table);
      // `head: true` returns no rows, only the number, which could itself give away how much
      // another organization has. A failed request would leave `count` null, so comparing with 0
      // also shows that the query was answered.
      const count = await otra
        .from(table)
        .select('id', { count: 'exact', head: true })
        .eq('organization_id', ORG.alameda);
      assert.equal(count.count, 0, table);
    }
    // No filter is set, so the result is everything this user can reach, with each embed going
    // through another table. Checking that `error` is null makes sure that the embeds were really
    // resolved.
    const embedded = await otra
      .from('conversations')
      .select(
        'id, contact:contacts!conversations_contact_id_fkey(id), lead:leads!conversations_lead_id_fkey(id, stage:pipeline_stages(name)), my_state:conversation_user_state(user_id), lead_read:lead_reads!lead_reads_conversation_id_fkey(id)',
      );
    assert.equal(embedded.error, null);
    assert.deepEqual(
      embedded.data?.map((r) => r.id),
      [CONV.sonrisa],
    );
    // `!inner` drops conversations without a matching read, so the filter on the embedded table
    // decides which parents appear. Aimed at Alameda's conversation, it must match nothing.
    const inner = await otra
      .from('conversations')
      .select('id, lead_read:lead_reads!lead_reads_conversation_id_fkey!inner(ball)')
      .eq('lead_read.conversation_id', CONV.whatsapp);
    assert.deepEqual(inner.data, []);
    const senders = await otra
      .from('whatsapp_messages')
      .select('id, sender_user:users!whatsapp_messages_sender_user_id_fkey(full_name)')
      .not('sender_user_id', 'is', null);
    assert.deepEqual(senders.data, []);
  });

  it('writes nothing into another organization', async () => {
    const otra = await signedIn(url, anon, 'otra');
    // The policy hides the task from the update, which then touches no row and returns an empty
    // list without an error. `?? []` also accepts an outright refusal, whose data is null.
    const tick = await otra
      .from('tasks')
      .update({ status: 'completed', completed_at: new Date().toISOString() })
      .eq('id', TASK.dueToday)
      .select('id');
    assert.deepEqual(tick.data ?? [], []);
    const note = await otra.from('activities').insert({
      organization_id: ORG.alameda,
      lead_id: LEAD.cocina,
      user_id: USER.otra,
      type: 'note',
      title: 'Nota agregada',
      content: 'x',
    });
    assert.ok(note.error, 'note into Alameda refused');
    // The organization is the caller's own and only the deal belongs to Alameda. A check on
    // `organization_id` alone would let this through, so the linked row has to be checked too; the
    // appointment below does the same with a chat.
    const linked = await otra.from('activities').insert({
      organization_id: ORG.sonrisa,
      lead_id: LEAD.cocina,
      user_id: USER.otra,
      type: 'note',
      title: 'Nota agregada',
      content: 'x',
    });
    assert.ok(linked.error, 'note on an Alameda deal refused');
    const appt = await otra.from('appointments').insert({
      organization_id: ORG.sonrisa,
      title: 'Cita',
      start_time: new Date().toISOString(),
      end_time: new Date(Date.now() + 1800e3).toISOString(),
      appointment_type: 'meeting',
      conversation_id: CONV.whatsapp,
      created_by: USER.otra,
    });
    assert.ok(appt.error, 'appointment on an Alameda chat refused');

    // The update returned no rows, but that alone could also mean that it changed a row the caller
    // cannot see, so the stored status is read without claims.
    const { rows } = await sql<{ status: string }>(`select status from public.tasks where id = $1`, [TASK.dueToday]);
    assert.equal(rows[0].status, 'pending');
    const notes = await sql(`select 1 from public.activities where organization_id = $1 or lead_id = $2`, [
      ORG.sonrisa,
      LEAD.cocina,
    ]);
    // The query takes in both places where a stray note could have landed: Sonrisa as a whole and
    // the Alameda deal. Any of the refused inserts getting through would raise the 3.
    assert.equal(notes.rows.length, 3, 'only the seeded notes remain');
  });

  it('allows the three direct writes in the own organization, authored by the caller only', async () => {
    const vendedor = await signedIn(url, anon, 'vendedor');
    // Just `status` and `completed_at` are sent. The set of columns matters, since changing a
    // task's `title` by the same route is refused in a test below.
    const tick = await vendedor
      .from('tasks')
      .update({ status: 'completed', completed_at: new Date().toISOString() })
      .eq('id', TASK.dueToday)
      .select('id, status');
    assert.deepEqual(tick.data, [{ id: TASK.dueToday, status: 'completed' }]);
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
    // `.select().single()` reads the new row back, so the insert must pass the write rule and the
    // row must also be visible to its author.
    const appt = await vendedor
      .from('appointments')
      .insert({
        organization_id: ORG.alameda,
        title: 'Cita con María',
        start_time: '2030-01-01T16:00:00Z',
        end_time: '2030-01-01T16:30:00Z',
        is_all_day: false,
        appointment_type: 'meeting',
        lead_id: LEAD.cocina,
        contact_id: CONTACT.maria,
        assigned_to: USER.vendedor,
        created_by: USER.vendedor,
        with_meet: false,
        conversation_id: CONV.whatsapp,
      })
      .select('id, with_meet, meet_url')
      .single();
    assert.equal(appt.error, null);
    assert.equal(appt.data?.with_meet, false);

    // The organization and the deal are the ones that the accepted note used; here the author is
    // `duena` while the caller is `vendedor`. The refusal thus ties `user_id` to the signed-in
    // user.
    const forged = await vendedor.from('activities').insert({
      organization_id: ORG.alameda,
      lead_id: LEAD.cocina,
      user_id: USER.duena,
      type: 'note',
      title: 'Nota agregada',
      content: 'suplantada',
    });
    assert.ok(forged.error, "a note in another user's name is refused");
  });

  // Each write is a function of the client because this list is built while the tests are being
  // registered, before anybody has signed in. The query is sent when the test awaits it.
  for (const { name, write } of [
    {
      name: 'move a conversation',
      write: (c: ReturnType<typeof newClient>) =>
        c.from('conversations').update({ status: 'resolved' }).eq('id', CONV.whatsapp).select('id'),
    },
    {
      name: 'delete messages',
      write: (c: ReturnType<typeof newClient>) =>
        c.from('whatsapp_messages').delete().eq('id', MESSAGE.waInbound1).select('id'),
    },
    {
      name: 'rename a task',
      write: (c: ReturnType<typeof newClient>) =>
        c.from('tasks').update({ title: 'otro' }).eq('id', TASK.dueToday).select('id'),
    },
    {
      name: "change a user's role",
      write: (c: ReturnType<typeof newClient>) =>
        c.from('users').update({ role: 'owner' }).eq('id', USER.vendedor).select('id'),
    },
    {
      name: 'join an organization',
      // Without `.select()` a successful insert also has null data, so for this case only an error
      // can satisfy the check below.
      write: (c: ReturnType<typeof newClient>) =>
        c.from('user_organizations').insert({ user_id: USER.vendedor, organization_id: ORG.sonrisa, role: 'owner' }),
    },
  ] as const) {
    it(`refuses to ${name} through the table API`, async () => {
      const vendedor = await signedIn(url, anon, 'vendedor');
      const res = await write(vendedor);
      // A refusal has two forms here: an error where the right is missing, or an empty list where
      // the row policy leaves nothing to change.
      assert.ok(res.error || (Array.isArray(res.data) && res.data.length === 0), JSON.stringify(res));
      // One query collects what all five writes aim at, so every case also shows that the other
      // four targets are untouched. `count(*)` is a bigint in Postgres; the cast to int lets it
      // compare equal to the plain number 1.
      const { rows } = await sql(
        `select (select status from public.conversations where id = $1) as status,
                (select count(*)::int from public.whatsapp_messages where id = $2) as messages,
                (select title from public.tasks where id = $3) as title,
                (select role from public.users where id = $4) as role,
                (select count(*)::int from public.user_organizations where user_id = $4) as memberships`,
        [CONV.whatsapp, MESSAGE.waInbound1, TASK.dueToday, USER.vendedor],
      );
      assert.deepEqual(rows[0], {
        status: 'open',
        messages: 1,
        title: 'Enviar cotización de cocina',
        role: 'member',
        memberships: 1,
      });
    });
  }

  it('lets a viewer read but not tick tasks or add notes', async () => {
    const lectura = await signedIn(url, anon, 'lectura');
    // Reading the task first shows that the viewer can see it, so the empty update that follows
    // comes from the missing right to write and not from a hidden row.
    const read = await lectura.from('tasks').select('id').eq('id', TASK.dueToday);
    assert.equal(read.data?.length, 1);
    const tick = await lectura.from('tasks').update({ status: 'completed' }).eq('id', TASK.dueToday).select('id');
    assert.deepEqual(tick.data ?? [], []);
    const note = await lectura.from('activities').insert({
      organization_id: ORG.alameda,
      lead_id: LEAD.cocina,
      user_id: USER.lectura,
      type: 'note',
      title: 'Nota agregada',
    });
    assert.ok(note.error);
    const { rows } = await sql<{ status: string }>(`select status from public.tasks where id = $1`, [TASK.dueToday]);
    assert.equal(rows[0].status, 'pending');
  });
});

describe('a user of two organizations, as the other organization sees her', () => {
  it('shows her organization in use only to members of it, to reads, filters, orders and embeds alike', async () => {
    const otra = await signedIn(url, anon, 'otra');
    const vendedor = await signedIn(url, anon, 'vendedor');
    const duena = await signedIn(url, anon, 'duena');
    // Otra (Sonrisa only) sees duena, whose organization in use is Alameda: not hers to know.
    const seen = await otra.from('users').select('id, organization_id').eq('id', USER.duena).maybeSingle();
    // The row itself is visible, since the two share Sonrisa, but its `organization_id` reads as
    // null. Hiding the whole row would take a teammate out of the list.
    assert.deepEqual(seen.data, { id: USER.duena, organization_id: null });
    // The value has to be hidden before filters are applied, not just in the output. Otherwise a
    // match would confirm what the null conceals: the `gte` on the all-zero id, for instance,
    // holds for any id that is not null.
    for (const filter of [
      `organization_id.eq.${ORG.alameda}`,
      'organization_id.not.is.null',
      `organization_id.gte.00000000-0000-0000-0000-000000000000`,
    ]) {
      const probe = await otra.from('users').select('id').eq('id', USER.duena).or(filter);
      assert.deepEqual(probe.data, [], filter);
    }
    // The count is another way to ask the same question: 1 would reveal her organization without
    // showing a row.
    const counted = await otra
      .from('users')
      .select('id', { count: 'exact', head: true })
      .eq('organization_id', ORG.alameda);
    assert.equal(counted.count, 0);
    // Reaches the same user row through her membership, to show that an embed hides the value just
    // as a direct read does.
    const embedded = await otra
      .from('user_organizations')
      .select('user:users!user_organizations_user_id_fkey(organization_id)')
      .eq('user_id', USER.duena);
    assert.equal(embedded.error, null);
    assert.deepEqual(
      embedded.data?.map((r: any) => r.user?.organization_id ?? null),
      [null],
    );
    // Her own row and her teammates in Alameda still show it.
    const own = await duena.from('users').select('organization_id').eq('id', USER.duena).single();
    assert.equal(own.data?.organization_id, ORG.alameda);
    // `vendedor` is a member of Alameda and may know that she is working in it. Without this
    // check, a column that is null for everyone but its owner would pass too.
    const team = await vendedor.from('users').select('organization_id').eq('id', USER.duena).single();
    assert.equal(team.data?.organization_id, ORG.alameda);
  });
});

describe('switch_organization', () => {
  it('switches a member, after which only the new organization is visible', async () => {
    const duena = await signedIn(url, anon, 'duena');
    const res = await duena.rpc('switch_organization', { target_org_id: ORG.sonrisa });
    assert.equal(res.error, null);
    // The same client goes on with the token it had before the switch, so the new organization
    // takes hold without signing in again. `role` is compared as well, because it has to be the
    // one she holds in Sonrisa.
    const me = await duena.from('users').select('id, organization_id, role').eq('id', USER.duena).maybeSingle();
    assert.deepEqual(me.data, { id: USER.duena, organization_id: ORG.sonrisa, role: 'admin' });
    const convs = await duena.from('conversations').select('id');
    assert.deepEqual(
      convs.data?.map((r) => r.id),
      [CONV.sonrisa],
    );
    // Switching changes the organization in use and leaves the memberships alone: both are still
    // listed, although only Sonrisa's conversations are visible now. She can therefore switch
    // back.
    const memberships = await duena.from('user_organizations').select('organization_id').eq('user_id', USER.duena);
    assert.equal(memberships.data?.length, 2);
  });

  // The same message is expected for a seeded organization and for an id written out by hand, so
  // the answer does not set the two apart. The last four characters of the target keep the two
  // `vendedor` titles distinct.
  for (const { who, target } of [
    { who: 'otra', target: ORG.alameda },
    { who: 'vendedor', target: ORG.sonrisa },
    { who: 'vendedor', target: '10000000-0000-4000-8000-0000000000ff' },
  ] as const) {
    it(`answers "Not a member" to ${who} switching to ${target.slice(-4)}`, async () => {
      const client = await signedIn(url, anon, who);
      const res = await client.rpc('switch_organization', { target_org_id: target });
      assert.match(res.error?.message ?? '', /Not a member/);
      const { rows } = await sql<{ organization_id: string }>(
        `select organization_id from public.users where id = $1`,
        [USER[who]],
      );
      // The error alone would not show whether the switch had been stored before it was raised, so
      // the user's row is read back.
      assert.notEqual(rows[0].organization_id, target);
    });
  }

  it('refuses a caller without a session', async () => {
    const res = await newClient(url, anon).rpc('switch_organization', { target_org_id: ORG.alameda });
    assert.ok(res.error);
  });
});

describe('tokens that are not a valid session', () => {
  // The bearer token is set as a global header while the API key stays the anon key, so the token
  // is the only thing that varies between cases. Session storage and refresh are off, so that no
  // other token takes its place.
  async function clientWith(token: string) {
    return createClient(url, anon, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      realtime: { transport: WebSocket as never },
    });
  }
  // Makes a well-formed, unexpired HS256 token signed with another key than the stack's. Its form
  // gives no reason for refusal, so only the signature check can turn it down.
  async function foreignToken(claims: Record<string, unknown>) {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(40)));
  }

  it('gets nothing private with the anon key, a tampered, an expired or a foreign token', async () => {
    const good = await stack.ctx.signJwt({ sub: USER.otra, role: 'authenticated', aud: 'authenticated' });
    const [h, p, s] = good.split('.');
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
    // The header and the signature are kept and only the payload's `sub` is changed from `otra` to
    // `duena`. The signature covers the payload, so it no longer fits; a server that merely
    // decoded the token would take the caller for `duena`.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...payload, sub: USER.duena })).toString('base64url')}.${s}`;
    // Signed by the stack itself for a real user, so its expiry is the one thing left to refuse it
    // for.
    const expired = await stack.ctx.signJwt({ sub: USER.duena, role: 'authenticated', aud: 'authenticated' }, -60);
    // Claims the `service_role`, which in Supabase passes over row-level security; if the
    // signature were not checked, this token would read everything.
    const foreign = await foreignToken({ sub: USER.duena, role: 'service_role' });
    const cases: { name: string; token: string }[] = [
      { name: 'anon key', token: anon },
      { name: 'tampered', token: tampered },
      { name: 'expired', token: expired },
      { name: 'foreign service_role', token: foreign },
    ];
    for (const { name, token } of cases) {
      const client = await clientWith(token);
      // The added tables hold users, teams and personal state; they are not in `SCOPED` because
      // that list pairs one row of each organization per table.
      for (const { table } of [
        ...SCOPED,
        { table: 'users' },
        { table: 'user_organizations' },
        { table: 'organizations' },
        { table: 'conversation_user_state' },
      ]) {
        const res = await client.from(table).select('*');
        // The anon key is a valid token and may get an empty list, while a bad token may be
        // refused with an error; either way no row comes back. The message is cut to 80 characters
        // so that a failure does not print whole tables.
        assert.ok(
          res.error || (Array.isArray(res.data) && res.data.length === 0),
          `${name} on ${table}: ${JSON.stringify(res.data)?.slice(0, 80)}`,
        );
      }
      const rpc = await client.rpc('switch_organization', { target_org_id: ORG.alameda });
      assert.ok(rpc.error, name);
    }
  });
});

describe('files', () => {
  it('serves a message file to its organization only', async () => {
    const duena = await signedIn(url, anon, 'duena');
    const otra = await signedIn(url, anon, 'otra');
    const tokenOf = async (c: typeof duena) => (await c.auth.getSession()).data.session!.access_token;
    const get = async (token: string) =>
      fetch(`${url}/api/whatsapp/media/${MESSAGE.waImage}`, { headers: { Authorization: `Bearer ${token}` } });
    const own = await get(await tokenOf(duena));
    // This success shows that the file exists and can be served, so the refusals below cannot come
    // from a missing file.
    assert.equal(own.status, 200);
    const foreign = await get(await tokenOf(otra));
    // Either status will do: 403 says that access is denied, 404 does not even admit that the file
    // exists.
    assert.ok([403, 404].includes(foreign.status), `got ${foreign.status}`);
    // The anon key is sent as the bearer token but stands for no user, so 401 is accepted here as
    // well.
    const nobody = await get(anon);
    assert.ok([401, 403, 404].includes(nobody.status), `got ${nobody.status}`);
  });
});
