// npm run demo: the local stack with the demo data and the built web app on 127.0.0.1:8081,
// without a dev server. Builds the web app when it is missing, was built for another stack, or
// the app's sources changed since it was built.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { checkPortFree, launch, LaunchError, portBusyText, portSetting, root, startDemoStack } from './launch.mjs';
import { serveWeb } from './serve-web.mjs';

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

await launch(async ({ onStop }) => {
  const webPort = portSetting('PV_WEB_PORT', process.env.PV_WEB_PORT, 8081);
  // Both ports are checked before anything starts: a taken one is named with the setting that moves it.
  await checkPortFree(webPort, 'PV_WEB_PORT');
  const stack = await startDemoStack();
  onStop(() => stack.stop());
  // The stack's console carries the e-mailed sign-in codes.
  stack.child.stderr.on('data', (chunk) => process.stderr.write(chunk));
  stack.child.once('exit', (code) => {
    throw new LaunchError(`The local stack stopped (exit code ${code}).`);
  });
  const outDir = join(root, 'dist', 'demo');
  if (buildWeb({ root, outDir, url: stack.url, anonKey: stack.anonKey, extraEnv: { PV_WEB_SOURCE: sourceStamp() } })) {
    console.log('Web app built.');
  }
  const web = await serveWeb({ dir: outDir, port: webPort }).catch((err) => {
    throw err.code === 'EADDRINUSE' ? new LaunchError(portBusyText(webPort, 'PV_WEB_PORT')) : err;
  });
  onStop(() => web.close());
  console.log('');
  console.log(`Parvela is running: open ${web.url}`);
  console.log(`Sign in with ${DEMO_EMAIL}: press "Mándame un código" and type the 8-digit code, which the`);
  console.log(`local stack prints below ("[mail] ...") and serves at ${stack.url}/dev/mailbox?email=${DEMO_EMAIL}`);
  console.log('That account belongs to two businesses: pick one, then switch from your initials at the top left.');
  console.log('Stop with Ctrl+C.');
});
