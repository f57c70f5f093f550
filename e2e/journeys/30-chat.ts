// A chat: open it from the inbox, read and send (ticks appear), the customer answers through the
// simulator without a reload; offline a text waits "en cola" with the clock mark, and after the
// page is closed and the network is back, a new page sends it and shows the stored row.
import type { Page } from 'playwright-core';

import { CONV, EMAIL } from '../../server/src/seed/test-ids';
import { backgroundBehind, poll, settled, type Journey } from '../lib';

const MARIA = CONV.whatsapp;
const OFFLINE_TEXT = 'Sin señal. Lo que escribas queda en cola y sale solo al volver.';

async function sendText(page: Page, text: string) {
  await page.getByLabel('Mensaje', { exact: true }).fill(text);
  // The assistant's suggestion card may offer its own "Mandar"; the composer's button is the last one.
  await page.getByRole('button', { name: 'Mandar', exact: true }).last().click();
}

/** The bubble whose label carries the text. */
// A message's bubble in the open chat (the inbox row behind the chat may show the same text).
const bubble = (page: Page, text: string) => page.locator('[data-testid^="bubble-"]').filter({ hasText: text }).first();

export const run: Journey = async ({ page, context, h }) => {
  await h.signInWithPassword(EMAIL.duena);
  await page
    .getByRole('button', { name: /^María López\./ })
    .first()
    .click();
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  await page
    .getByText(/WhatsApp · ventana: quedan/)
    .first()
    .waitFor({ timeout: 10000 });
  // The newest messages of the seed are on screen.
  await page
    .getByLabel(/^Cliente\./)
    .first()
    .waitFor({ timeout: 10000 });

  // Send a text: the stored row arrives with its tick.
  await sendText(page, 'Hola María, hoy te mando la cotización');
  const sent = bubble(page, 'Hola María, hoy te mando la cotización');
  await sent.waitFor({ timeout: 10000 });
  await sent.getByText('✓', { exact: true }).waitFor({ timeout: 10000 });

  // The customer answers; realtime brings it without a reload.
  await h.realtimeReady(`chat:${MARIA}`);
  await h.sim('customer-writes', { conversationId: MARIA, text: '¡Perfecto, gracias! Quedo pendiente' });
  await bubble(page, '¡Perfecto, gracias! Quedo pendiente').waitFor({ timeout: 5000 });
  await h.shot('-light');

  // Offline: the banner, and a text that waits in the outbox with the clock mark.
  await context.setOffline(true);
  await page.getByText(OFFLINE_TEXT).waitFor({ timeout: 10000 });
  await sendText(page, 'Te escribo sin señal');
  const queued = bubble(page, 'Te escribo sin señal');
  await queued.waitFor({ timeout: 5000 });
  await queued.getByText(/ · en cola$/).waitFor({ timeout: 5000 });

  // Close the page, come back online in a new one: the queued text goes out.
  await page.close();
  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto(h.url('/chat/' + MARIA));
  const stored = bubble(again, 'Te escribo sin señal');
  await stored.waitFor({ timeout: 20000 });
  await stored.getByText('✓', { exact: true }).waitFor({ timeout: 15000 });
  if (await again.getByText(/ · en cola$/).count()) throw new Error('the queued text is still waiting');
  await again.getByText(OFFLINE_TEXT).waitFor({ state: 'detached', timeout: 5000 });

  await h.shot('-online-light', again);
  // The dark palette is drawn before the picture is taken.
  const field = again.getByLabel('Mensaje', { exact: true });
  const light = await backgroundBehind(field);
  await again.emulateMedia({ colorScheme: 'dark' });
  await poll(
    () => backgroundBehind(field),
    (bg) => bg !== light,
    { message: 'the chat never turned dark' },
  );
  await settled(again);
  await h.shot('-dark', again);
};
