// A voice note recorded in the browser (Chromium's fake microphone, a beep each second): made
// without signal it waits in the outbox and plays from its local copy, with its length; its
// waveform is a slider the keyboard reaches with Tab and moves with the arrows, Home and End; back
// online it goes out, and the server stores it as Ogg Opus.
import { CONV, EMAIL } from '../../server/src/seed/test-ids';
import { poll, type Journey } from '../lib';

const MARIA = CONV.whatsapp;
const PASSWORD = process.env.PV_TEST_PASSWORD ?? 'parvela-demo-1';

/** The newest voice note of the chat as the server stored it, read with the owner's own session. */
async function newestVoiceNote(url: string, anonKey: string) {
  const auth = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL.duena, password: PASSWORD }),
  });
  const { access_token: token } = (await auth.json()) as { access_token: string };
  const res = await fetch(
    `${url}/rest/v1/whatsapp_messages?select=media_mime_type,media_file_name,created_at` +
      `&conversation_id=eq.${MARIA}&message_type=eq.audio&direction=eq.outbound&order=created_at.desc&limit=1`,
    { headers: { apikey: anonKey, authorization: `Bearer ${token}` } },
  );
  const rows = (await res.json()) as { media_mime_type: string | null; media_file_name: string | null }[];
  return rows[0] ?? null;
}

export const run: Journey = async ({ page, stack, h }) => {
  await h.signInWithPassword(EMAIL.duena);
  await page.goto(h.url('/chat/' + MARIA));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  const sliders = page.getByRole('slider', { name: 'Avance de la nota de voz' });
  await sliders.first().waitFor({ timeout: 15000 });
  const before = await sliders.count();

  // Without signal, hold the microphone for a little over six seconds.
  await h.setOffline(true);
  const mic = page.getByRole('button', { name: 'Mantén para grabar nota de voz' });
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByText('Suelta para mandar').waitFor({ timeout: 10000 });
  await page.getByText('0:06', { exact: true }).waitFor({ timeout: 15000 });
  await page.mouse.up();

  // The queued note (newest first in the list) knows its length from its outbox copy.
  await poll(
    () => sliders.count(),
    (n) => n === before + 1,
    { message: 'the recorded note never showed in the chat' },
  );
  const note = sliders.first();
  await poll(
    () => note.getAttribute('aria-valuetext'),
    (text) => /^0:0[6-7] de 0:0[6-7]$/.test(text ?? ''),
    { message: 'the queued note never showed its length' },
  );
  const total = Number(await note.getAttribute('aria-valuemax'));

  // It plays from the local copy, and pauses. (Its button is the newest note's, whichever it reads.)
  const own = page.getByRole('button', { name: /^(Reproducir|Pausar) nota de voz$/ }).first();
  const reads = (label: string) =>
    poll(
      () => own.getAttribute('aria-label'),
      (l) => l === label,
      { message: `the note's button never read "${label}"` },
    );
  await own.click();
  await reads('Pausar nota de voz');
  await own.click();
  await reads('Reproducir nota de voz');
  if (await page.getByText(/No se pudo abrir el audio|no se puede reproducir/).count())
    throw new Error('the queued note could not be played');

  // The keyboard: Tab from the play button reaches the slider; the keys move it.
  await own.focus();
  await page.keyboard.press('Tab');
  if (!(await note.evaluate((el) => el === document.activeElement)))
    throw new Error('Tab after the play button did not reach its slider');
  const valueAfter = async (key: string, expected: number) => {
    await page.keyboard.press(key);
    await poll(
      async () => Number(await note.getAttribute('aria-valuenow')),
      (now) => now === expected,
      { message: `${key} did not bring the slider to ${expected} s` },
    );
  };
  await valueAfter('Home', total);
  await valueAfter('ArrowRight', 5);
  await valueAfter('ArrowLeft', total);
  await valueAfter('ArrowRight', 5);
  await valueAfter('End', total);
  await h.shot('-queued');

  // Back online the note goes out, and the server has it as Ogg Opus.
  await h.setOffline(false);
  const stored = await poll(
    () => newestVoiceNote(stack.url, stack.anonKey),
    (row) => row !== null && row.media_file_name !== null && /\.ogg$/.test(row.media_file_name),
    { message: 'the voice note never reached the server as an .ogg file', timeout: 20000 },
  );
  if (!/^audio\/ogg/.test(stored!.media_mime_type ?? '')) throw new Error(`stored as ${stored!.media_mime_type}`);
  await h.shot();
};
