// The inbox: a customer writes and the assistant hands over, and the row moves to its turn place
// with the badge; pinning, archiving with undo, switching lens and number; light and dark.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { CONV, EMAIL, ORG } from '../../server/src/seed/test-ids';
import { escapeRegExp, nextFrame, poll, settled, type Journey } from '../lib';

/** The accessible names of the conversation rows, top to bottom. */
async function rowNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"][aria-label]')]
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((name) =>
        /\. \d{1,2}:\d{2}$|\. (Ayer|lunes|martes|miércoles|jueves|viernes|sábado|domingo|\d+ \w{3}|\d+\/\d+\/\d+)$/.test(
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

export const run: Journey = async ({ page, h }) => {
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
