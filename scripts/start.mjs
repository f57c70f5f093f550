// npm start: the local stack with the demo data (kept in .local-stack/) and the Expo dev server
// wired to it. Press "w" in the Expo prompt to open the web app. `npm start -- --lan` lets a
// phone with Expo Go on the same network reach both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { startStack } = require('../server/test-support/start-stack.js');
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const lan = process.argv.includes('--lan');

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

const stack = await startStack({
  seed: 'demo',
  // The demo businesses are in Mexico City: their appointments and opening hours are seeded in its time.
  env: { TZ: process.env.PV_STACK_TZ ?? 'America/Mexico_City' },
  memory: false,
  data: join(root, '.local-stack'),
  port: Number(process.env.PV_STACK_PORT ?? 54321),
  extraArgs: lan ? ['--lan'] : [],
});
const url = lan ? stack.url.replace('127.0.0.1', lanAddress()) : stack.url;
console.log(`Local stack: ${url}`);
console.log(
  'Demo account: duena@alameda.test — the sign-in code appears here and at ' +
    stack.url +
    '/dev/mailbox?email=duena@alameda.test',
);
stack.child.stderr.on('data', (chunk) => process.stderr.write(chunk));

// --clear: the bundler's cache may hold another stack's address from an earlier build.
const expo = spawn(
  process.execPath,
  [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--clear', ...(lan ? ['--lan'] : ['--localhost'])],
  {
    cwd: root,
    stdio: 'inherit',
    // EXPO_NO_TYPESCRIPT_SETUP: otherwise the dev server rewrites tsconfig.json and deletes expo-env.d.ts.
    env: {
      ...process.env,
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_KEY: stack.anonKey,
      EXPO_PUBLIC_API_URL: url,
    },
  },
);
const stop = async () => {
  expo.kill('SIGTERM');
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
expo.on('exit', async (code) => {
  await stack.stop();
  process.exit(code ?? 0);
});
