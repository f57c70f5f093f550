// Starts local stacks (in memory, test seed) for the jest run: one for each worker, so test files
// that reset or change the seed never disturb a file running at the same time in another worker.
// Their addresses and anon keys reach the workers through the environment; jest.setup.js hands
// each test file the stack of its own worker.
//
// Each stack is started, then asked for a reset of its seed, before any test file runs: the first
// reset of a fresh store is the slow one (tables touched for the first time), and on a loaded
// machine (right after `npm ci`, other runs beside it) it used to land in a test file's
// `beforeAll` and outlast the hook's timeout. The waits here are generous and can be raised with
// PV_STACK_START_MS.
const START_MS = Number(process.env.PV_STACK_START_MS) || 180000;

async function warm(stack) {
  const deadline = Date.now() + START_MS;
  for (;;) {
    try {
      const res = await fetch(`${stack.url}/dev/reset`, {
        method: 'POST',
        signal: AbortSignal.timeout(Math.max(1000, deadline - Date.now())),
      });
      if (res.ok) return;
      if (Date.now() > deadline) throw new Error(`local stack at ${stack.url}: reset answered ${res.status}`);
    } catch (error) {
      if (Date.now() > deadline)
        throw new Error(`local stack at ${stack.url} did not answer in ${START_MS} ms: ${error}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

// Older Node runs the suites, but React's scheduler then lets some updates land outside `act`, and random
// tests fail on act warnings: say so before anything runs. `npm test` and `npm run jest` bring Node 22 themselves.
function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major > 22 || (major === 22 && minor >= 13)) return;
  throw new Error(
    `The tests need Node 22.13 or newer; this is Node ${process.version}. Run them with \`npm test\` or ` +
      '`npm run jest -- …` (both bring Node 22), or put Node 22 first on PATH with `. scripts/node22.sh`.',
  );
}

module.exports = async function globalSetup(globalConfig) {
  checkNode();
  let start;
  try {
    start = require('./server/test-support/start-stack.js').startStack;
  } catch {
    return; // the local stack is not available: tests that need it skip themselves
  }
  const count = Math.max(1, Number(globalConfig?.maxWorkers) || 1);
  const stacks = [];
  // Stopped by the global teardown, or here if a start fails, so no stack outlives the run.
  globalThis.__PV_STACKS__ = stacks;
  try {
    // The first start prepares the cached migrated store; the others then start from it at once.
    stacks.push(await start({ seed: 'test', timeoutMs: START_MS }));
    const rest = await Promise.allSettled(
      Array.from({ length: count - 1 }, () => start({ seed: 'test', timeoutMs: START_MS })),
    );
    for (const r of rest) if (r.status === 'fulfilled') stacks.push(r.value);
    const failed = rest.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    await Promise.all(stacks.map(warm));
  } catch (error) {
    await Promise.all(stacks.map((s) => s.stop()));
    throw error;
  }
  const [first] = stacks;
  process.env.PV_STACKS = JSON.stringify(stacks.map((s) => ({ url: s.url, anonKey: s.anonKey })));
  // Defaults for code that reads the settings outside a worker (e.g. --runInBand).
  process.env.EXPO_PUBLIC_SUPABASE_URL = first.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = first.anonKey;
  process.env.EXPO_PUBLIC_API_URL = first.url;
  process.env.PV_STACK_URL = first.url;
  process.env.PV_STACK_ANON_KEY = first.anonKey;
};
