// What a new user trips over in the inbox and on Hoy, with real touch swipes and taps: both swipe
// panes take a tap, the strip shows once and opens "Te toca" every time it is pressed, and Hoy's
// header moves on at midnight with the rest of the screen.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { EMAIL } from '../../server/src/seed/test-ids';
import { escapeRegExp, nextFrame, poll, settled, type Helpers, type Journey } from '../lib';

const rowButton = (page: Page, who: string) =>
  page.getByRole('button', { name: new RegExp('^' + escapeRegExp(who) + '\\.') }).first();

/** Sends one touch event; `at` is its time (s since the epoch), now unless given. */
type Send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number, at?: number) => Promise<unknown>;

async function touch(page: Page, fn: (send: Send) => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await fn((type, x, y, at = Date.now() / 1000) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }], timestamp: at }),
    );
  } finally {
    await cdp.detach();
  }
}

async function rowBox(page: Page, who: string) {
  const box = await rowButton(page, who).boundingBox();
  if (!box) throw new Error(`${who}: no row on screen`);
  return box;
}

/** Drags a row sideways with a finger, one move a frame, and lifts it at rest (negative dx uncovers the right pane). */
async function swipe(page: Page, who: string, dx: number) {
  const box = await rowBox(page, who);
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(dx < 0 ? box.x + box.width - 40 : box.x + 40);
  // The events carry their own times: a move every 16 ms, then the finger rests 200 ms before it
  // lifts, so the browser starts no fling (a touch while a fling runs only stops it, and the tap
  // that follows would be lost). All of it dated just before now, so later events come after.
  const start = Date.now() / 1000 - 0.5;
  await touch(page, async (send) => {
    await send('touchStart', x, y, start);
    for (let i = 1; i <= 12; i++) {
      await send('touchMove', Math.round(x + (dx * i) / 12), y, start + i * 0.016);
      await nextFrame(page);
    }
    await send('touchMove', x + dx, y, start + 0.392);
    await send('touchEnd', x + dx, y, start + 0.392);
  });
  // The row springs to its open place and stops there.
  await settled(page);
}

/** Taps, with a finger, the pane button beside the row: whatever lies on top at that point takes it. */
async function tapPaneButton(page: Page, who: string, label: string) {
  const row = await rowBox(page, who);
  for (const button of await page.getByRole('button', { name: label, exact: true }).all()) {
    const b = await button.boundingBox();
    if (!b || b.width === 0) continue;
    const x = Math.round(b.x + b.width / 2);
    const y = Math.round(b.y + b.height / 2);
    if (y <= row.y || y >= row.y + row.height || x < 0) continue;
    await touch(page, async (send) => {
      await send('touchStart', x, y);
      // Down and up: the browser makes a click of the tap, and the click presses the button.
      await send('touchEnd', x, y);
    });
    return;
  }
  throw new Error(`no ${label} button beside ${who}`);
}

const waitForLabel = (page: Page, who: string, check: (label: string) => boolean, timeout = 5000) =>
  poll(async () => (await rowButton(page, who).getAttribute('aria-label')) ?? '', check, {
    timeout,
    message: `${who}: the row never read as expected`,
  });

const selectedLens = (page: Page) =>
  page.locator('[role="tablist"] [role="tab"][aria-selected="true"]').first().getAttribute('aria-label');

async function signedIn(page: Page, h: Helpers) {
  await h.signInWithPassword(EMAIL.duena);
  await rowButton(page, 'María López').waitFor({ timeout: 20000 });
}

