/**
 * What the browser benchmarks share: a local stack with the test seed (a child process, or in this
 * process when the benchmark writes rows straight into the store), the web app built against it
 * into a folder of its own, a static server and headless Chromium on a closed network. Everything
 * started here is stopped and deleted by `close()`, and a watchdog ends the process if a benchmark
 * hangs past its time limit.
 */
import { rmSync } from 'fs';
import { createRequire } from 'module';
import { join, resolve } from 'path';
import { pathToFileURL } from 'url';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStack as startInProcess, type RunningStack } from '../server/src/app';

const ROOT = resolve(__dirname, '..');
const requireHere = createRequire(__filename);

export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const ms = (v: number): string => `${Math.round(v)} ms`;
export const summary = (xs: readonly number[]): string =>
  `median ${ms(median(xs))}, min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))} (${xs.length} runs)`;

/** The journeys' helpers (sign-in, simulator calls), bound to one page. */
export interface Helpers {
  url(path?: string): string;
  reset(): Promise<unknown>;
  sim(path: string, body?: unknown): Promise<unknown>;
  signInWithPassword(email: string, password?: string, options?: { org?: string }): Promise<void>;
}

export interface BrowserBench {
  stackUrl: string;
  /** The store of the stack, when it runs in this process. */
  inProcess: RunningStack | null;
  browser: Browser;
  /** A new context and page on the closed network, phone-sized, with the helpers. */
  newPage(options?: { initScript?: string }): Promise<{ context: BrowserContext; page: Page; h: Helpers }>;
  close(): Promise<void>;
}

async function importModule<T>(relative: string): Promise<T> {
  return (await import(pathToFileURL(join(ROOT, relative)).href)) as T;
}

/**
 * Starts the stack, builds and serves the web app and opens Chromium. The watchdog stops the
 * process after `limitMs`.
 */
export async function openBrowserBench(options: { name: string; inProcess?: boolean; limitMs?: number }): Promise<BrowserBench> {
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
    buildWeb({ root: ROOT, outDir, url: stackUrl, anonKey, force: true });
    console.log(`   (web build ${Math.round((Date.now() - started) / 1000)} s)`);

    const { serveWeb } = await importModule<{ serveWeb(o: { dir: string }): Promise<{ url: string; close(): Promise<void> }> }>(
      'scripts/serve-web.mjs',
    );
    const web = await serveWeb({ dir: outDir });
    cleanups.push(() => web.close());

    const { findChromium, chromiumArgs } = await importModule<{ findChromium(): string; chromiumArgs(): string[] }>('e2e/chromium.mjs');
    const { makeHelpers } = await importModule<{ makeHelpers(o: object): Helpers }>('e2e/lib.mjs');
    const { chromium } = requireHere('playwright-core') as typeof import('playwright-core');
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
    cleanups.push(() => browser.close());

    const stack = { url: stackUrl, anonKey };
    return {
      stackUrl,
      inProcess,
      browser,
      async newPage({ initScript } = {}) {
        const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
        // Only this machine is reachable.
        await context.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
        if (initScript) await context.addInitScript(initScript);
        const page = await context.newPage();
        const h = makeHelpers({ page, context, stack, web, artifacts: join(ROOT, 'e2e', 'artifacts'), name: `bench-${options.name}` });
        return { context, page, h };
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
