// Search in a chat: the header's search finds a term with other accents and case, counts the hits,
// and stepping to the older one brings it in from pages not loaded yet, scrolled into view with the
// match marked; a message hit of the search tab opens its chat at that message, flashed.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { EMAIL, ORG } from '../../server/src/seed/test-ids';
import { poll, type Helpers, type Journey } from '../lib';

/** Messages between the two hits: more than two pages of the chat's list. */
const FILLER = 100;

/** The bubble whose label holds `text`. */
const bubble = (page: Page, text: string) => page.locator(`[data-testid^="bubble-"][aria-label*="${text}"]`).first();

/** Whether the element stands inside the chat list's visible part (below the header, above the composer). */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const field = await page.getByLabel('Mensaje', { exact: true }).boundingBox();
  const search = page.getByLabel('Buscar mensajes en este chat', { exact: true });
  const searchField = (await search.count()) > 0 ? await search.boundingBox() : null;
  if (!box || !field) return false;
  const top = searchField ? searchField.y + searchField.height : 0;
  return box.y >= top && box.y + box.height <= field.y;
}

/** A chat whose customer wrote `first`, then `FILLER` other messages, then `last`. */
async function longChat(h: Helpers, name: string, phone: string, first: string, last: string) {
  const made = await h.sim('customer-writes', { organizationId: ORG.alameda, phone, name, text: first });
  const id = made.data.conversationId;
  for (let i = 0; i < FILLER; i++) await h.sim('customer-writes', { conversationId: id, text: `Relleno número ${i}` });
  await h.sim('customer-writes', { conversationId: id, text: last });
  return { id, firstMessage: made.data.message.id };
}

export const run: Journey = async ({ page, h }) => {
  await h.reset();
  const chat = await longChat(
    h,
    'Ramona Cuarzo',
    '+5215577001122',
    'Quiero la cotización de la cubierta',
    '¿Ya tienes la COTIZACION?',
  );
  await h.signInWithPassword(EMAIL.duena);
  await page.goto(h.url('/chat/' + chat.id));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  await bubble(page, '¿Ya tienes la COTIZACION?').waitFor({ timeout: 15000 });
  assert.equal(await bubble(page, 'Quiero la cotización').count(), 0, 'the oldest message is pages away');

  await page.getByRole('button', { name: 'Buscar en este chat', exact: true }).click();
  await page.getByLabel('Buscar mensajes en este chat', { exact: true }).fill('cotizacion');
  await page.getByText('1 de 2', { exact: true }).waitFor({ timeout: 10000 });
  const newest = bubble(page, '¿Ya tienes la COTIZACION?');
  await newest.getByTestId('search-mark').waitFor({ timeout: 5000 });
  assert.equal(await newest.getByTestId('search-mark').innerText(), 'COTIZACION');

  await page.getByRole('button', { name: 'Coincidencia anterior, más antigua' }).click();
  await page.getByText('2 de 2', { exact: true }).waitFor({ timeout: 10000 });
  const oldest = bubble(page, 'Quiero la cotización de la cubierta');
  await oldest.waitFor({ timeout: 20000 });
  await poll(() => inView(page, oldest), Boolean, { timeout: 10000, message: 'the older hit was not scrolled to' });
  assert.equal(await oldest.getByTestId('search-mark').innerText(), 'cotización');
  await h.shot('-in-chat');

  // Back to the newer hit, then out of the search: the marks go.
  await page.getByRole('button', { name: 'Coincidencia siguiente, más reciente' }).click();
  await page.getByText('1 de 2', { exact: true }).waitFor({ timeout: 10000 });
  await poll(() => inView(page, newest), Boolean, { timeout: 10000, message: 'the newer hit was not scrolled to' });
  await page.getByRole('button', { name: 'Cerrar la búsqueda' }).click();
  await page.getByTestId('search-mark').first().waitFor({ state: 'detached', timeout: 5000 });

  // A term the chat does not hold.
  await page.getByRole('button', { name: 'Buscar en este chat', exact: true }).click();
  await page.getByLabel('Buscar mensajes en este chat', { exact: true }).fill('granito');
  await page.getByText('No encontré «granito» en este chat.').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Cerrar la búsqueda' }).click();

  // The search tab: the old message is found among the messages and opens its chat right there.
  await page.goto(h.url('/buscar'));
  await page.getByRole('heading', { name: 'Busca en todo' }).waitFor({ timeout: 20000 });
  await page.getByRole('textbox', { name: 'Buscar', exact: true }).fill('la cubierta');
  await page.getByRole('heading', { name: 'Mensajes' }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: /^Ramona Cuarzo\. Quiero la cotización de la cubierta/ }).click();
  await page.waitForURL(new RegExp(`/chat/${chat.id}\\?mensaje=${chat.firstMessage}`), { timeout: 10000 });
  const landed = bubble(page, 'Quiero la cotización de la cubierta');
  await landed.waitFor({ timeout: 20000 });
  await poll(() => inView(page, landed), Boolean, { timeout: 10000, message: 'the chat did not open at the message' });
  await h.shot('-from-search-tab');
};
