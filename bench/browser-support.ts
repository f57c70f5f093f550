/**
 * What the browser benchmarks share: a local stack with the test seed (a child process, or in this
 * process when the benchmark writes rows straight into the store), the web app built against it
 * into a folder of its own, a static server and headless Chromium on a closed network. Everything
 * started here is stopped and deleted by `close()`, and a watchdog ends the process if a benchmark
 * hangs past its time limit.
 */
import { readFileSync, rmSync } from 'fs';
import { createRequire } from 'module';
import { join, resolve } from 'path';
import { pathToFileURL } from 'url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/chromium';
import { makeHelpers } from '../e2e/lib';
import { startStack as startInProcess, type RunningStack } from '../server/src/app';

const ROOT = resolve(__dirname, '..');
const requireHere = createRequire(__filename);

export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const ms = (v: number): string => `${Math.round(v)} ms`;
export const summary = (xs: readonly number[]): string =>
  `median ${ms(median(xs))}, min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))} (${xs.length} runs)`;
/** Every run, in the order measured. */
export const runs = (xs: readonly number[]): string => xs.map((x) => Math.round(x)).join(', ');

/** The CPU slow-down of the phone case (Chromium's throttling rate); PV_BENCH_CPU sets another. */
export const PHONE_CPU = Math.max(1, Number(process.env.PV_BENCH_CPU) || 4);
/** Whether the benchmarks record a CPU profile of what they measure (PV_BENCH_PROFILE=1). */
export const PROFILING = process.env.PV_BENCH_PROFILE === '1';

