// Deals: the seeded pipeline by stage, switching pipeline, a deal moved to a won stage, a note and a
// ticked task; then a prospect captured from a typed sentence that lands in its new chat.
import assert from 'node:assert/strict';

import { EMAIL } from '../../server/src/seed/test-ids';
import type { Journey } from '../lib';

export const run: Journey = async ({ page, h }) => {
  await h.signInWithPassword(EMAIL.duena);
  await page.getByRole('heading', { name: 'Inbox' }).waitFor({ timeout: 20000 });

  // The deals tab: summary and sections of the default pipeline.
  await page.getByRole('tab', { name: /^Tratos/ }).click();
  await page.getByRole('heading', { name: 'Tratos' }).waitFor({ timeout: 10000 });
  await page.getByText('2 tratos abiertos').waitFor({ timeout: 10000 });
  for (const stage of ['Nuevo', 'Cotización', 'Negociación'])
    await page.getByText(stage, { exact: true }).first().waitFor();
  assert.equal(await page.getByText('Ganado', { exact: true }).count(), 0);
  await page.getByRole('button', { name: /^Cocina en L, María López/ }).waitFor();
  await h.shot('-list');

  // Another pipeline and back.
  await page.getByRole('tab', { name: 'Instalaciones', exact: true }).click();
  await page.getByText('1 trato abierto').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: /^Mantenimiento anual/ }).waitFor();
  await page.getByRole('tab', { name: 'Ventas', exact: true }).click();
  await page.getByText('2 tratos abiertos').waitFor({ timeout: 10000 });

  // The deal: move it to the won stage.
  await page.getByRole('button', { name: /^Cocina en L, María López/ }).click();
  await page.getByRole('heading', { name: 'Cocina en L' }).waitFor({ timeout: 10000 });
  await page.getByText('$85,000').waitFor();
  await page.getByRole('button', { name: /^Etapa: Cotización, 2 de 5/ }).click();
  await page.getByText('Mover de etapa', { exact: true }).last().waitFor();
  await page.getByRole('radio', { name: /^Ganado/ }).click();
  await page.getByText('¡Ganado! Lo pasé a «Ganado».').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: /^Etapa: Ganado, 4 de 5/ }).waitFor({ timeout: 10000 });

  // A note shows in the activity.
  await page.getByRole('button', { name: 'Nota', exact: true }).click();
  await page.getByLabel('Nota del trato').fill('Le gustó el granito negro');
  await page.getByRole('button', { name: 'Guardar nota' }).click();
  await page.getByText('Nota guardada.').waitFor({ timeout: 10000 });
  await page.getByText('Actividad', { exact: true }).waitFor();
  await page.getByText('Le gustó el granito negro').waitFor({ timeout: 10000 });

  // A task ticked.
  const task = page.getByRole('checkbox', { name: 'Enviar cotización de cocina' });
  await task.click();
  await page.waitForFunction(
    () =>
      !document.querySelector('[aria-label="Enviar cotización de cocina"]') ||
      document.querySelector('[aria-label="Enviar cotización de cocina"][aria-checked="true"]'),
    null,
    { timeout: 10000 },
  );
  await h.shot('-deal');
  await page.getByRole('button', { name: 'Cerrar' }).first().click();

  // Capture a prospect from a typed sentence.
  await page.getByRole('tab', { name: /^Inbox/ }).click();
  await page.getByRole('button', { name: 'Capturar prospecto' }).click();
  await page.getByRole('heading', { name: 'Nuevo prospecto' }).waitFor({ timeout: 10000 });
  await page
    .getByLabel('Escribe lo que sabes del prospecto')
    .fill('Laura Méndez quiere una cocina integral, su cel es 55 8765 4321, como 90 mil');
  await page.getByRole('button', { name: 'Que Quira lo lea' }).click();
  await page.getByText('Listo. Revisa lo que entendí.').waitFor({ timeout: 10000 });
  assert.match((await page.getByLabel('WhatsApp', { exact: true }).inputValue()).replace(/\D/g, ''), /5587654321$/);
  assert.match(await page.getByLabel('Nombre', { exact: true }).inputValue(), /Laura/);
  assert.equal(await page.getByLabel('Monto', { exact: true }).inputValue(), '90000');
  await h.shot('-capture');
  await page.getByRole('button', { name: 'Guardar y abrir el chat' }).click();
  await page.waitForURL(/\/chat\/[0-9a-f-]{36}/, { timeout: 15000 });
  await page.getByText(/Laura/).filter({ visible: true }).first().waitFor({ timeout: 10000 });
  // She never wrote: no window closed, the first message goes as a template.
  await page
    .getByText('Este cliente todavía no te ha escrito: el primer mensaje va con una plantilla.')
    .waitFor({ timeout: 10000 });
  assert.equal(await page.getByText(/Pasaron más de 24 h/).count(), 0);
  await h.shot('-chat');
};
