// For callers that import the JavaScript path (the browser benchmarks); the code is in chromium.ts.
export { findChromium, chromiumArgs } from './chromium.ts';
