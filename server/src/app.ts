// Builds and starts the local stack: store, migrations, seed, HTTP routes and the realtime socket.
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { Admission, admissionControl, admissionLimits, type AdmissionLimits } from './admission';
import { apiRoutes } from './api';
import { CardReader } from './api/card-reader';
import { loadJwtSecret, makeTokenKeys, type TokenKeys } from './auth/keys';
import { authRoutes } from './auth/routes';
import type { MailItem, StackContext } from './context';
import { corsMiddleware } from './cors';
import { lockDataFolder } from './data-lock';
import { openMigratedDb } from './db';
import { loopbackOnly } from './dev/loopback';
import { devRoutes } from './dev/routes';
import { drainBody } from './drain';
import { attachRealtime } from './realtime';
import { restRoutes } from './rest';
import { applySeed, type SeedName } from './seed';
import { simRoutes } from './sim';
import { MAX_UPLOAD_BYTES, storageRoutes } from './storage/routes';
import { inputErrorCode } from './text-check';

export interface StackOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Listen on every interface (for a phone on the LAN) instead of 127.0.0.1. */
  lan?: boolean;
  /** Data folder (default .local-stack/ in the working directory); ignored in memory. */
  dataDir?: string;
  memory?: boolean;
  seed?: SeedName;
  /** Real PostgreSQL instead of PGlite. */
  databaseUrl?: string | null;
  log?: (...args: unknown[]) => void;
  /** How many requests run and wait at once, and how long a client may take to send one (the others from the environment). */
  admission?: Partial<AdmissionLimits>;
}

export interface RunningStack {
  ctx: StackContext;
  app: Hono;
  server: Server;
  url: string;
  keys: TokenKeys;
  stop(): Promise<void>;
}

/** Connections the kernel may hold for the stack before it accepts them. */
const LISTEN_BACKLOG = 4096;

export { EXPOSE_HEADERS } from './cors';

/** The Hono app with every route mounted. */
function buildApp(
  ctx: StackContext,
  keys: TokenKeys,
  opts: { seed: SeedName; resettable: boolean },
  admission: Admission = new Admission(admissionLimits()),
): Hono {
  const app = new Hono();
  // A request refused before its body was read (too large, no token) has the rest of that body read and
  // dropped before the answer goes, so the client's keep-alive connection stays usable.
  app.use('*', async (c, next) => {
    await next();
    await drainBody(c);
  });
  app.use('*', corsMiddleware());
  app.use('*', admissionControl(admission, ctx.verifyJwt));
  app.use(
    '/auth/v1/*',
    bodyLimit({
      maxSize: 64 * 1024,
      onError: (c) =>
        c.json({ code: 'request_too_large', error_code: 'request_too_large', msg: 'Request body too large' }, 413),
    }),
  );
  app.use(
    '/storage/v1/*',
    bodyLimit({
      maxSize: MAX_UPLOAD_BYTES,
      onError: (c) =>
        c.json(
          { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
          413,
        ),
    }),
  );
  app.use('/dev/*', loopbackOnly);

  app.route('/auth/v1', authRoutes(ctx, keys));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/api', apiRoutes(ctx));
  app.route('/dev/sim', simRoutes(ctx));
  app.route('/dev', devRoutes(ctx, opts));
  app.get('/', (c) => c.json({ name: 'parvela-local-stack', ok: true }));

  app.notFound((c) => c.json({ error: 'not_found', message: 'No such route' }, 404));
  app.onError((err, c) => {
    const input = inputErrorCode(err);
    if (input) {
      const msg =
        input === 'invalid_text' ? 'Text must not hold NUL characters or lone surrogates' : 'A number is out of range';
      if (new URL(c.req.url).pathname.startsWith('/auth/v1/'))
        return c.json({ code: 'validation_failed', error_code: 'validation_failed', msg }, 400);
      return c.json({ error: input, message: msg }, 400);
    }
    ctx.log(
      'error',
      c.req.method,
      new URL(c.req.url).pathname,
      err instanceof Error ? (err.stack ?? err.message) : err,
    );
    return c.json({ error: 'internal', message: 'Internal error' }, 500);
  });
  return app;
}

function lanAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const log = options.log ?? ((...args: unknown[]) => console.error('[stack]', ...args));
  const memory = options.memory ?? false;
  const seed = options.seed ?? 'demo';
  const dataDir = memory ? null : path.resolve(options.dataDir ?? '.local-stack');
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
  const unlock = dataDir ? lockDataFolder(dataDir) : () => {};
  try {
    return await openStack(options, log, memory, seed, dataDir, unlock);
  } catch (err) {
    unlock();
    throw err;
  }
}

