// Replies in a chat: a right-click on the customer's message opens its sheet (the browser's own menu kept
// away), "Responder" puts the quote above the composer (still there after a reload) and the reply goes out with its
// quote in its bubble;
// the customer's reply quoting the business's message shows that quote; a long-press forwards a message into
// the chat's notes, where the note quotes it; a photo forwarded to another chat goes there as a photo.
import type { Page } from 'playwright-core';

import { CONV, EMAIL, MESSAGE } from '../../server/src/seed/test-ids';
import { poll, settled, type Journey } from '../lib';

const MARIA = CONV.whatsapp;

/** A message's bubble in the open chat, by a text it shows. */
// (a chat opened from another keeps the first one's bubbles on the page, out of sight).
const bubble = (page: Page, text: string) =>
  page.locator('[data-testid^="bubble-"]').filter({ hasText: text, visible: true }).first();

async function sheetFor(page: Page, how: 'right-click' | 'long-press', text: string) {
  const target = bubble(page, text);
  await target.waitFor({ timeout: 10000 });
  if (how === 'right-click') await target.click({ button: 'right' });
  else await target.click({ delay: 900 });
  await page
    .getByTestId('action-sheet')
    .getByRole('button', { name: 'Copiar', exact: true })
    .waitFor({ timeout: 5000 });
}

export const run: Journey = async ({ page, h }) => {
  await h.signInWithPassword(EMAIL.duena);
  await page.goto(h.url('/chat/' + MARIA));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  await h.realtimeReady(`chat:${MARIA}`);

  // A right-click opens the sheet, and the browser's own menu stays away.
  await page.evaluate(() => {
    document.addEventListener('contextmenu', (e) => {
      (window as { pvMenuKept?: boolean }).pvMenuKept = e.defaultPrevented;
    });
  });
  await sheetFor(page, 'right-click', '¿Me mandas la cotización?');
  if (!(await page.evaluate(() => (window as { pvMenuKept?: boolean }).pvMenuKept)))
    throw new Error("the browser's context menu was not kept away");

  // Responder: the quote above the composer, then the reply with its quote.
  await page.getByRole('button', { name: 'Responder', exact: true }).click();
  const bar = page.getByTestId('reply-bar');
  await bar.getByText('¿Me mandas la cotización?').waitFor({ timeout: 5000 });
  await bar.getByText('María López').waitFor({ timeout: 5000 });
  // The field takes the focus, so the reply can be typed at once.
  await poll(
    () => page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    (label) => label === 'Mensaje',
    { message: 'the message field did not take the focus after Responder' },
  );
  // The reply being written is part of the chat's draft: a reload finds it still there.
  await page.reload();
  await bar.getByText('¿Me mandas la cotización?').waitFor({ timeout: 20000 });
  await h.realtimeReady(`chat:${MARIA}`);
  await page.getByLabel('Mensaje', { exact: true }).fill('Claro, hoy en la tarde te la mando');
  await page.getByRole('button', { name: 'Mandar', exact: true }).last().click();
  await bar.waitFor({ state: 'detached', timeout: 5000 });
  const reply = bubble(page, 'Claro, hoy en la tarde te la mando');
  await reply.getByLabel('Responde a María López: ¿Me mandas la cotización?').waitFor({ timeout: 10000 });
  await reply.getByText('✓', { exact: true }).waitFor({ timeout: 10000 });
  await h.shot('-sent');

  // The customer replies quoting the seller's message: realtime brings it with its quote.
  await h.sim('customer-writes', {
    conversationId: MARIA,
    text: 'Sí, con granito negro por favor',
    replyTo: MESSAGE.waOutboundSeller,
  });
  const received = bubble(page, 'Sí, con granito negro por favor');
  await received
    .getByLabel('Responde a Víctor Vega: Gracias María, te preparo la cotización.')
    .waitFor({ timeout: 10000 });
  await h.shot('-received');

  // A long-press forwards the customer's message into the chat's notes: the note quotes it.
  await sheetFor(page, 'long-press', 'Sí, con granito negro por favor');
  await page.getByRole('button', { name: 'Reenviar a una nota', exact: true }).click();
  const note = page
    .locator('[data-testid^="bubble-"]')
    .filter({ has: page.getByLabel('Responde a María López: Sí, con granito negro por favor') });
  await note.first().waitFor({ timeout: 10000 });
  await poll(
    () => note.first().getAttribute('aria-label'),
    (label) => (label ?? '').startsWith('Nota interna · Daniela Duarte. Sí, con granito negro por favor'),
    { message: 'the forwarded note never showed as a note' },
  );
  await settled(page);
  await h.shot('-note');

  // The customer's photo forwarded to another chat: fetched, sent there through the outbox, and that chat opened.
  await sheetFor(page, 'right-click', 'Así está ahorita');
  await page.getByRole('button', { name: 'Reenviar a otro chat', exact: true }).click();
  const picker = page.getByTestId('forward-picker');
  await picker.getByLabel('Buscar chat').fill('sofia');
  await picker.getByRole('button', { name: 'Reenviar a Sofía (web)', exact: true }).click();
  await picker.getByText('Listo: va para Sofía (web).').waitFor({ timeout: 10000 });
  await picker.getByRole('button', { name: 'Abrir el chat', exact: true }).click();
  const forwarded = bubble(page, 'Así está ahorita');
  await forwarded.getByRole('button', { name: 'Foto. Toca para verla grande' }).waitFor({ timeout: 15000 });
  await forwarded.getByText('✓', { exact: true }).waitFor({ timeout: 15000 });
  await h.shot('-forwarded');
};
