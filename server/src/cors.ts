// Cross-origin headers for every answer of the stack (the app runs on the web from another origin; any origin
// may call, and no credentials are sent: the token travels in the Authorization header).
// Preflight requests get the full answer from Hono's CORS middleware. Every other answer gets its headers added
// once the handler has answered, on that answer itself: putting them on the context's response before the
// handler runs makes Hono copy each answer into a new response to merge them in. An answer whose headers came
// from `corsHeaders` and that went through `withCors` already carries them and passes untouched.
import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

const ALLOW_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'x-supabase-api-version',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-retry-count',
  'x-upsert',
  'cache-control',
  'x-metadata',
  'idempotency-key',
];
export const EXPOSE_HEADERS = [
  'Content-Range',
  'X-Supabase-Api-Version',
  'Retry-After',
  'X-File-Size',
  'Content-Disposition',
  'Content-Length',
];
const ALLOW_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/** What every answer but a preflight's carries. */
const ANSWER_HEADERS: readonly [string, string][] = [
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Expose-Headers', EXPOSE_HEADERS.join(',')],
];

const carrying = new WeakSet<Response>();

/** `headers` with the cross-origin headers of an answer added (for an answer then passed to `withCors`). */
export function corsHeaders(headers: Record<string, string>): Record<string, string> {
  for (const [k, v] of ANSWER_HEADERS) headers[k] = v;
  return headers;
}

/** Marks an answer whose headers came from `corsHeaders`. */
export function withCors(res: Response): Response {
  carrying.add(res);
  return res;
}

export function corsMiddleware(): MiddlewareHandler {
  const preflight = cors({
    origin: '*',
    allowMethods: ALLOW_METHODS,
    allowHeaders: ALLOW_HEADERS,
    exposeHeaders: EXPOSE_HEADERS,
    maxAge: 86400,
  });
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    const res = c.res;
    if (carrying.has(res)) return;
    if (c.req.method === 'HEAD') {
      // Hono answers a HEAD with a copy of the GET answer made from that answer's first headers: with the
      // Node server's light responses, headers set on it afterwards are lost (a gone file's 410 came without
      // them, so the browser saw a network error). The answer is made anew with them among its first headers.
      const headers = new Headers(res.headers);
      for (const [k, v] of ANSWER_HEADERS) headers.set(k, v);
      c.res = undefined;
      c.res = new Response(res.body, { status: res.status, statusText: res.statusText, headers });
      return;
    }
    try {
      for (const [k, v] of ANSWER_HEADERS) res.headers.set(k, v);
    } catch {
      // Headers that cannot change (a response passed on from elsewhere): Hono copies it first.
      for (const [k, v] of ANSWER_HEADERS) c.header(k, v);
    }
  };
}
