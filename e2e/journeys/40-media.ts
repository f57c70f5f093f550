// Media in a chat: a PDF attached from disk goes up and shows its badge, pages and size; a PDF of
// the chat opens in the browser's viewer; voice notes play with a running time and a speed that
// cycles, and starting a second one pauses the first; a photo opens full size in the app's viewer.
import { join } from 'node:path';

import { CONV, EMAIL } from '../../server/src/seed/test-ids';
import { settled, type Journey } from '../lib';

const MARIA = CONV.whatsapp;
const SEED_FILES = join(__dirname, '..', '..', 'server', 'seed-files');

export const run: Journey = async ({ page, context, h }) => {
  // Every kind of message in María's chat: the seed's photo and voice note, a PDF and one more note.
  await h.signInWithPassword(EMAIL.duena);
  await page.goto(h.url('/chat/' + MARIA));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Reproducir nota de voz' }).first().waitFor({ timeout: 15000 });
  // They arrive while the chat is open.
  await h.realtimeReady(`chat:${MARIA}`);
  await h.sim('customer-writes', { conversationId: MARIA, kind: 'document' });
  await h.sim('customer-writes', { conversationId: MARIA, kind: 'audio' });

  // The received PDF: badge, pages and size once the size check and the preview are back.
  const received = page
    .getByRole('button', { name: /^Documento .+\.pdf\. PDF · \d+ páginas? · \d+ KB\. Toca para abrirlo$/ })
    .first();
  await received.waitFor({ timeout: 20000 });

  // Opening it shows the file in a new tab.
  const viewer = context.waitForEvent('page', { timeout: 15000 });
  await received.click();
  const tab = await viewer;
  if (!tab.url().startsWith('blob:')) throw new Error('the PDF opened at ' + tab.url());
  await tab.close();

  // Voice notes: the newest first in the list.
  const plays = page.getByRole('button', { name: 'Reproducir nota de voz' });
  await plays.nth(1).waitFor({ timeout: 15000 });
  await plays.first().click();
  await page.getByRole('button', { name: 'Pausar nota de voz' }).waitFor({ timeout: 15000 });
  for (const [from, to] of [
    ['1', '1.5'],
    ['1.5', '2'],
  ] as const) {
    await page.getByRole('button', { name: `Velocidad ${from} por. Toca para cambiarla` }).click();
    await page.getByRole('button', { name: `Velocidad ${to} por. Toca para cambiarla` }).waitFor({ timeout: 5000 });
  }
  // The time runs, and the waveform tells it as a slider's value.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role="slider"][aria-label="Avance de la nota de voz"]')].some((el) => {
        const max = Number(el.getAttribute('aria-valuemax'));
        const now = Number(el.getAttribute('aria-valuenow'));
        return (
          /^0:0[1-9] de \d+:\d\d$/.test(el.getAttribute('aria-valuetext') ?? '') &&
          el.getAttribute('aria-valuemin') === '0' &&
          max > 0 &&
          now >= 1 &&
          now <= max
        );
      }),
    null,
    { timeout: 10000 },
  );
  // Starting the other note pauses this one.
  await page.getByRole('button', { name: 'Reproducir nota de voz' }).first().click();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[aria-label="Pausar nota de voz"]').length === 1 &&
      document.querySelectorAll('[aria-label="Reproducir nota de voz"]').length >= 1,
    null,
    { timeout: 10000 },
  );
  await page.getByRole('button', { name: 'Pausar nota de voz' }).click();

  // A photo opens full size in the app's own viewer, drawn as an image, and closes again.
  const pages = context.pages().length;
  await page.getByRole('button', { name: 'Foto. Toca para verla grande' }).first().click();
  const photoViewer = page.getByRole('dialog').locator('img[alt="foto-cocina.jpg"]');
  await photoViewer.waitFor({ timeout: 15000 });
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
  await photoViewer.waitFor({ state: 'detached', timeout: 5000 });
  if (context.pages().length !== pages) throw new Error('the photo opened in a tab of its own');

  // Attach a PDF from disk: it goes up and then shows its badge, pages and size.
  await page.getByRole('button', { name: 'Adjuntar: foto, documento, plantilla o nota' }).click();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByText('Documento', { exact: true }).click();
  await (await chooser).setFiles(join(SEED_FILES, 'catalogo-closets.pdf'));
  await page
    .getByRole('button', { name: /^Documento catalogo-closets\.pdf\. (Subiendo…|PDF)/ })
    .first()
    .waitFor({ timeout: 10000 });
  await page
    .getByRole('button', {
      name: /^Documento catalogo-closets\.pdf\. PDF · \d+ páginas? · \d+ KB\. Toca para abrirlo$/,
    })
    .first()
    .waitFor({ timeout: 20000 });

  // The newest end of the chat, with every kind of message on screen.
  await page.mouse.move(200, 450);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 1500);
  await settled(page);
  await h.shot();
};
