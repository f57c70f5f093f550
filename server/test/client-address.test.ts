// The client a request is counted under: the socket's peer, or what a trusted proxy forwarded; one key per host.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';

import { RULES } from '../src/auth/attempts';
import { clientAddressOf, clientKey, clientSettings } from '../src/client-address';
import { withTestStack, type Stack } from '../test-support/clients';

// Table-driven tests call the address functions directly with settings built from plain objects,
// and the last block sends real requests to a started stack to see the counting itself.
// `clientSettings` turns environment values into settings, `clientAddressOf` picks one address
// from the peer and the forwarded header, and `clientKey` folds an address into the key it is
// counted under. The HTTP block awaits each guess before sending the next, because it expects the
// refusal to be the last answer.
describe('clientAddressOf', () => {
  const none = clientSettings({});
  const proxy = clientSettings({ PV_TRUSTED_PROXY: 'loopback, 10.0.0.0/8' });
  for (const { name, peer, forwarded, settings, client } of [
    {
      name: 'the peer, with no proxy trusted',
      peer: '203.0.113.9',
      forwarded: '1.2.3.4',
      settings: none,
      client: '203.0.113.9',
    },
    {
      name: 'the peer, when it is not a trusted proxy',
      peer: '203.0.113.9',
      forwarded: '1.2.3.4',
      settings: proxy,
      client: '203.0.113.9',
    },
    {
      name: 'the hop a trusted proxy added',
      peer: '127.0.0.1',
      forwarded: '198.51.100.7',
      settings: proxy,
      client: '198.51.100.7',
    },
    {
      name: 'the rightmost hop not trusted, not what the client wrote',
      peer: '127.0.0.1',
      forwarded: '6.6.6.6, 198.51.100.7, 10.1.2.3',
      settings: proxy,
      client: '198.51.100.7',
    },
    {
      name: 'the last proxy when every hop is trusted',
      peer: '127.0.0.1',
      forwarded: '10.0.0.1, 10.0.0.2',
      settings: proxy,
      client: '10.0.0.1',
    },
    {
      name: 'the proxy itself without a header',
      peer: '::ffff:127.0.0.1',
      forwarded: undefined,
      settings: proxy,
      client: '127.0.0.1',
    },
    {
      name: 'the hop before one that is no address',
      peer: '127.0.0.1',
      forwarded: 'nonsense, 10.0.0.5',
      settings: proxy,
      client: '10.0.0.5',
    },
    {
      name: 'an IPv6 hop with brackets and port',
      peer: '127.0.0.1',
      forwarded: '[2001:db8::1]:443',
      settings: proxy,
      client: '2001:db8::1',
    },
    {
      name: 'an IPv4 hop with a port',
      peer: '127.0.0.1',
      forwarded: '198.51.100.7:5100',
      settings: proxy,
      client: '198.51.100.7',
    },
    { name: 'nothing when the peer is unknown', peer: undefined, forwarded: '1.2.3.4', settings: proxy, client: null },
  ]) {
    it(name, () => assert.equal(clientAddressOf(peer, forwarded, settings), client));
  }
});

describe('clientKey', () => {
  for (const { address, key } of [
    { address: '127.0.0.1', key: 'loopback' },
    { address: '127.0.0.3', key: 'loopback' },
    { address: '127.255.0.9', key: 'loopback' },
    { address: '::1', key: 'loopback' },
    { address: '198.51.100.7', key: '198.51.100.7' },
    { address: '2001:db8:1:2:aaaa:bbbb:cccc:dddd', key: '2001:db8:1:2::/64' },
    { address: '2001:db8:1:2::9', key: '2001:db8:1:2::/64' },
    { address: '2001:db8::', key: '2001:db8:0:0::/64' },
    { address: '::ffff:1.2.3.4', key: '1.2.3.4' },
    { address: '::ffff:127.0.0.2', key: 'loopback' },
  ]) {
    it(`${address} → ${key}`, () => assert.equal(clientKey(address), key));
  }
});

describe('clientSettings', () => {
  // The values fail for a prefix above 32, a host name, a second slash and a prefix above 128. The
  // pattern wants the variable's name in the message.
  for (const value of ['10.0.0.0/33', 'proxy.local', '10.0.0.0/8/1', '::1/129']) {
    it(`refuses PV_TRUSTED_PROXY=${value}`, () =>
      assert.throws(() => clientSettings({ PV_TRUSTED_PROXY: value }), /PV_TRUSTED_PROXY/));
  }
  it('reads the header named by PV_CLIENT_HEADER', () => {
    const settings = clientSettings({ PV_TRUSTED_PROXY: '127.0.0.1', PV_CLIENT_HEADER: 'X-Real-IP' });
    // Node gives incoming header names in lower case, so the name must be lowered to be found.
    assert.equal(settings.header, 'x-real-ip');
    assert.equal(clientAddressOf('127.0.0.1', '198.51.100.7', settings), '198.51.100.7');
  });
});

describe('counting over HTTP, with no proxy trusted', () => {
  let stack: Stack;
  withTestStack((started) => {
    stack = started;
  });

  /** A wrong password for a made-up e-mail, sent from the loopback address `from`. */
  const guess = (from: string, i: number) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ email: `nadie${i}@alameda.test`, password: 'mala' });
      // `http.request` can set `localAddress`, which `fetch` has no option for; `agent: false`
      // gives each guess its own connection.
      const req = http.request(
        `${stack.url}/auth/v1/token?grant_type=password`,
        {
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: {
            apikey: stack.ctx.anonKey,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            // Written by the client: believed only from a trusted proxy.
            'x-forwarded-for': `198.51.100.${i}`,
          },
        },
        (res) => {
          // The body has to be consumed, or 'end' never fires and the promise stays open.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('counts 127.0.0.1, 127.0.0.2 and 127.0.0.3 as one host, whatever X-Forwarded-For says', async () => {
    const from = ['127.0.0.1', '127.0.0.2', '127.0.0.3'];
    const statuses: number[] = [];
    // The `<=` sends one guess more than is free. With `free` at 5, six would go out from .1, .2,
    // .3, .1, .2, .3, expecting five 400s and then 429; counted per address, each would have used
    // only two. Every guess names another e-mail, so no single account collects them.
    for (let i = 0; i <= RULES.passwordClient.free; i++) statuses.push(await guess(from[i % 3], i));
    assert.deepEqual(statuses, [...Array(RULES.passwordClient.free).fill(400), 429]);
  });
});
