// npm run stack -- [--port N] [--data DIR] [--memory] [--seed demo|test|none] [--lan]
// Prints one JSON line {"ready":true,"url":…,"anonKey":…} on stdout once it accepts requests; logs go to stderr.
import { parseArgs } from 'node:util';

import { PortBusyError, startStack } from './app';
import { DataFolderBusyError } from './data-lock';
import { SEED_NAMES, type SeedName } from './seed';

/**
 * Exit status 2 marks a bad command line, while a failed start or stop exits with 1. The `never`
 * return type lets the compiler treat `values` as assigned after the catch in `main`.
 */
function fail(message: string): never {
  console.error(`[stack] ${message}`);
  process.exit(2);
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '54321' },
        data: { type: 'string' },
        memory: { type: 'boolean', default: false },
        seed: { type: 'string', default: 'demo' },
        lan: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (err) {
    fail((err as Error).message);
  }
  // `Number` turns "abc" into NaN and "80.5" into a fraction, and both fail the integer test; 0
  // passes.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number, got "${values.port}"`);
  if (!SEED_NAMES.includes(values.seed as SeedName))
    fail(`--seed must be one of ${SEED_NAMES.join(', ')}, got "${values.seed}"`);

  // `||` rather than `??`, so an empty DATABASE_URL also becomes null, matching the truthiness
  // test that picks the store label below.
  const stack = await startStack({
    port,
    lan: values.lan,
    dataDir: values.data,
    memory: values.memory,
    seed: values.seed as SeedName,
    databaseUrl: process.env.DATABASE_URL || null,
  });
  const store = process.env.DATABASE_URL
    ? 'PostgreSQL'
    : values.memory
      ? 'PGlite in memory'
      : `PGlite in ${stack.ctx.dataDir}`;
  console.error(`[stack] listening on ${stack.url} (${store})`);
  process.stdout.write(JSON.stringify({ ready: true, url: stack.url, anonKey: stack.ctx.anonKey }) + '\n');

  // Shared by both signals: SIGINT followed by SIGTERM counts as two, and the second exits with 1
  // at once instead of waiting for `stop()`.
  let signals = 0;
  const shutdown = (signal: string) => {
    signals += 1;
    if (signals > 1) process.exit(1);
    console.error(`[stack] ${signal}: stopping`);
    stack.stop().then(
      () => process.exit(0),
      (err) => {
        console.error('[stack] stop failed', err);
        process.exit(1);
      },
    );
  };
  // A listener turns off Node's default exit on that signal, so `shutdown` has to end the process
  // itself.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err) => {
  if (err instanceof PortBusyError) {
    console.error(
      `[stack] ${err.message}: stop that program or choose another port ` +
        `(--port N; for npm start and npm run demo, PV_STACK_PORT=N)`,
    );
  } else if (err instanceof DataFolderBusyError) {
    console.error(`[stack] ${err.message}`);
  } else {
    // Errors of other kinds are printed with their stack, since the message alone may not show
    // where the start failed.
    console.error('[stack] failed to start:', err instanceof Error ? (err.stack ?? err.message) : err);
  }
  process.exit(1);
});
