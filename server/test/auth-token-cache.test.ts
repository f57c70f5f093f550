// Tokens verified once are remembered by their text; ending the session, expiry and tampering must still win.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';

import { makeTokenKeys, VERIFIED_CACHE_SIZE } from '../src/auth/keys';

/**
 * Tokens built from this differ only in session_id, so the tests tell them apart by session. There
 * is no exp here; where lifetime matters, it is passed to sign.
 */
const claims = (session: string) => ({ sub: 'u-1', role: 'authenticated', aud: 'authenticated', session_id: session });

/**
 * Date.now is swapped for the whole process, so nothing else that reads the time should run
 * alongside fn. The await in the return matters: without it, finally would restore the real clock
 * while fn was still pending.
 */
async function withClock<T>(offsetMs: number, fn: () => Promise<T>): Promise<T> {
  const real = Date.now;
  Date.now = () => real() + offsetMs;
  try {
    return await fn();
  } finally {
    Date.now = real;
  }
}

describe('remembered tokens', () => {
  it('stops accepting a token once its session ends, also after it was verified before', async () => {
    const keys = await makeTokenKeys(crypto.randomBytes(32));
    const token = await keys.sign(claims('s-1'));
    const other = await keys.sign(claims('s-2'));
    assert.equal((await keys.verify(token))?.session_id, 's-1');
    assert.equal((await keys.verify(token))?.session_id, 's-1');
    keys.endSessions(['s-1']);
    assert.equal(await keys.verify(token), null);
    assert.equal(await keys.verify(token), null);
    assert.equal((await keys.verify(other))?.session_id, 's-2');
  });

  it('stops accepting a remembered token when it expires', async () => {
    const keys = await makeTokenKeys(crypto.randomBytes(32));
    const token = await keys.sign(claims('s-1'), 60);
    assert.ok(await keys.verify(token));
    // With a lifetime of 60 seconds, 59 must still pass and 61 must fail, although the token was
    // already remembered in between.
    assert.equal(await withClock(59_000, () => keys.verify(token).then((c) => c?.sub)), 'u-1');
    assert.equal(await withClock(61_000, () => keys.verify(token)), null);
  });

  it('does not accept a changed signature or payload of a remembered token', async () => {
    const keys = await makeTokenKeys(crypto.randomBytes(32));
    const token = await keys.sign(claims('s-1'));
    assert.ok(await keys.verify(token));
    const [h, p, s] = token.split('.');
    // The exp lies far ahead, so expiry cannot be the reason this payload is refused.
    const payload = Buffer.from(JSON.stringify({ ...claims('s-1'), sub: 'u-2', exp: 4102444800 })).toString(
      'base64url',
    );
    // Same claims under another random key: only the signature can give this token away.
    const foreign = await (await makeTokenKeys(crypto.randomBytes(32))).sign(claims('s-1'));
    for (const bad of [`${h}.${payload}.${s}`, `${h}.${p}.${s.slice(0, -2)}xx`, foreign]) {
      assert.equal(await keys.verify(bad), null);
    }
  });

  it('hands out copies: a caller changing its claims changes nothing for the next one', async () => {
    const keys = await makeTokenKeys(crypto.randomBytes(32));
    const token = await keys.sign(claims('s-1'));
    const first = (await keys.verify(token))!;
    first.role = 'service_role';
    first.sub = 'u-2';
    const second = (await keys.verify(token))!;
    assert.equal(second.role, 'authenticated');
    assert.equal(second.sub, 'u-1');
  });

  it('keeps verifying correctly past the number of tokens it remembers', async () => {
    const keys = await makeTokenKeys(crypto.randomBytes(32));
    const tokens = await Promise.all(
      Array.from({ length: VERIFIED_CACHE_SIZE + 5 }, (_, i) => keys.sign(claims(`s-${i}`))),
    );
    for (const t of tokens) assert.ok(await keys.verify(t));
    // Ends the sessions of the first and last tokens verified, so the refusal must hold whether or
    // not a token is still remembered. Token 1 keeps its session and must pass either way.
    keys.endSessions(['s-0', `s-${VERIFIED_CACHE_SIZE + 4}`]);
    assert.equal(await keys.verify(tokens[0]), null);
    assert.equal(await keys.verify(tokens[VERIFIED_CACHE_SIZE + 4]), null);
    assert.equal((await keys.verify(tokens[1]))?.session_id, 's-1');
  });
});
