// Search: two letters in the inbox list the loaded rows at once and then the server's hits, with a
// snippet from an archived chat; in the search tab a company name finds a chat, a deal and a
// contact, and the deal opens.
import assert from 'node:assert/strict';

import { CONV, EMAIL, ORG } from '../../server/src/seed/test-ids';
import { escapeRegExp, type Journey, type Stack } from '../lib';

const ARCHIVED_CHAT = CONV.archived;

async function tokenFor(stack: Stack, email: string, password: string): Promise<string> {
  const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: stack.anonKey },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-in for the setup: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

async function callApi<T>(stack: Stack, token: string, method: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(stack.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export const run: Journey = async ({ page, stack, h }) => {
  await h.reset();
  const token = await tokenFor(stack, EMAIL.duena, h.testPassword);
  // The archived chat's customer mentions Jorge, and the chat goes back to the archive.
  await h.sim('customer-writes', { conversationId: ARCHIVED_CHAT, text: 'Jorge me recomendó con ustedes' });
  await callApi(stack, token, 'PATCH', `/api/conversations/${ARCHIVED_CHAT}`, { status: 'resolved' });
  // A hotel that wrote, with its deal and contact.
  await h.sim('customer-writes', {
    organizationId: ORG.alameda,
    phone: '+5215544448888',
    name: 'Hotel Mirador',
    text: 'Queremos cotizar cocinas para 12 suites',
  });
  const deal = await callApi<{ data: { id: string } }>(stack, token, 'POST', '/api/leads', {
    title: 'Cocinas Hotel Mirador',
    contactName: 'Rosa Medina',
    contactCompany: 'Hotel Mirador',
    contactPhone: '5544449999',
    amount: 240000,
  });
  const dealId = deal.data.id;

  await h.signInWithPassword(EMAIL.duena);
  await page.getByRole('button', { name: /^Jorge Ramírez\./ }).waitFor({ timeout: 20000 });

  // Hold the server's answer a moment so the local rows can be seen on their own.
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/api/conversations?search=*', async (route) => {
    await gate;
    await route.continue();
  });
  await page.getByLabel('Buscar chats y mensajes').fill('jo');
  await page.getByText('Buscando también en los mensajes…').waitFor({ timeout: 5000 });
  const jorge = page.getByRole('button', { name: /^Jorge Ramírez\./ });
  await jorge.waitFor({ timeout: 5000 });
  const archived = page.getByRole('button', {
    name: /^Cliente archivado\. archivado\. Jorge me recomendó con ustedes/,
  });
  assert.equal(await archived.count(), 0, 'the archived chat is not among the loaded rows');
  await h.shot('-local');

  release();
  await archived.waitFor({ timeout: 10000 });
  await page.getByText('Archivado', { exact: true }).waitFor({ timeout: 5000 });
  assert.equal(await jorge.count(), 1);
  await h.shot('-inbox');
  await page.unroute('**/api/conversations?search=*');

  await archived.click();
  await page.waitForURL(new RegExp(`/chat/${ARCHIVED_CHAT}`), { timeout: 10000 });

  // The search tab.
  await page.goto(h.url('/buscar'));
  await page.getByRole('heading', { name: 'Busca en todo' }).waitFor({ timeout: 20000 });
  await page.getByRole('textbox', { name: 'Buscar', exact: true }).fill('Hotel Mirador');
  await page.getByRole('heading', { name: 'Tratos' }).waitFor({ timeout: 10000 });
  for (const group of ['Chats', 'Contactos'])
    await page.getByRole('heading', { name: group }).waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: /^Hotel Mirador\./ }).waitFor();
  await page.getByLabel(/^Rosa Medina, /).waitFor();
  const dealButton = page.getByRole('button', { name: new RegExp('^' + escapeRegExp('Cocinas Hotel Mirador')) });
  await dealButton.waitFor();
  await page.getByText('$240,000').waitFor();
  await h.shot();

  await dealButton.click();
  await page.waitForURL(new RegExp(`/trato/${dealId}`), { timeout: 10000 });
  await page.getByRole('heading', { name: 'Cocinas Hotel Mirador' }).waitFor({ timeout: 15000 });
};
