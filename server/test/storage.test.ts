/*
 * Checks signed uploads from both ends: a slot is made in process with createUploadSlot, its token
 * is spent over HTTP, and the outcome is read back through readObject or straight from disk.
 * withTestStack hands over the running stack, and its callback fills the three variables below.
 * Those are set only once the stack is up, so code in a describe body must not read them outside a
 * test callback. The second group checks that neither names, buckets nor encoded URLs lead to
 * files outside their place.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ORG, USER } from '../src/seed/test-ids';
import { objectFile } from '../src/storage/paths';
import { createUploadSlot, readObject } from '../src/storage/slots';
import { newClient, signedIn, withTestStack, type Stack } from '../test-support/clients';

let stack: Stack;
let url: string;
let anon: string;

withTestStack((started) => {
  stack = started;
  url = started.url;
  anon = started.ctx.anonKey;
});

/**
 * Goes straight to the slot code, without HTTP. It returns the promise, so a refused path shows up
 * as a rejection.
 */
const slot = (p: string) =>
  createUploadSlot(stack.ctx, 'media', p, { organizationId: ORG.alameda, owner: USER.vendedor });

/**
 * Bypasses the client library so that a test controls the request. pathPart goes into the URL as
 * given, which lets callers pass percent-encoded text; only the token is encoded here.
 */
function rawPut(pathPart: string, token: string, body: BodyInit = 'x', headers: Record<string, string> = {}) {
  return fetch(`${url}/storage/v1/object/upload/sign/${pathPart}?token=${encodeURIComponent(token)}`, {
    method: 'PUT',
    headers: { apikey: anon, 'content-type': 'text/plain', ...headers },
    body,
  });
}

describe('signed uploads', () => {
  it('stores raw bytes with their content type and reads them back', async () => {
    const client = await signedIn(url, anon, 'vendedor');
    const s = await slot('alameda/conv 1/nota de voz.ogg');
    // Includes 0 and 255, which would expose any step that treats the body as text: 255 is not
    // valid in UTF-8.
    const bytes = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 1, 2, 255]);
    const { data, error } = await client.storage
      .from(s.bucket)
      .uploadToSignedUrl(s.path, s.token, bytes, { contentType: 'audio/ogg' });
    assert.equal(error, null);
    assert.equal(data?.path, 'alameda/conv 1/nota de voz.ogg');
    assert.equal(data?.fullPath, 'media/alameda/conv 1/nota de voz.ogg');
    const stored = await readObject(stack.ctx, 'media', 'alameda/conv 1/nota de voz.ogg');
    // A missing object gives null and fails the comparison instead of throwing. Both sides are
    // spread into plain arrays because strict equality also compares prototypes.
    assert.deepEqual(stored && [...stored.bytes], [...bytes]);
    assert.equal(stored?.contentType, 'audio/ogg');
    assert.equal(stored?.organizationId, ORG.alameda);
  });

  it("takes a Blob sent as multipart, with the Blob's own type", async () => {
    const client = await signedIn(url, anon, 'vendedor');
    const s = await slot('alameda/doc.pdf');
    const blob = new Blob(['%PDF-1.4 hola'], { type: 'application/pdf' });
    const { error } = await client.storage.from(s.bucket).uploadToSignedUrl(s.path, s.token, blob);
    assert.equal(error, null);
    const stored = await readObject(stack.ctx, 'media', 'alameda/doc.pdf');
    assert.equal(stored?.bytes.toString(), '%PDF-1.4 hola');
    assert.equal(stored?.contentType, 'application/pdf');
  });

  it('uses a slot once, and only for its own path', async () => {
    // Not signed in: the slot's token alone has to be enough for the upload.
    const client = newClient(url, anon);
    const s = await slot('alameda/once.txt');
    // The two misdirected attempts come before the valid one on purpose. Since the valid one then
    // succeeds, they also show that a refused attempt does not use up the slot.
    const other = await client.storage.from('media').uploadToSignedUrl('alameda/other.txt', s.token, 'x');
    assert.ok(other.error, 'token of another path');
    const otherBucket = await client.storage.from('avatars').uploadToSignedUrl(s.path, s.token, 'x');
    assert.ok(otherBucket.error, 'token of another bucket');
    const first = await client.storage.from('media').uploadToSignedUrl(s.path, s.token, 'uno');
    assert.equal(first.error, null);
    const second = await client.storage.from('media').uploadToSignedUrl(s.path, s.token, 'dos');
    assert.ok(second.error, 'second upload into the same slot');
    assert.equal((await readObject(stack.ctx, 'media', s.path))?.bytes.toString(), 'uno');
  });

  it('refuses a wrong, missing or expired token', async () => {
    const s = await slot('alameda/late.txt');
    for (const token of ['', 'nope', s.token + 'x']) {
      const res = await rawPut(`media/${s.path}`, token);
      assert.equal(res.status, 400, token);
    }
    // Ages every slot in the database instead of waiting. The token sent next is the genuine one,
    // so expiry is the only reason left to refuse it.
    await stack.ctx.db.query(`update storage.upload_slots set expires_at = now() - interval '1 second'`);
    const late = await rawPut(`media/${s.path}`, s.token);
    assert.equal(late.status, 400);
    assert.equal(await readObject(stack.ctx, 'media', s.path), null);
  });
});

describe('paths that would leave the storage folder', () => {
  // The slash must not restart the path at the disk's root: '/etc/passwd' in media becomes
  // media/etc/passwd under the storage folder.
  it('keeps a name with a leading slash inside its bucket', () => {
    const file = objectFile(stack.ctx.storageDir, 'media', '/etc/passwd');
    assert.equal(file, path.join(stack.ctx.storageDir, 'media', 'etc', 'passwd'));
  });

  // Both layers must refuse by themselves: the slot call rejects and objectFile throws at once.
  // 'a/../../escape.txt' goes one level down and two up, so it would end outside the bucket.
  for (const bad of ['../escape.txt', 'a/../../escape.txt', 'a\\..\\b', 'a/./b', 'nul\u0000byte', '..', '']) {
    it(`refuses to make a slot for ${JSON.stringify(bad)}`, async () => {
      await assert.rejects(slot(bad));
      assert.throws(() => objectFile(stack.ctx.storageDir, 'media', bad));
    });
  }

  for (const bucket of ['..', '../media', 'a/b', '']) {
    it(`refuses the bucket ${JSON.stringify(bucket)}`, async () => {
      await assert.rejects(createUploadSlot(stack.ctx, bucket, 'x.txt'));
    });
  }

  // The URL parser resolves a segment that is just %2e%2e before sending, so those requests arrive
  // at a shorter route. Segments containing %2f or %5c reach the server still encoded. Any 4xx is
  // accepted for both.
  for (const wire of [
    'media/%2e%2e/%2e%2e/escape.txt',
    'media/a/%2e%2e%2f%2e%2e%2fescape.txt',
    'media/..%2f..%2fescape.txt',
    '%2e%2e/escape.txt',
    'media/a%5c..%5cescape.txt',
  ]) {
    it(`refuses the upload path ${wire}`, async () => {
      const s = await slot('alameda/ok.txt');
      const res = await rawPut(wire, s.token);
      assert.ok(res.status >= 400 && res.status < 500, `got ${res.status}`);
      // The status alone does not prove that nothing was written, so the folder's parent and its
      // top level are checked too.
      const outside = path.resolve(stack.ctx.storageDir, '..', 'escape.txt');
      assert.equal(fs.existsSync(outside), false);
      assert.equal(fs.existsSync(path.resolve(stack.ctx.storageDir, 'escape.txt')), false);
    });
  }
});
