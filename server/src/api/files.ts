// Files of messages and documents: upload slots, stored facts and the bytes, by id.
import { Hono, type Context } from 'hono';

import type { Sql, StackContext } from '../context';
import { StoragePathError } from '../storage/paths';
import { createUploadSlot, readObject } from '../storage/slots';
import { fail, pathId, type ApiEnv } from './http';

/**
 * Also the first segment of the media references built and checked by the conversation routes.
 * Messages store that full reference, so a changed name would no longer match the bucket in rows
 * already stored.
 */
export const MEDIA_BUCKET = 'chat-media';

/**
 * Binds the slot to the organization and the user, and passes on only the token from what
 * createUploadSlot returns.
 */
export async function issueSlot(
  ctx: StackContext,
  o: { bucket: string; path: string; orgId: string; userId: string; maxBytes: number },
): Promise<{ token: string }> {
  const slot = await createUploadSlot(ctx, o.bucket, o.path, { organizationId: o.orgId, owner: o.userId });
  return { token: slot.token };
}

/**
 * Looks up stored facts without reading the bytes. `name` is the path inside the bucket, without
 * the bucket itself; null means that no such object is recorded.
 */
export async function objectInfo(
  tx: Sql,
  bucket: string,
  name: string,
): Promise<{ size: number; content_type: string | null } | null> {
  const { rows } = await tx.query<{ size: number; content_type: string | null }>(
    `select size, content_type from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return rows[0] ?? null;
}

/** Splits "bucket/path/of/object" into its bucket and object path. */
function splitRef(ref: string): { bucket: string; path: string } | null {
  // Only the first slash separates: "chat-media/a/b.png" gives the bucket "chat-media" and the
  // path "a/b.png". Without a slash, or with one at the start, there is no bucket and the result
  // is null.
  const at = ref.indexOf('/');
  if (at <= 0) return null;
  return { bucket: ref.slice(0, at), path: ref.slice(at + 1) };
}

function contentDisposition(name: string): string {
  // Quotes and backslashes would break the quoted form, and characters outside printable ASCII do
  // not belong in it, so each becomes "_". The second parameter carries the real name: "año.pdf"
  // gives "a_o.pdf" and a%C3%B1o.pdf.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Answers a stored file: its bytes for GET, only its headers for HEAD. */
async function sendFile(
  ctx: StackContext,
  c: Context,
  f: { bucket: string; path: string; mime: string | null; name: string | null; gone: boolean },
): Promise<Response> {
  // A file marked as gone is answered from the row alone, before storage is read.
  if (f.gone) fail(410, 'gone');
  let obj;
  try {
    obj = await readObject(ctx, f.bucket, f.path);
  } catch (err) {
    // A path that storage rejects is reported like a missing file. Other errors are rethrown, so
    // that a storage failure does not look like a deleted file.
    if (err instanceof StoragePathError) fail(410, 'gone');
    throw err;
  }
  if (!obj) fail(410, 'gone');
  // The type recorded with the message or document wins over the stored object's. `private` keeps
  // shared caches from storing the file.
  const headers: Record<string, string> = {
    'content-type': f.mime || obj.contentType || 'application/octet-stream',
    'content-length': String(obj.size),
    'x-file-size': String(obj.size),
    'cache-control': 'private, max-age=3600',
  };
  if (f.name) headers['content-disposition'] = contentDisposition(f.name);
  // HEAD reads the object as well, because its size fills the headers; only the body is left out.
  return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(obj.bytes), { status: 200, headers });
}

export function mediaRoutes(ctx: StackContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();

  // A message's file, by message id.
  app.on(['GET', 'HEAD'], '/whatsapp/media/:id', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    // The organization filter is the access check: a message of another organization, or a hidden
    // one, looks the same as one that does not exist.
    const { rows } = await ctx.db.query<{
      media_url: string | null;
      media_mime_type: string | null;
      media_file_name: string | null;
      media_gone_at: string | null;
    }>(
      `select media_url, media_mime_type, media_file_name, media_gone_at from public.whatsapp_messages
        where id = $1 and organization_id = $2 and hidden_at is null`,
      [id, caller.orgId],
    );
    const m = rows[0];
    if (!m) fail(404, 'not_found');
    if (!m.media_url) fail(404, 'no_media');
    const ref = splitRef(m.media_url);
    // A stored reference that cannot be split names no object, so it is answered as gone, while a
    // message without a file gets 404 no_media.
    if (!ref) fail(410, 'gone');
    return sendFile(ctx, c, {
      ...ref,
      mime: m.media_mime_type,
      name: m.media_file_name,
      gone: Boolean(m.media_gone_at),
    });
  });

  // A document of the organization, by document id.
  app.on(['GET', 'HEAD'], '/documents/:id/file', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    const { rows } = await ctx.db.query<{
      bucket: string;
      path: string;
      mime_type: string | null;
      file_name: string;
      gone_at: string | null;
    }>(
      `select bucket, path, mime_type, file_name, gone_at from public.documents where id = $1 and organization_id = $2`,
      [id, caller.orgId],
    );
    const d = rows[0];
    if (!d) fail(404, 'not_found');
    // Documents keep bucket and path in separate columns, so nothing has to be split; from here on
    // they are served like message files.
    return sendFile(ctx, c, {
      bucket: d.bucket,
      path: d.path,
      mime: d.mime_type,
      name: d.file_name,
      gone: Boolean(d.gone_at),
    });
  });

  // The organization's WhatsApp templates, approved or not.
  app.get('/whatsapp/templates', async (c) => {
    const caller = c.get('caller');
    const { rows } = await ctx.db.query<{ j: Record<string, unknown> }>(
      `select jsonb_build_object('id', id, 'name', name, 'language', language, 'category', category, 'status', status,
              'body_text', body_text, 'components', components, 'variable_labels', variable_labels) as j
         from public.whatsapp_templates where organization_id = $1 order by name, language`,
      [caller.orgId],
    );
    return c.json({ data: rows.map((r) => r.j) });
  });

  return app;
}
