// Files of messages and documents: upload slots, stored facts and the bytes, by id.
import { Hono, type Context } from 'hono';

import type { StackContext } from '../context';
import { servedAs } from '../storage/file-types';
import { StoragePathError } from '../storage/paths';
import { createUploadSlot, readObject } from '../storage/slots';
import { fail, pathId, type ApiEnv } from './http';

/**
 * Also the first segment of the media references built and checked by the conversation routes.
 * Messages store that full reference, so a changed name would no longer match the bucket in rows
 * already stored.
 */
export const MEDIA_BUCKET = 'chat-media';

export async function issueSlot(
  ctx: StackContext,
  o: { bucket: string; path: string; orgId: string; userId: string; size: number; contentType: string },
): Promise<{ token: string }> {
  const slot = await createUploadSlot(ctx, o.bucket, o.path, {
    organizationId: o.orgId,
    owner: o.userId,
    size: o.size,
    contentType: o.contentType,
  });
  return { token: slot.token };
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

function contentDisposition(kind: 'inline' | 'attachment', name: string | null): string {
  if (!name) return kind;
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Nothing a stored file holds may run, load or be read as another type, even when opened on its own. */
const FILE_CSP = "sandbox; default-src 'none'";

/** Answers a stored file: its bytes for GET, only its headers for HEAD. */
async function sendFile(
  ctx: StackContext,
  c: Context,
  f: { bucket: string; path: string; mime: string | null; name: string | null; gone: boolean },
): Promise<Response> {
  if (f.gone) fail(410, 'gone');
  let obj;
  try {
    obj = await readObject(ctx, f.bucket, f.path);
  } catch (err) {
    if (err instanceof StoragePathError) fail(410, 'gone');
    throw err;
  }
  if (!obj) fail(410, 'gone');
  // The type comes from the bytes: the message's type only names it when the bytes bear it out.
  const served = servedAs(obj.bytes, f.mime || obj.contentType);
  const headers: Record<string, string> = {
    'content-type': served.contentType,
    'content-length': String(obj.size),
    'x-file-size': String(obj.size),
    'cache-control': 'private, max-age=3600',
    'content-disposition': contentDisposition(served.disposition, f.name),
    'x-content-type-options': 'nosniff',
    'content-security-policy': FILE_CSP,
  };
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
