// Admission of requests that need the store. The store does one thing at a time (PGlite) or a pool's worth
// (PostgreSQL), so a burst of clients would otherwise wait in one unbounded line, answers would take minutes and
// clients would time out. At most `active` requests run at once; up to `queue` more wait, each wait at most
// `waitMs`; the rest are told at once (503 with Retry-After) to come back, so every request gets an answer
// quickly and the cheap ones (health, preflight) answer throughout.
//
// The places are shared out between clients (the signed-in user, else the address the request came from): at
// most `clientActive` requests of one client are under way at once (reading their body or using the store), at
// most `clientQueue` more of its requests wait for their turn, and a freed place goes to the waiting client that
// holds the fewest, so no client can fill the places or the queue for the others. A request's body is read
// before it takes a place (read-ahead.ts), within its own deadline.
import type { Context, MiddlewareHandler } from 'hono';

import { requestClient } from './client-address';
import type { Claims } from './context';
import { readAhead } from './read-ahead';
import { MAX_UPLOAD_BYTES } from './storage/routes';

export interface AdmissionLimits {
  /** Requests that use the store at once. */
  active: number;
  /** Requests that may wait at once (for their client's turn or for a place). */
  queue: number;
  /** The longest one wait lasts. */
  waitMs: number;
  /** Requests of one client under way at once. */
  clientActive: number;
  /** Requests of one client waiting for their turn. */
  clientQueue: number;
  /** The time a request's body has to arrive, plus a second per MiB. */
  bodyMs: number;
  /** The time a connection has to send a request's headers. */
  headersMs: number;
  /** The time a connection has to send a whole request (headers and body). */
  requestMs: number;
}

function envNumber(raw: string | undefined, fallback: number, min: number): number {
  const n = raw === undefined || raw === '' ? NaN : Number(raw);
  return Number.isFinite(n) && n >= min ? Math.floor(n) : fallback;
}

/**
 * The limits in force: PV_MAX_ACTIVE (16), PV_MAX_QUEUE (2000), PV_QUEUE_WAIT_MS (2000), PV_CLIENT_MAX_ACTIVE
 * (half the places), PV_CLIENT_MAX_QUEUE (a tenth of the queue), PV_BODY_TIMEOUT_MS (10000),
 * PV_HEADERS_TIMEOUT_MS (10000), PV_REQUEST_TIMEOUT_MS (120000); `given` ones take the place of the setting.
 */
export function admissionLimits(given: Partial<AdmissionLimits> = {}): AdmissionLimits {
  const active = given.active ?? envNumber(process.env.PV_MAX_ACTIVE, 16, 1);
  const queue = given.queue ?? envNumber(process.env.PV_MAX_QUEUE, 2000, 0);
  const requestMs = given.requestMs ?? envNumber(process.env.PV_REQUEST_TIMEOUT_MS, 120_000, 1000);
  const clientActive = given.clientActive ?? envNumber(process.env.PV_CLIENT_MAX_ACTIVE, Math.ceil(active / 2), 1);
  const clientQueue = given.clientQueue ?? envNumber(process.env.PV_CLIENT_MAX_QUEUE, Math.ceil(queue / 10), 0);
  const headersMs = given.headersMs ?? envNumber(process.env.PV_HEADERS_TIMEOUT_MS, 10_000, 1000);
  return {
    active,
    queue,
    waitMs: given.waitMs ?? envNumber(process.env.PV_QUEUE_WAIT_MS, 2000, 1),
    clientActive: Math.min(active, clientActive),
    clientQueue: Math.min(queue, clientQueue),
    bodyMs: given.bodyMs ?? envNumber(process.env.PV_BODY_TIMEOUT_MS, 10_000, 1),
    headersMs: Math.min(requestMs, headersMs),
    requestMs,
  };
}

interface Waiter {
  admit(): void;
  timer: NodeJS.Timeout | null;
}

/** A client's requests waiting for their turn, first come first served; one let in ahead goes to the front. */
class Line {
  private readonly waiters: Waiter[] = [];

  get length(): number {
    return this.waiters.length;
  }

