/**
 * A long chat in the browser: María's chat of the test seed with 2,000 more messages written into
 * the store, opened in the web app signed in as the owner.
 * - Opening, with the page's CPU slowed 4× as on a mid-range phone (Chromium's CPU throttling):
 *   from the inbox (a fresh page each time, so the first page of 40 comes from the server) until
 *   the newest bubble is on screen, and loading the chat's address straight away.
 * - Bursts, in a second page and with the CPU not slowed: 50 customer messages through the
 *   simulator, one after another, until the 50th bubble is on screen; three bursts.
 * - Redraws, in the second page: React's developer-tools hook (set up before the app loads) sees
 *   every commit; a bubble redrew when the element it hands to the page got new props, and was
 *   drawn first when it was not in the previous commit. Per message of the bursts: bubbles drawn for the first time
 *   (the new one) and bubbles already on screen that redrew (ideally only the one it joins).
 * The page notes the moments itself (checked at every frame), so no round trip to this process
 * is counted after the start.
 */
import type { Page } from 'playwright-core';

import type { Db } from '../server/src/context';
import { CONV, USER } from '../server/src/seed/test-ids';
import {
  median,
  ms,
  openBrowserBench,
  PageDevtools,
  PHONE_CPU,
  printProfile,
  PROFILING,
  report,
  summary,
  type BrowserBench,
  type CpuProfile,
} from './browser-support';

const HISTORY = 2000;
const GOAL_MS = 250;
const OPENS = 5;
const BURST = 50;
const BURSTS = 3;
const CHAT = CONV.whatsapp;
const NEWEST = `Mensaje ${HISTORY} de la historia: ¿me confirmas la medida de la barra?`;

/** Counts bubble draws per commit; runs in the page before the app's code. */
const BURST_MARK = 'Ráfaga';
const REDRAW_COUNTER = `(() => {
  const BURST_MARK = ${JSON.stringify(BURST_MARK)};
  const stats = { commits: 0, drawnNew: 0, drawnFirst: 0, redrawn: 0, counting: false };
  const lastByRoot = new WeakMap();
  const ever = new Set();
  let ids = 0;
  const hook = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = ++ids; this.renderers.set(id, renderer); return id; },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id, root) {
      const last = lastByRoot.get(root) ?? new Map();
      const now = new Map();
      const stack = root.current ? [root.current] : [];
      while (stack.length) {
        const f = stack.pop();
        const props = f.tag === 5 ? f.memoizedProps : null;
        const tid = props && props['data-testid'];
        if (typeof tid === 'string' && tid.startsWith('bubble-')) {
          now.set(tid, props);
          if (stats.counting) {
            const before = last.get(tid);
            if (before === undefined && !ever.has(tid) && String(props['aria-label']).includes(BURST_MARK)) stats.drawnNew++;
            else if (before === undefined) stats.drawnFirst++;
            else if (before !== props) stats.redrawn++;
          }
          ever.add(tid);
        }
        if (f.sibling) stack.push(f.sibling);
        if (f.child) stack.push(f.child);
      }
      lastByRoot.set(root, now);
      stats.commits++;
    },
  };
  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', { value: hook, configurable: true });
  window.__bubbleStats = stats;
})();`;

/** In the page: the moment a bubble whose label holds `text` is on screen, else false. */
function bubbleOnScreen(text: string): number | false {
  for (const el of document.querySelectorAll('[data-testid^="bubble-"]')) {
    if (!(el.getAttribute('aria-label') ?? '').includes(text)) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight) return Date.now();
  }
  return false;
}

type Stats = { commits: number; drawnNew: number; drawnFirst: number; redrawn: number; counting: boolean };

export async function run(): Promise<void> {
  const bench = await openBrowserBench({ name: 'chat', inProcess: true });
  try {
    await writeHistory(bench.inProcess!.ctx.db);
    await timeOpenings(bench);
    await timeBursts(bench);
  } finally {
    await bench.close();
  }
}

