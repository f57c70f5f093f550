// The inbox: a customer writes and the assistant hands over, and the row moves to its turn place
// with the badge; pinning, archiving with undo, switching lens and number; light and dark.
import assert from 'node:assert/strict';

const WEB_CHAT = '70000000-0000-4000-8000-000000000004';

/** The accessible names of the conversation rows, top to bottom. */
async function rowNames(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"][aria-label]')]
      .map((el) => el.getAttribute('aria-label'))
      .filter((name) => /\. \d{1,2}:\d{2}$|\. (Ayer|lunes|martes|miércoles|jueves|viernes|sábado|domingo|\d+ \w{3}|\d+\/\d+\/\d+)$/.test(name)),
  );
}

const startsWith = (names, who) => names.findIndex((n) => n.startsWith(who + '.'));

/** Drags a row sideways with a finger to uncover one of its panes (negative dx: the right pane). */
async function swipe(page, who, dx) {
  const row = page.getByRole('button', { name: new RegExp('^' + who.replace(/[()]/g, '\\$&') + '\\.') }).first();
  const box = await row.boundingBox();
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(dx < 0 ? box.x + box.width - 40 : box.x + 40);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, px) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }] });
  await touch('touchStart', x);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', Math.round(x + (dx * i) / 12));
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', x + dx);
  await page.waitForTimeout(300);
  await cdp.detach();
}

/** Presses a pane button of the row (every row has its panes, hidden until swiped). */
async function paneButton(page, who, label) {
  const row = page.getByRole('button', { name: new RegExp('^' + who.replace(/[()]/g, '\\$&') + '\\.') }).first();
  const box = await row.boundingBox();
  for (const button of await page.getByRole('button', { name: label, exact: true }).all()) {
    const b = await button.boundingBox();
    if (b && b.y + b.height / 2 > box.y && b.y + b.height / 2 < box.y + box.height) {
      await button.dispatchEvent('click');
      return;
    }
  }
  throw new Error(`no ${label} button beside ${who}`);
}

async function waitForOrder(page, check, timeout) {
  const end = Date.now() + timeout;
  let names = [];
  while (Date.now() < end) {
    names = await rowNames(page);
    if (check(names)) return names;
    await page.waitForTimeout(50);
  }
  throw new Error('rows never reached the expected order: ' + JSON.stringify(names));
}

export async function run({ page, h }) {
  await h.signInWithPassword('duena@alameda.test');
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
  await page.waitForTimeout(800); // the realtime channel joins after the first load
  const started = Date.now();
  await h.sim('customer-writes', { conversationId: WEB_CHAT, text: '¿Tienen cocinas de exhibición?' });
  await h.sim('assistant-hands-over', { conversationId: WEB_CHAT });
  names = await waitForOrder(page, (list) => startsWith(list, 'Sofía (web)') === 2 && /te toca, espera/.test(list[2]), 2000);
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
  await page.getByRole('button', { name: 'Ventas' }).click();
  await page.getByRole('tab', { name: 'Número: Ventas. Cambiar' }).waitFor({ timeout: 5000 });
  names = await waitForOrder(page, (list) => list.length === 2, 5000);
  assert.deepEqual(names.map((n) => n.split('.')[0]).sort(), ['Jorge Ramírez', 'María López']);
  await h.shot('-number');

  // Back to all numbers, then the dark appearance.
  await page.getByRole('tab', { name: 'Número: Ventas. Cambiar' }).click();
  await page.getByRole('button', { name: 'Todos los números' }).click();
  await page.getByRole('tab', { name: 'Número: todos. Cambiar' }).waitFor({ timeout: 5000 });
  await h.openAccount();
  await page.getByRole('radio', { name: 'Oscuro' }).click();
  await page.goto(h.url('/'));
  await page.getByRole('button', { name: /^María López\./ }).waitFor({ timeout: 20000 });
  await h.shot('-dark');
}
