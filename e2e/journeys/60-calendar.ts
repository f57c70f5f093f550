// The day: Hoy greets the seller with the tiles and sections of the seeded day, a task is ticked off,
// the day view steps to tomorrow and back; an appointment booked from a chat with an open window
// for tomorrow at 9:30 sends the invitation into the chat and waits "por confirmar" in the day view.
import { CONV, EMAIL } from '../../server/src/seed/test-ids';
import type { Journey } from '../lib';

const MARIA = CONV.whatsapp;

export const run: Journey = async ({ page, h }) => {
  await h.signInWithPassword(EMAIL.vendedor);
  await page.goto(h.url('/hoy'));

  // Greeting, the assistant's sentence, the three tiles and the sections.
  await page.getByRole('heading', { name: /^Buen(os|as) (días|tardes|noches), / }).waitFor({ timeout: 20000 });
  await page.getByText(/(Un cliente espera|clientes esperan) tu respuesta\.$/).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: '2 Citas', exact: true }).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: '2 Tareas · 1 vencida', exact: true }).waitFor({ timeout: 10000 });
  await page
    .getByRole('button', { name: /^\d+ Te toca/ })
    .first()
    .waitFor({ timeout: 10000 });
  for (const name of ['Te toca', 'Citas', 'Tareas'])
    await page.getByRole('heading', { name, exact: true }).waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Unirme' }).first().waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Cómo llegar' }).first().waitFor({ timeout: 5000 });
  await h.shot('-lista');

  // Tick the task due today: it shows ticked, then leaves the list after the refresh.
  const task = page.getByRole('checkbox', { name: /^Enviar cotización de cocina\./ });
  await task.click();
  await task.waitFor({ state: 'detached', timeout: 15000 });
  await page.getByRole('button', { name: '1 Tarea · 1 vencida', exact: true }).waitFor({ timeout: 10000 });

  // The day view, a step to tomorrow and back. (The seed's clock times follow the stack's time zone,
  // which may differ from the browser's, so blocks are found by title and days by their counts.)
  await page.getByRole('tab', { name: 'Día' }).click();
  await page.getByText(/^Hoy\s+·\s+2 citas$/).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await page.getByText(/^Mañana\s+·\s+1 cita$/).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: 'Día anterior' }).click();
  await page.getByText(/^Hoy\s+·\s+2 citas$/).waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: /^Cita con María, / }).waitFor({ timeout: 10000 });
  await h.shot('-dia-hoy');

  // Book from the chat (its window is open) for tomorrow at 9:30, with the invitation.
  await page.goto(h.url(`/chat/${MARIA}`));
  await page.getByRole('button', { name: 'Adjuntar: foto, documento, plantilla o nota' }).click();
  await page.getByRole('button', { name: 'Agendar cita' }).click();
  await page.getByRole('heading', { name: 'Agendar cita' }).waitFor({ timeout: 20000 });
  const whatsapp = page.getByRole('switch', { name: 'Mandarle la cita por WhatsApp' });
  await whatsapp.waitFor({ timeout: 10000 });
  if (!(await whatsapp.isChecked())) throw new Error('the WhatsApp switch starts off');
  await page.getByRole('radio', { name: 'Mañana', exact: true }).click();
  await page.getByRole('radio', { name: '9:30', exact: true }).click();
  await page.getByRole('button', { name: 'Agendar mañana a las 9:30' }).click();
  await page.getByRole('heading', { name: 'Cita agendada' }).waitFor({ timeout: 15000 });
  await page.getByText('Le mandé la cita por WhatsApp para que la confirme.').waitFor({ timeout: 5000 });
  await page.getByText(/ a las 9:30 · 30 min$/).waitFor({ timeout: 5000 });
  await h.shot('-agendada');

  // The invitation is in the chat.
  await page.goto(h.url(`/chat/${MARIA}`));
  await page
    .getByText(/Hola María, quedó agendada nuestra cita el .* a las 9:30 \(30 min\)\./)
    .first()
    .waitFor({ timeout: 20000 });

  // Tomorrow's grid shows it waiting for the customer's answer.
  await page.goto(h.url('/hoy?vista=dia'));
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await page.getByText(/^Mañana\s+·\s+2 citas$/).waitFor({ timeout: 15000 });
  await page
    .getByRole('button', { name: /^Cita con María, 9:30 a 10:00, con María .*, esperando que el cliente confirme$/ })
    .waitFor({ timeout: 15000 });
  // A 30-minute block is too short for its second line; the label carries the waiting state.
  await h.shot('-dia');
};