/** The history: every third message ours, a message every 30 s up to a minute ago. */
async function writeHistory(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into public.whatsapp_messages (organization_id, conversation_id, direction, message_type, content, whatsapp_status, sender_user_id, created_at)
       select c.organization_id, c.id,
              case when i % 3 = 0 then 'outbound' else 'inbound' end, 'text',
              case when i = $2 then $3 else 'Mensaje ' || i || ' de la historia: ¿me pasas la cotización de la cocina?' end,
              case when i % 3 = 0 then 'delivered' end,
              case when i % 3 = 0 then $4::uuid end,
              now() - interval '1 minute' - make_interval(secs => ($2 - i) * 30)
         from public.conversations c, generate_series(1, $2) i
        where c.id = $1`,
      [CHAT, HISTORY, NEWEST, USER.vendedor],
    );
    await tx.query(
      `update public.conversations set last_message_at = now() - interval '1 minute', last_message_preview = $2, last_message_direction = 'inbound' where id = $1`,
      [CHAT, NEWEST],
    );
  });
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.whatsapp_messages where conversation_id = $1`,
    [CHAT],
  );
  console.log(`   chat of ${rows[0].n} messages`);
}

/** The moment the newest bubble is on screen, waited for at every frame. */
async function newestShown(page: Page): Promise<number> {
  return (await (
    await page.waitForFunction(bubbleOnScreen, NEWEST, { polling: 'raf', timeout: 30000 })
  ).jsonValue()) as number;
}

/**
 * The openings, with the CPU slowed, in a page of their own without the redraw counter (it walks React's
 * tree at every commit): from the inbox, and loading the chat's address.
 */
async function timeOpenings(bench: BrowserBench): Promise<void> {
  const { context: openings, page, h } = await bench.newPage();
  await h.signInWithPassword('duena@alameda.test');
  const maria = page.getByRole('button', { name: /^María López\./ }).first();

  const devtools = await PageDevtools.open(page);
  const plainLoop = await devtools.loopMs();
  await devtools.throttle(PHONE_CPU);
  console.log(
    `   (CPU ${PHONE_CPU}×: a fixed loop took ${Math.round(await devtools.loopMs())} ms, ${Math.round(plainLoop)} ms unthrottled)`,
  );
  /** From the inbox: a press on María's row until the newest bubble is on screen. */
  const openFromInbox = async (): Promise<number> => {
    await page.goto(h.url('/'));
    await maria.waitFor({ timeout: 30000 });
    await page.waitForTimeout(800);
    const box = (await maria.boundingBox())!;
    const started = Date.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    return (await newestShown(page)) - started;
  };
  const fromInbox: number[] = [];
  // The first opening warms the page up; it is not counted.
  for (let i = 0; i <= OPENS; i++) {
    const t = await openFromInbox();
    if (i > 0) fromInbox.push(t);
  }
  const byAddress: number[] = [];
  for (let i = 0; i <= OPENS; i++) {
    await page.goto(h.url('/metadata.json'));
    const started = Date.now();
    await page.goto(h.url('/chat/' + CHAT));
    const shown = await newestShown(page);
    if (i > 0) byAddress.push(shown - started);
  }
  report(`opening from the inbox to the newest bubble on screen, ${PHONE_CPU}× CPU`, fromInbox, GOAL_MS);
  console.log(
    `   loading /chat/{id} (app start, session, first page) to the newest bubble, ${PHONE_CPU}× CPU: ${summary(byAddress)}`,
  );
  if (PROFILING) {
    const profiles: CpuProfile[] = [];
    for (let i = 0; i < 3; i++) {
      await page.goto(h.url('/'));
      await maria.waitFor({ timeout: 30000 });
      await page.waitForTimeout(800);
      const box = (await maria.boundingBox())!;
      await devtools.startProfile();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(bubbleOnScreen, NEWEST, { polling: 'raf', timeout: 30000 });
      profiles.push(await devtools.stopProfile());
    }
    await printProfile(
      `opening the chat from the inbox, ${PHONE_CPU}× CPU (press to the newest bubble)`,
      profiles,
      bench.outDir,
    );
  }
  await devtools.detach();
  await openings.close();
}

