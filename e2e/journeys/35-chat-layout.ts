// How a chat reads in the browser, light and dark: a run of one sender's bubbles sits close and
// runs stand apart; the message being read stays put when a new one arrives, and near the newest
// the list follows; the field grows with its text up to its limit; a photo queued offline shows
// its own picture; a voice note the browser cannot decode says so instead of spinning.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { EMAIL, ORG } from '../../server/src/seed/test-ids';
import { poll, settled, type Helpers, type Journey } from '../lib';

const SEED_FILES = join(__dirname, '..', '..', 'server', 'seed-files');
const UNPLAYABLE = 'Este audio no se puede reproducir. Toca ▶ para reintentar.';

let phone = 0;

/** A new chat whose customer wrote `texts` (one message each); opens it. */
async function openNewChat(page: Page, h: Helpers, texts: string[], extra: Record<string, unknown> = {}) {
  phone += 1;
  const first = await h.sim('customer-writes', {
    organizationId: ORG.alameda,
    phone: `+52155${String(30000000 + phone * 7919 + (Date.now() % 100000)).slice(-8)}`,
    name: `Cliente Prueba ${phone}`,
    text: texts[0],
    ...extra,
  });
  const id = first.data.conversationId;
  for (const text of texts.slice(1)) await h.sim('customer-writes', { conversationId: id, text });
  await page.goto(h.url('/chat/' + id));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  return { id, first: first.data.message };
}

/** The bubble whose label holds `text`. */
const bubble = (page: Page, text: string) => page.locator(`[data-testid^="bubble-"][aria-label*="${text}"]`).first();

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen: ' + String(locator));
  return b;
}

