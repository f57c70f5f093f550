// Every answer of the stack carries the cross-origin headers, whichever route, status or body it has: the web
// app cannot read an answer without them (the table API builds its answers with them; the rest get them added).
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

import { EXPOSE_HEADERS } from '../src/app';
import { requestHeader, searchParams } from '../src/rest';
import { CONV } from '../src/seed/test-ids';
import { resetStack, signedIn, startTestStack, type Stack } from '../test-support/clients';

let stack: Stack;
let token: string;

before(async () => {
  stack = await startTestStack();
  await resetStack(stack.url);
  const client = await signedIn(stack.url, stack.ctx.anonKey, 'duena');
  token = (await client.auth.getSession()).data.session!.access_token;
});
after(() => stack.stop());

type Case = [what: string, method: string, path: string, status: number, extra?: Record<string, string>, body?: string];

describe('cross-origin headers', () => {
  const cases: Case[] = [
    ['a table read', 'GET', '/rest/v1/conversations?select=id&order=id.asc', 200],
    [
      'a counted part of a read',
      'GET',
      '/rest/v1/conversations?select=id&order=id.asc',
      206,
      { prefer: 'count=exact', range: '0-0' },
    ],
    ['a count without rows', 'HEAD', '/rest/v1/conversations?select=id', 200, { prefer: 'count=exact' }],
    [
      'a single row',
      'GET',
      `/rest/v1/conversations?select=id&id=eq.${CONV.whatsapp}`,
      200,
      { accept: 'application/vnd.pgrst.object+json' },
    ],
    [
      'no single row',
      'GET',
      '/rest/v1/conversations?select=id&id=eq.00000000-0000-4000-8000-000000000000',
      406,
      { accept: 'application/vnd.pgrst.object+json' },
    ],
    ['an unknown table', 'GET', '/rest/v1/nope?select=id', 404],
    ['a bad value', 'GET', '/rest/v1/conversations?select=id&id=eq.not-a-uuid', 400],
    ['a bad token', 'GET', '/rest/v1/conversations?select=id', 401, { authorization: 'Bearer abc.def.ghi' }],
    [
      'a write answering nothing',
      'PATCH',
      '/rest/v1/tasks?id=eq.00000000-0000-4000-8000-000000000000',
      204,
      { 'content-type': 'application/json' },
      '{"status":"done"}',
    ],
    [
      'a write refused',
      'PATCH',
      `/rest/v1/conversations?id=eq.${CONV.whatsapp}`,
      403,
      { 'content-type': 'application/json' },
      '{"marked_unread":false}',
    ],
    ['an unknown function', 'POST', '/rest/v1/rpc/nope', 404, { 'content-type': 'application/json' }, '{}'],
    ['a path outside the table API', 'GET', '/rest/v1/', 404],
    ['an unknown route', 'GET', '/nowhere', 404],
    ['the auth service', 'GET', '/auth/v1/user', 200],
    ['the health check', 'GET', '/', 200],
  ];

  for (const [what, method, path, status, extra, body] of cases) {
    it(`are on ${what} (${status})`, async () => {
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
      await res.arrayBuffer();
      assert.equal(res.status, status);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      assert.equal(res.headers.get('access-control-expose-headers'), EXPOSE_HEADERS.join(','));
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
    for (const url of urls) assert.deepEqual([...searchParams(url)], [...new URL(url).searchParams], url);
  });
});

describe('request headers read from the Node request', () => {
  it('equal what the Fetch request gives, repeated and missing ones included', async () => {
    const names = ['authorization', 'prefer', 'range', 'accept', 'accept-profile', 'content-length', 'x-absent'];
    const app = new Hono();
    app.get('/h', (c) => c.json(names.map((n) => [requestHeader(c, n) ?? null, c.req.header(n) ?? null])));
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((done) => server.once('listening', done));
    try {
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
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect((server.address() as AddressInfo).port, '127.0.0.1', () => socket.end(raw));
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (d) => (text += d));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      const pairs = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as [string | null, string | null][];
      for (const [i, [ours, fetched]] of pairs.entries()) assert.equal(ours, fetched, names[i]);
      assert.equal(pairs[0][0], 'Bearer one, Bearer two');
    } finally {
      await new Promise((done) => server.close(done));
    }
  });
});
