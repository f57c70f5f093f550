// /dev: the mailbox of e-mailed codes and the reset to the seed. Mounted behind loopbackOnly.
import { Hono } from 'hono';

import type { StackContext } from '../context';
import { resetStore, type SeedName } from '../seed';

export interface DevOptions {
  seed: SeedName;
  /** Whether the store may be wiped (in memory, or a stack started for tests). */
  resettable: boolean;
}

export function devRoutes(ctx: StackContext, opts: DevOptions): Hono {
  const app = new Hono();

  app.get('/mailbox', (c) => {
    const email = (c.req.query('email') ?? '').trim().toLowerCase();
    const items = ctx.mailbox
      .filter((m) => !email || m.email === email)
      .slice()
      .reverse()
      .map((m) => (email ? { code: m.code, sentAt: m.sentAt } : m));
    return c.json(items);
  });

  app.post('/reset', async (c) => {
    if (!opts.resettable) {
      return c.json(
        {
          error: 'not_resettable',
          message: 'This stack keeps a data folder; start it with --memory or --seed test to reset it',
        },
        409,
      );
    }
    const started = Date.now();
    await resetStore(ctx, opts.seed);
    for (const hook of ctx.afterReset) hook();
    return c.json({ ok: true, seed: opts.seed, ms: Date.now() - started });
  });

  return app;
}
