import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { StackContext } from '../context';
import { inputErrorCode, unstorableText } from '../text-check';
import { assistantRoutes } from './assistant';
import { calendarPushRoutes } from './calendar-push';
import { conversationRoutes } from './conversations';
import { mediaRoutes } from './files';
import { ApiFailure, requireCaller, type ApiEnv } from './http';
import { CAPTURE_MAX_BYTES, leadRoutes } from './leads';
import { quickReplyRoutes } from './quick-replies';
import { reactionRoutes } from './reactions';

/** The product API under /api. */
export function apiRoutes(ctx: StackContext): Hono {
  const app = new Hono<ApiEnv>();
  // No body may be larger than a capture's; each endpoint keeps its own smaller limit.
  app.use(
    '*',
    bodyLimit({
      maxSize: CAPTURE_MAX_BYTES + 64 * 1024,
      onError: (c) =>
        c.json(c.req.path.endsWith('/leads/capture') ? { reason: 'too_large' } : { error: 'too_large' }, 413),
    }),
  );
  // Query texts the store cannot hold (a NUL, a lone surrogate) are refused before any work.
  app.use('*', async (c, next) => {
    const query = c.req.queries();
    for (const values of Object.values(query)) {
      if (values.some(unstorableText)) return c.json({ error: 'invalid_text' }, 400);
    }
    await next();
  });
  app.use('*', requireCaller(ctx));
  app.route('/conversations', conversationRoutes(ctx));
  app.route('/conversations', reactionRoutes(ctx));
  app.route('/', assistantRoutes(ctx));
  app.route('/', mediaRoutes(ctx));
  app.route('/leads', leadRoutes(ctx));
  app.route('/', calendarPushRoutes(ctx));
  app.route('/quick-replies', quickReplyRoutes(ctx));
  app.notFound((c) => c.json({ error: 'not_found' }, 404));
  app.onError((err, c) => {
    if (err instanceof ApiFailure) return c.json({ [err.key]: err.code }, err.status);
    // Input the checks let through but the store refuses is still the caller's mistake, not a failure here.
    const input = inputErrorCode(err);
    if (input) return c.json({ [c.req.path.endsWith('/leads/capture') ? 'reason' : 'error']: input }, 400);
    ctx.log('api error', c.req.method, c.req.path, err);
    return c.json({ error: 'internal' }, 500);
  });
  return app as unknown as Hono;
}
