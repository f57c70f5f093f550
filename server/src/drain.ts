// Answering a request before its body has arrived (413 for a body that is too large, 401 without a token)
// leaves the rest of that body on the keep-alive connection, and a client still sending it sees the connection
// fail. drainBody reads and drops the rest first, so the connection stays usable; a body past DRAIN_LIMIT, or
// one that does not arrive in time, closes the connection after the answer instead.
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/** The most a refused body is read to keep its connection. */
const DRAIN_LIMIT = 32 * 1024 * 1024;
const DRAIN_MS = 5000;

export async function drainBody(c: Context, limit = DRAIN_LIMIT): Promise<void> {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming || incoming.complete || incoming.readableEnded || incoming.destroyed) return;
  const declared = Number(c.req.header('content-length') ?? 'NaN');
  const body = c.req.raw.body;
  if ((Number.isFinite(declared) && declared > limit) || !body || body.locked) {
    c.header('Connection', 'close');
    return;
  }
  // The request's body stream is what reads the socket (it pauses it when nobody reads), so drain through it.
  const reader = body.getReader();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), DRAIN_MS);
  });
  let seen = 0;
  let ok = false;
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), timeout]);
      if (next === 'timeout') break;
      if (next.done) {
        ok = true;
        break;
      }
      seen += next.value.byteLength;
      if (seen > limit) break;
    }
  } catch {
    // A body cut off by the client: nothing left to keep.
  } finally {
    clearTimeout(timer);
    if (!ok) reader.cancel().catch(() => {});
  }
  if (!ok) c.header('Connection', 'close');
}