/** Thrown when the port to listen on is taken. */
export class PortBusyError extends Error {
  readonly port: number;
  constructor(port: number) {
    super(`port ${port} is in use by another program`);
    this.name = 'PortBusyError';
    this.port = port;
  }
}

async function openStack(
  options: StackOptions,
  log: (...args: unknown[]) => void,
  memory: boolean,
  seed: SeedName,
  dataDir: string | null,
  unlock: () => void,
): Promise<RunningStack> {
  const storageDir = dataDir ? path.join(dataDir, 'storage') : fs.mkdtempSync(path.join(os.tmpdir(), 'parvela-stack-'));
  fs.mkdirSync(storageDir, { recursive: true });

  const { db, applied } = await openMigratedDb({
    databaseUrl: options.databaseUrl,
    pgliteDir: dataDir ? path.join(dataDir, 'pgdata') : null,
  });
  const keys = await makeTokenKeys(loadJwtSecret(dataDir));
  let base = '';
  const mailbox: MailItem[] = [];
  const ctx: StackContext = {
    db,
    dataDir,
    storageDir,
    anonKey: keys.anonKey,
    signJwt: keys.sign,
    verifyJwt: keys.verify,
    onSessionsEnded: keys.onSessionsEnded,
    mailbox,
    afterReset: new Set(),
    cards: new CardReader(),
    baseUrl: () => base,
    log,
  };

  try {
    if (applied.length) log('migrations applied:', applied.join(', '));
    const { rows } = await db.query<{ id: string }>(
      `select id from auth.sessions where ended_at is not null and ended_at > now() - interval '2 hours'`,
    );
    keys.endSessions(rows.map((r) => r.id));
    if (await applySeed(ctx, seed)) log(`seed "${seed}" applied`);
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }

  const limits = admissionLimits(options.admission);
  const app = buildApp(ctx, keys, { seed, resettable: memory || seed === 'test' }, new Admission(limits));
  const host = options.lan ? '0.0.0.0' : '127.0.0.1';
  const wanted = options.port ?? 54321;
  const server = await new Promise<Server>((resolve, reject) => {
    // A connection that sends its headers or its request too slowly is answered 408 and closed; the clocks are
    // looked at every second.
    const serverOptions = {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: 1000,
    };
    const s = createAdaptorServer({ fetch: app.fetch, serverOptions }) as Server;
    // Idle keep-alive connections stay open well past the clients' own idle limit (fetch drops its idle
    // sockets after 4 s): a client whose event loop was busy must not reuse a socket this side has just
    // closed ("other side closed").
    s.keepAliveTimeout = 30_000;
    s.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new PortBusyError(wanted) : err),
    );
    // A burst of clients connecting at once must not overflow the accept queue (the kernel caps it further).
    s.listen({ port: wanted, host, backlog: LISTEN_BACKLOG }, () => resolve(s));
  }).catch(async (err) => {
    await ctx.cards.close().catch(() => {});
    await db.close().catch(() => {});
    if (!dataDir) fs.rmSync(storageDir, { recursive: true, force: true });
    throw err;
  });
  const port = (server.address() as AddressInfo).port;
  base = `http://${options.lan ? lanAddress() : '127.0.0.1'}:${port}`;
  await attachRealtime(server, ctx);

  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections?.();
      });
      await ctx.cards.close();
      await db.close();
      if (!dataDir) fs.rmSync(storageDir, { recursive: true, force: true });
      unlock();
    })();
    return stopping;
  };
  return { ctx, app, server, url: base, keys, stop };
}
