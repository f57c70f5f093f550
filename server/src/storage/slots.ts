// Signed upload slots and stored objects: what the API hands out and reads back.
import { createHash } from 'node:crypto';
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
  /** The file the slot is for: exactly this many bytes, of this type (its bytes must bear the type out). */
  size?: number | null;
  contentType?: string | null;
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
  const clean = cleanObjectName(bucket, objectPath);
  const token = randomToken();
  await (opts.sql ?? ctx.db).query(
    `insert into storage.upload_slots (token_hash, bucket_id, name, organization_id, owner, expires_at, size, content_type)
     values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6), $7, $8)`,
    [
      sha256(token),
      clean.bucket,
      clean.name,
      opts.organizationId ?? null,
      opts.owner ?? null,
      opts.expiresInSeconds ?? UPLOAD_SLOT_SECONDS,
      opts.size ?? null,
      opts.contentType ?? null,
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

/**
 * What is on disk for an object: its real size, its first bytes and the digest kept when it was written;
 * null when there is no such object or file.
 */
export async function objectHead(
  ctx: StackContext,
  sql: Sql,
  bucket: string,
  objectPath: string,
  headBytes: number,
): Promise<{ size: number; head: Buffer; sha256: string | null } | null> {
  const clean = cleanObjectName(bucket, objectPath);
  const { rows } = await sql.query<{ sha256: string | null }>(
    `select sha256 from storage.objects where bucket_id = $1 and name = $2`,
    [clean.bucket, clean.name],
  );
  if (!rows[0]) return null;
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(objectFile(ctx.storageDir, clean.bucket, clean.name), 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(headBytes, size));
    await handle.read(head, 0, head.length, 0);
    return { size, head, sha256: rows[0].sha256 };
  } finally {
    await handle.close();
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
  const tmp = `${file}.upload-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await fs.promises.writeFile(tmp, bytes);
  await fs.promises.rename(tmp, file);
  const { rows } = await (opts.sql ?? ctx.db).query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, organization_id, owner, content_type, size, sha256)
     values ($1, $2, $3, $4, $5, $6, $7)
     on conflict (bucket_id, name) do update
       set organization_id = excluded.organization_id, owner = excluded.owner,
           content_type = excluded.content_type, size = excluded.size, sha256 = excluded.sha256, updated_at = now()
     returning id`,
    [
      clean.bucket,
      clean.name,
      opts.organizationId ?? null,
      opts.owner ?? null,
      opts.contentType ?? null,
      bytes.length,
      createHash('sha256').update(bytes).digest('hex'),
    ],
  );
  return { bucket: clean.bucket, path: clean.name, id: rows[0].id };
}
