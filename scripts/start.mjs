// npm start: the local stack with the demo data (kept in .local-stack/) and the Expo dev server
// wired to it. Press "w" in the Expo prompt to open the web app. `npm start -- --lan` lets a
// phone with Expo Go on the same network reach both.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { checkPortFree, launch, LaunchError, portSetting, root, startDemoStack } from './launch.mjs';

const lan = process.argv.includes('--lan');

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

await launch(async ({ onStop, end }) => {
  const webPort = portSetting('PV_WEB_PORT', process.env.PV_WEB_PORT, 8081);
  await checkPortFree(webPort, 'PV_WEB_PORT');
  const stack = await startDemoStack(lan ? ['--lan'] : []);
  onStop(() => stack.stop());
  const url = lan ? stack.url.replace('127.0.0.1', lanAddress()) : stack.url;
  console.log(`Local stack: ${url}`);
  console.log(
    'Demo account: duena@alameda.test — the sign-in code appears here and at ' +
      stack.url +
      '/dev/mailbox?email=duena@alameda.test',
  );
  stack.child.stderr.on('data', (chunk) => process.stderr.write(chunk));
  stack.child.once('exit', (code) => {
    throw new LaunchError(`The local stack stopped (exit code ${code}).`);
  });

  // --clear: the bundler's cache may hold another stack's address from an earlier build.
  const expo = spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--clear',
      '--port',
      String(webPort),
      ...(lan ? ['--lan'] : ['--localhost']),
    ],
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
  onStop(() => {
    if (expo.exitCode === null) expo.kill('SIGTERM');
  });
  expo.once('error', (err) => {
    throw new LaunchError(`The Expo dev server did not start: ${err.message}`);
  });
  expo.once('exit', (code) => void end(code ?? 0));
});
