/**
 * The inbox in the browser: the time from a customer's message (the simulator's customer-writes)
 * to its row standing at its new place with the new preview, in the web app signed in as the owner
 * of the test seed's first organization. The chats of Ana and Sofía take turns, so each message
 * moves a row: the one written to rises above the other, just under the pinned row and the turn row.
 * The page itself notes the moment the row is in place (checked at every frame), so the figure
 * holds no round trip to this process. The inbox folds realtime changes into one refresh at most
 * every 600 ms, which is part of the figure.
 */
import { CONV } from '../server/src/seed/test-ids';
import { openBrowserBench, summary } from './browser-support';

const RUNS = 10;
const TARGET_MS = 1000;
const CHATS = [
  { id: CONV.instagram, who: 'Ana Torres' },
  { id: CONV.web, who: 'Sofía (web)' },
];
/** Under the pinned row (Luis) and the turn row (María). */
const PLACE = 2;

/** In the page: the moment the row of `who` is at `place` showing `text`, else false. */
function rowInPlace([who, text, place]: [string, string, number]): number | false {
  const rows = [...document.querySelectorAll('[role="button"][aria-label]')].filter((el) =>
    /\. \d{1,2}:\d{2}$|\. (Ayer|lunes|martes|miércoles|jueves|viernes|sábado|domingo|\d+ \w{3}|\d+\/\d+\/\d+)$/.test(el.getAttribute('aria-label') ?? ''),
  );
  const row = rows[place];
  if (!row || !(row.getAttribute('aria-label') ?? '').startsWith(who + '.')) return false;
  return (row.textContent ?? '').includes(text) ? Date.now() : false;
}

export async function run(): Promise<void> {
  const bench = await openBrowserBench({ name: 'inbox' });
  try {
    const { page, h } = await bench.newPage();
    await h.signInWithPassword('duena@alameda.test');
    await page.getByRole('button', { name: /^María López\./ }).waitFor({ timeout: 20000 });
    // The organization's realtime channel joins after the first load.
    await page.waitForTimeout(1500);

    const times: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const chat = CHATS[i % CHATS.length];
      const text = `¿Tienen cocinas de exhibición? (${i + 1})`;
      const sent = Date.now();
      await h.sim('customer-writes', { conversationId: chat.id, text });
      const handle = await page.waitForFunction(rowInPlace, [chat.who, text, PLACE] as [string, string, number], { polling: 'raf', timeout: 10000 });
      const shown = (await handle.jsonValue()) as number;
      // The first message warms the page up (code paths, fonts); it is not counted.
      if (i > 0) times.push(shown - sent);
      // Let the refresh fold settle, so every message starts from a quiet inbox.
      await page.waitForTimeout(1500);
    }
    const med = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    console.log(`   customer message to its row in place: ${summary(times)}`);
    console.log(`   target under ${TARGET_MS} ms (600 ms of it the realtime fold): ${med < TARGET_MS ? 'met' : 'missed'}`);
  } finally {
    await bench.close();
  }
}
