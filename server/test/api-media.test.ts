// Files of messages: an upload must be the file its slot was made for, a message carries only the types of
// its kind and only a stored file that is of the claimed type and within the kind's size, and files are
// served typed by their bytes, with nosniff, a sandbox and scriptable files as downloads.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { CONV, MESSAGE } from '../src/seed/test-ids';
import { writeObject } from '../src/storage/slots';
import { harness, type Harness } from './api-support';

/**
 * One stack for the file, reset before each test. Uploads and messages must be made inside the
 * tests, since anything made while the file loads would come before the stack exists.
 */
let h: Harness;
before(async () => {
  h = await harness();
});
after(() => h.stop());
beforeEach(() => h.reset());

/**
 * A real photo, because the server judges files by their bytes and made-up content would be
 * refused as a JPEG.
 */
const JPEG = new Uint8Array(fs.readFileSync(path.join(__dirname, '..', 'seed-files', 'foto-cocina.jpg')));
/**
 * An SVG and, below, an HTML page that each carry a script: the kinds of file a browser would run
 * if they were served under their own type.
 */
const SVG = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.setItem("robado", "1")</script></svg>',
);
const HTML = new TextEncoder().encode('<!doctype html><script>parent.alert(1)</script>');

/**
 * The two halves of a slot's answer: upload says where and with which token to put the bytes, data
 * holds the fields that the later message must repeat.
 */
type Slot = { upload: { bucket: string; path: string; token: string }; data: Record<string, string> };

/**
 * Asks for an upload slot and insists on getting one. The size is the declared byte count, and the
 * upload is later held to it exactly.
 */
async function askSlot(name: string, type: string, size: number): Promise<Slot> {
  const res = await h.call('vendedor', 'POST', `/api/conversations/${CONV.whatsapp}/attachments`, { name, type, size });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body as Slot;
}

/**
 * Puts bytes into a slot and returns the raw response, so that refusals can be checked by their
 * status. Path segments are encoded one by one to keep the slashes between them as separators.
 */
function put(slot: Slot, body: Uint8Array, type = 'application/octet-stream') {
  const up = slot.upload;
  const at = up.path.split('/').map(encodeURIComponent).join('/');
  return fetch(`${h.url}/storage/v1/object/upload/sign/${up.bucket}/${at}?token=${encodeURIComponent(up.token)}`, {
    method: 'PUT',
    headers: { apikey: h.anon, 'content-type': type },
    body: body as BodyInit,
  });
}

/** Uploads a file through its slot and gives the message body the slot's answer asks for. */
async function uploaded(name: string, type: string, body: Uint8Array) {
  // Declares the true length, so the size check passes and the tests are left with the question of
  // type.
  const slot = await askSlot(name, type, body.length);
  const res = await put(slot, body, type);
  assert.equal(res.status, 200, await res.text());
  const d = slot.data;
  // The kind and type come from the server's answer, not from the arguments: an SVG comes back as
  // a document of type application/octet-stream. Callers spread this object and override single
  // members to make a false claim.
  return { type: d.messageType, mediaUrl: d.mediaUrl, mediaMimeType: d.mediaMimeType, fileName: d.fileName };
}

const send = (body: Record<string, unknown>) =>
  h.call('vendedor', 'POST', `/api/conversations/${CONV.whatsapp}/messages`, body);

