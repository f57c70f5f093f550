// Starts local stacks (in memory, test seed) for the jest run: one for each worker, so test files
// that reset or change the seed never disturb a file running at the same time in another worker.
// Their addresses and anon keys reach the workers through the environment; jest.setup.js hands
// each test file the stack of its own worker.
module.exports = async function globalSetup(globalConfig) {
  let start;
  try {
    start = require('./server/test-support/start-stack.js').startStack;
  } catch {
    return; // the local stack is not available: tests that need it skip themselves
  }
  const count = Math.max(1, Number(globalConfig?.maxWorkers) || 1);
  // The first start prepares the cached migrated store; the others then start from it at once.
  const first = await start({ seed: 'test' });
  const rest = await Promise.all(Array.from({ length: count - 1 }, () => start({ seed: 'test' })));
  const stacks = [first, ...rest];
  globalThis.__PV_STACKS__ = stacks;
  process.env.PV_STACKS = JSON.stringify(stacks.map((s) => ({ url: s.url, anonKey: s.anonKey })));
  // Defaults for code that reads the settings outside a worker (e.g. --runInBand).
  process.env.EXPO_PUBLIC_SUPABASE_URL = first.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = first.anonKey;
  process.env.EXPO_PUBLIC_API_URL = first.url;
  process.env.PV_STACK_URL = first.url;
  process.env.PV_STACK_ANON_KEY = first.anonKey;
};
