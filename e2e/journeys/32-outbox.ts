// Sends that did not go out last: a note saved without signal and a text the server refuses (too
// long) show "No salió" in the chat, still do after a reload, and the inbox row says so; the note
// goes out when retried, the refused text is dropped after the confirmation and stays gone.
import { CONV, EMAIL } from '../../server/src/seed/test-ids';
import type { Journey } from '../lib';

const MARIA = CONV.whatsapp;
const LONG = 'x'.repeat(4200);

export const run: Journey = async ({ page, context, h }) => {
  await h.signInWithPassword(EMAIL.duena);
  await page.goto(h.url('/chat/' + MARIA));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  await page
    .getByLabel(/^Cliente\./)
    .first()
    .waitFor({ timeout: 10000 });

  // Without signal a note fails at once (notes never wait in the outbox).
  await context.setOffline(true);
  await page.getByText('Sin señal. Lo que escribas queda en cola y sale solo al volver.').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Adjuntar: foto, documento, plantilla o nota' }).click();
  await page.getByText('Nota interna (sólo el equipo)').click();
  await page.getByText('Las notas son sólo texto: sin fotos ni archivos.').waitFor({ timeout: 5000 });
  await page.getByLabel('Nota interna', { exact: true }).fill('Nota sin señal para el equipo');
  await page.getByRole('button', { name: 'Guardar nota', exact: true }).click();
  const noteFailed = page.getByRole('button', { name: 'No salió: no había conexión. Toca para reintentar.' });
  await noteFailed.waitFor({ timeout: 5000 });

  // Back online, a text longer than the server takes is refused.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Quitar', exact: true }).click();
  await page.getByLabel('Mensaje', { exact: true }).fill(LONG);
  await page.getByRole('button', { name: 'Mandar', exact: true }).last().click();
  const longFailed = page.getByRole('button', { name: 'No salió: el texto es demasiado largo. Toca para reintentar.' });
  await longFailed.waitFor({ timeout: 10000 });

  // A reload reads the list again from the server: both are still there, as failed.
  await page.reload();
  await page
    .getByLabel(/^Cliente\./)
    .first()
    .waitFor({ timeout: 20000 });
  await noteFailed.waitFor({ timeout: 10000 });
  await longFailed.waitFor({ timeout: 10000 });
  await h.shot('-failed-after-reload');

  // The inbox row of the chat says so, in place of its preview.
  await page.goto(h.url('/'));
  await page
    .getByRole('button', { name: /^María López\..*No salió/ })
    .first()
    .waitFor({ timeout: 20000 });
  await page.getByText('No salió', { exact: true }).first().waitFor({ timeout: 5000 });

  // Retrying the note saves it; dropping the refused text asks first, then it is gone for good.
  await page.goto(h.url('/chat/' + MARIA));
  await noteFailed.waitFor({ timeout: 20000 });
  await noteFailed.click();
  await noteFailed.waitFor({ state: 'detached', timeout: 10000 });
  await page.getByText('Nota sin señal para el equipo').first().waitFor({ timeout: 5000 });
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Descartar mensaje' }).click();
  await longFailed.waitFor({ state: 'detached', timeout: 5000 });

  await page.reload();
  await page.getByText('Nota sin señal para el equipo').first().waitFor({ timeout: 20000 });
  if (await page.getByText(/^No salió/).count()) throw new Error('a dropped or sent message still shows as failed');
  await h.shot();
};
