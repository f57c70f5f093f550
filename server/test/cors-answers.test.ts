// Every answer of the stack carries the cross-origin headers, whichever route, status or body it has: the web
// app cannot read an answer without them (the table API builds its answers with them; the rest get them added).
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

import { EXPOSE_HEADERS } from '../src/app';
import { requestHeader, searchParams } from '../src/rest';
import { CONV, MESSAGE } from '../src/seed/test-ids';
import { resetStack, signedIn, startTestStack, type Stack } from '../test-support/clients';

/**
 * One stack serves the header cases: `before` starts and resets it, makes one file disappear and
 * keeps an access token, and each case then sends one request with that token and compares status
 * and headers. The other two blocks check the request readers against a reference. `searchParams`
 * is compared with the URL parser, and `requestHeader` with Hono's own reading, on a small
 * separate server that is sent raw HTTP over a socket.
 */
let stack: Stack;
let token: string;

before(async () => {
  stack = await startTestStack();
  await resetStack(stack.url);
  // The two 410 cases ask for this message's file, so it has to be gone before they run. The
  // answer is not checked here; a failure would show up in those cases.
  await fetch(`${stack.url}/dev/sim/file-gone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ messageId: MESSAGE.waImage }),
  });
  const client = await signedIn(stack.url, stack.ctx.anonKey, 'duena');
  // The cases use plain `fetch`, so the token is taken out of the client to be sent by hand.
  token = (await client.auth.getSession()).data.session!.access_token;
});
after(() => stack.stop());

/**
 * `extra` is spread after the common headers and can replace one, as the bad token does with
 * `authorization`. Its keys must be in lower case: `Authorization` would be a second key beside
 * the common one, and `fetch` would join both values.
 */
type Case = {
  what: string;
  method: string;
  path: string;
  status: number;
  extra?: Record<string, string>;
  body?: string;
};

describe('cross-origin headers', () => {
  // The id `00000000-0000-4000-8000-000000000000` is well formed but matches no row. It therefore
  // passes the value check that `not-a-uuid` fails with 400, and gives 406 where exactly one
  // object is demanded, 204 for an update that touches nothing, and 404 for a document.
  const cases: Case[] = [
    { what: 'a table read', method: 'GET', path: '/rest/v1/conversations?select=id&order=id.asc', status: 200 },
    {
      what: 'a counted part of a read',
      method: 'GET',
      path: '/rest/v1/conversations?select=id&order=id.asc',
      status: 206,
      extra: { prefer: 'count=exact', range: '0-0' },
    },
    {
      what: 'a count without rows',
      method: 'HEAD',
      path: '/rest/v1/conversations?select=id',
      status: 200,
      extra: { prefer: 'count=exact' },
    },
    {
      what: 'a single row',
      method: 'GET',
      path: `/rest/v1/conversations?select=id&id=eq.${CONV.whatsapp}`,
      status: 200,
      extra: { accept: 'application/vnd.pgrst.object+json' },
    },
    {
      what: 'no single row',
      method: 'GET',
      path: '/rest/v1/conversations?select=id&id=eq.00000000-0000-4000-8000-000000000000',
      status: 406,
      extra: { accept: 'application/vnd.pgrst.object+json' },
    },
    { what: 'an unknown table', method: 'GET', path: '/rest/v1/nope?select=id', status: 404 },
    { what: 'a bad value', method: 'GET', path: '/rest/v1/conversations?select=id&id=eq.not-a-uuid', status: 400 },
    {
      what: 'a bad token',
      method: 'GET',
      path: '/rest/v1/conversations?select=id',
      status: 401,
      extra: { authorization: 'Bearer abc.def.ghi' },
    },
    {
      what: 'a write answering nothing',
      method: 'PATCH',
      path: '/rest/v1/tasks?id=eq.00000000-0000-4000-8000-000000000000',
      status: 204,
      extra: { 'content-type': 'application/json' },
      body: '{"status":"done"}',
    },
    {
      what: 'a write refused',
      method: 'PATCH',
      path: `/rest/v1/conversations?id=eq.${CONV.whatsapp}`,
      status: 403,
      extra: { 'content-type': 'application/json' },
      body: '{"marked_unread":false}',
    },
    {
      what: 'an unknown function',
      method: 'POST',
      path: '/rest/v1/rpc/nope',
      status: 404,
      extra: { 'content-type': 'application/json' },
      body: '{}',
    },
    { what: 'a path outside the table API', method: 'GET', path: '/rest/v1/', status: 404 },
    { what: 'an unknown route', method: 'GET', path: '/nowhere', status: 404 },
    { what: "an unknown route's headers", method: 'HEAD', path: '/nowhere', status: 404 },
    { what: 'the auth service', method: 'GET', path: '/auth/v1/user', status: 200 },
    { what: 'the health check', method: 'GET', path: '/', status: 200 },
    // The files' answers, their refusals included: the web app reads a gone file's 410 to say it is gone.
    { what: "a message's file", method: 'GET', path: `/api/whatsapp/media/${MESSAGE.waAudio}`, status: 200 },
    { what: "a message's file size", method: 'HEAD', path: `/api/whatsapp/media/${MESSAGE.waAudio}`, status: 200 },
    { what: 'a gone file', method: 'GET', path: `/api/whatsapp/media/${MESSAGE.waImage}`, status: 410 },
    { what: "a gone file's size", method: 'HEAD', path: `/api/whatsapp/media/${MESSAGE.waImage}`, status: 410 },
    {
      what: 'a message without a file',
      method: 'HEAD',
      path: `/api/whatsapp/media/${MESSAGE.waInbound1}`,
      status: 404,
    },
    {
      what: 'an unknown document',
      method: 'HEAD',
      path: '/api/documents/00000000-0000-4000-8000-000000000000/file',
      status: 404,
    },
  ];

  for (const { what, method, path, status, extra, body } of cases) {
    it(`are on ${what} (${status})`, async () => {
      // Node's `fetch` does not enforce cross-origin rules, so a missing header shows as a failed
      // comparison below and not as a rejected request.
      const res = await fetch(`${stack.url}${path}`, {
        method,
        headers: {
          apikey: stack.ctx.anonKey,
          authorization: `Bearer ${token}`,
          origin: 'http://localhost:8081',
          ...extra,
        },
        body,
      });
      // The body is read although nothing looks at it, so that the connection is released for the
      // next case.
      await res.arrayBuffer();
      assert.equal(res.status, status);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      // The comparison is with one joined string, so the order of `EXPOSE_HEADERS` and the comma
      // without a space both count.
      assert.equal(res.headers.get('access-control-expose-headers'), EXPOSE_HEADERS.join(','));
      // HEAD and 204 answers have no body whose type would matter, and the other routes may answer
      // with something else than JSON, such as audio.
      if (path.startsWith('/rest/v1/') && method !== 'HEAD' && status !== 204)
        assert.match(res.headers.get('content-type') ?? '', /^application\/(json|vnd\.pgrst)/);
    });
  }
});

describe('the query of a request URL', () => {
  it('reads as the URL parser reads it', () => {
    const urls = [
      'http://h/rest/v1/t',
      'http://h/rest/v1/t?',
      'http://h/rest/v1/t?select=id,name&order=id.desc&limit=3',
      'http://h/rest/v1/t?name=eq.a%20b&name=eq.c+d&or=(x.is.null,y.lte.2026-01-01T00:00:00.000Z)',
      'http://h/rest/v1/t?q=%E2%9C%93&empty=&flag#frag?x=1',
      'http://h/rest/v1/t?a=%3D%26&b==c',
    ];
    // Spreading both sides compares ordered pairs, so repeated names must survive in their order.
    // `?a=%3D%26&b==c`, for example, must give `a` as `=&` and `b` as `=c`: only the first `=`
    // divides name from value, and decoding comes after the split.
    for (const url of urls) assert.deepEqual([...searchParams(url)], [...new URL(url).searchParams], url);
  });
});

describe('request headers read from the Node request', () => {
  it('equal what the Fetch request gives, repeated and missing ones included', async () => {
    const names = ['authorization', 'prefer', 'range', 'accept', 'accept-profile', 'content-length', 'x-absent'];
    const app = new Hono();
    // Both readings are taken within the same request and sent back as pairs. An absent header
    // becomes null on both sides, since JSON has no undefined.
    app.get('/h', (c) => c.json(names.map((n) => [requestHeader(c, n) ?? null, c.req.header(n) ?? null])));
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    // Port 0 lets the system choose a free port, which `server.address()` can give only once the
    // server is listening.
    await new Promise((done) => server.once('listening', done));
    try {
      // The request is written by hand because an HTTP client could merge or tidy the repeated
      // names, mixed case and extra blanks that are under test. The two empty strings at the end
      // produce the blank line that closes the headers.
      const raw = [
        'GET /h HTTP/1.1',
        'Host: 127.0.0.1',
        'Connection: close',
        'Authorization: Bearer one',
        'Authorization: Bearer two',
        'Prefer: count=exact',
        'prefer:  return=minimal ',
        'Range: 0-9',
        'Accept: application/json',
        'Accept: text/plain',
        'Accept-Profile: public',
        '',
        '',
      ].join('\r\n');
      // `Connection: close` makes the server end the connection after its answer, so 'end' means
      // that the whole text has arrived.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect((server.address() as AddressInfo).port, '127.0.0.1', () => socket.end(raw));
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (d) => (text += d));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      // The body starts after the first blank line, and the 4 skips its `\r\n\r\n`. This parses
      // only while the answer is sent unchunked, as chunk sizes would stand between the headers
      // and the JSON.
      const pairs = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as [string | null, string | null][];
      for (const [i, [ours, fetched]] of pairs.entries()) assert.equal(ours, fetched, names[i]);
      // Node's `headers` object keeps just the first of repeated `authorization` lines, so a
      // reader built on it alone would give `Bearer one`. The Fetch reading joins them.
      assert.equal(pairs[0][0], 'Bearer one, Bearer two');
    } finally {
      // Closing in `finally` also covers a failed assertion; a server left listening would keep
      // the test process alive.
      await new Promise((done) => server.close(done));
    }
  });
});
