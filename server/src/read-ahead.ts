// A request's body is read before the request takes a place in the store (admission.ts), so a client that
// sends its body slowly holds nothing the others need, and a body has a deadline of its own: `ms`, plus a
// second for every MiB (declared, or received so far when the length is not declared). The body read is put
// back on the request, so the routes read it as usual.
import type { Context } from 'hono';

/** How fast a body must arrive past its first `ms`: one MiB a second. */
const BYTES_PER_SECOND = 1024 * 1024;

export type ReadAhead =
  /** No body, or one left for the route (declared larger than the limit). */
  | 'none'
  /** The whole body is in memory. */
  | 'read'
  /** The first `limit` bytes are in memory and the rest follows from the connection. */
  | 'partial'
  /** The body did not arrive in time, or the connection broke off: nothing more is read. */
  | 'late';

function hasBody(c: Context): { declared: number | null } | null {
  // A GET or HEAD carries no body a route reads (a request holding one could not be made again with it).
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return null;
  const length = c.req.header('content-length');
  const chunked = c.req.header('transfer-encoding') !== undefined;
  if (!chunked && (length === undefined || Number(length) === 0)) return null;
  const declared = chunked ? null : Number(length);
  return { declared: declared !== null && Number.isFinite(declared) ? declared : null };
}

function join(chunks: Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** The bytes read so far, then the rest of the connection's body. */
function rejoined(chunks: Uint8Array[], reader: ReadableStreamDefaultReader<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
    },
    async pull(controller) {
      const next = await reader.read();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

export async function readAhead(c: Context, opts: { limit: number; ms: number }): Promise<ReadAhead> {
  const body = hasBody(c);
  const stream = c.req.raw.body;
  if (!body || !stream || stream.locked) return 'none';
  if (body.declared !== null && body.declared > opts.limit) return 'none';
  const started = Date.now();
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let timer: NodeJS.Timeout | undefined;
  // A read still pending when the deadline is looked at again is kept: its chunk must not be lost.
  let pending: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  try {
    for (;;) {
      const allowed = opts.ms + ((body.declared ?? size) / BYTES_PER_SECOND) * 1000;
      const left = started + allowed - Date.now();
      if (left <= 0) break;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), left);
      });
      pending ??= reader.read();
      const next = await Promise.race([pending, late]);
      clearTimeout(timer);
      if (next === 'late') continue; // the deadline grows with what arrived; checked again at the top
      pending = null;
      if (next.done) {
        c.req.raw = new Request(c.req.raw, { body: join(chunks, size) });
        return 'read';
      }
      chunks.push(next.value);
      size += next.value.byteLength;
      if (size > opts.limit) {
        c.req.raw = new Request(c.req.raw, { body: rejoined(chunks, reader), duplex: 'half' } as RequestInit);
        return 'partial';
      }
    }
  } catch {
    // The client broke the connection off.
  } finally {
    clearTimeout(timer);
  }
  (pending as Promise<unknown> | null)?.catch(() => {});
  reader.cancel().catch(() => {});
  return 'late';
}
