// Tests fail on console errors and warnings (see jest.console-guard.js). A test that expects the
// app to log one allows it here, for that test only, by level and text.
type Level = 'error' | 'warn';

declare global {
  var __pvAllowConsole: ((level: Level, pattern: RegExp) => void) | undefined;
}

export function allowConsole(level: Level, pattern: RegExp) {
  if (!globalThis.__pvAllowConsole) throw new Error('the console guard is not installed');
  globalThis.__pvAllowConsole(level, pattern);
}
