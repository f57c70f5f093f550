// The inbox: a customer writes and the assistant hands over, and the row moves to its turn place
// with the badge; pinning, archiving with undo, switching lens and number; light and dark. And a
// long "Te toca" scrolled to its end while chats change: it comes in triage order, page after page.
import assert from 'node:assert/strict';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { CONV, EMAIL, ORG, TEST_PASSWORD } from '../../server/src/seed/test-ids';
import { SELECT_TURN_ROW } from '../../src/inbox/inbox-query';
import { sortInbox, type TriageRow } from '../../src/inbox/lenses';
import { chatName } from '../../src/ui/format';
import { escapeRegExp, nextFrame, poll, settled, type Journey, type Stack } from '../lib';

/** The accessible names of the conversation rows, top to bottom. */
async function rowNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"][aria-label]')]
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((name) =>
        /[.!?…] \d{1,2}:\d{2}$|[.!?…] (Ayer|lunes|martes|miércoles|jueves|viernes|sábado|domingo|\d+ \w{3}|\d+\/\d+\/\d+)$/.test(
          name,
        ),
      ),
  );
}

const startsWith = (names: string[], who: string) => names.findIndex((n) => n.startsWith(who + '.'));

const rowButton = (page: Page, who: string) =>
  page.getByRole('button', { name: new RegExp('^' + escapeRegExp(who) + '\\.') }).first();

async function rowBox(page: Page, who: string) {
  const box = await rowButton(page, who).boundingBox();
  if (!box) throw new Error(`${who}: no row on screen`);
  return box;
}

/** Drags a row sideways with a finger, one move a frame, to uncover one of its panes (negative dx: the right pane). */
async function swipe(page: Page, who: string, dx: number) {
  const box = await rowBox(page, who);
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(dx < 0 ? box.x + box.width - 40 : box.x + 40);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }] });
  await touch('touchStart', x);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', Math.round(x + (dx * i) / 12));
    await nextFrame(page);
  }
  await touch('touchEnd', x + dx);
  await cdp.detach();
  // The row springs to its open place and stops there.
  await settled(page);
}

/** Presses a pane button of the row (every row has its panes, hidden until swiped). */
async function paneButton(page: Page, who: string, label: string) {
  const box = await rowBox(page, who);
  for (const button of await page.getByRole('button', { name: label, exact: true }).all()) {
    const b = await button.boundingBox();
    if (b && b.y + b.height / 2 > box.y && b.y + b.height / 2 < box.y + box.height) {
      await button.dispatchEvent('click');
      return;
    }
  }
  throw new Error(`no ${label} button beside ${who}`);
}

const waitForOrder = (page: Page, check: (names: string[]) => boolean, timeout: number) =>
  poll(() => rowNames(page), check, { timeout, interval: 50, message: 'rows never reached the expected order' });