/** The chat list's scrolling element. */
const scroller = (page: Page) =>
  page.evaluateHandle(() => {
    let el: Element | null = document.querySelector('[data-testid^="bubble-"]');
    while (el && !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible'))
      el = el.parentElement;
    return el;
  });

export const journeys: Record<string, Journey> = {
  async 'chat-joined-bubbles'({ page, h }) {
    await h.signInWithPassword(EMAIL.duena);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const tag = scheme === 'light' ? 'uno' : 'dos';
      await openNewChat(page, h, [`Hola, pregunta ${tag}`, `¿Hacen cocinas ${tag}?`]);
      await page.getByLabel('Mensaje', { exact: true }).fill(`Claro que sí ${tag}`);
      await page.getByRole('button', { name: 'Mandar', exact: true }).last().click();
      const older = bubble(page, `Cliente. Hola, pregunta ${tag}`);
      const newer = bubble(page, `Cliente. ¿Hacen cocinas ${tag}?`);
      const ours = bubble(page, `Claro que sí ${tag}`);
      await ours.waitFor({ timeout: 10000 });
      const [a, b, c] = [await box(older), await box(newer), await box(ours)];
      const inRun = b.y - (a.y + a.height);
      const betweenRuns = c.y - (b.y + b.height);
      if (!(inRun >= 0 && inRun <= 3)) throw new Error(`${scheme}: ${inRun} px between two bubbles of one run`);
      if (!(betweenRuns >= 8)) throw new Error(`${scheme}: ${betweenRuns} px between two runs`);
      await h.shot('-' + scheme);
    }
  },

  async 'chat-holds-position'({ page, h }) {
    await h.signInWithPassword(EMAIL.duena);
    const texts = Array.from(
      { length: 24 },
      (_, i) => `Mensaje largo número ${i} con texto suficiente para ocupar una o dos líneas del chat`,
    );
    const { id } = await openNewChat(page, h, texts);
    await page.getByText('Mensaje largo número 23', { exact: false }).waitFor({ timeout: 15000 });
    await h.realtimeReady('chat:' + id);
    await settled(page);
    const list = await scroller(page);

    // Scrolled up into the older messages: a new one changes nothing on screen.
    await list.evaluate((el) => {
      if (el instanceof Element) el.scrollTop = 420;
    });
    await settled(page);
    const reading = page.locator('[data-testid^="bubble-"]').filter({ hasText: 'Mensaje largo número 17' }).first();
    const before = (await box(reading)).y;
    await h.sim('customer-writes', { conversationId: id, text: 'Llegó uno nuevo mientras leías' });
    // The new message is in the list (below the screen) and the list has come to rest.
    await page
      .locator('[data-testid^="bubble-"]')
      .filter({ hasText: 'Llegó uno nuevo mientras leías' })
      .first()
      .waitFor({ state: 'attached', timeout: 15000 });
    await settled(page);
    const after = (await box(reading)).y;
    if (Math.abs(after - before) > 2) throw new Error(`the bubble being read moved ${after - before} px`);

    // Within 60 px of the newest: the list follows, and the new message shows.
    await list.evaluate((el) => {
      if (el instanceof Element) el.scrollTop = 30;
    });
    await settled(page);
    await h.sim('customer-writes', { conversationId: id, text: 'Y otro estando abajo' });
    const newest = bubble(page, 'Y otro estando abajo');
    await newest.waitFor({ timeout: 10000 });
    await poll(
      () => list.evaluate((el) => (el instanceof Element ? el.scrollTop : null)),
      (top) => top === 0,
      {
        timeout: 15000,
        message: 'the list never went back to the newest end',
      },
    );
    await settled(page);
    const shown = await box(newest);
    if (shown.y < 0 || shown.y + shown.height > 892) throw new Error('the list did not follow the newest message');
    const top = await list.evaluate((el) => (el instanceof Element ? el.scrollTop : null));
    if (top !== 0) throw new Error(`the list stopped ${top} px from the newest end`);
    await h.shot();
  },

  async 'chat-field-grows'({ page, h }) {
    await h.signInWithPassword(EMAIL.duena);
    await openNewChat(page, h, ['Hola']);
    const field = page.getByLabel('Mensaje', { exact: true });
    const height = async () => Math.round((await box(field)).height);
    const empty = await height();
    if (empty > 44) throw new Error(`an empty field is ${empty} px high`);
    await field.fill('una\ndos\ntres');
    const three = await height();
    if (!(three > empty + 20 && three < 140)) throw new Error(`three lines: ${three} px (empty: ${empty})`);
    // The last line is not cut off: the text needs no scrolling at this height.
    const clipped = await field.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    if (clipped) throw new Error('three lines are clipped');
    await field.fill(Array.from({ length: 12 }, (_, i) => `línea ${i}`).join('\n'));
    const many = await height();
    if (many !== 140) throw new Error(`twelve lines: ${many} px`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await h.shot('-dark');
    await field.fill('');
    const again = await height();
    if (again !== empty) throw new Error(`emptied: ${again} px, was ${empty}`);
  },

  async 'chat-queued-photo'({ page, context, h }) {
    await h.signInWithPassword(EMAIL.duena);
    await openNewChat(page, h, ['Mándame una foto']);
    await context.setOffline(true);
    await page.getByText('Sin señal. Lo que escribas queda en cola y sale solo al volver.').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Adjuntar: foto, documento, plantilla o nota' }).click();
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await page.getByText('Foto de la galería', { exact: true }).click();
    await (await chooser).setFiles(join(SEED_FILES, 'foto-cocina.jpg'));
    const queued = page.locator('[data-testid^="bubble-"]').filter({ hasText: ' · en cola' }).first();
    await queued.waitFor({ timeout: 10000 });
    const picture = queued.locator('img[alt="Foto"]');
    await picture.waitFor({ timeout: 10000 });
    await page.waitForFunction(
      (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
      await picture.elementHandle(),
      { timeout: 10000 },
    );
    if (await queued.getByText('La foto ya no está disponible').count())
      throw new Error('the queued photo shows as gone');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await h.shot('-' + scheme);
    }
    await context.setOffline(false);
  },

  async 'chat-unplayable-note'({ page, context, h }) {
    await h.signInWithPassword(EMAIL.duena);
    const note = await h.sim('customer-writes', {
      organizationId: ORG.alameda,
      phone: '+5215544556677',
      name: 'Audio Dañado',
      kind: 'audio',
    });
    // Its file arrives as bytes that are no audio at all.
    await context.route(`**/api/whatsapp/media/${note.data.message.id}`, (route) =>
      route.fulfill({ status: 200, contentType: 'audio/ogg', body: Buffer.from('esto no es audio '.repeat(64)) }),
    );
    await page.goto(h.url('/chat/' + note.data.conversationId));
    const play = page.getByRole('button', { name: 'Reproducir nota de voz' });
    await play.waitFor({ timeout: 20000 });
    await play.click();
    await page.getByText(UNPLAYABLE).waitFor({ timeout: 15000 });
    // The spinner is gone and the button offers to play again.
    await page.waitForFunction(
      () => {
        const b = document.querySelector('[aria-label="Reproducir nota de voz"]');
        return b && b.getAttribute('aria-busy') !== 'true';
      },
      null,
      { timeout: 5000 },
    );
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await h.shot('-' + scheme);
    }
    // Pressing again tries again, and says the same.
    await play.click();
    await page.getByText(UNPLAYABLE).waitFor({ timeout: 15000 });
  },
};
