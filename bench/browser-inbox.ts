/**
 * The inbox in the browser, as on a mid-range phone: the time from a customer's message (the
 * simulator's customer-writes) to its row standing at its new place with the new preview, in the
 * web app signed in as the owner of the test seed's first organization, with 1, 11 and 31 pages of
 * the inbox loaded (the organization gets 1,000 older, quiet chats more) and the page's CPU slowed
 * 4× (Chromium's CPU throttling; pages are loaded unthrottled). The chats of Ana and Sofía take
 * turns, so each message moves a row: the one written to rises above the other, just under the
 * pinned row and the turn row. The page itself notes the moment the row is in place (checked at
 * every frame), so the figure holds no round trip to this process.
 */
import type { Page } from 'playwright-core';

import { CONV, ORG } from '../server/src/seed/test-ids';
import {
  openBrowserBench,
  PageDevtools,
  PHONE_CPU,
  printProfile,
  PROFILING,
  report,
  type CpuProfile,
} from './browser-support';

const RUNS = 9;
const GOAL_MS = 400;
const PAGE_SIZE = 30;
const PAGES = [1, 11, 31];
/** Older chats the organization gets, so that 31 pages are there to load and more after them. */
const EXTRA_CHATS = 1000;
const CHATS = [
  { id: CONV.instagram, who: 'Ana Torres' },
  { id: CONV.web, who: 'Sofía (web)' },
];
/** Under the pinned row (Luis) and the turn row (María). */
const PLACE = 2;

/** In the page: the moment the row of `who` is at `place` showing `text`, else false. */
function rowInPlace([who, text, place]: [string, string, number]): number | false {
  const rows = [...document.querySelectorAll('[role="button"][aria-label]')].filter((el) =>
    /[.!?…] \d{1,2}:\d{2}$|[.!?…] (Ayer|lunes|martes|miércoles|jueves|viernes|sábado|domingo|\d+ \w{3}|\d+\/\d+\/\d+)$/.test(
      el.getAttribute('aria-label') ?? '',
    ),
  );
  const row = rows[place];
  if (!row || !(row.getAttribute('aria-label') ?? '').startsWith(who + '.')) return false;
  return (row.textContent ?? '').includes(text) ? Date.now() : false;
}

/** In the page: scrolls the inbox list to its end (or, with `top`, to its start); false when no list. */
function scrollList(top: boolean): boolean {
  const row = document.querySelector('[role="button"][aria-label^="María López."]');
  for (let el = row?.parentElement ?? null; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
      el.scrollTop = top ? 0 : el.scrollHeight;
      return true;
    }
  }
  return false;
}

/** Scrolls the inbox until `pages` pages of it have come in, then back to its top. */
async function loadPages(page: Page, pages: number, loaded: () => number): Promise<void> {
  const end = Date.now() + 120_000;
  while (loaded() < pages) {
    if (Date.now() > end) throw new Error(`only ${loaded()} of ${pages} inbox pages came in`);
    if (!(await page.evaluate(scrollList, false))) throw new Error('the inbox list is not on screen');
    await page.waitForTimeout(150);
  }
  await page.evaluate(scrollList, true);
  await page.getByRole('button', { name: /^María López\./ }).waitFor({ timeout: 20000 });
}

export async function run(): Promise<void> {
  const bench = await openBrowserBench({ name: 'inbox', limitMs: 600_000 });
  try {
    const { page, h } = await bench.newPage();
    await h.sim('conversations-added', { organizationId: ORG.alameda, count: EXTRA_CHATS });
    // The inbox pages that came in. A page reads the groups of the triage order from the one it
    // starts in, at once, each asking for 30 rows; every page of "todos" reads the last group
    // (nobody's turn) once (the pinned rows are read apart, 10 at most).
    let pagesIn = 0;
    page.on('requestfinished', (req) => {
      const url = new URL(req.url());
      if (
        url.pathname.endsWith('/rest/v1/conversations') &&
        url.searchParams.get('limit') === String(PAGE_SIZE) &&
        url.searchParams.get('triage_turn') === 'eq.false'
      ) {
        pagesIn += 1;
      }
    });
    const loaded = () => pagesIn;
    await h.signInWithPassword('duena@alameda.test');
    await page.getByRole('button', { name: /^María López\./ }).waitFor({ timeout: 20000 });
    const devtools = await PageDevtools.open(page);
    const plainLoop = await devtools.loopMs();

    let n = 0;
    /** One customer message, to the chats in turn; the time until its row is in place. */
    const once = async (timeout: number, profiles?: CpuProfile[]): Promise<number> => {
      n += 1;
      const chat = CHATS[n % CHATS.length];
      const text = `¿Tienen cocinas de exhibición? (${n})`;
      if (profiles) await devtools.startProfile();
      const sent = Date.now();
      await h.sim('customer-writes', { conversationId: chat.id, text });
      const handle = await page
        .waitForFunction(rowInPlace, [chat.who, text, PLACE] as [string, string, number], { polling: 'raf', timeout })
        .catch(async (e: unknown) => {
          const rows = await page.evaluate(() =>
            [...document.querySelectorAll('[role="button"][aria-label]')].map((el) => el.getAttribute('aria-label')),
          );
          throw new Error(
            `message ${n} to ${chat.who}: the row is not in place; buttons: ${JSON.stringify(rows.slice(0, 8))}\n${String(e)}`,
          );
        });
      const shown = (await handle.jsonValue()) as number;
      if (profiles) profiles.push(await devtools.stopProfile());
      // Let the refresh settle, so every message starts from a quiet inbox.
      await page.waitForTimeout(1500);
      return shown - sent;
    };

    let warm = false;
    const results: { pages: number; met: boolean }[] = [];
    for (const pages of PAGES) {
      await devtools.throttle(1);
      await loadPages(page, pages, loaded);
      await page.waitForTimeout(1000);
      await devtools.throttle(PHONE_CPU);
      if (!warm) {
        // Warming up: the organization's realtime channel joins some time after the first load
        // (later on a busy machine), and the first message runs code paths for the first time.
        console.log(
          `   (CPU ${PHONE_CPU}×: a fixed loop took ${Math.round(await devtools.loopMs())} ms, ${Math.round(plainLoop)} ms unthrottled)`,
        );
        for (let tries = 0; tries < 5 && !warm; tries++) {
          await page.waitForTimeout(1000);
          warm = await once(6000).then(
            () => true,
            (e: unknown) => {
              if (tries === 4) throw e;
              return false;
            },
          );
        }
      } else {
        await once(10000); // the first message after loading pages is not counted either
      }
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await once(10000));
      const profiles: CpuProfile[] = [];
      if (PROFILING) {
        for (let i = 0; i < 3; i++) await once(10000, profiles);
      }
      await devtools.throttle(1);
      results.push({
        pages,
        met: report(
          `${pages} page${pages > 1 ? 's' : ''} loaded (${loaded()} in), ${PHONE_CPU}× CPU, customer message to its row in place`,
          times,
          GOAL_MS,
        ),
      });
      if (profiles.length)
        await printProfile(
          `a customer message with ${pages} pages loaded, ${PHONE_CPU}× CPU (message sent to its row in place)`,
          profiles,
          bench.outDir,
        );
    }
    console.log(
      `   goal < ${GOAL_MS} ms at ${PAGES.join(', ')} pages: ${results.every((r) => r.met) ? 'met' : 'MISSED'}`,
    );
    await devtools.detach();
  } finally {
    await bench.close();
  }
}