export const journeys: Record<string, Journey> = {
  'inbox-keys-and-hoy-console': async ({ page, h }) => {
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning' || msg.type() === 'error') warnings.push(msg.text());
    });
    await signedIn(page, h);
    // Space picks a focused lens pill, as Enter does.
    await page.getByRole('tab', { name: /^Sin leer/ }).focus();
    await page.keyboard.press('Space');
    await poll(
      () => selectedLens(page),
      (name) => /^Sin leer/.test(name ?? ''),
      { message: 'Space picked no lens' },
    );
    // Escape clears the search and leaves it.
    const field = page.getByRole('textbox', { name: 'Buscar chats y mensajes' });
    await field.click();
    await field.fill('ju');
    await page.getByText('CHATS').waitFor({ timeout: 5000 });
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Inbox' }).waitFor({ timeout: 5000 });
    assert.equal(await field.inputValue(), '');
    assert.equal(await page.getByRole('button', { name: 'Cancelar' }).count(), 0);
    // Hoy opens and switches views without the native-driver warning of the web's Animated.
    await page.getByRole('tab', { name: /^Hoy/ }).click();
    await page.getByRole('heading', { name: 'Hoy', exact: true }).waitFor({ timeout: 10000 });
    await page.getByRole('tab', { name: 'Día', exact: true }).click();
    await page.getByRole('tab', { name: 'Lista', exact: true }).click();
    await settled(page);
    assert.deepEqual(
      warnings.filter((w) => /useNativeDriver/.test(w)),
      [],
      'the web console warned about the native driver',
    );
  },
  'inbox-panes': async ({ page, h }) => {
    await signedIn(page, h);
    // The left pane: Sofía's chat is unread; "Leído" under a right swipe marks it read.
    assert.match((await rowButton(page, 'Sofía (web)').getAttribute('aria-label')) ?? '', /sin leer/);
    await swipe(page, 'Sofía (web)', 170);
    await tapPaneButton(page, 'Sofía (web)', 'Leído');
    await waitForLabel(page, 'Sofía (web)', (label) => !/sin leer/.test(label));
    // The right pane: "Fijar" under a left swipe pins Ana's chat.
    await swipe(page, 'Ana Torres', -170);
    await tapPaneButton(page, 'Ana Torres', 'Fijar');
    await waitForLabel(page, 'Ana Torres', (label) => /^Ana Torres\. fijado\./.test(label));
    // And the left pane again on a read row: "No leído".
    await swipe(page, 'María López', 170);
    await h.shot('-left-pane');
  },

  'inbox-strip': async ({ page, h }) => {
    await signedIn(page, h);
    const strips = page.getByRole('button', { name: /Ver lo que te toca$/ });
    await strips.first().waitFor({ timeout: 10000 });
    assert.equal(await strips.count(), 1, 'the strip is drawn once');
    for (let round = 0; round < 2; round++) {
      await strips.first().click();
      await page.waitForFunction(
        () =>
          document
            .querySelector('[role="tablist"] [role="tab"][aria-selected="true"]')
            ?.getAttribute('aria-label')
            ?.startsWith('Te toca'),
        null,
        { timeout: 5000 },
      );
      await page.getByRole('tab', { name: 'Todos', exact: true }).click();
      assert.equal(await selectedLens(page), 'Todos');
    }
    // Hoy's tile does the same each time.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('tab', { name: /^Hoy/ }).click();
      await page.getByRole('button', { name: /^\d+ Te tocan?$/ }).click();
      await page.waitForFunction(
        () =>
          document
            .querySelector('[role="tablist"] [role="tab"][aria-selected="true"]')
            ?.getAttribute('aria-label')
            ?.startsWith('Te toca'),
        null,
        { timeout: 5000 },
      );
      await page.getByRole('tab', { name: 'Todos', exact: true }).click();
    }
    await h.shot();
  },

  'today-midnight': async ({ page, h }) => {
    await signedIn(page, h);
    const zone = 'America/Mexico_City';
    const ymd = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
    const [y, m, d] = ymd.split('-').map(Number);
    const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
    const MONTHS = [
      'enero',
      'febrero',
      'marzo',
      'abril',
      'mayo',
      'junio',
      'julio',
      'agosto',
      'septiembre',
      'octubre',
      'noviembre',
      'diciembre',
    ];
    const label = (date: Date) => `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} de ${MONTHS[date.getUTCMonth()]}`;
    const today = new Date(Date.UTC(y, m - 1, d));
    const tomorrow = new Date(Date.UTC(y, m - 1, d + 1));
    // A minute before midnight in Mexico City (no summer time there).
    await page.clock.install({ time: new Date(`${ymd}T23:59:00-06:00`) });
    await page.goto(h.url('/hoy'));
    await page.getByText(label(today), { exact: true }).waitFor({ timeout: 20000 });
    await page.clock.runFor('02:00');
    await page.getByText(label(tomorrow), { exact: true }).waitFor({ timeout: 10000 });
    assert.equal(await page.getByText(label(today), { exact: true }).count(), 0);
    await page.getByRole('tab', { name: 'Día', exact: true }).click();
    await page.getByText(/^Hoy/).first().waitFor();
    await h.shot();
  },
};
