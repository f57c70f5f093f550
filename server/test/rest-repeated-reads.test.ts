// Reads repeated with the very same request, or with the same query and other values (plans and verified tokens
// are remembered): every caller still gets only their own rows, each read the rows of its own values, the Range
// header and count still count, and a signed-out token stops working at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PLAN_CACHE_SIZE, restRoutes, type ReadPlan } from '../src/rest';
import { LruCache } from '../src/rest/plan-cache';
import { CONV, MESSAGE, ORG } from '../src/seed/test-ids';
import { resetStack, signedIn, startTestStack, type Stack } from '../test-support/clients';

/**
 * One stack serves the whole file. The tests change no rows, so the single reset at the start is
 * enough; the one lasting effect is the sign-out, which uses up the vendedor token and no other.
 */
let stack: Stack;
let tokens: Record<'duena' | 'otra' | 'vendedor', string>;

before(async () => {
  stack = await startTestStack();
  await resetStack(stack.url);
  // Each access token is taken once and reused as plain text, so repeated reads carry the very
  // same authorization header and can meet whatever was remembered for it.
  const entries = await Promise.all(
    (['duena', 'otra', 'vendedor'] as const).map(async (who) => {
      const client = await signedIn(stack.url, stack.ctx.anonKey, who);
      return [who, (await client.auth.getSession()).data.session!.access_token] as const;
    }),
  );
  tokens = Object.fromEntries(entries) as typeof tokens;
});
after(() => stack.stop());

/**
 * The fixed order by id makes two answers comparable as lists and lets a range be checked against
 * a slice of the full result.
 */
const PATH =
  '/rest/v1/conversations?select=id,organization_id,contact:contacts!conversations_contact_id_fkey(first_name)&order=id.asc';

/**
 * The body is read as text first because a HEAD answer has none, and parsing an empty string as
 * JSON would throw; rows is null then. Extra headers are spread last, so a caller can add range or
 * prefer.
 */