  /** True once let in; false when `ms` ran out first (null: no limit). */
  wait(ms: number | null, ahead: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        admit: () => {
          if (waiter.timer) clearTimeout(waiter.timer);
          resolve(true);
        },
        timer:
          ms === null
            ? null
            : setTimeout(() => {
                const i = this.waiters.indexOf(waiter);
                if (i >= 0) this.waiters.splice(i, 1);
                resolve(false);
              }, ms),
      };
      if (ahead) this.waiters.unshift(waiter);
      else this.waiters.push(waiter);
    });
  }

  /** Lets the first waiter in; false when nobody waits. */
  pass(): boolean {
    const next = this.waiters.shift();
    next?.admit();
    return next !== undefined;
  }
}

interface Client {
  /** Requests under way (reading their body or holding a place). */
  running: number;
  /** Of those, the ones holding a place. */
  places: number;
  line: Line;
}

interface PlaceWaiter {
  client: Client;
  ahead: boolean;
  admit(): void;
}

export class Admission {
  private placesInUse = 0;
  private readonly placeWaiters: PlaceWaiter[] = [];
  private readonly clients = new Map<string, Client>();
  private waitingTurns = 0;

  constructor(readonly limits: AdmissionLimits) {}

  get active(): number {
    return this.placesInUse;
  }

  get queued(): number {
    return this.waitingTurns + this.placeWaiters.length;
  }

  /** A request of `client` under way, or null when it is to be turned away. */
  async enter(client: string): Promise<Turn | null> {
    return (await this.takeTurn(client, false)) ? new Turn(this, client) : null;
  }

  private client(key: string): Client {
    let client = this.clients.get(key);
    if (!client) {
      client = { running: 0, places: 0, line: new Line() };
      this.clients.set(key, client);
    }
    return client;
  }

  /** A turn among the client's requests; `ahead` waits first in its line and without a time limit. */
  async takeTurn(key: string, ahead: boolean): Promise<boolean> {
    const client = this.client(key);
    if (client.running < this.limits.clientActive) {
      client.running++;
      return true;
    }
    if (!ahead && (client.line.length >= this.limits.clientQueue || this.queued >= this.limits.queue)) return false;
    this.waitingTurns++;
    const admitted = await client.line.wait(ahead ? null : this.limits.waitMs, ahead);
    this.waitingTurns--;
    if (!admitted) this.forget(key, client);
    return admitted;
  }

  giveTurn(key: string) {
    const client = this.clients.get(key);
    if (!client) return;
    if (client.line.pass()) return; // the turn passes straight on
    client.running--;
    this.forget(key, client);
  }

  private forget(key: string, client: Client) {
    if (client.running === 0 && client.line.length === 0) this.clients.delete(key);
  }

  /**
   * A place in the store for a request of `key` that has its turn. A freed place goes to the waiting request
   * whose client holds the fewest places (the first come among those), one let in `ahead` before all.
   */
  takePlace(key: string, ahead: boolean): Promise<boolean> {
    const client = this.client(key);
    if (this.placesInUse < this.limits.active) {
      this.placesInUse++;
      client.places++;
      return Promise.resolve(true);
    }
    if (!ahead && this.queued >= this.limits.queue) return Promise.resolve(false);
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | null = null;
      const waiter: PlaceWaiter = {
        client,
        ahead,
        admit: () => {
          if (timer) clearTimeout(timer);
          resolve(true);
        },
      };
      if (!ahead)
        timer = setTimeout(() => {
          this.placeWaiters.splice(this.placeWaiters.indexOf(waiter), 1);
          resolve(false);
        }, this.limits.waitMs);
      this.placeWaiters.push(waiter);
    });
  }

  givePlace(key: string) {
    const client = this.clients.get(key);
    if (client) client.places--;
    this.placesInUse--;
    if (!this.placeWaiters.length) return;
    let best = 0;
    for (let i = 1; i < this.placeWaiters.length; i++) {
      const w = this.placeWaiters[i];
      const b = this.placeWaiters[best];
      if (w.ahead !== b.ahead ? w.ahead : w.client.places < b.client.places) best = i;
    }
    const [next] = this.placeWaiters.splice(best, 1);
    this.placesInUse++;
    next.client.places++;
    next.admit();
  }
}

/** One request's share: its client's turn, and a place in the store once it has one. */
export class Turn {
  private holdsTurn = true;
  private holdsPlace = false;

