// A shared file cannot run as the app: a member sends an SVG that carries a script, through the API as a
// document (and tries it as a photo, which the API refuses) and through the app's own "Foto de la
// galería"; another member opens both in the chat. Each is saved as a download, no tab opens, the
// script never runs with the app's address (it would leave a mark in the app's local storage and read
// the session there), and the storage is exactly as it was.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONV, EMAIL } from '../../server/src/seed/test-ids';
import { makeHelpers, PAGE_PRELUDE, type Journey, type Stack } from '../lib';

const MARIA = CONV.whatsapp;
const MARK = 'pv.svg-ran';

/** An SVG whose script, run with the app's address, copies the session's keys into a mark of its own. */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60">
<rect width="120" height="60" fill="#e5484d"/>
<script>try { localStorage.setItem('${MARK}', JSON.stringify(Object.keys(localStorage))); } catch (e) {}</script>
</svg>`;

async function tokenFor(stack: Stack, email: string, password: string): Promise<string> {
  const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: stack.anonKey },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-in for the setup: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** The member's raw API calls: an upload slot, its upload and the message post. */
function memberApi(stack: Stack, token: string) {
  const call = async (path: string, body: unknown) => {
    const res = await fetch(stack.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  const upload = async (name: string, type: string) => {
    const slot = await call(`/api/conversations/${MARIA}/attachments`, { name, type, size: Buffer.byteLength(SVG) });
    assert.equal(slot.status, 200, JSON.stringify(slot.body));
    const up = slot.body.upload;
    const at = up.path.split('/').map(encodeURIComponent).join('/');
    const put = await fetch(`${stack.url}/storage/v1/object/upload/sign/${up.bucket}/${at}?token=${up.token}`, {
      method: 'PUT',
      headers: { apikey: stack.anonKey, 'content-type': type },
      body: SVG,
    });
    return { status: put.status, data: slot.body.data as Record<string, string> };
  };
  const send = (body: Record<string, unknown>) => call(`/api/conversations/${MARIA}/messages`, body);
  return { upload, send };
}

/** Everything in the page's local storage, to compare before and after. */
const storage = (page: import('playwright-core').Page) =>
  page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort(([a], [b]) => a.localeCompare(b))));

export const run: Journey = async ({ page, context, stack, web, h }) => {
  // As a document, through the API: it is stored as a file of unknown type.
  const api = memberApi(stack, await tokenFor(stack, EMAIL.vendedor, h.testPassword));
  const doc = await api.upload('plano.svg', 'image/svg+xml');
  assert.equal(doc.status, 200);
  assert.deepEqual([doc.data.messageType, doc.data.mediaMimeType], ['document', 'application/octet-stream']);
  const sent = await api.send({ type: doc.data.messageType, mediaUrl: doc.data.mediaUrl, fileName: doc.data.fileName });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  // As a photo, the API takes it neither by its own type nor under a photo's.
  for (const [mediaMimeType, code] of [
    ['image/svg+xml', 'invalid_media_type'],
    ['image/jpeg', 'media_type_mismatch'],
  ]) {
    const photo = await api.send({ type: 'image', mediaUrl: doc.data.mediaUrl, mediaMimeType, fileName: 'foto.svg' });
    assert.deepEqual([photo.status, photo.body.error], [400, code]);
  }
  assert.equal((await api.upload('foto.jpg', 'image/jpeg')).status, 415);

  // Through the app's own photo button, from a second browser where the member is signed in.
  const folder = mkdtempSync(join(tmpdir(), 'pv-svg-'));
  writeFileSync(join(folder, 'foto.svg'), SVG);
  const memberContext = await context.browser()!.newContext({ viewport: { width: 412, height: 892 }, locale: 'es-MX' });
  try {
    await memberContext.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
    await memberContext.addInitScript({ content: PAGE_PRELUDE });
    const memberPage = await memberContext.newPage();
    const member = makeHelpers({ page: memberPage, context: memberContext, stack, web, artifacts: tmpdir(), name: '' });
    await member.signInWithPassword(EMAIL.vendedor);
    await memberPage.goto(member.url('/chat/' + MARIA));
    await memberPage.getByRole('button', { name: 'Adjuntar: foto, documento, plantilla o nota' }).click();
    const chooser = memberPage.waitForEvent('filechooser', { timeout: 10000 });
    await memberPage.getByText('Foto de la galería', { exact: true }).click();
    await (await chooser).setFiles(join(folder, 'foto.svg'));
    await memberPage
      .getByRole('button', { name: /^Documento foto\.svg\. SVG/ })
      .first()
      .waitFor({ timeout: 20000 });
  } finally {
    await memberContext.close();
  }

  // The other member opens both files.
  await h.signInWithPassword(EMAIL.duena);
  await page.goto(h.url('/chat/' + MARIA));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  const before = await storage(page);
  assert.ok(before.includes('access_token'), 'the session is not in the local storage');
  let tabs = 0;
  context.on('page', () => {
    tabs += 1;
  });
  for (const name of ['plano.svg', 'foto.svg']) {
    const card = page
      .getByRole('button', { name: new RegExp(`^Documento ${name.replace('.', '\\.')}\\. SVG`) })
      .first();
    await card.waitFor({ timeout: 20000 });
    const download = page.waitForEvent('download', { timeout: 15000 });
    await card.click();
    assert.equal((await download).suggestedFilename(), name);
  }
  await h.shot();
  assert.equal(tabs, 0, 'a file opened in a tab of its own');
  assert.equal(await page.evaluate((mark) => localStorage.getItem(mark), MARK), null, "the file's script ran");
  assert.equal(await storage(page), before);
};
