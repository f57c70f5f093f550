// Helpers of the API tests: a stack, tokens of the test accounts, plain HTTP calls.
import http from 'node:http';

import { EMAIL, TEST_PASSWORD } from '../src/seed/test-ids';
import { startTestStack, type Stack } from '../test-support/clients';

/**
 * Derived from the seeded addresses, so an account added there can be used in tests without a
 * change here.
 */
export type Who = keyof typeof EMAIL;

export interface Harness {
  stack: Stack;
  url: string;
  anon: string;
  token(who: Who): Promise<string>;
  /**
   * With null for who, no Authorization header is added; a test that needs a particular token
   * passes it in headers.
   */
  call(
    who: Who | null,
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  sim(action: string, body: Record<string, unknown>): Promise<Answer>;
  rest(who: Who, pathAndQuery: string): Promise<Answer>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

interface Answer {
  status: number;
  body: any;
  headers: Headers;
  bytes: Uint8Array;
}

/**
 * A response body can be read only once, so the raw bytes are taken first and the text is decoded
 * from them. Files can then be compared byte by byte, while JSON answers come parsed.
 */
async function answer(res: Response): Promise<Answer> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  const text = new TextDecoder().decode(bytes);
  let body: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text
    }
  }
  return { status: res.status, body, headers: res.headers, bytes };
}

export async function harness(): Promise<Harness> {
  const stack = await startTestStack();
  const url = stack.url;
  const anon = stack.ctx.anonKey;
  const tokens = new Map<Who, string>();
  const token = async (who: Who) => {
    // One sign-in per account serves all calls until the next reset.
    const known = tokens.get(who);
    if (known) return known;
    const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anon, 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL[who], password: TEST_PASSWORD }),
    });
    const json = (await res.json()) as { access_token?: string };
    // Stops here with the server's answer, rather than letting later calls fail with a less
    // telling 401.
    if (!json.access_token) throw new Error(`no token for ${who}: ${JSON.stringify(json)}`);
    tokens.set(who, json.access_token);
    return json.access_token;
  };
  const call: Harness['call'] = async (who, method, path, body, headers = {}) => {
    // The caller's headers come after the default and can replace it, but naming an account then
    // overwrites a lowercase authorization among them.
    const h: Record<string, string> = { accept: 'application/json', ...headers };
    if (who) h.authorization = `Bearer ${await token(who)}`;
    let payload: BodyInit | undefined;
    // Passed on untouched: fetch sets the multipart boundary for a form itself, and a string lets
    // a test send a body that is not valid JSON.
    if (body instanceof FormData || typeof body === 'string' || body instanceof Uint8Array) payload = body as BodyInit;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      // Set only if the caller gave none, and only a lowercase key counts as given.
      h['content-type'] ??= 'application/json';
    }
    return answer(await fetch(url + path, { method, headers: h, body: payload }));
  };
  return {
    stack,
    url,
    anon,
    token,
    call,
    sim: async (action, body) =>
      answer(
        await fetch(`${url}/dev/sim/${action}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
      ),
    rest: async (who, pathAndQuery) =>
      answer(
        await fetch(`${url}/rest/v1/${pathAndQuery}`, {
          headers: { apikey: anon, authorization: `Bearer ${await token(who)}`, accept: 'application/json' },
        }),
      ),
    reset: async () => {
      const res = await fetch(`${url}/dev/reset`, { method: 'POST' });
      // A failed reset must stop the test, since it would otherwise run on rows the previous one
      // changed.
      if (!res.ok) throw new Error(`reset failed: ${res.status}`);
      tokens.clear(); // the reset ends every session
    },
    stop: () => stack.stop(),
  };
}

/**
 * A POST on a connection of its own, for bodies the server refuses before reading them (it then drops the
 * connection, which would break the next request of a shared pool).
 */
export function isolatedPost(
  url: string,
  headers: Record<string, string | number>,
  body: Buffer,
): Promise<{ status: number; body: unknown }> {
  // Settles once the whole answer has arrived, or rejects on a connection error. An error after
  // that changes nothing, as a promise settles once.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent: false, headers: { ...headers, 'content-length': body.length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // kept as text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A token signed with another key: valid in shape, but not ours. */
export function forgedToken(real: string): string {
  // Header and claims stay as they were and only the third part is replaced, so a refusal can be
  // put down to the signature.
  const [h, p] = real.split('.');
  return `${h}.${p}.${Buffer.from('not-the-signature').toString('base64url')}`;
}