async function read(token: string, path = PATH, headers: Record<string, string> = {}, method = 'GET') {
  const res = await fetch(`${stack.url}${path}`, {
    method,
    headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${token}`, ...headers },
  });
  const text = await res.text();
  return {
    status: res.status,
    range: res.headers.get('content-range'),
    rows: text ? (JSON.parse(text) as { id: string; organization_id: string }[]) : null,
  };
}

describe('the same read asked again', () => {
  it('answers each caller with their own organization, however often and in whatever order they ask', async () => {
    const seen: Record<string, Set<string>> = {};
    // The sequence has a caller following the other one as well as following themselves, so an
    // answer remembered for the wrong person would show up in either case.
    for (const who of ['duena', 'otra', 'duena', 'otra', 'otra', 'duena'] as const) {
      const { status, rows } = await read(tokens[who]);
      assert.equal(status, 200);
      const orgs = new Set(rows!.map((r) => r.organization_id));
      // This also rules out an empty answer: with no rows the set of organizations would be [] and
      // not a list of one.
      assert.deepEqual([...orgs], [who === 'duena' ? ORG.alameda : ORG.sonrisa]);
      const ids = rows!.map((r) => r.id).join();
      // The ids are joined in order, so three equal reads leave one string in the set. A changed
      // row or a changed order would add a second one and break the size checks below.
      (seen[who] ??= new Set()).add(ids);
    }
    assert.equal(seen.duena.size, 1);
    assert.equal(seen.otra.size, 1);
  });

  it('tells apart reads that differ only by their Range header, count or method', async () => {
    const all = (await read(tokens.duena)).rows!;
    // Two full pages of two rows are cut below, so fewer than four rows would make the page checks
    // weaker.
    assert.ok(all.length >= 4);
    // Both ends of a Range are inclusive: 0-1 means two rows and matches slice(0, 2), and 2-3
    // matches slice(2, 4).
    const first = await read(tokens.duena, PATH, { range: '0-1' });
    const next = await read(tokens.duena, PATH, { range: '2-3' });
    assert.deepEqual(
      first.rows!.map((r) => r.id),
      all.slice(0, 2).map((r) => r.id),
    );
    assert.deepEqual(
      next.rows!.map((r) => r.id),
      all.slice(2, 4).map((r) => r.id),
    );
    const counted = await read(tokens.duena, PATH, { range: '0-1', prefer: 'count=exact' });
    // The total counts the rows without the range, so with 8 visible rows this reads 0-1/8.
    assert.equal(counted.range, `0-1/${all.length}`);
    const head = await read(tokens.duena, PATH, { prefer: 'count=exact' }, 'HEAD');
    assert.equal(head.rows, null);
    assert.equal(head.range, `0-${all.length - 1}/${all.length}`);
    // Asking the plain read once more shows that none of the ranged, counted or HEAD reads left
    // its cut behind for it.
    assert.equal((await read(tokens.duena)).rows!.length, all.length);
  });

  it('refuses a token right after its session signs out, though the same read just worked with it', async () => {
    // This read has to succeed first, so that the token has been accepted and may be remembered by
    // the time it is revoked.
    assert.equal((await read(tokens.vendedor)).status, 200);
    const out = await fetch(`${stack.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${tokens.vendedor}` },
    });
    assert.equal(out.status, 204);
    // The token text is still the one that passed a moment ago; what changed is its session, so
    // the 401 shows that a remembered token is checked against it. The local name hides the
    // imported after hook within this test.
    const after = await read(tokens.vendedor);
    assert.equal(after.status, 401);
  });
});

describe('reads of the same shape with other values', () => {
  // The table API on its own, with a plan cache the test can look into.
  function api() {
    // Every call makes a fresh cache, so plans.size counts the plans of one test alone. The app is
    // called directly and not over the network, which is why the paths below start at the table
    // and lack /rest/v1.
    const plans = new LruCache<string, ReadPlan>(PLAN_CACHE_SIZE);
    const app = restRoutes(stack.ctx, plans);
    const get = async (path: string, headers: Record<string, string> = {}) => {
      const res = await app.request(`http://stack${path}`, {
        headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${tokens.duena}`, ...headers },
      });
      // The message argument is evaluated even when the status is right, and a body can be read
      // only once, so the text comes from a clone and the original is left for json().
      assert.equal(res.status, 200, await res.clone().text());
      return ((await res.json()) as { id: string }[]).map((r) => r.id);
    };
    return { plans, get };
  }
  const DAY = 24 * 60 * 60 * 1000;
  // The time enters only as a value inside the or group; the columns, operators, order and limit
  // stay the same. That is what lets reads at different times share one plan.
  const tray = (at: number) =>
    `/conversations?select=id,lead_read:lead_reads!lead_reads_conversation_id_fkey(ball)&status=neq.resolved&hidden_at=is.null` +
    `&or=(snoozed_until.is.null,snoozed_until.lte.${new Date(at).toISOString()})&order=last_message_at.desc.nullslast,id.desc&offset=0&limit=30`;
  const chat = (conversation: string, before: string) =>
    `/whatsapp_messages?select=id,sender_user:users!whatsapp_messages_sender_user_id_fkey(full_name)&conversation_id=eq.${conversation}` +
    `&created_at=lt.${before}&order=created_at.desc&limit=50`;

  it('plans the tray read as of the current time once, and each read still gets the rows of its own time', async () => {
    const { plans, get } = api();
    // The time is taken once and then shifted by 1 ms and by two days. The three requests
    // therefore differ in text, and a plan count of 1 can't come from identical requests.
    const now = Date.now();
    const today = await get(tray(now));
    assert.ok(today.includes(CONV.whatsapp));
    assert.ok(!today.includes(CONV.snoozed));
    // The snooze runs out by then: the same query two days on lists the conversation.
    const later = await get(tray(now + 2 * DAY));
    assert.ok(later.includes(CONV.snoozed));
    assert.deepEqual(await get(tray(now + 1)), today);
    assert.equal(plans.size, 1);
  });

  it('plans message pages once for every chat and cursor, each answered with its own messages', async () => {
    const { plans, get } = api();
    // A cursor one day ahead lies after the messages looked for here, so both pages start from the
    // newest one.
    const future = new Date(Date.now() + DAY).toISOString();
    const whatsapp = await get(chat(CONV.whatsapp, future));
    const instagram = await get(chat(CONV.instagram, future));
    assert.ok(whatsapp.includes(MESSAGE.waInbound1) && !whatsapp.includes(MESSAGE.igInbound));
    assert.ok(instagram.includes(MESSAGE.igInbound) && !instagram.includes(MESSAGE.waInbound1));
    // A cursor in the year 2000 must give an empty page although the same plan has just returned
    // rows: the values have to be bound anew for each read.
    assert.deepEqual(await get(chat(CONV.whatsapp, '2000-01-01T00:00:00Z')), []);
    assert.equal(plans.size, 1);
  });

  it('tells apart reads whose shapes differ though they look alike', async () => {
    const { plans, get } = api();
    const base = '/conversations?select=id&order=id.asc';
    // Each keep function restates its filter in plain code over the unfiltered list. Some of them
    // use all, which is declared further down; that works because they run only in the loop after
    // it has been filled.
    const cases: { path: string; keep: (id: string) => boolean }[] = [
      { path: `${base}&id=eq.${CONV.web}`, keep: (id) => id === CONV.web },
      { path: `${base}&id=neq.${CONV.web}`, keep: (id) => id !== CONV.web },
      { path: `${base}&snoozed_until=is.null`, keep: (id) => id !== CONV.snoozed },
      { path: `${base}&snoozed_until=not.is.null`, keep: (id) => id === CONV.snoozed },
      { path: `${base}&id=in.(${CONV.web})`, keep: (id) => id === CONV.web },
      { path: `${base}&id=in.(${CONV.web},${CONV.instagram})`, keep: (id) => id === CONV.web || id === CONV.instagram },
      {
        path: `${base}&or=(id.eq.${CONV.web},id.eq.${CONV.instagram})`,
        keep: (id) => id === CONV.web || id === CONV.instagram,
      },
      { path: `${base}&and=(id.eq.${CONV.web},id.eq.${CONV.instagram})`, keep: () => false },
      { path: `${base}&limit=1`, keep: (id) => id === all[0] },
    ];
    const all = await get(base);
    assert.ok(all.length >= 6);
    for (const { path, keep } of cases) assert.deepEqual(await get(path), all.filter(keep), path);
    // Ranges are part of the shape too.
    assert.deepEqual(await get(base, { range: '1-2' }), all.slice(1, 3));
    // Nine cases plus the base read and the base read with a Range make 11 plans. A smaller number
    // would mean that two shapes share one, such as in lists of one and of two ids, or eq and neq.
    assert.equal(plans.size, cases.length + 2);
  });
});
