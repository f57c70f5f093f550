/* global beforeEach, afterEach, afterAll, jest */
// A test that logs an error or a warning fails: the run stays quiet, so a new message is a fault
// to look at rather than noise. A test that expects one says so with `allowConsole` (see
// src/test-support/console.ts); what it allows holds for that test (and its clean-up) only.
const allowed = [];
let unexpected = [];

function describeArg(arg) {
  if (arg instanceof Error) return arg.stack || arg.message;
  if (typeof arg === 'string') return arg;
  try {
    return JSON.stringify(arg);
  } catch {
    return String(arg);
  }
}

for (const level of ['error', 'warn']) {
  const original = console[level].bind(console);
  console[level] = (...args) => {
    const text = args.map(describeArg).join(' ');
    if (allowed.some((a) => a.level === level && a.pattern.test(text))) return;
    unexpected.push(`console.${level}: ${text}`);
    original(...args);
  };
}

// The query cache hands its changes to components in batches on the next tick. When a test's last
// step settles a query or a write, that batch is still queued as the test returns; deliver it
// inside act before Testing Library's cleanup unmounts the tree (this hook is declared first, so
// it runs first), rather than as a stray update after the test.
afterEach(async () => {
  if (typeof setTimeout.clock === 'object' || jest.isMockFunction(setTimeout)) return; // fake timers
  const { act } = require('@testing-library/react-native/pure');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

globalThis.__pvAllowConsole = (level, pattern) => {
  allowed.push({ level, pattern });
};

function check(when) {
  const found = unexpected;
  unexpected = [];
  if (found.length > 0) {
    throw new Error(
      `Unexpected console output ${when} (allow it with allowConsole if the test expects it):\n\n${found.join('\n\n')}`,
    );
  }
}

// What a test allows holds until the next test starts, so that its own clean-up (which Testing
// Library runs after this check) may log it too.
beforeEach(() => {
  allowed.length = 0;
});

afterEach(() => check('during this test'));

afterAll(() => check('after the last test of the file'));
