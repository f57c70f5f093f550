// What a new user trips over in the inbox and on Hoy, with real touch swipes and taps: both swipe
// panes take a tap, the strip shows once and opens "Te toca" every time it is pressed, and Hoy's
// header moves on at midnight with the rest of the screen.
import assert from 'node:assert/strict';

const rowButton = (page, who) => page.getByRole('button', { name: new RegExp('^' + who.replace(/[()]/g, '\\$&') + '\\.') }).first();

async function touch(page, fn) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await fn((type, x, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] }));
  } finally {
    await cdp.detach();
  }
}

/** Drags a row sideways with a finger (negative dx uncovers the right pane). */
async function swipe(page, who, dx) {
  const box = await rowButton(page, who).boundingBox();
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(dx < 0 ? box.x + box.width - 40 : box.x + 40);
  await touch(page, async (send) => {
    await send('touchStart', x, y);
    for (let i = 1; i <= 12; i++) {
      await send('touchMove', Math.round(x + (dx * i) / 12), y);
      await page.waitForTimeout(16);
    }
    await send('touchEnd', x + dx, y);
  });
  await page.waitForTimeout(400);
}

/** Taps, with a finger, the pane button beside the row: whatever lies on top at that point takes it. */
async function tapPaneButton(page, who, label) {
  const row = await rowButton(page, who).boundingBox();
  for (const button of await page.getByRole('button', { name: label, exact: true }).all()) {
    const b = await button.boundingBox();
    if (!b || b.width === 0) continue;
    const x = Math.round(b.x + b.width / 2);
    const y = Math.round(b.y + b.height / 2);
    if (y <= row.y || y >= row.y + row.height || x < 0) continue;
    await touch(page, async (send) => {
      await send('touchStart', x, y);
      await page.waitForTimeout(40);
      await send('touchEnd', x, y);
    });
    return;
  }
  throw new Error(`no ${label} button beside ${who}`);
}

async function waitForLabel(page, who, check, timeout = 5000) {
  const end = Date.now() + timeout;
  let label = '';
  while (Date.now() < end) {
    label = (await rowButton(page, who).getAttribute('aria-label')) ?? '';
    if (check(label)) return label;
    await page.waitForTimeout(50);
  }
  throw new Error(`${who}: the row never read as expected, last: ${label}`);
}

const selectedLens = (page) => page.locator('[role="tablist"] [role="tab"][aria-selected="true"]').first().getAttribute('aria-label');

async function signedIn(page, h) {
  await h.signInWithPassword('duena@alameda.test');
  await rowButton(page, 'María López').waitFor({ timeout: 20000 });
}

export const journeys = {
  'inbox-panes': async ({ page, h }) => {
    await signedIn(page, h);
    // The left pane: Sofía's chat is unread; "Leído" under a right swipe marks it read.
    assert.match(await rowButton(page, 'Sofía (web)').getAttribute('aria-label'), /sin leer/);
    await swipe(page, 'Sofía (web)', 170);
    await tapPaneButton(page, 'Sofía (web)', 'Leído');
    await waitForLabel(page, 'Sofía (web)', (label) => !/sin leer/.test(label));
    // The right pane: "Fijar" under a left swipe pins Ana's chat.
    await swipe(page, 'Ana Torres', -170);
    await tapPaneButton(page, 'Ana Torres', 'Fijar');
    await waitForLabel(page, 'Ana Torres', (label) => /^Ana Torres\. fijado\./.test(label));
    // And the left pane again on a read row: "No leído".
    await swipe(page, 'María López', 170);
    await page.waitForTimeout(200);
    await h.shot('-left-pane');
  },

  'inbox-strip': async ({ page, h }) => {
    await signedIn(page, h);
    const strips = page.getByRole('button', { name: /Ver lo que te toca$/ });
    await strips.first().waitFor({ timeout: 10000 });
    assert.equal(await strips.count(), 1, 'the strip is drawn once');
    for (let round = 0; round < 2; round++) {
      await strips.first().click();
      await page.waitForFunction(() => document.querySelector('[role="tablist"] [role="tab"][aria-selected="true"]')?.getAttribute('aria-label')?.startsWith('Te toca'), null, { timeout: 5000 });
      await page.getByRole('tab', { name: 'Todos', exact: true }).click();
      assert.equal(await selectedLens(page), 'Todos');
    }
    // Hoy's tile does the same each time.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('tab', { name: /^Hoy/ }).click();
      await page.getByRole('button', { name: /^\d+ Te tocan?$/ }).click();
      await page.waitForFunction(() => document.querySelector('[role="tablist"] [role="tab"][aria-selected="true"]')?.getAttribute('aria-label')?.startsWith('Te toca'), null, { timeout: 5000 });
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
    const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
    const label = (date) => `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} de ${MONTHS[date.getUTCMonth()]}`;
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
