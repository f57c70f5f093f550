// Object names and where their files live. Anything that could leave the storage folder is refused.
import path from 'node:path';

export class StoragePathError extends Error {}

const BUCKET_RE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;
const MAX_NAME = 1024;

/** Checks a bucket name and an object path ("a/b/c.ogg"); returns the cleaned path (slashes collapsed). */
export function cleanObjectName(bucket: string, name: string): { bucket: string; name: string } {
  if (!BUCKET_RE.test(bucket) || bucket.includes('..')) throw new StoragePathError('invalid bucket name');
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_NAME)
    throw new StoragePathError('invalid object name');
  // Control characters, backslashes and NUL never belong in a name.
  if (/[\u0000-\u001f\u007f\\]/.test(name)) throw new StoragePathError('invalid object name');
  const segments = name.split('/').filter((s) => s.length > 0);
  if (segments.length === 0) throw new StoragePathError('invalid object name');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.length > 255) throw new StoragePathError('invalid object name');
  }
  return { bucket, name: segments.join('/') };
}

/** The file of an object under root; throws when the result would not be inside root. */
export function objectFile(root: string, bucket: string, name: string): string {
  const clean = cleanObjectName(bucket, name);
  const base = path.resolve(root);
  const file = path.resolve(base, clean.bucket, ...clean.name.split('/'));
  if (!file.startsWith(base + path.sep)) throw new StoragePathError('invalid object name');
  return file;
}