const basics: Journey = async ({ page, h }) => {
  await h.signInWithPassword(EMAIL.duena);
  await page.getByRole('heading', { name: 'Inbox' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: /^María López\./ }).waitFor({ timeout: 20000 });
  await page.getByRole('tab', { name: /Inbox.*1/ }).waitFor({ timeout: 10000 });
  let names = await rowNames(page);
  assert.deepEqual(
    names.map((n) => n.split('.')[0]),
    ['Luis Méndez', 'María López', 'Sofía (web)', 'Ana Torres', 'Jorge Ramírez'],
  );
  await h.shot('-light');

  // A customer writes and the assistant hands the chat over: it moves to its turn place.
  await h.realtimeReady(`inbox:${ORG.alameda}`);
  const started = Date.now();
  await h.sim('customer-writes', { conversationId: CONV.web, text: '¿Tienen cocinas de exhibición?' });
  await h.sim('assistant-hands-over', { conversationId: CONV.web });
  names = await waitForOrder(
    page,
    (list) => startsWith(list, 'Sofía (web)') === 2 && /te toca, espera/.test(list[2]),
    2000,
  );
  const moved = Date.now() - started;
  await page.getByText('Te toca · ahora').waitFor({ timeout: 2000 });
  await page.getByRole('tab', { name: /Inbox.*2/ }).waitFor({ timeout: 2000 });
  assert.ok(moved < 2000, `row moved after ${moved} ms`);
  console.log(`     row in its turn place ${moved} ms after the customer wrote`);

  // Pin Ana's chat: it moves to the top at once.
  await swipe(page, 'Ana Torres', -170);
  await paneButton(page, 'Ana Torres', 'Fijar');
  names = await waitForOrder(page, (list) => startsWith(list, 'Ana Torres') === 0, 3000);
  assert.match(names[0], /^Ana Torres\. fijado\./);

  // Archive Jorge's chat and undo.
  await swipe(page, 'Jorge Ramírez', -170);
  await paneButton(page, 'Jorge Ramírez', 'Archivar');
  await page.getByText('Jorge Ramírez se archivó').waitFor({ timeout: 5000 });
  assert.equal(startsWith(await rowNames(page), 'Jorge Ramírez'), -1);
  await page.getByRole('button', { name: 'Deshacer' }).click();
  await waitForOrder(page, (list) => startsWith(list, 'Jorge Ramírez') >= 0, 5000);

  // Lens: unread only.
  await page.getByRole('tab', { name: /^Sin leer/ }).click();
  names = await waitForOrder(page, (list) => startsWith(list, 'Jorge Ramírez') === -1 && list.length > 0, 5000);
  for (const name of names) assert.match(name, /sin leer/);
  assert.equal(await page.getByRole('tab', { name: /^Sin leer/ }).getAttribute('aria-selected'), 'true');
  await page.getByRole('tab', { name: 'Todos', exact: true }).click();

  // Number: only the primary number's chats.
  await page.getByRole('tab', { name: 'Número: todos. Cambiar' }).click();
  await page.getByText('¿Qué número ves?').waitFor();
  await page.getByRole('radio', { name: 'Ventas' }).click();
  await page.getByRole('tab', { name: 'Número: Ventas. Cambiar' }).waitFor({ timeout: 5000 });
  names = await waitForOrder(page, (list) => list.length === 2, 5000);
  assert.deepEqual(names.map((n) => n.split('.')[0]).sort(), ['Jorge Ramírez', 'María López']);
  await h.shot('-number');

  // Back to all numbers, then the dark appearance.
  await page.getByRole('tab', { name: 'Número: Ventas. Cambiar' }).click();
  await page.getByRole('radio', { name: 'Todos los números' }).click();
  await page.getByRole('tab', { name: 'Número: todos. Cambiar' }).waitFor({ timeout: 5000 });
  await h.openAccount();
  await page.getByRole('radio', { name: 'Oscuro' }).click();
  await page.goto(h.url('/'));
  await page.getByRole('button', { name: /^María López\./ }).waitFor({ timeout: 20000 });
  await h.shot('-dark');
};

/** In the page: the names of the "Te toca" rows mounted, top to bottom. */
function mountedNames(): string[] {
  return (
    [...document.querySelectorAll('[role="button"][aria-label]')]
      .map((el) => el.getAttribute('aria-label') ?? '')
      // Every row of "Te toca" says so (a chat without messages has no time to end its label).
      .filter((name) => /\. (fijado\. )?(\d+ sin leer\. |sin leer\. )?te toca, espera /.test(name))
      .map((name) => name.split('.')[0])
  );
}

/** In the page: scrolls the inbox list one screen down; false when it is at its end. */
function scrollDown(): boolean {
  const row = document.querySelector('[role="button"][aria-label^="Espera "]');
  for (let el = row?.parentElement ?? null; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.8;
      return el.scrollTop > before;
    }
  }
  return false;
}

