// Starts one local stack (in memory, test seed) for the whole jest run and hands its
// address and anon key to the app's config through the environment.
module.exports = async function globalSetup() {
  let start;
  try {
    start = require('./server/test-support/start-stack.js').startStack;
  } catch {
    return; // the local stack is not available: tests that need it skip themselves
  }
  const stack = await start({ seed: 'test' });
  globalThis.__PV_STACK__ = stack;
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = stack.anonKey;
  process.env.EXPO_PUBLIC_API_URL = stack.url;
  process.env.PV_STACK_URL = stack.url;
  process.env.PV_STACK_ANON_KEY = stack.anonKey;
};
