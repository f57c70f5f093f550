// Helpers shared by the journeys: the stack's dev endpoints, signing in, screenshots.
import { join } from 'node:path';

export function makeHelpers({ page, stack, web, artifacts, name }) {
  const dev = async (path, init = {}) => {
    const res = await fetch(stack.url + path, {
      ...init,
      headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
    });
    if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path} → ${res.status} ${await res.text()}`);
    const text = await res.text();
    return text ? JSON.parse(text) : null;
  };
  const h = {
    url: (path = '/') => web.url + path,
    reset: () => dev('/dev/reset', { method: 'POST' }),
    mailbox: (email) => dev('/dev/mailbox?email=' + encodeURIComponent(email)),
    sim: (path, body) => dev('/dev/sim/' + path, { method: 'POST', body: JSON.stringify(body ?? {}) }),
    dev,
    /** Waits for the newest code e-mailed to the address after `since` (ms). */
    async codeFor(email, since, timeoutMs = 10000) {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        const items = await h.mailbox(email);
        const fresh = items.find((i) => Date.parse(i.sentAt) >= since - 1000);
        if (fresh) return fresh.code;
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error('no code arrived for ' + email);
    },
    shot: (suffix = '') => page.screenshot({ path: join(artifacts, `${name}${suffix}.png`) }),
  };
  return h;
}
