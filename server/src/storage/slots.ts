// Signed upload slots and stored objects: what the API hands out and reads back.
import fs from 'node:fs';
import path from 'node:path';

import { randomToken, sha256 } from '../auth/hash';
import type { Sql, StackContext } from '../context';
import { cleanObjectName, objectFile } from './paths';

/**
 * Comes to 7200 seconds. It applies when the options leave expiresInSeconds null or undefined; an
 * explicit 0 is kept and makes a slot that expires at the moment it is inserted.
 */
const UPLOAD_SLOT_SECONDS = 2 * 3600;

export interface UploadSlot {
  bucket: string;
  path: string;
  /**
   * The plain token. The database row holds its SHA-256 hash, so this return value is the one
   * place to get it from.
   */
  token: string;
}

export interface SlotOptions {
  organizationId?: string | null;
  owner?: string | null;
  expiresInSeconds?: number;
  /**
   * Runs the insert through this handle instead of ctx.db, so it can be part of the caller's own
   * database work.
   */
  sql?: Sql;
}

/** Creates a one-use slot; the app uploads into it with uploadToSignedUrl(path, token, …). */
export async function createUploadSlot(
  ctx: StackContext,
  bucket: string,
  objectPath: string,
  opts: SlotOptions = {},
): Promise<UploadSlot> {
  // The cleaned names go both into the row and back to the caller, so the path the app uploads to
  // matches the one the slot was stored under.
  const clean = cleanObjectName(bucket, objectPath);
  const token = randomToken();
  await (opts.sql ?? ctx.db).query(
    `insert into storage.upload_slots (token_hash, bucket_id, name, organization_id, owner, expires_at)
     values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
    [
      sha256(token),
      clean.bucket,
      clean.name,
      opts.organizationId ?? null,
      opts.owner ?? null,
      opts.expiresInSeconds ?? UPLOAD_SLOT_SECONDS,
    ],
  );
  return { bucket: clean.bucket, path: clean.name, token };
}

export interface StoredObject {
  bucket: string;
  path: string;
  bytes: Buffer;
  contentType: string | null;
  size: number;
  organizationId: string | null;
}

/** The stored bytes and facts of an object, or null when there is none. */
export async function readObject(ctx: StackContext, bucket: string, objectPath: string): Promise<StoredObject | null> {
  const clean = cleanObjectName(bucket, objectPath);
  // The row decides whether an object exists: a file on disk without a row reads as absent.
  const { rows } = await ctx.db.query<{ content_type: string | null; size: number; organization_id: string | null }>(
    `select content_type, size, organization_id from storage.objects where bucket_id = $1 and name = $2`,
    [clean.bucket, clean.name],
  );
  if (!rows[0]) return null;
  try {
    const bytes = await fs.promises.readFile(objectFile(ctx.storageDir, clean.bucket, clean.name));
    // The size reported is the length of the bytes just read, not the size column of the row.
    return {
      bucket: clean.bucket,
      path: clean.name,
      bytes,
      contentType: rows[0].content_type,
      size: bytes.length,
      organizationId: rows[0].organization_id,
    };
  } catch (err) {
    // A row whose file is gone counts as no object. Other failures, such as a permission error,
    // are thrown so they are not mistaken for a missing object.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Stores bytes as an object (seeds and the API's own files); replaces an existing one. */
export async function writeObject(
  ctx: StackContext,
  bucket: string,
  objectPath: string,
  bytes: Uint8Array,
  opts: { contentType?: string | null; organizationId?: string | null; owner?: string | null; sql?: Sql } = {},
): Promise<{ bucket: string; path: string; id: string }> {
  const clean = cleanObjectName(bucket, objectPath);
  const file = objectFile(ctx.storageDir, clean.bucket, clean.name);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  // The temporary file sits beside its target, so the rename stays within one file system and
  // readers see either the old bytes or the new ones, never half a file. Process id, time and a
  // random part keep simultaneous writers apart.
  const tmp = `${file}.upload-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await fs.promises.writeFile(tmp, bytes);
  await fs.promises.rename(tmp, file);
  // The row is written after the bytes are in place. On a replace the existing row is updated and
  // its id returned, and options left out write null over the earlier owner, organization and
  // content type.
  const { rows } = await (opts.sql ?? ctx.db).query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, organization_id, owner, content_type, size)
     values ($1, $2, $3, $4, $5, $6)
     on conflict (bucket_id, name) do update
       set organization_id = excluded.organization_id, owner = excluded.owner,
           content_type = excluded.content_type, size = excluded.size, updated_at = now()
     returning id`,
    [clean.bucket, clean.name, opts.organizationId ?? null, opts.owner ?? null, opts.contentType ?? null, bytes.length],
  );
  return { bucket: clean.bucket, path: clean.name, id: rows[0].id };
}
