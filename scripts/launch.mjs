// What the launchers (npm start, npm run demo) share: the local stack on the demo data folder, ports that
// may be taken, and stopping the stack on every way out, so a failed launch leaves nothing running.
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { startStack } = require('../server/test-support/start-stack.js');
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A port setting (PV_STACK_PORT, PV_WEB_PORT) or its default; anything else stops the launch. */
export function portSetting(name, raw, fallback) {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fatal(`${name} must be a port number, got "${raw}".`);
  return port;
}

/** The launch cannot go on: say why, without a trace. */
export class LaunchError extends Error {}

function fatal(message) {
  throw new LaunchError(message);
}

/** Fails with the way out when `port` on 127.0.0.1 is taken (0 is never taken). */
export async function checkPortFree(port, setting) {
  if (port === 0) return;
  await new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (err) => fail(err.code === 'EADDRINUSE' ? new LaunchError(portBusyText(port, setting)) : err));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done()));
  });
}

export function portBusyText(port, setting) {
  return (
    `Port ${port} is already in use (another Parvela launch, or another program). Stop it, or choose another ` +
    `port: ${setting}=${port + 1} npm run ${process.env.npm_lifecycle_event ?? 'demo'} (see the README's settings).`
  );
}

/**
 * The local stack with the demo data in the data folder (PV_STACK_DATA, default .local-stack/), on
 * PV_STACK_PORT. A stack already running on that folder, or a taken port, stops the launch with its reason.
 */
export async function startDemoStack(extraArgs = []) {
  const port = portSetting('PV_STACK_PORT', process.env.PV_STACK_PORT, 54321);
  await checkPortFree(port, 'PV_STACK_PORT');
  try {
    return await startStack({
      seed: 'demo',
      memory: false,
      data: resolve(root, process.env.PV_STACK_DATA || '.local-stack'),
      port,
      // The demo businesses are in Mexico City: their appointments and opening hours are seeded in its time.
      env: { TZ: process.env.PV_STACK_TZ ?? 'America/Mexico_City' },
      extraArgs,
    });
  } catch (err) {
    // The stack's own reason: its "[stack] …" lines (a port taken meanwhile, a data folder in use).
    const reasons = String(err?.message ?? err)
      .split('\n')
      .filter((line) => line.startsWith('[stack] ') && !line.startsWith('[stack] migrations'));
    const busy = reasons.find((line) => /port \d+ is in use/.test(line));
    throw new LaunchError(
      busy ? portBusyText(port, 'PV_STACK_PORT') : `The local stack did not start.\n${reasons.join('\n') || err}`,
    );
  }
}

/**
 * Runs the launch; on any failure (a thrown error, a signal, an uncaught error later) the things to stop
 * that `main` registered are stopped, last first, and the process exits 1 with the reason.
 */
export async function launch(main) {
  const stops = [];
  let ending = false;
  const end = async (code, message) => {
    if (ending) return;
    ending = true;
    if (message) console.error(message);
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => {});
    process.exit(code);
  };
  const failure = (err) => end(1, err instanceof LaunchError ? err.message : (err?.stack ?? String(err)));
  process.on('SIGINT', () => end(0));
  process.on('SIGTERM', () => end(0));
  process.on('uncaughtException', failure);
  process.on('unhandledRejection', failure);
  try {
    await main({ onStop: (stop) => stops.push(stop), end });
  } catch (err) {
    await failure(err);
  }
}
