// For callers that import the JavaScript path (the browser benchmarks); the code is in lib.ts.
export { makeHelpers, poll, nextFrame, settled, escapeRegExp, backgroundBehind, WAIT_MS, PAGE_PRELUDE } from './lib.ts';
