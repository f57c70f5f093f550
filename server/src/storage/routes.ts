// /storage/v1: uploads into signed slots.
import { Readable } from 'node:stream';
import busboy from 'busboy';
import { Hono, type Context } from 'hono';

import { sha256 } from '../auth/hash';
import type { StackContext } from '../context';
import { sniff, typeMatches } from './file-types';
import { cleanObjectName, StoragePathError } from './paths';
import { writeObject } from './slots';

/**
 * Applied three times to an upload: to the declared content-length, to the body once read, and to
 * a file part in busboy. The value is 104,857,600 bytes, and a body of exactly that length still
 * passes.
 */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

/**
 * The cast to 400 only satisfies hono's status type; the response keeps the real status, which the
 * body repeats as a string.
 */
function storageError(c: Context, status: number, error: string, message: string) {
  return c.json({ statusCode: String(status), error, message }, status as 400);
}

/** The file part of a multipart body (the client sends a Blob as a part with an empty field name). */
function firstFilePart(body: Buffer, contentType: string): Promise<{ bytes: Buffer; mime: string | null } | null> {
  // Resolves to null when the body holds no file part, and rejects when busboy cannot parse it;
  // the route answers 400 to both.
  return new Promise((resolve, reject) => {
    let found: { bytes: Buffer; mime: string | null } | null = null;
    let bb: busboy.Busboy;
    try {
      // busboy throws here on a content type it cannot use, such as multipart without a boundary.
      bb = busboy({ headers: { 'content-type': contentType }, limits: { files: 1, fileSize: MAX_UPLOAD_BYTES } });
    } catch (err) {
      reject(err);
      return;
    }
    bb.on('file', (_name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (d: Buffer) => chunks.push(d));
      stream.on('end', () => {
        found = { bytes: Buffer.concat(chunks), mime: info.mimeType || null };
      });
    });
    bb.on('error', reject);
    bb.on('close', () => resolve(found));
    Readable.from([body]).pipe(bb);
  });
}

/** Why an upload is not the file its slot was made for: another size, or bytes that are not of its type. */
function slotRefusal(
  slot: { size: number | null; content_type: string | null },
  bytes: Buffer,
): { status: number; error: string; message: string } | null {
  // Size is tested before type, and too large before merely different. For a slot of 1000 bytes,
  // 1001 gives 413 and 999 falls through to the 400 below. A null size skips both tests.
  if (slot.size !== null && bytes.length > Number(slot.size))
    return { status: 413, error: 'Payload too large', message: 'The object exceeded the maximum allowed size' };
  if (slot.size !== null && bytes.length !== Number(slot.size))
    return { status: 400, error: 'InvalidRequest', message: 'The object is not the size its upload was made for' };
  // A slot type missing from the known types matches no family, so its upload is refused whatever
  // the bytes are.
  if (slot.content_type && !typeMatches(slot.content_type, sniff(bytes)))
    return {
      status: 415,
      error: 'invalid_mime_type',
      message: `The object is not a file of type ${slot.content_type}`,
    };
  return null;
}

/**
 * The upload handler goes from cheap checks to costly ones: token, path and declared size, then
 * the slot row, then the body. The slot is claimed only after the bytes have passed, and the
 * object is written last.
 */
