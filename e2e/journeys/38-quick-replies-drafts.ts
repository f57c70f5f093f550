// Saved answers and drafts: "/" in the composer offers the team's answers; the chosen one comes with
// the customer's name, the deal's amount and the user's name filled in, is edited and sent. A text
// left typed survives a reload, and the inbox row shows it as "Borrador: …" until it is cleared.
// A new answer added on its screen (from the account) is offered in the chat at once.
import type { Page } from 'playwright-core';

import { CONV, EMAIL } from '../../server/src/seed/test-ids';
import { poll, type Journey } from '../lib';

const MARIA = CONV.whatsapp;
const DRAFT = 'Te paso el plano mañana temprano';

const bubble = (page: Page, text: string) => page.locator('[data-testid^="bubble-"]').filter({ hasText: text }).first();
const field = (page: Page) => page.getByLabel('Mensaje', { exact: true });
const mariaRow = (page: Page) => page.getByRole('button', { name: /^María López\./ }).first();

/** The drafts the page keeps, as stored. */
const storedDrafts = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('pv.drafts.'))
      .map((k) => localStorage.getItem(k) ?? '')
      .join(''),
  );

export const run: Journey = async ({ page, h }) => {
  await h.signInWithPassword(EMAIL.duena);
  await mariaRow(page).click();
  await field(page).waitFor({ timeout: 20000 });
  await page
    .getByLabel(/^Cliente\./)
    .first()
    .waitFor({ timeout: 10000 });

  // "/" opens the list; typing narrows it; the answer comes filled in.
  await field(page).fill('/');
  const items = page.getByRole('menuitem');
  await poll(
    () => items.count(),
    (n) => n === 2,
    { message: 'the two seeded answers were not offered' },
  );
  await field(page).fill('/coti');
  const cotizacion = page.getByRole('menuitem', {
    name: '/cotizacion: Hola María López, tu cotización queda en $85,000. Te atiende Daniela Duarte.',
  });
  await cotizacion.waitFor({ timeout: 5000 });
  await h.shot('-picker');
  await cotizacion.click();
  const filled = 'Hola María López, tu cotización queda en $85,000. Te atiende Daniela Duarte.';
  await poll(
    () => field(page).inputValue(),
    (v) => v === filled,
    { message: 'the answer did not fill the field' },
  );
  // Edited before sending.
  await field(page).fill(`${filled} ¡Saludos!`);
  await page.getByRole('button', { name: 'Mandar', exact: true }).last().click();
  const sent = bubble(page, 'tu cotización queda en $85,000. Te atiende Daniela Duarte. ¡Saludos!');
  await sent.waitFor({ timeout: 10000 });
  await sent.getByText('✓', { exact: true }).waitFor({ timeout: 10000 });

  // A draft: kept while typing, there after a reload.
  await field(page).fill(DRAFT);
  await poll(
    () => storedDrafts(page),
    (s) => s.includes(DRAFT),
    { message: 'the draft was not stored' },
  );
  await page.reload();
  await poll(
    () => field(page).inputValue(),
    (v) => v === DRAFT,
    { timeout: 20000, message: 'the draft did not come back after the reload' },
  );

  // The inbox row shows it in place of the preview, and says so.
  await page.goto(h.url('/'));
  const row = page.getByRole('button', { name: new RegExp(`^María López\\..*Borrador: ${DRAFT}`) });
  await row.waitFor({ timeout: 20000 });
  await row.getByText('Borrador:', { exact: false }).first().waitFor({ timeout: 5000 });
  await h.shot('-inbox-draft');

  // Cleared in the chat, the row goes back to the last message.
  await row.click();
  await poll(
    () => field(page).inputValue(),
    (v) => v === DRAFT,
    { timeout: 20000, message: 'the draft was not in the chat' },
  );
  await field(page).fill('');
  await poll(
    () => storedDrafts(page),
    (s) => !s.includes(DRAFT),
    { message: 'the cleared draft stayed stored' },
  );
  await page.goto(h.url('/'));
  await mariaRow(page).waitFor({ timeout: 20000 });
  await poll(
    async () => (await mariaRow(page).getAttribute('aria-label')) ?? '',
    (label) => !label.includes('Borrador') && label.includes('¡Saludos!'),
    { message: 'the row kept the draft' },
  );

  // A new answer from the account's screen, offered in the chat.
  await page.goto(h.url('/cuenta'));
  await page.getByRole('button', { name: 'Respuestas rápidas' }).click();
  await page.getByRole('button', { name: 'Agregar respuesta rápida' }).click();
  await page.getByLabel('Atajo', { exact: true }).fill('gracias');
  await page.getByLabel('Mensaje', { exact: true }).fill('Gracias, {nombre}. Te atiende {vendedor}.');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await page.getByText('/gracias', { exact: true }).waitFor({ timeout: 10000 });
  await h.shot('-screen');
  await page.goto(h.url('/chat/' + MARIA));
  await field(page).fill('/gra');
  await page
    .getByRole('menuitem', { name: '/gracias: Gracias, María López. Te atiende Daniela Duarte.' })
    .waitFor({ timeout: 10000 });
};
