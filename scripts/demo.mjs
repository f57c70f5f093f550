// npm run demo: the local stack with the demo data and the built web app on 127.0.0.1:8081,
// without a dev server. Builds the web app when it is missing, was built for another stack, or
// the app's sources changed since it was built.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';
import { serveWeb } from './serve-web.mjs';

const require = createRequire(import.meta.url);
const { startStack } = require('../server/test-support/start-stack.js');
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// A fingerprint of what goes into the web build: names, sizes and change times of its files.
function sourceStamp() {
  const hash = createHash('sha256');
  const visit = (path) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
      return;
    }
    hash.update(`${relative(root, path)}:${st.size}:${st.mtimeMs}\n`);
  };
  for (const p of ['src', 'assets', 'app.json', 'package.json', 'package-lock.json', 'tsconfig.json'])
    visit(join(root, p));
  return hash.digest('hex').slice(0, 16);
}

const DEMO_EMAIL = 'duena@alameda.test';

const stack = await startStack({
  seed: 'demo',
  memory: false,
  data: join(root, '.local-stack'),
  port: Number(process.env.PV_STACK_PORT ?? 54321),
  // The demo businesses are in Mexico City: their appointments and opening hours are seeded in its time.
  env: { TZ: process.env.PV_STACK_TZ ?? 'America/Mexico_City' },
});
// The stack's console carries the e-mailed sign-in codes.
stack.child.stderr.on('data', (chunk) => process.stderr.write(chunk));
const outDir = join(root, 'dist', 'demo');
try {
  if (buildWeb({ root, outDir, url: stack.url, anonKey: stack.anonKey, extraEnv: { PV_WEB_SOURCE: sourceStamp() } })) {
    console.log('Web app built.');
  }
} catch (e) {
  await stack.stop();
  throw e;
}
const web = await serveWeb({ dir: outDir, port: Number(process.env.PV_WEB_PORT ?? 8081) });
console.log('');
console.log(`Parvela is running: open ${web.url}`);
console.log(`Sign in with ${DEMO_EMAIL}: press "Mándame un código" and type the 8-digit code, which the`);
console.log(`local stack prints below ("[mail] ...") and serves at ${stack.url}/dev/mailbox?email=${DEMO_EMAIL}`);
console.log('That account belongs to two businesses: pick one, then switch from your initials at the top left.');
console.log('Stop with Ctrl+C.');
const stop = async () => {
  await web.close();
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