  constructor(
    private readonly admission: Admission,
    private readonly client: string,
  ) {}

  /** Waits for a place; false when the wait ran out. */
  async place(): Promise<boolean> {
    this.holdsPlace = await this.admission.takePlace(this.client, false);
    return this.holdsPlace;
  }

  /** Runs `work` (which does not use the store) with the place and the turn given back, then takes both again ahead of the line. */
  async aside<T>(work: () => Promise<T>): Promise<T> {
    const hadPlace = this.holdsPlace;
    this.release();
    try {
      return await work();
    } finally {
      this.holdsTurn = await this.admission.takeTurn(this.client, true);
      if (hadPlace) this.holdsPlace = await this.admission.takePlace(this.client, true);
    }
  }

  release() {
    if (this.holdsPlace) {
      this.holdsPlace = false;
      this.admission.givePlace(this.client);
    }
    if (this.holdsTurn) {
      this.holdsTurn = false;
      this.admission.giveTurn(this.client);
    }
  }
}

/** The answer each part of the stack gives, in its own error shape: 503 busy, or 408 for a body that did not arrive. */
function refusal(c: Context, kind: 'busy' | 'late'): Response {
  const busy = kind === 'busy';
  const status = busy ? 503 : 408;
  const message = busy ? 'The server is busy: try again in a moment' : 'The request body did not arrive in time';
  if (busy) c.header('Retry-After', '1');
  else c.header('Connection', 'close');
  const path = c.req.path;
  if (path.startsWith('/auth/v1/')) {
    const code = busy ? 'service_unavailable' : 'request_timeout';
    c.header('X-Supabase-Api-Version', '2024-01-01');
    return c.json({ code, error_code: code, msg: message }, status);
  }
  if (path.startsWith('/rest/v1/'))
    return c.json({ code: busy ? 'PGRST000' : 'request_timeout', details: null, hint: null, message }, status);
  if (path.startsWith('/storage/v1/'))
    return c.json(
      { statusCode: String(status), error: busy ? 'Service Unavailable' : 'Request Timeout', message },
      status,
    );
  return c.json({ error: busy ? 'busy' : 'request_timeout', message }, status);
}

/** Requests that never wait: preflight, health and the loopback dev tools. */
function exempt(c: Context): boolean {
  if (c.req.method === 'OPTIONS') return true;
  const path = c.req.path;
  return path === '/' || path === '/auth/v1/health' || path === '/auth/v1/settings' || path.startsWith('/dev/');
}

/** Who a request counts against: the user of a valid access token, else the address it came from. */
async function clientOf(c: Context, verify: (token: string) => Promise<Claims | null>): Promise<string> {
  const bearer = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
  const claims = bearer ? await verify(bearer[1]) : null;
  return claims?.sub ? `user:${claims.sub}` : `addr:${requestClient(c)}`;
}

/** The most of a body read ahead: a signed-in user's upload whole, an anonymous caller's JSON (1 MiB). */
const USER_READ_AHEAD = MAX_UPLOAD_BYTES;
const ANON_READ_AHEAD = 1024 * 1024;

const turns = new WeakMap<Context, Turn>();

/**
 * Runs work that does not use the store (reading a card's text) without holding the request's place or its
 * client's turn, so waiting for it keeps nobody else waiting; both are taken again, ahead of the line, after.
 */
export function outsideAdmission<T>(c: Context, work: () => Promise<T>): Promise<T> {
  const turn = turns.get(c);
  return turn ? turn.aside(work) : work();
}

export function admissionControl(
  admission: Admission,
  verify: (token: string) => Promise<Claims | null>,
): MiddlewareHandler {
  return async (c, next) => {
    if (exempt(c)) return next();
    const client = await clientOf(c, verify);
    const turn = await admission.enter(client);
    if (!turn) return refusal(c, 'busy');
    try {
      const limit = client.startsWith('user:') ? USER_READ_AHEAD : ANON_READ_AHEAD;
      if ((await readAhead(c, { limit, ms: admission.limits.bodyMs })) === 'late') return refusal(c, 'late');
      if (!(await turn.place())) return refusal(c, 'busy');
      turns.set(c, turn);
      await next();
    } finally {
      turn.release();
    }
  };
}