/** The bursts, in a second page with the redraw counter and the CPU not slowed, into the chat just opened. */
async function timeBursts(bench: BrowserBench): Promise<void> {
  const { page, h } = await bench.newPage({ initScript: REDRAW_COUNTER });
  await h.signInWithPassword('duena@alameda.test');
  await page.goto(h.url('/chat/' + CHAT));
  await page.waitForFunction(bubbleOnScreen, NEWEST, { polling: 'raf', timeout: 30000 });

  await page.waitForTimeout(1500); // the chat's realtime channel joins after the first load
  const hooked = await page.evaluate(() => {
    const s = (window as unknown as { __bubbleStats?: Stats }).__bubbleStats;
    if (!s || s.commits === 0) return false;
    Object.assign(s, { drawnNew: 0, drawnFirst: 0, redrawn: 0, counting: true });
    return true;
  });
  const toLast: number[] = [];
  const afterStored: number[] = [];
  const sending: number[] = [];
  for (let b = 1; b <= BURSTS; b++) {
    const started = Date.now();
    let lastText = '';
    for (let k = 1; k <= BURST; k++) {
      lastText = `${BURST_MARK} ${b}.${k} de ${BURST}: ¿ya salió el pedido?`;
      await h.sim('customer-writes', { conversationId: CHAT, text: lastText });
    }
    const sentAll = Date.now();
    const shown = (await (
      await page.waitForFunction(bubbleOnScreen, lastText, { polling: 'raf', timeout: 20000 })
    ).jsonValue()) as number;
    toLast.push(shown - started);
    afterStored.push(shown - sentAll);
    sending.push(sentAll - started);
    // Let the last changes settle before the next burst and the counts.
    await page.waitForTimeout(1000);
  }
  console.log(`   burst of ${BURST} customer messages, first sent to the ${BURST}th on screen: ${summary(toLast)}`);
  console.log(
    `     (sending them one after another: median ${ms(median(sending))}; the ${BURST}th on screen ${ms(median(afterStored))} after it was stored)`,
  );
  if (hooked) await reportRedraws(page);
  else
    console.log(
      '   bubble redraws: React did not report its commits to the developer-tools hook in this build, not counted',
    );
}

/** Bubbles drawn and redrawn per message of the bursts, and a check of the counter itself. */
async function reportRedraws(page: Page): Promise<void> {
  const stats = await page.evaluate(() => (window as unknown as { __bubbleStats: Stats }).__bubbleStats);
  console.log(
    `   bubbles drawn per new message: ${(stats.drawnNew / (BURST * BURSTS)).toFixed(2)} new, ${(stats.redrawn / (BURST * BURSTS)).toFixed(2)} already drawn ` +
      `that redrew (target: the new one and the one it joins, 1 each), ${(stats.drawnFirst / (BURST * BURSTS)).toFixed(2)} others the list drew ` +
      `as its window moved; ${stats.commits} commits in all`,
  );
  const met = stats.drawnNew <= BURST * BURSTS && stats.redrawn <= BURST * BURSTS;
  console.log(`   redraw target: ${met ? 'met' : 'missed'}`);
  // The counter itself: switching to the dark look must redraw every bubble that is drawn.
  const drawn = await page.evaluate(() => document.querySelectorAll('[data-testid^="bubble-"]').length);
  await page.evaluate(() =>
    Object.assign((window as unknown as { __bubbleStats: Stats }).__bubbleStats, { redrawn: 0 }),
  );
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(1000);
  const dark = await page.evaluate(() => (window as unknown as { __bubbleStats: Stats }).__bubbleStats.redrawn);
  console.log(`   (counter check: the dark look redrew ${dark} of the ${drawn} bubbles drawn)`);
}
