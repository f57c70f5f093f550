/**
 * Cold start in the browser, as on a mid-range phone: with the session of an earlier sign-in saved
 * (the owner of the test seed's first organization), a new browser context (nothing cached) loads
 * the web app's address with the page's CPU slowed 4× (Chromium's CPU throttling); the figure is
 * the time from the start of that navigation to the first inbox row drawn, as the page's own clock
 * (`performance.now()`, checked at every frame) gives it.
 */
import {
  openBrowserBench,
  PageDevtools,
  PHONE_CPU,
  printProfile,
  PROFILING,
  report,
  type CpuProfile,
} from './browser-support';

const RUNS = 7;
const GOAL_MS = 1500;

/** In the page: `performance.now()` once an inbox row is on screen, else false. */
function firstRowDrawn(): number | false {
  for (const el of document.querySelectorAll('[role="button"][aria-label]')) {
    if (
      !/[.!?…] \d{1,2}:\d{2}$|[.!?…] (Ayer|lunes|martes|miércoles|jueves|viernes|sábado|domingo|\d+ \w{3,4}\.?|\d+\/\d+\/\d+)$/.test(
        el.getAttribute('aria-label') ?? '',
      )
    )
      continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.top < window.innerHeight) return performance.now();
  }
  return false;
}

export async function run(): Promise<void> {
  const bench = await openBrowserBench({ name: 'start', limitMs: 400_000 });
  try {
    const signIn = await bench.newPage();
    await signIn.h.signInWithPassword('duena@alameda.test');
    await signIn.page.getByRole('button', { name: /^María López\./ }).waitFor({ timeout: 20000 });
    const saved = await signIn.context.storageState();
    await signIn.context.close();

    /** One cold start: a new context with the saved session; the time to the first row. */
    const once = async (profile: boolean): Promise<{ ms: number; profile: CpuProfile | null; loopMs: number }> => {
      const { context, page, h } = await bench.newPage({ storageState: saved });
      try {
        // A file of the app's origin first, so the throttling is set in the renderer the app runs in.
        await page.goto(h.url('/metadata.json'));
        const devtools = await PageDevtools.open(page);
        await devtools.throttle(PHONE_CPU);
        if (profile) await devtools.startProfile();
        await page.goto(h.url('/'), { waitUntil: 'commit' });
        const shown = (await (
          await page.waitForFunction(firstRowDrawn, undefined, { polling: 'raf', timeout: 60000 })
        ).jsonValue()) as number;
        const cpu = profile ? await devtools.stopProfile() : null;
        const loopMs = await devtools.loopMs();
        await devtools.detach();
        return { ms: shown, profile: cpu, loopMs };
      } finally {
        await context.close();
      }
    };

    await once(false); // the first start warms the stack and the server up; not counted
    const times: number[] = [];
    const loops: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await once(false);
      times.push(r.ms);
      loops.push(r.loopMs);
    }
    console.log(
      `   (CPU ${PHONE_CPU}×: a fixed loop took ${Math.round(Math.min(...loops))}–${Math.round(Math.max(...loops))} ms after each start)`,
    );
    report(`saved session to the first inbox row, cold load, ${PHONE_CPU}× CPU`, times, GOAL_MS);
    if (PROFILING) {
      const profiles: CpuProfile[] = [];
      for (let i = 0; i < 3; i++) profiles.push((await once(true)).profile!);
      await printProfile(`cold start to the first inbox row, ${PHONE_CPU}× CPU`, profiles, bench.outDir);
    }
  } finally {
    await bench.close();
  }
}