export function storageRoutes(ctx: StackContext): Hono {
  const app = new Hono();

  app.put('/object/upload/sign/:bucket/*', async (c) => {
    const token = c.req.query('token');
    if (!token) return storageError(c, 400, 'InvalidJWT', 'missing token');
    const bucketRaw = c.req.param('bucket');
    const prefix = `/object/upload/sign/`;
    const pathname = new URL(c.req.url).pathname;
    const at = pathname.indexOf(prefix);
    // Drops the bucket segment and keeps the rest still encoded: "media/a/b%20c.ogg" becomes
    // "a/b%20c.ogg".
    const rest = pathname
      .slice(at + prefix.length)
      .split('/')
      .slice(1)
      .join('/');
    let bucket: string;
    let name: string;
    try {
      const decoded = rest
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/');
      // Cleaning must follow decoding, so that an encoded ".." or slash is judged in its decoded
      // form. A malformed escape such as "%zz" throws URIError and also ends as 400.
      ({ bucket, name } = cleanObjectName(decodeURIComponent(bucketRaw), decoded));
    } catch (err) {
      if (err instanceof StoragePathError || err instanceof URIError)
        return storageError(c, 400, 'InvalidKey', 'Invalid key');
      throw err;
    }

    // A missing header counts as 0 and passes, so the real length is checked again after reading.
    const declared = Number(c.req.header('content-length') ?? '0');
    if (declared > MAX_UPLOAD_BYTES)
      return storageError(c, 413, 'Payload too large', 'The object exceeded the maximum allowed size');

    // The row must match token hash, bucket and name together, so a token opens only the path it
    // was made for.
    const slot = await ctx.db.query<{
      organization_id: string | null;
      owner: string | null;
      live: boolean;
      used: boolean;
      size: number | null;
      content_type: string | null;
    }>(
      `select organization_id, owner, (expires_at > now()) as live, (used_at is not null) as used, size, content_type
         from storage.upload_slots where token_hash = $1 and bucket_id = $2 and name = $3`,
      [sha256(token), bucket, name],
    );
    const s = slot.rows[0];
    if (!s || !s.live) return storageError(c, 400, 'Unauthorized', 'invalid signature');
    // Spares reading the body for a spent slot; the update below is what settles a race.
    if (s.used) return storageError(c, 409, 'Duplicate', 'The resource already exists');

    const raw = Buffer.from(await c.req.arrayBuffer());
    if (raw.length > MAX_UPLOAD_BYTES)
      return storageError(c, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
    const type = c.req.header('content-type') ?? '';
    let bytes: Buffer = raw;
    let mime: string | null = type || null;
    if (type.toLowerCase().startsWith('multipart/form-data')) {
      let part: { bytes: Buffer; mime: string | null } | null;
      try {
        part = await firstFilePart(raw, type);
      } catch {
        return storageError(c, 400, 'InvalidRequest', 'Malformed multipart body');
      }
      if (!part) return storageError(c, 400, 'InvalidRequest', 'No file in the multipart body');
      bytes = part.bytes;
      mime = part.mime;
    }
    // Refusing before the claim leaves used_at unset, so the same slot can still take a correct
    // file.
    const refusal = slotRefusal(s, bytes);
    if (refusal) return storageError(c, refusal.status, refusal.error, refusal.message);
    // A slot made for a file of a type stores it as that type, whatever the upload's own header says.
    if (s.content_type) mime = s.content_type;

    // One upload per slot: claim it before writing, so two racing uploads cannot both win.
    const claimed = await ctx.db.query(
      `update storage.upload_slots set used_at = now() where token_hash = $1 and used_at is null and expires_at > now() returning 1`,
      [sha256(token)],
    );
    // No row comes back if another upload claimed the slot first, or if it expired while the body
    // was being read.
    if (!claimed.rows.length) return storageError(c, 409, 'Duplicate', 'The resource already exists');
    const upsert = (c.req.header('x-upsert') ?? 'false').toLowerCase() === 'true';
    if (!upsert) {
      const exists = await ctx.db.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [
        bucket,
        name,
      ]);
      if (exists.rows.length) return storageError(c, 409, 'Duplicate', 'The resource already exists');
    }
    try {
      const stored = await writeObject(ctx, bucket, name, bytes, {
        contentType: mime,
        organizationId: s.organization_id,
        owner: s.owner,
      });
      return c.json({ Key: `${bucket}/${name}`, Id: stored.id });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // Names map to nested folders, so "a/b" cannot be stored where "a" is already a file; such
      // clashes are answered as a bad key.
      if (err instanceof StoragePathError || code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
        return storageError(c, 400, 'InvalidKey', 'Invalid key');
      }
      throw err;
    }
  });

  return app;
}
