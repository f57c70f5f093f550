// The waits the auth service names in a refusal's Retry-After header. The backend client hands the app an
// error's message and code but no headers, so its requests go through `fetchNotingWaits`, which keeps the
// wait of the latest 429 answer for the sign-in to read right after its request failed.

import { retryAfterMs } from '@/core/api-error';

let latest: { url: string; seconds: number } | null = null;

/** Whole seconds from a Retry-After value: a number of seconds or an HTTP date; null when it says neither or no wait. */
export function retryAfterSeconds(value: string | null | undefined, now = Date.now()): number | null {
  const ms = retryAfterMs(value, now);
  return ms === null || ms <= 0 ? null : Math.ceil(ms / 1000);
}

/** The platform's fetch (looked up at each call), noting the wait of every 429 answer. */
export const fetchNotingWaits: typeof fetch = async (input, init) => {
  const res = await globalThis.fetch(input, init);
  if (res.status === 429) {
    const seconds = retryAfterSeconds(res.headers.get('retry-after'));
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    latest = seconds === null ? null : { url, seconds };
  }
  return res;
};

/** The wait named by the latest 429 answer from an address containing `path`, taken once; null without one. */
export function takeNamedWait(path: string): number | null {
  const found = latest && latest.url.includes(path) ? latest.seconds : null;
  latest = null;
  return found;
}
