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
      { length: 36 },
      (_, i) => `Mensaje largo número ${i} con texto suficiente para ocupar una o dos líneas del chat`,
    );
    const { id } = await openNewChat(page, h, texts);
    await page.getByText('Mensaje largo número 35', { exact: false }).waitFor({ timeout: 15000 });
    await h.realtimeReady('chat:' + id);
    await settled(page);
    const list = await scroller(page);

    // Scrolled up two screens into the older messages: a new one changes nothing on screen, not even
    // by the fraction of a pixel a whole-pixel scroll leaves.
    await list.evaluate((el) => {
      if (el instanceof Element) el.scrollTop = 2 * el.clientHeight;
    });
    await settled(page);
    // The bubble nearest the middle of the screen is the one being read.
    await page.evaluate(() => {
      let best: Element | null = null;
      let distance = Infinity;
      for (const el of document.querySelectorAll('[data-testid^="bubble-"]')) {
        const r = el.getBoundingClientRect();
        const d = Math.abs((r.top + r.bottom) / 2 - innerHeight / 2);
        if (r.height > 0 && d < distance) [best, distance] = [el, d];
      }
      best?.setAttribute('data-reading', '1');
    });
    const reading = page.locator('[data-reading="1"]');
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
    if (Math.abs(after - before) > 0.05) throw new Error(`the bubble being read moved ${after - before} px`);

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

  async 'chat-while-open'({ page, h }) {
    await h.signInWithPassword(EMAIL.duena);
    const { id } = await openNewChat(page, h, ['Les mando el plano']);
    const doc = await h.sim('customer-writes', { conversationId: id, kind: 'document' });
    await h.sim('file-gone', { messageId: doc.data.message.id });
    await page.reload();
    await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });

    // A gone document says so and cannot be opened.
    const card = page.locator(`[data-testid="bubble-${doc.data.message.id}"]`).getByRole('button');
    await card.getByText('Ya no está disponible').waitFor({ timeout: 15000 });
    if (!(await card.isDisabled())) throw new Error('a gone document can still be tapped');

    // A hand-over made while the chat is open shows its turn pill without a reload.
    await h.realtimeReady('chat:' + id);
    await h.sim('assistant-hands-over', { conversationId: id, why: 'Quiere saber si hay entrega el sábado' });
    await page
      .getByText('Quira te lo pasó: Quiere saber si hay entrega el sábado · Te toca')
      .waitFor({ timeout: 10000 });

    // Two texts of one seller make one run: the name stands once, on the first.
    for (const text of ['Sí, el sábado entregamos', 'Te confirmo la hora mañana']) {
      await page.getByLabel('Mensaje', { exact: true }).fill(text);
      await page.getByRole('button', { name: 'Mandar', exact: true }).last().click();
      await bubble(page, text).waitFor({ timeout: 10000 });
    }
    await bubble(page, 'Sí, el sábado entregamos')
      .getByText('Daniela Duarte', { exact: true })
      .waitFor({ timeout: 10000 });
    await bubble(page, 'Te confirmo la hora mañana').getByText('✓', { exact: true }).waitFor({ timeout: 10000 });
    if ((await bubble(page, 'Te confirmo la hora mañana').getByText('Daniela Duarte', { exact: true }).count()) !== 0)
      throw new Error('the author line repeats inside a run');

    // Writing a note, the sheet still offers the appointment, the template and the way back; no files.
    await page.getByRole('button', { name: 'Adjuntar: foto, documento, plantilla o nota' }).click();
    await page.getByRole('button', { name: 'Nota interna (sólo el equipo)' }).click();
    await page.getByLabel('Nota interna', { exact: true }).waitFor({ timeout: 5000 });
    await page.getByRole('button', { name: 'Más: cita, plantilla o volver a escribirle al cliente' }).click();
    for (const entry of ['Agendar cita', 'Plantilla', 'Volver a escribirle al cliente'])
      await page.getByRole('button', { name: entry, exact: true }).waitFor({ timeout: 5000 });
    if ((await page.getByRole('button', { name: 'Documento', exact: true }).count()) !== 0)
      throw new Error('a note offers files');
    await h.shot();
    await page.getByRole('button', { name: 'Volver a escribirle al cliente', exact: true }).click();
    await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 5000 });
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