/** One figure and its goal: "label: median …, runs …; goal < G: met|missed". */
export function report(
  label: string,
  xs: readonly number[],
  goalMs: number,
  unit: (v: number) => string = ms,
): boolean {
  const met = median(xs) < goalMs;
  console.log(
    `   ${label}: median ${unit(median(xs))} (runs ${runs(xs)} ms)  goal < ${unit(goalMs)}: ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

/**
 * Chromium's DevTools session of one page: CPU throttling (`Emulation.setCPUThrottlingRate`) and
 * the sampling profiler. Settings hold for the page across navigations within its origin.
 */
export class PageDevtools {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(page: Page): Promise<PageDevtools> {
    return new PageDevtools(page, await page.context().newCDPSession(page));
  }

  async throttle(rate: number): Promise<void> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** The time of a fixed loop in the page: throttled against not, a check that the throttling holds. */
  async loopMs(): Promise<number> {
    return this.page.evaluate(() => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 3e6; i++) x = (x * 31 + i) % 1000003;
      return performance.now() - start + (x < 0 ? 1 : 0);
    });
  }

  async startProfile(): Promise<void> {
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
    await this.cdp.send('Profiler.start');
  }

  async stopProfile(): Promise<CpuProfile> {
    const { profile } = (await this.cdp.send('Profiler.stop')) as { profile: CpuProfile };
    await this.cdp.send('Profiler.disable');
    return profile;
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => {});
  }
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

type SourceMapIndex = { url: string; lines: number[][]; sources: string[] };
type BundleReport = { decodeMappings(m: string): number[][]; groupOf(source: string, root?: string): string };

/**
 * Self time of CPU profiles by package or app folder (through the bundle's source map) and by
 * function, printed as the largest few. Times are the sampled ones, in the throttled page's ms.
 */
export async function printProfile(
  title: string,
  profiles: readonly CpuProfile[],
  outDir: string,
  top = 12,
): Promise<void> {
  const report = await importModule<BundleReport>('scripts/bundle-report.mjs');
  const maps = new Map<string, SourceMapIndex | null>();
  const mapFor = (url: string): SourceMapIndex | null => {
    if (maps.has(url)) return maps.get(url)!;
    let index: SourceMapIndex | null = null;
    const m = /\/_expo\/static\/js\/web\/[^/?#]+\.js/.exec(url);
    if (m) {
      try {
        const map = JSON.parse(readFileSync(join(outDir, m[0] + '.map'), 'utf8')) as {
          mappings: string;
          sources: string[];
        };
        index = { url, lines: report.decodeMappings(map.mappings), sources: map.sources };
      } catch {
        index = null;
      }
    }
    maps.set(url, index);
    return index;
  };
  const sourceAt = (index: SourceMapIndex, line: number, column: number): string | null => {
    const segs = index.lines[line] ?? [];
    let found = -1;
    for (let k = 0; k < segs.length && segs[k] <= column; k += 2) if (segs[k + 1] >= 0) found = segs[k + 1];
    // A module's wrapper starts before its first mapped code; Metro writes one module a line.
    for (let k = 1; k < segs.length && found < 0; k += 2) found = segs[k];
    return found >= 0 ? index.sources[found] : null;
  };
  const byGroup = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let total = 0;
  let program = 0;
  for (const profile of profiles) {
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const parents = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
    /** The function and source of a frame of the bundle, and the frame's group. */
    const place = (frame: CpuProfile['nodes'][number]['callFrame']): { group: string; fn: string } => {
      const index = mapFor(frame.url);
      const source = index ? sourceAt(index, frame.lineNumber, frame.columnNumber) : null;
      const group = source
        ? report.groupOf(source, ROOT)
        : index
          ? '(bundle, not in the source map)'
          : '(no source map)';
      const fn = frame.functionName || '(anonymous)';
      return { group, fn: source ? `${fn} ${source.replace(/^.*node_modules\//, '').replace(/^\//, '')}` : fn };
    };
    /** For a built-in (DOM, layout, network), the nearest caller in the page's script. */
    const caller = (id: number): string => {
      for (let p = parents.get(id); p !== undefined; p = parents.get(p)) {
        const frame = nodes.get(p)!.callFrame;
        if (frame.url) return place(frame).fn;
      }
      return '';
    };
    const selfUs = new Map<number, number>();
    profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    for (const [id, us] of selfUs) {
      const { functionName, url, lineNumber, columnNumber } = nodes.get(id)!.callFrame;
      if (functionName === '(idle)') continue;
      // The renderer's own work outside script (style, layout, paint) and, throttled, the throttle's pauses.
      if (functionName === '(program)') {
        program += us;
        continue;
      }
      total += us;
      let group: string;
      let fn = functionName || '(anonymous)';
      if (!url) {
        group = functionName.startsWith('(') ? functionName : '(browser: DOM, layout, network)';
        const from = functionName.startsWith('(') ? '' : caller(id);
        if (from) fn = `${fn} ← ${from}`;
      } else {
        ({ group, fn } = place({ functionName, url, lineNumber, columnNumber }));
      }
      byGroup.set(group, (byGroup.get(group) ?? 0) + us);
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
    }
  }
  const per = (us: number) =>
    `${(us / 1000 / profiles.length).toFixed(1).padStart(7)} ms ${((100 * us) / (total || 1)).toFixed(1).padStart(5)} %`;
  const wall = profiles.reduce((sum, p) => sum + p.timeDeltas.reduce((a, b) => a + b, 0), 0);
  console.log(
    `   profile, ${title}: ${profiles.length} runs of ${(wall / 1000 / profiles.length).toFixed(0)} ms; a run: ${(total / 1000 / profiles.length).toFixed(0)} ms ` +
      `of script, layout and GC, ${(program / 1000 / profiles.length).toFixed(0)} ms "(program)" (style, layout and paint outside script, and the throttle's pauses); self time a run:`,
  );
  for (const [g, us] of [...byGroup].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`     ${per(us)}  ${g}`);
  console.log('     largest functions:');
  for (const [f, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`     ${per(us)}  ${f}`);
}

/** The journeys' helpers (sign-in, simulator calls), bound to one page. */
export interface Helpers {
  url(path?: string): string;
  reset(): Promise<unknown>;
  sim(path: string, body?: unknown): Promise<unknown>;
  signInWithPassword(email: string, password?: string, options?: { org?: string }): Promise<void>;
}

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface BrowserBench {
  stackUrl: string;
  /** The store of the stack, when it runs in this process. */
  inProcess: RunningStack | null;
  browser: Browser;
  /** A new context and page on the closed network, phone-sized, with the helpers. */
  /** The web build's folder (its source maps are there when profiling). */
  outDir: string;
  newPage(options?: {
    initScript?: string;
    storageState?: StorageState;
  }): Promise<{ context: BrowserContext; page: Page; h: Helpers }>;
  close(): Promise<void>;
}

async function importModule<T>(relative: string): Promise<T> {
  return (await import(pathToFileURL(join(ROOT, relative)).href)) as T;
}

/**
 * Starts the stack, builds and serves the web app and opens Chromium. The watchdog stops the
 * process after `limitMs`.
 */
export async function openBrowserBench(options: {
  name: string;
  inProcess?: boolean;
  limitMs?: number;
}): Promise<BrowserBench> {
  const limitMs = options.limitMs ?? 240_000;
  const outDir = join(ROOT, 'dist', `bench-${process.pid}-${options.name}`);
  const cleanups: (() => Promise<unknown> | unknown)[] = [];
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    clearTimeout(watchdog);
    for (const fn of cleanups.reverse()) {
      try {
        await fn();
      } catch (e) {
        console.error(`   cleanup failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };
  const watchdog = setTimeout(() => {
    console.error(`   ${options.name}: no result after ${limitMs / 1000} s, stopping`);
    void close().finally(() => process.exit(1));
  }, limitMs);

  try {
    let stackUrl: string;
    let anonKey: string;
    let inProcess: RunningStack | null = null;
    if (options.inProcess) {
      inProcess = await startInProcess({ memory: true, seed: 'test', port: 0, log: () => {} });
      const running = inProcess;
      cleanups.push(() => running.stop());
      stackUrl = running.url;
      anonKey = running.ctx.anonKey;
    } else {
      const { startStack } = requireHere(join(ROOT, 'server', 'test-support', 'start-stack.js')) as {
        startStack(o: { seed: string }): Promise<{ url: string; anonKey: string; stop(): Promise<void> }>;
      };
      const child = await startStack({ seed: 'test' });
      cleanups.push(() => child.stop());
      stackUrl = child.url;
      anonKey = child.anonKey;
    }

    cleanups.push(() => rmSync(outDir, { recursive: true, force: true }));
    const { buildWeb } = await importModule<{ buildWeb(o: object): boolean }>('scripts/build-web.mjs');
    const started = Date.now();
    buildWeb({ root: ROOT, outDir, url: stackUrl, anonKey, force: true, sourceMaps: PROFILING });
    console.log(`   (web build ${Math.round((Date.now() - started) / 1000)} s)`);

    const { serveWeb } = await importModule<{
      serveWeb(o: { dir: string }): Promise<{ url: string; close(): Promise<void> }>;
    }>('scripts/serve-web.mjs');
    const web = await serveWeb({ dir: outDir });
    cleanups.push(() => web.close());

    const { chromium } = requireHere('playwright-core') as typeof import('playwright-core');
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
    cleanups.push(() => browser.close());

    const stack = { url: stackUrl, anonKey };
    return {
      stackUrl,
      inProcess,
      browser,
      outDir,
      async newPage({ initScript, storageState } = {}) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 892 },
          locale: 'es-MX',
          timezoneId: 'America/Mexico_City',
          ...(storageState ? { storageState } : null),
        });
        // Only this machine is reachable.
        await context.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
        if (initScript) await context.addInitScript(initScript);
        const page = await context.newPage();
        const h = makeHelpers({
          page,
          context,
          stack,
          web,
          artifacts: join(ROOT, 'e2e', 'artifacts'),
          name: `bench-${options.name}`,
        });
        return { context, page, h };
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
