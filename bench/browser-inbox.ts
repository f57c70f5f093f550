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
    let n = 0;
    /** One customer message, to the chats in turn; the time until its row is in place. */
    const once = async (timeout: number): Promise<number> => {
      n += 1;
      const chat = CHATS[n % CHATS.length];
      const text = `¿Tienen cocinas de exhibición? (${n})`;
      const sent = Date.now();
      await h.sim('customer-writes', { conversationId: chat.id, text });
      const handle = await page
        .waitForFunction(rowInPlace, [chat.who, text, PLACE] as [string, string, number], { polling: 'raf', timeout })
        .catch(async (e: unknown) => {
          const rows = await page.evaluate(() =>
            [...document.querySelectorAll('[role="button"][aria-label]')].map((el) => el.getAttribute('aria-label')),
          );
          throw new Error(`message ${n} to ${chat.who}: the row is not in place; buttons: ${JSON.stringify(rows)}\n${String(e)}`);
        });
      const shown = (await handle.jsonValue()) as number;
      // Let the refresh fold settle, so every message starts from a quiet inbox.
      await page.waitForTimeout(1500);
      return shown - sent;
    };

    // Warming up: the organization's realtime channel joins some time after the first load (later
    // on a busy machine), and the first message runs code paths for the first time; not counted.
    let warm = false;
    for (let tries = 0; tries < 5 && !warm; tries++) {
      await page.waitForTimeout(1000);
      warm = await once(4000).then(
        () => true,
        (e: unknown) => {
          if (tries === 4) throw e;
          return false;
        },
      );
    }
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await once(10000));
    const med = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    console.log(`   customer message to its row in place: ${summary(times)}`);
    console.log(`   target under ${TARGET_MS} ms (600 ms of it the realtime fold): ${med < TARGET_MS ? 'met' : 'missed'}`);
  } finally {
    await bench.close();
  }
}