describe('uploads into a slot', () => {
  it('a photo slot declared at 3 bytes refuses 20 MB, and refuses 2 bytes, before using the slot up', async () => {
    const slot = await askSlot('foto.jpg', 'image/jpeg', 3);
    // The order of these three matters. Too many bytes gives 413 and too few gives 400, and
    // neither may use up the slot, which the exact 3 bytes then prove by succeeding. Those bytes
    // are the opening signature of a JPEG.
    assert.equal((await put(slot, new Uint8Array(20 * 1024 * 1024).fill(0xff))).status, 413);
    assert.equal((await put(slot, new Uint8Array([0xff, 0xd8]))).status, 400);
    assert.equal((await put(slot, new Uint8Array([0xff, 0xd8, 0xff]))).status, 200);
  });

  it('a slot refuses bytes that are not of its declared type, and stores its own type, not the header', async () => {
    // The slot is declared with the SVG's own length, so size cannot be the reason for the
    // refusal. The header also claims JPEG, which leaves only the bytes to give it away.
    const slot = await askSlot('foto.jpg', 'image/jpeg', SVG.length);
    const refused = await put(slot, SVG, 'image/jpeg');
    assert.equal(refused.status, 415);
    const ok = await askSlot('foto.jpg', 'image/jpeg', JPEG.length);
    // The reverse case: true JPEG bytes under a false header. The upload passes, and the stored
    // type must be the slot's image/jpeg and not the header's SVG.
    assert.equal((await put(ok, JPEG, 'image/svg+xml')).status, 200);
    const { rows } = await h.stack.ctx.db.query<{ content_type: string }>(
      `select content_type from storage.objects where name = $1`,
      [ok.upload.path],
    );
    assert.equal(rows[0].content_type, 'image/jpeg');
  });

  // What becomes of a declared type. Parameters are dropped, so "audio/ogg; codecs=opus" turns
  // into audio/ogg; scriptable types are accepted but only as plain binary documents; a type with
  // a line break in it is refused.
  const declared: { type: unknown; status: number; messageType?: string; mime?: string; code?: string }[] = [
    { type: 'image/svg+xml', status: 200, messageType: 'document', mime: 'application/octet-stream' },
    { type: 'text/html; charset=utf-8', status: 200, messageType: 'document', mime: 'application/octet-stream' },
    { type: 'audio/ogg; codecs=opus', status: 200, messageType: 'audio', mime: 'audio/ogg' },
    { type: 'image/png\r\nX-Injected: 1', status: 400, code: 'invalid_media_type' },
  ];
  for (const { type, status, messageType, mime, code } of declared) {
    it(`a file declared ${JSON.stringify(type)} answers ${status}${messageType ? ` as ${messageType} ${mime}` : ''}`, async () => {
      // Only the slot's answer is tested here, so no 10-byte file is ever uploaded.
      const res = await h.call('vendedor', 'POST', `/api/conversations/${CONV.whatsapp}/attachments`, {
        name: 'archivo',
        type,
        size: 10,
      });
      assert.equal(res.status, status);
      if (code) assert.deepEqual(res.body, { error: code });
      else assert.deepEqual([res.body.data.messageType, res.body.data.mediaMimeType], [messageType, mime]);
    });
  }
});

