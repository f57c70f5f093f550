// Browser journeys: builds the web app against a local stack started with the test seed, serves it
// on 127.0.0.1, and drives Debian's Chromium with playwright-core through every journey in
// e2e/journeys (or those whose file name contains a word given on the command line). One
// screenshot per journey in e2e/artifacts.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { buildWeb } from '../scripts/build-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';
import { chromiumArgs, findChromium } from './chromium';
import { makeHelpers, PAGE_PRELUDE, type Journey } from './lib';

type StartStack = (o: {
  seed: string;
  env: Record<string, string>;
}) => Promise<{ url: string; anonKey: string; stop(): Promise<void> }>;
type JourneyFile = { journeys?: Record<string, Journey>; run?: Journey };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStack } = require('../server/test-support/start-stack.js') as { startStack: StartStack };

const here = __dirname;
const root = resolve(here, '..');
const artifacts = join(here, 'artifacts');

async function main(): Promise<number> {
  mkdirSync(artifacts, { recursive: true });
  const only = process.argv.slice(2);
  const files = readdirSync(join(here, 'journeys'))
    .filter((f) => f.endsWith('.ts'))
    .sort()
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

  // The stack keeps the same clock zone as the browser below, so seeded times read as written.
  const stack = await startStack({
    seed: 'test',
    env: { TZ: 'America/Mexico_City', PV_CAPTURE_FIXED_READING: process.env.PV_CAPTURE_FIXED_READING ?? '' },
  });
  // A folder of its own per run, so two runs at once never share a build.
  const outDir = join(root, 'dist', `e2e-${process.pid}`);
  let web: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  let passed = 0;
  let failed = 0;
  try {
    buildWeb({ root, outDir, url: stack.url, anonKey: stack.anonKey, force: true });
    const served = await serveWeb({ dir: outDir });
    web = served;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
    for (const file of files) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const journey = require(join(here, 'journeys', file)) as JourneyFile;
      const base = file.replace(/\.ts$/, '');
      const entries = Object.entries(journey.journeys ?? (journey.run ? { [base]: journey.run } : {}));
      if (entries.length === 0) throw new Error(`${file} exports no journey`);
      for (const [name, run] of entries) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 892 },
          locale: 'es-MX',
          timezoneId: 'America/Mexico_City',
        });
        // Only this machine is reachable: anything else would hang on a closed network.
        await context.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
        await context.addInitScript({ content: PAGE_PRELUDE });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        const started = Date.now();
        const h = makeHelpers({ page, context, stack, web: served, artifacts, name });
        try {
          await h.reset();
          await run({ page, context, stack, web: served, h });
          passed += 1;
          console.log(`ok   ${name} (${Date.now() - started} ms)`);
        } catch (e) {
          failed += 1;
          console.log(`FAIL ${name}: ${e instanceof Error && e.stack ? e.stack : String(e)}`);
          if (errors.length) console.log('  page errors:\n  ' + errors.join('\n  '));
          await page.screenshot({ path: join(artifacts, `${name}-failed.png`) }).catch(() => {});
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser?.close();
    await web?.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 && passed > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
