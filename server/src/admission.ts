// Admission of requests that need the store. The store does one thing at a time (PGlite) or a pool's worth
// (PostgreSQL), so a burst of clients would otherwise wait in one unbounded line, answers would take minutes and
// clients would time out. At most `active` requests run at once; up to `queue` more wait, each at most `waitMs`;
// the rest are told at once (503 with Retry-After) to come back, so every request gets an answer quickly and
// the cheap ones (health, preflight) answer throughout.
import type { Context, MiddlewareHandler } from 'hono';

export interface AdmissionLimits {
  active: number;
  queue: number;
  waitMs: number;
}

function envNumber(raw: string | undefined, fallback: number, min: number): number {
  const n = raw === undefined || raw === '' ? NaN : Number(raw);
  return Number.isFinite(n) && n >= min ? Math.floor(n) : fallback;
}

/** The limits in force: PV_MAX_ACTIVE (16), PV_MAX_QUEUE (2000), PV_QUEUE_WAIT_MS (2000). */
export function admissionLimits(): AdmissionLimits {
  return {
    active: envNumber(process.env.PV_MAX_ACTIVE, 16, 1),
    queue: envNumber(process.env.PV_MAX_QUEUE, 2000, 0),
    waitMs: envNumber(process.env.PV_QUEUE_WAIT_MS, 2000, 1),
  };
}

interface Waiter {
  admit(): void;
  timer: NodeJS.Timeout;
}

export class Admission {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly limits: AdmissionLimits) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves with the release function once admitted, or null when the request is to be turned away. */
  enter(): Promise<(() => void) | null> {
    if (this.running < this.limits.active) {
      this.running++;
      return Promise.resolve(this.releaser());
    }
    if (this.waiting.length >= this.limits.queue) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        admit: () => {
          clearTimeout(waiter.timer);
          resolve(this.releaser());
        },
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(waiter);
          if (i >= 0) this.waiting.splice(i, 1);
          resolve(null);
        }, this.limits.waitMs),
      };
      this.waiting.push(waiter);
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next)
        next.admit(); // the slot passes straight on
      else this.running--;
    };
  }
}

/** The 503 each part of the stack answers in its own error shape. */
function busy(c: Context): Response {
  c.header('Retry-After', '1');
  const path = c.req.path;
  const message = 'The server is busy: try again in a moment';
  if (path.startsWith('/auth/v1/')) {
    c.header('X-Supabase-Api-Version', '2024-01-01');
    return c.json({ code: 'service_unavailable', error_code: 'service_unavailable', msg: message }, 503);
  }
  if (path.startsWith('/rest/v1/')) return c.json({ code: 'PGRST000', details: null, hint: null, message }, 503);
  if (path.startsWith('/storage/v1/')) return c.json({ statusCode: '503', error: 'Service Unavailable', message }, 503);
  return c.json({ error: 'busy', message }, 503);
}

/** Requests that never wait: preflight, health and the loopback dev tools. */
function exempt(c: Context): boolean {
  if (c.req.method === 'OPTIONS') return true;
  const path = c.req.path;
  return path === '/' || path === '/auth/v1/health' || path === '/auth/v1/settings' || path.startsWith('/dev/');
}

export function admissionControl(admission: Admission): MiddlewareHandler {
  return async (c, next) => {
    if (exempt(c)) return next();
    const release = await admission.enter();
    if (!release) return busy(c);
    try {
      await next();
    } finally {
      release();
    }
  };
}