describe('media messages', () => {
  // The file is a function so that the upload runs inside its own test, after the reset. The body
  // holds the members that replace the upload's honest ones.
  const refusals: {
    name: string;
    file: () => Promise<Record<string, unknown>>;
    body: Record<string, unknown>;
    status: number;
    code: string;
  }[] = [
    ...['text/html', 'application/xhtml+xml', 'image/svg+xml; charset=utf-8'].map((claim) => ({
      name: `a photo of type ${claim}`,
      file: () => uploaded('foto.jpg', 'image/jpeg', JPEG),
      body: { type: 'image', mediaMimeType: claim },
      status: 400,
      code: 'invalid_media_type',
    })),
    {
      name: 'a JPEG upload sent as a document of type image/svg+xml',
      // The kind "document" does not open the door to every type: an SVG claim is refused for
      // itself, before any question of whether it fits the bytes.
      file: () => uploaded('foto.jpg', 'image/jpeg', JPEG),
      body: { type: 'document', mediaMimeType: 'image/svg+xml' },
      status: 400,
      code: 'invalid_media_type',
    },
    {
      name: 'a type carrying a header',
      file: () => uploaded('foto.jpg', 'image/jpeg', JPEG),
      body: { type: 'image', mediaMimeType: 'image/jpeg\r\nX-Injected: 1' },
      status: 400,
      code: 'invalid_media_type',
    },
    {
      name: 'a JPEG sent as a PNG photo',
      // Here the claimed type is allowed for a photo, but the stored bytes are a JPEG, so the code
      // is media_type_mismatch instead of invalid_media_type.
      file: () => uploaded('foto.jpg', 'image/jpeg', JPEG),
      body: { type: 'image', mediaMimeType: 'image/png' },
      status: 400,
      code: 'media_type_mismatch',
    },
    {
      name: 'an SVG uploaded as a document, then sent as a JPEG photo',
      // The upload itself is fine as a document. The false claim is made only in the message, so
      // the check has to be repeated when the message is sent.
      file: () => uploaded('dibujo.svg', 'image/svg+xml', SVG),
      body: { type: 'image', mediaMimeType: 'image/jpeg' },
      status: 400,
      code: 'media_type_mismatch',
    },
    {
      name: 'a JPEG sent as a voice note',
      file: () => uploaded('foto.jpg', 'image/jpeg', JPEG),
      body: { type: 'audio', mediaMimeType: 'audio/ogg' },
      status: 400,
      code: 'media_type_mismatch',
    },
  ];
  for (const { name, file, body, status, code } of refusals) {
    it(`refuses ${name} with ${status} ${code} and stores nothing`, async () => {
      const f = await file();
      // The case's members are spread last, so they win over the ones from the upload.
      const res = await send({ ...f, ...body });
      assert.equal(res.status, status);
      assert.deepEqual(res.body, { error: code });
      // The media URL belongs to the file uploaded in this test, so a row found here could only
      // come from the refused message.
      const { rows } = await h.stack.ctx.db.query(`select 1 from public.whatsapp_messages where media_url = $1`, [
        f.mediaUrl,
      ]);
      assert.equal(rows.length, 0);
    });
  }

  it("checks the stored file's real size against the kind's limit, not the slot's word", async () => {
    const f = await uploaded('foto.jpg', 'image/jpeg', JPEG);
    // After an honest upload, the object is overwritten in place with 17 MB. The photo's first 16
    // bytes are copied to the front so that it still passes for a JPEG and only its size can be
    // refused.
    const big = new Uint8Array(17 * 1024 * 1024);
    big.set(JPEG.subarray(0, 16));
    // The media URL is the bucket's name followed by the object's path; the slice removes the
    // bucket part, which is passed separately.
    await writeObject(h.stack.ctx, 'chat-media', f.mediaUrl.slice('chat-media/'.length), big, {
      contentType: 'image/jpeg',
    });
    const photo = await send(f);
    assert.equal(photo.status, 413);
    assert.deepEqual(photo.body, { error: 'file_too_large' });
    // The same bytes are within a document's limit, so the limit goes by kind. The stored
    // media_size must be the measured 17 MB, not the length the slot was declared with.
    const asDocument = await send({ ...f, type: 'document' });
    assert.equal(asDocument.status, 200);
    assert.equal(asDocument.body.data.media_size, big.length);
  });
});

describe('serving files', () => {
  const cases: { name: string; file: () => Promise<Record<string, unknown>>; type: string; disposition: RegExp }[] = [
    {
      name: 'an SVG sent as a document',
      file: () => uploaded('dibujo.svg', 'image/svg+xml', SVG),
      type: 'application/octet-stream',
      disposition: /^attachment; filename="dibujo.svg"/,
    },
    {
      name: 'an HTML page sent as a document',
      file: () => uploaded('pagina.html', 'text/html', HTML),
      type: 'application/octet-stream',
      disposition: /^attachment; /,
    },
    {
      name: 'a photo',
      file: () => uploaded('foto.jpg', 'image/jpeg', JPEG),
      type: 'image/jpeg',
      disposition: /^inline; filename="foto.jpg"/,
    },
  ];
  for (const { name, file, type, disposition } of cases) {
    it(`${name}: ${type}, ${disposition.source}, nosniff and a sandbox`, async () => {
      // Each file is sent with exactly what its slot answered, so the case covers the whole path
      // from upload to download. The seller sends it and another user reads it.
      const sent = await send(await file());
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      // HEAD must give the same headers as GET, since a client may decide from them what to do
      // with the file.
      for (const method of ['GET', 'HEAD']) {
        const res = await h.call('duena', method, `/api/whatsapp/media/${sent.body.data.id}`);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), type);
        assert.match(res.headers.get('content-disposition') ?? '', disposition);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        // The pattern is order-sensitive: sandbox has to come before default-src 'none' in the
        // policy.
        assert.match(res.headers.get('content-security-policy') ?? '', /\bsandbox\b.*default-src 'none'/);
      }
    });
  }

  it('a stored message that claims SVG over a JPEG is served as the JPEG it is', async () => {
    // The false type is written straight into the table because the API refuses such a claim. It
    // shows that serving does not rely on the stored column.
    await h.stack.ctx.db.query(`update public.whatsapp_messages set media_mime_type = 'image/svg+xml' where id = $1`, [
      MESSAGE.waImage,
    ]);
    const res = await h.call('duena', 'GET', `/api/whatsapp/media/${MESSAGE.waImage}`);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
  });
});
