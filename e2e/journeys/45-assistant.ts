// The assistant in a chat whose customer just wrote: its suggestion with the reasons, sent as a
// text; a pause of an hour from the header and back on; then the window closes and a template
// with its variables filled in goes out instead.
import { EMAIL, ORG } from '../../server/src/seed/test-ids';
import { escapeRegExp, type Journey } from '../lib';

export const run: Journey = async ({ page, h }) => {
  await h.signInWithPassword(EMAIL.duena);
  const written = await h.sim('customer-writes', {
    organizationId: ORG.alameda,
    phone: '+5215587654321',
    name: 'Rocío Paredes',
    text: '¿Me pueden dar informes de una cocina integral?',
  });
  const id = written.data.conversationId;
  await page.goto(h.url('/chat/' + id));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });

  // The suggestion for her message: stored when she wrote, or asked for now.
  const title = page.getByText('Quira sugiere');
  const ask = page.getByRole('button', { name: 'Pedirle a Quira una respuesta' });
  await title.or(ask).first().waitFor({ timeout: 15000 });
  if (await ask.isVisible()) await ask.click();
  await title.waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: '¿Por qué?' }).click();
  await page.getByRole('button', { name: 'Ocultar' }).waitFor({ timeout: 5000 });
  await page
    .getByText(/^(Lo que quiere:|Falta:|Lo que sigue:|Quira escribió con lo que sabe)/)
    .first()
    .waitFor({ timeout: 5000 });
  await h.shot('-suggestion');
  // The card's "Mandar" comes before the composer's.
  await page.getByRole('button', { name: 'Mandar', exact: true }).first().click();
  await title.waitFor({ state: 'detached', timeout: 10000 });
  // The reply went out: its tick shows (the chat had only her message).
  await page.getByText('✓', { exact: true }).first().waitFor({ timeout: 10000 });

  // Pause for an hour from the header: the button reads the pause's end; then back on.
  await page.getByRole('button', { name: /^Quira en este chat/ }).click();
  await page.getByRole('button', { name: 'Pausar 1 hora' }).click();
  await page.getByText('Quira en pausa una hora en este chat.').waitFor({ timeout: 10000 });
  await page
    .getByRole('button', { name: 'Quira en este chat: en pausa' })
    .getByText(/^Hasta \d{1,2}:\d\d$/)
    .waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: /^Quira en este chat/ }).click();
  await page.getByRole('button', { name: 'Encender Quira en este chat' }).click();
  await page.getByText('Quira vuelve a contestar este chat.').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Quira en este chat: encendida' }).waitFor({ timeout: 10000 });

  // The window closes: only a template may go.
  await h.sim('window-closes', { conversationId: id });
  const choose = page.getByRole('button', { name: 'Elegir plantilla' });
  await choose.waitFor({ timeout: 15000 });
  await choose.click();
  await page.getByRole('heading', { name: 'Mandar plantilla' }).waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Seguimiento cotizacion' }).click();
  await page.getByLabel('Nombre').fill('Rocío');
  await page.getByLabel('Producto').fill(' la cocina integral ');
  await page
    .getByText('Hola Rocío, ¿pudiste revisar la cotización de  la cocina integral ?')
    .waitFor({ timeout: 5000 });
  await h.shot('-template');
  await page.getByRole('button', { name: 'Mandar plantilla' }).click();
  await page.getByLabel('Mensaje', { exact: true }).or(choose).first().waitFor({ timeout: 15000 });
  await page
    .getByLabel(new RegExp(escapeRegExp('pudiste revisar la cotización de')))
    .first()
    .waitFor({ timeout: 15000 });
  await h.shot('-sent');
};
