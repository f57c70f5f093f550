// Browser journeys: builds the web app against a local stack started with the test seed, serves it
// on 127.0.0.1, and drives Debian's Chromium with playwright-core through every journey in
// e2e/journeys (or those named on the command line). One screenshot per journey in e2e/artifacts.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildWeb } from '../scripts/build-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { makeHelpers } from './lib.mjs';

const require = createRequire(import.meta.url);
const { startStack } = require('../server/test-support/start-stack.js');
const { chromium } = require('playwright-core');

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const artifacts = join(here, 'artifacts');
mkdirSync(artifacts, { recursive: true });

const only = process.argv.slice(2);
const files = readdirSync(join(here, 'journeys'))
  .filter((f) => f.endsWith('.mjs'))
  .sort()
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

// The stack keeps the same clock zone as the browser below, so seeded times read as written.
const stack = await startStack({ seed: 'test', env: { TZ: 'America/Mexico_City', PV_CAPTURE_FIXED_READING: process.env.PV_CAPTURE_FIXED_READING ?? '' } });
// A folder of its own per run, so two runs at once never share a build.
const outDir = join(root, 'dist', `e2e-${process.pid}`);
let web;
let browser;
let passed = 0;
let failed = 0;
try {
  buildWeb({ root, outDir: outDir, url: stack.url, anonKey: stack.anonKey, force: true });
  web = await serveWeb({ dir: outDir });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  for (const file of files) {
    const journey = await import(pathToFileURL(join(here, 'journeys', file)).href);
    for (const [name, run] of Object.entries(journey.journeys ?? { [file]: journey.run })) {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
      // Only this machine is reachable: anything else would hang on a closed network.
      await context.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const started = Date.now();
      const h = makeHelpers({ page, context, stack, web, artifacts, name });
      try {
        await h.reset();
        await run({ page, context, stack, web, h });
        passed += 1;
        console.log(`ok   ${name} (${Date.now() - started} ms)`);
      } catch (e) {
        failed += 1;
        console.log(`FAIL ${name}: ${e && e.stack ? e.stack : e}`);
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
process.exit(failed === 0 && passed > 0 ? 0 : 1);
