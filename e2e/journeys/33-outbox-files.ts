// Files in the outbox never hold their chat up: a PDF whose every upload is reset ends failed with
// its reason, a retry and a discard while a text sent after it goes out; a 12 MB PDF still going up
// lets a later text out at once; a PDF attached without signal says it waits and opens from the
// phone's own copy, then goes out when the signal is back.
import { join } from 'node:path';
import type { Page, Request, Response, Route } from 'playwright-core';

import { CONV, EMAIL } from '../../server/src/seed/test-ids';
import type { Journey } from '../lib';

const MARIA = CONV.whatsapp;
const SEED_FILES = join(__dirname, '..', '..', 'server', 'seed-files');
const UPLOADS = '**/storage/v1/object/upload/sign/**';
const ATTACH = 'Adjuntar: foto, documento, plantilla o nota';

const isPost = (req: Request, text: string) =>
  req.method() === 'POST' && /\/messages$/.test(new URL(req.url()).pathname) && (req.postData() ?? '').includes(text);

/** The answer of the message post that carries `text`, once it is stored. */
const stored = (page: Page, text: string): Promise<Response> =>
  page.waitForResponse((r) => isPost(r.request(), text) && r.ok(), { timeout: 30000 });

async function attach(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: ATTACH }).click();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByText('Documento', { exact: true }).click();
  await (await chooser).setFiles(file);
}

async function sendText(page: Page, text: string) {
  await page.getByLabel('Mensaje', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Mandar', exact: true }).last().click();
}

const card = (page: Page, name: string, status: RegExp) =>
  page
    .getByRole('button', { name: new RegExp(`^Documento ${name.replace(/\./g, '\\.')}\\. ${status.source}`) })
    .first();

export const run: Journey = async ({ page, context, h }) => {
  await h.signInWithPassword(EMAIL.duena);
  await page.goto(h.url('/chat/' + MARIA));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  await page
    .getByLabel(/^Cliente\./)
    .first()
    .waitFor({ timeout: 10000 });

  // Every PUT to the signed upload URL is reset: the text after the PDF still goes out.
  await page.route(UPLOADS, (route) => route.abort('connectionreset'));
  await attach(page, join(SEED_FILES, 'catalogo-closets.pdf'));
  const after = stored(page, 'Después del catálogo');
  await sendText(page, 'Después del catálogo');
  await after;
  const failed = page.getByRole('button', { name: 'No se pudo subir el archivo. Toca para reintentar.' });
  await failed.waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: 'Descartar mensaje' }).waitFor({ timeout: 5000 });
  await h.shot('-upload-failed');

  // The failed PDF opens from the phone's own copy.
  const ownCopy = context.waitForEvent('page', { timeout: 15000 });
  await card(page, 'catalogo-closets.pdf', /No salió/).click();
  const tab = await ownCopy;
  if (!tab.url().startsWith('blob:')) throw new Error('the own copy opened at ' + tab.url());
  await tab.close();

  // Storage works again: the retry sends it.
  await page.unroute(UPLOADS);
  await failed.click();
  await card(page, 'catalogo-closets.pdf', /PDF · \d+ páginas? · \d+ KB/).waitFor({ timeout: 30000 });
  await failed.waitFor({ state: 'detached', timeout: 5000 });

  // A slow uplink: the 12 MB PDF's upload is held until the text sent after it is stored.
  let textStored: () => void = () => {};
  const released = new Promise<void>((resolve) => (textStored = resolve));
  await page.route(UPLOADS, async (route: Route) => {
    await released;
    await route.continue();
  });
  const big = Buffer.alloc(12 * 1024 * 1024, 0x20);
  big.write('%PDF-1.4\n');
  await attach(page, { name: 'planos-grandes.pdf', mimeType: 'application/pdf', buffer: big });
  await card(page, 'planos-grandes.pdf', /Subiendo…/).waitFor({ timeout: 10000 });
  const quick = stored(page, 'Mientras sube el plano');
  await sendText(page, 'Mientras sube el plano');
  await quick;
  textStored();
  await stored(page, 'planos-grandes.pdf');
  await page.unroute(UPLOADS);

  // Without signal a PDF waits, says so, and opens from the phone's own copy.
  await context.setOffline(true);
  await page.getByText('Sin señal. Lo que escribas queda en cola y sale solo al volver.').waitFor({ timeout: 10000 });
  await attach(page, join(SEED_FILES, 'catalogo-closets.pdf'));
  const waiting = card(page, 'catalogo-closets.pdf', /En cola/);
  await waiting.waitFor({ timeout: 10000 });
  await h.shot('-document-queued');
  const queuedCopy = context.waitForEvent('page', { timeout: 15000 });
  await waiting.click();
  const queuedTab = await queuedCopy;
  if (!queuedTab.url().startsWith('blob:')) throw new Error('the queued copy opened at ' + queuedTab.url());
  await queuedTab.close();
  const back = stored(page, 'catalogo-closets.pdf');
  await context.setOffline(false);
  await back;
  await waiting.waitFor({ state: 'detached', timeout: 20000 });
};
