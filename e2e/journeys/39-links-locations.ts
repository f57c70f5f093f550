// Links and places in a chat: a customer's web address opens the browser and a phone number offers
// WhatsApp; a long address wraps inside its bubble; a customer's location shows as a card that opens
// the maps page and schedules a visit there; "Mandar mi ubicación" sends the browser's own place.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { EMAIL, ORG } from '../../server/src/seed/test-ids';
import { poll, type Helpers, type Journey } from '../lib';

type Opened = Window & { __opened?: string[] };

/** Keeps what the page asks to open in another window, instead of opening it. */
async function recordOpens(page: Page) {
  await page.evaluate(() => {
    const w = window as Opened;
    w.__opened = [];
    w.open = ((url?: string | URL) => {
      w.__opened?.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const opened = (page: Page) => page.evaluate(() => (window as Opened).__opened ?? []);

let phone = 0;

/** A new WhatsApp chat whose customer sent `first`; opens it with the page's window.open recorded. */
async function openChat(page: Page, h: Helpers, first: Record<string, unknown>) {
  phone += 1;
  const res = await h.sim('customer-writes', {
    organizationId: ORG.alameda,
    phone: `+52133${String(20000000 + phone * 7717 + (Date.now() % 100000)).slice(-8)}`,
    name: `Cliente Lugar ${phone}`,
    ...first,
  });
  const id = res.data.conversationId as string;
  await page.goto(h.url('/chat/' + id));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  await recordOpens(page);
  return id;
}

// Hyphens give the browser places to break; a long token gives none.
const LONG = `https://parvela.mx/cotizaciones/${'cocina-integral-con-isla-'.repeat(3)}?folio=${'A1b2C3d4E5'.repeat(12)}`;

export const journeys: Record<string, Journey> = {
  async 'links-in-bubbles'({ page, h }) {
    await h.signInWithPassword(EMAIL.duena);
    await openChat(page, h, { text: 'Mira el catálogo en parvela.mx/catalogo o llámame al 33 1234 5678' });

    await page.getByRole('link', { name: 'parvela.mx/catalogo', exact: true }).click();
    await poll(
      () => opened(page),
      (o) => o.includes('http://parvela.mx/catalogo'),
      { message: 'the catalogue opened' },
    );

    await page.getByRole('link', { name: '33 1234 5678: llamar o escribir por WhatsApp' }).click();
    await page.getByRole('button', { name: 'Llamar', exact: true }).waitFor({ timeout: 5000 });
    await h.shot('-phone-sheet');
    await page.getByRole('button', { name: 'Escribir por WhatsApp', exact: true }).click();
    await poll(
      () => opened(page),
      (o) => o.includes('https://wa.me/523312345678'),
      { message: 'WhatsApp opened' },
    );

    // A long address breaks inside its bubble: the bubble stays within the screen and nothing sticks out.
    await h.sim('customer-writes', { conversationId: await chatId(page), text: `La cotización: ${LONG}` });
    const link = page.getByRole('link', { name: LONG, exact: true });
    await link.waitFor({ timeout: 15000 });
    const fits = await link.evaluate((el) => {
      let bubble: HTMLElement | null = el as HTMLElement;
      while (bubble && !bubble.dataset.testid?.startsWith('bubble-')) bubble = bubble.parentElement;
      const b = bubble?.getBoundingClientRect();
      return {
        right: b?.right ?? Infinity,
        width: window.innerWidth,
        overflow: bubble ? bubble.scrollWidth - bubble.clientWidth : 1,
      };
    });
    assert.ok(fits.right <= fits.width && fits.overflow <= 1, `the long link sticks out: ${JSON.stringify(fits)}`);
    await h.shot('-long-link');
  },

  async 'location-card'({ page, h }) {
    await h.signInWithPassword(EMAIL.duena);
    await openChat(page, h, { kind: 'location', latitude: 20.6736, longitude: -103.344 });
    const card = page.getByRole('link', { name: 'Ubicación: 20.67360° N, 103.34400° O. Ábrela en el mapa' });
    await card.waitFor({ timeout: 15000 });
    await h.shot('-card');
    await card.click();
    await poll(
      () => opened(page),
      (o) => o.includes('https://www.google.com/maps/search/?api=1&query=20.6736,-103.344'),
      { message: 'the maps page opened' },
    );

    await page.getByRole('button', { name: 'Agendar visita aquí' }).click();
    const place = page.getByLabel('Lugar de la visita');
    await place.waitFor({ timeout: 15000 });
    assert.equal(await place.inputValue(), '20.6736,-103.344');
    await page.getByRole('radio', { name: 'Visita', checked: true }).waitFor({ timeout: 5000 });
    await h.shot('-scheduling');
  },

  async 'send-my-location'({ page, context, stack, h }) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 19.4326, longitude: -99.1332 });
    await h.signInWithPassword(EMAIL.duena);
    const id = await openChat(page, h, { text: '¿Dónde están?' });
    await page.getByRole('button', { name: 'Adjuntar: foto, documento, plantilla o nota' }).click();
    await page.getByRole('button', { name: 'Mandar mi ubicación', exact: true }).click();
    const mine = page.locator('[data-testid^="bubble-"][aria-label*=". Ubicación. 19.43260° N, 99.13320° O"]');
    await mine.waitFor({ timeout: 15000 });
    // Stored, and WhatsApp got it as a location message.
    const sent = await poll(
      async () => {
        const res = await fetch(`${stack.url}/dev/sim/channel-requests?conversationId=${id}`);
        return ((await res.json()) as { data: { body: Record<string, unknown> }[] }).data;
      },
      (rows) => rows.length > 0,
      { message: 'the location never reached the channel' },
    );
    assert.deepEqual(
      sent.map((r) => r.body.location),
      [{ latitude: 19.4326, longitude: -99.1332 }],
    );
    await h.shot('-sent');
  },
};

/** The open chat's id, from the address. */
async function chatId(page: Page): Promise<string> {
  const m = /\/chat\/([0-9a-f-]{36})/.exec(page.url());
  if (!m) throw new Error('not in a chat: ' + page.url());
  return m[1];
}