/** The names of the lens's chats as the server holds them now, in the inbox order at `at`. */
async function expectedTurnOrder(stack: Stack, at: number): Promise<string[]> {
  // Node here has no WebSocket of its own; the client never opens a channel, but asks for one.
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const { error: signInError } = await client.auth.signInWithPassword({ email: EMAIL.duena, password: TEST_PASSWORD });
  if (signInError) throw signInError;
  // The lens "te_toca" in the tray at `at`, as the app asks for it.
  const { data, error } = await client
    .from('conversations')
    .select(SELECT_TURN_ROW)
    .neq('status', 'resolved')
    .is('hidden_at', null)
    .or(`snoozed_until.is.null,snoozed_until.lte.${new Date(at).toISOString()}`)
    .eq('lead_read.ball', 'us')
    .limit(2000);
  if (error) throw new Error(error.message);
  const rows = (data as Record<string, unknown>[]).map((raw) => {
    const reading = [raw.lead_read].flat()[0] as { ball?: string } | undefined;
    const state = [raw.my_state].flat()[0] as { pinned_at?: string | null } | undefined;
    const contact = [raw.contact].flat()[0] ?? null;
    return { ...raw, contact, ball: reading?.ball ?? null, pinned_at: state?.pinned_at ?? null } as TriageRow &
      Parameters<typeof chatName>[0];
  });
  await client.auth.signOut();
  return sortInbox(rows, at).map((r) => chatName(r));
}

/**
 * "Te toca" with 200 and more waiting, scrolled to its end in the browser while chats change: every
 * row comes below the rows already seen (none jumps in above them), and the whole list is the lens
 * in triage order at the time its pages were cut.
 */
const orderScroll: Journey = async ({ page, h, stack }) => {
  const made = await h.sim('triage-mix', { organizationId: ORG.alameda, count: 260 });
  const ids = made.data.ids as string[];
  // The time the pages are cut at, as the first page's read says it.
  let at: number | null = null;
  page.on('request', (req) => {
    const cut = new URL(req.url()).searchParams.get('triage_closes_at');
    if (at === null && cut?.startsWith('gt.')) at = Date.parse(cut.slice(3));
  });
  await h.signInWithPassword(EMAIL.duena);
  await page.getByRole('heading', { name: 'Inbox' }).waitFor({ timeout: 20000 });
  await page.getByRole('tab', { name: /^Te toca/ }).click();
  await page
    .getByRole('button', { name: /^Espera \d+\./ })
    .first()
    .waitFor({ timeout: 20000 });
  await h.realtimeReady(`inbox:${ORG.alameda}`);
  await settled(page);

  // The two chats changed meanwhile may move; every other row keeps its place.
  const moving = new Set(['Espera 2', 'Espera 260']);
  const seen: string[] = [];
  const seenMoving = new Set<string>();
  const take = (mounted: string[]) => {
    for (const n of mounted) if (moving.has(n)) seenMoving.add(n);
    const names = mounted.filter((n) => !moving.has(n));
    // The rows already seen keep their order, and a row seen for the first time comes below them all.
    const known = names.filter((n) => seen.includes(n));
    const inOrder = known.every((n, i) => i === 0 || seen.indexOf(known[i - 1]) < seen.indexOf(n));
    assert.ok(inOrder, `rows changed places: ${known.join(', ')}`);
    const firstNew = names.findIndex((n) => !seen.includes(n));
    if (firstNew < 0) return;
    const lastKnown = names.reduce((last, n, i) => (seen.includes(n) ? i : last), -1);
    assert.ok(firstNew > lastKnown, `${names[firstNew]} came in above rows already shown`);
    seen.push(...names.slice(firstNew));
  };
  take(await page.evaluate(mountedNames));
  let changed = false;
  for (let still = 0; still < 3;) {
    const moved = await page.evaluate(scrollDown);
    await settled(page);
    const before = seen.length;
    take(await page.evaluate(mountedNames));
    still = moved || seen.length > before ? 0 : still + 1;
    if (!changed && seen.length >= 60) {
      // Two pages in: a customer far down writes again, and the window of the first one closes.
      changed = true;
      await h.sim('customer-writes', { conversationId: ids[ids.length - 1], text: 'Sigo esperando' });
      await h.sim('window-closes', { conversationId: ids[1] });
      await settled(page);
    }
  }
  assert.ok(at !== null, 'no page read named its cut');
  assert.ok(seen.length > 200, `only ${seen.length} rows came in`);
  const expected = await expectedTurnOrder(stack, at);
  assert.deepEqual(
    seen,
    expected.filter((n) => !moving.has(n)),
  );
  for (const n of moving) assert.equal(seenMoving.has(n), expected.includes(n), `${n} listed wrongly`);
  console.log(`     ${seen.length} waiting chats scrolled through in triage order`);
};

export const journeys: Record<string, Journey> = { '20-inbox': basics, 'inbox-order-scroll': orderScroll };
