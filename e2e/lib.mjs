// For callers that import the JavaScript path (the browser benchmarks); the code is in lib.ts.
export { makeHelpers } from './lib.ts';
