// npm run demo: the local stack with the demo data and the built web app on 127.0.0.1:8081,
// without a dev server. Builds the web app when it is missing or was built for another stack.
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build-web.mjs';
import { serveWeb } from './serve-web.mjs';

const require = createRequire(import.meta.url);
const { startStack } = require('../server/test-support/start-stack.js');
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const stack = await startStack({ seed: 'demo', memory: false, data: join(root, '.local-stack'), port: Number(process.env.PV_STACK_PORT ?? 54321) });
stack.child.stderr.on('data', (chunk) => process.stderr.write(chunk));
const outDir = join(root, 'dist', 'demo');
if (buildWeb({ root, outDir, url: stack.url, anonKey: stack.anonKey })) console.log('Web app built.');
const web = await serveWeb({ dir: outDir, port: Number(process.env.PV_WEB_PORT ?? 8081) });
console.log('');
console.log(`Parvela is running: open ${web.url}`);
console.log('Sign in with duena@alameda.test ("Enviar código"); the 8-digit code is printed below by the');
console.log(`local stack and readable at ${stack.url}/dev/mailbox?email=duena@alameda.test`);
console.log('Stop with Ctrl+C.');
const stop = async () => {
  await web.close();
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
