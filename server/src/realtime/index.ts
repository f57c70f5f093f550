// The realtime websocket at /realtime/v1/websocket: the Phoenix channel protocol (vsn 2.0.0) with
// postgres_changes subscriptions, fed by the database's change notifications ("pv_realtime").
// A change reaches a subscriber only when that subscriber's own user may see the row.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

import type { AttachServer, Claims, StackContext } from '../context';
import { loadCatalog, quoteIdent as q, type Catalog, type Table } from '../rest/catalog';
import { BindingError, bindingMatches, parseBinding, type Binding, type Change } from './changes';

const REALTIME_PATH = '/realtime/v1/websocket';
const NOTIFY_CHANNEL = 'pv_realtime';
const MAX_FRAME_BYTES = 256 * 1024;
/**
 * The sweep runs every 30 seconds, so a silent socket is ended roughly 90 to 120 seconds after its
 * last message.
 */
const IDLE_MS = 90_000;

/**
 * The order is join ref, ref, topic, event, payload. Replies repeat the client's ref, and messages
 * the server sends on its own carry null there.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * One joined topic on one connection. Joining again stores a new object, so code that has awaited
 * something compares object identity to learn whether its channel is still the current one.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  /** Who listens; null after an invalid token, which stops delivery. */
  claims: Claims | null;
  /** The user token the claims came from (null for the anon role), checked again before every delivery. */
  token: string | null;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  channels: Map<string, Channel>;
  lastSeen: number;
}

/**
 * Frames for a socket that is no longer open are dropped silently, so callers need not check the
 * socket after an await.
 */
function send(ws: WebSocket, frame: Frame) {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
}

/**
 * Returns null for anything that is not a five-element array with the expected types, and connect
 * then ignores the message without closing the socket.
 */
function parseFrame(data: string): Frame | null {
  try {
    const v = JSON.parse(data) as unknown;
    if (!Array.isArray(v) || v.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = v;
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    if (joinRef !== null && typeof joinRef !== 'string') return null;
    if (ref !== null && typeof ref !== 'string') return null;
    // A payload that is not a plain object becomes {}, so handlers can read its properties without
    // checking.
    const body =
      payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
    return [joinRef, ref, topic, event, body];
  } catch {
    return null;
  }
}

/**
 * Two flows meet in the connections set. Client frames go from connect through onFrame to join,
 * which fills each connection's channels; database notifications go from enqueue to deliver, which
 * reads those channels. Both await in between, so a channel may vanish or be replaced while either
 * is running.
 */
export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  /**
   * Holds the promise rather than the result, so joins and deliveries that need the catalog at the
   * same time share one load.
   */
  private catalog: Promise<Catalog> | null = null;
  /**
   * Counts across all connections, so a binding id is not used twice within one hub. A refused
   * join may leave gaps.
   */
  private nextId = 1000;
  /**
   * The tail of the delivery chain; enqueue replaces it with a longer one for each notification.
   */
  private queue: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | null = null;
  private unwatchSessions: (() => void) | null = null;
  private sweep: NodeJS.Timeout | null = null;

  constructor(private readonly ctx: StackContext) {}

  async start() {
    this.unlisten = await this.ctx.db.listen(NOTIFY_CHANNEL, (payload) => this.enqueue(payload));
    this.unwatchSessions = this.ctx.onSessionsEnded((ids) => this.closeSessions(new Set(ids)));
    this.sweep = setInterval(() => {
      // Pings are not sent here: a connection lives on the messages its client sends, such as
      // heartbeats.
      const now = Date.now();
      for (const conn of this.connections) if (now - conn.lastSeen > IDLE_MS) conn.ws.terminate();
    }, 30_000);
    // Without this the interval alone would keep the process running.
    this.sweep.unref();
  }

  async stop() {
    if (this.sweep) clearInterval(this.sweep);
    this.unwatchSessions?.();
    this.unwatchSessions = null;
    for (const conn of this.connections) conn.ws.terminate();
    this.connections.clear();
    // The field is cleared before the await, so a second call to stop does not unlisten twice. A
    // failing unlisten is ignored so that stopping can finish.
    const u = this.unlisten;
    this.unlisten = null;
    if (u) await u().catch(() => {});
  }

  /** Waits until every change announced so far has been delivered (for tests and shutdown). */
  idle(): Promise<void> {
    return this.queue;
  }

  private getCatalog(): Promise<Catalog> {
    if (!this.catalog) {
      this.catalog = loadCatalog(this.ctx.db).catch((err) => {
        // Forgets the failed load so that the next caller tries again instead of getting the same
        // rejection forever.
        this.catalog = null;
        throw err;
      });
    }
    return this.catalog;
  }

  /** Claims of a token sent by a client: none or the anon key → anon; a bad token → null. */
  private async claimsOf(token: unknown): Promise<{ claims: Claims | null; token: string | null }> {
    if (token === undefined || token === null || token === '' || token === this.ctx.anonKey)
      return { claims: { role: 'anon' }, token: null };
    if (typeof token !== 'string') return { claims: null, token: null };
    return { claims: await this.ctx.verifyJwt(token), token };
  }

  /**
   * Channels joined with a token of a session that has ended (signed out, its refresh token stolen) are
   * closed: a system message with the error, then phx_close, as the client does after a refused join.
   */
  private closeSessions(ids: Set<string>) {
    for (const conn of this.connections) {
      for (const ch of [...conn.channels.values()]) {
        const sid = ch.claims?.session_id;
        // Channels whose claims carry no session_id, such as those joined with the anon key, stay
        // open.
        if (!sid || !ids.has(String(sid))) continue;
        // Removed before the messages go out, so a delivery already under way no longer finds the
        // channel and skips it.
        conn.channels.delete(ch.topic);
        const channel = ch.topic.slice('realtime:'.length);
        send(conn.ws, [
          ch.joinRef,
          null,
          ch.topic,
          'system',
          { channel, extension: 'system', message: 'Session ended: sign in again', status: 'error' },
        ]);
        send(conn.ws, [ch.joinRef, null, ch.topic, 'phx_close', {}]);
      }
    }
  }

  connect(ws: WebSocket) {
    const conn: Connection = { ws, channels: new Map(), lastSeen: Date.now() };
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      // Counts for every message, including binary and malformed ones that are ignored below.
      conn.lastSeen = Date.now();
      if (isBinary) return;
      const frame = parseFrame(data.toString());
      if (!frame) return;
      this.onFrame(conn, frame).catch((err) => this.ctx.log('realtime: message failed', err));
    });
    // May run for both error and close; the second run changes nothing. Clearing the channels also
    // makes a delivery that is still waiting skip this connection.
    const drop = () => {
      conn.channels.clear();
      this.connections.delete(conn);
    };
    ws.on('close', drop);
    ws.on('error', drop);
  }

  private async onFrame(conn: Connection, [joinRef, ref, topic, event, payload]: Frame) {
    const reply = (status: 'ok' | 'error', response: Record<string, unknown>) =>
      send(conn.ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    // The phoenix topic belongs to the connection itself, so heartbeats are answered without any
    // joined channel.
    if (topic === 'phoenix') {
      if (event === 'heartbeat') reply('ok', {});
      return;
    }
    switch (event) {
      case 'phx_join':
        return this.join(conn, joinRef, ref, topic, payload);
      case 'access_token': {
        const ch = conn.channels.get(topic);
        if (!ch) return;
        const { claims, token } = await this.claimsOf(payload.access_token);
        // The channel may have been left or closed while the token was checked.
        if (conn.channels.get(topic) !== ch) return;
        // After an invalid token claims is null: the channel stays joined but deliver passes over
        // it until a valid token arrives.
        ch.claims = claims;
        ch.token = token;
        return;
      }
      case 'phx_leave':
        conn.channels.delete(topic);
        reply('ok', {});
        return;
      default:
        // Other events are only acknowledged, and only when the client sent a ref to match the
        // reply with and has joined the topic.
        if (ref !== null && conn.channels.has(topic)) reply('ok', {});
    }
  }

  /**
   * Checks the token first, then every requested binding, and stores the channel only when all of
   * them are valid. One bad entry refuses the whole join.
   */
  private async join(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    payload: Record<string, unknown>,
  ) {
    const reply = (status: 'ok' | 'error', response: Record<string, unknown>) =>
      send(conn.ws, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    if (!topic.startsWith('realtime:')) return reply('error', { reason: 'unmatched topic' });
    const { claims, token } = await this.claimsOf(payload.access_token);
    if (!claims) {
      // A refused join also ends an earlier subscription to the same topic on this connection.
      conn.channels.delete(topic);
      return reply('error', { reason: 'Invalid JWT Token' });
    }
    const config = (payload.config ?? {}) as Record<string, unknown>;
    const raw = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    let bindings: Binding[];
    try {
      const cat = await this.getCatalog();
      bindings = raw.map((entry) => {
        const b = parseBinding(entry, this.nextId++);
        // Only tables of the catalog's own schema can be subscribed to; any other schema is
        // reported as a missing table.
        const table = b.schema === cat.schema ? cat.tables.get(b.table) : undefined;
        if (!table) throw new BindingError(`no table ${b.schema}.${b.table}`);
        if (b.filter && !table.columns.has(b.filter.column))
          throw new BindingError(`no column ${b.filter.column} in ${b.table}`);
        return b;
      });
    } catch (err) {
      // Other errors, such as a failed catalog load, go up to connect, which logs them.
      if (!(err instanceof BindingError)) throw err;
      conn.channels.delete(topic);
      return reply('error', {
        reason: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [${err.message}]`,
      });
    }
    // Replaces any earlier channel of this topic. Nothing is awaited from here to the end, so no
    // change can be sent before the reply that tells the client its binding ids.
    conn.channels.set(topic, { topic, joinRef, claims, token, bindings });
    reply('ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.eventText,
        schema: b.schema,
        table: b.table,
        ...(b.filterText === null ? {} : { filter: b.filterText }),
      })),
    });
    if (bindings.length) {
      send(conn.ws, [
        joinRef,
        null,
        topic,
        'system',
        {
          channel: topic.slice('realtime:'.length),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      ]);
    }
  }

  // Changes are delivered one after another, in the order the database announced them.
  private enqueue(payload: string) {
    // The catch keeps the chain usable: if the queue stayed rejected, each later then would skip
    // its delivery.
    this.queue = this.queue
      .then(() => this.deliver(payload))
      .catch((err) => this.ctx.log('realtime: delivery failed', err));
  }

  private async deliver(payload: string) {
    if (this.connections.size === 0) return;
    let change: Change;
    try {
      change = JSON.parse(payload) as Change;
    } catch {
      return;
    }
    const targets: { conn: Connection; ch: Channel; ids: number[] }[] = [];
    for (const conn of this.connections) {
      for (const ch of conn.channels.values()) {
        if (!ch.claims) continue;
        // A channel gets one message per change, listing all its matching bindings. With 1000 for
        // "*" and 1001 for UPDATE on the same table, both unfiltered, an update is sent once with
        // ids [1000, 1001].
        const ids = ch.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id);
        if (ids.length) targets.push({ conn, ch, ids });
      }
    }
    // Matching needs no database, so a change nobody asked for costs no query.
    if (!targets.length) return;
    const cat = await this.getCatalog();
    const table = cat.tables.get(change.table);
    if (!table || change.schema !== cat.schema) return;
    // The row is read again in full by its key. If it has been deleted since, the change is
    // dropped. A delete is left as it came, because there is no row to read any more.
    if (change.truncated && change.type !== 'DELETE') {
      const full = await this.readRow(table, change.record);
      if (!full) return;
      change = { ...change, record: full };
    }
    const columns = table.columnOrder.map((name) => ({ name, type: table.columns.get(name)?.typname ?? 'text' }));
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.at,
      type: change.type,
      columns,
      errors: null,
    };
    // An insert carries only record, a delete only old_record and an update both.
    if (change.type !== 'DELETE') data.record = change.record ?? {};
    if (change.type !== 'INSERT') data.old_record = change.old_record ?? {};
    // Each channel is judged by its own token: one that expired or whose session ended gets nothing, whatever
    // other channels of the same user hold. Row visibility depends only on who the user is, so that answer is
    // shared by the channels of one user with a live token.
    const seen = new Map<string, boolean>();
    for (const t of targets) {
      const claims = t.ch.token === null ? t.ch.claims : await this.ctx.verifyJwt(t.ch.token);
      if (!claims) continue;
      // JSON keeps role and user apart in one string, for example ["authenticated","u1"]; a
      // missing sub becomes null.
      const key = JSON.stringify([claims.role, claims.sub ?? null]);
      let ok = seen.get(key);
      if (ok === undefined) {
        ok = await this.visible(claims, table, change);
        seen.set(key, ok);
      }
      // The awaits above leave time for the channel to be left, closed or joined again. A new
      // channel under the same topic has other binding ids, so the old ones must not be sent to
      // it.
      if (ok && t.conn.channels.get(t.ch.topic) === t.ch) {
        send(t.conn.ws, [t.ch.joinRef, null, t.ch.topic, 'postgres_changes', { ids: t.ids, data }]);
      }
    }
  }

  /**
   * Builds the condition for exactly one row: a primary key of a and b gives "t.a = $1 and t.b =
   * $2", with the names passed through q. Returns null when there is no row, no primary key or a
   * key value is missing, and callers then treat the row as not found.
   */
  private keyWhere(table: Table, row: Record<string, unknown> | null): { where: string; values: unknown[] } | null {
    if (!row || !table.primaryKey.length) return null;
    const values: unknown[] = [];
    const parts = table.primaryKey.map((col) => {
      values.push(row[col] === null || row[col] === undefined ? null : String(row[col]));
      // The value has just been pushed, so values.length is its parameter number, starting at 1.
      return `t.${q(col)} = $${values.length}`;
    });
    if (values.some((v) => v === null)) return null;
    return { where: parts.join(' and '), values };
  }

  /**
   * Reads through the store directly and not as a subscriber, so the result may only be sent on
   * after visible has approved it for that user.
   */
  private async readRow(table: Table, keys: Record<string, unknown> | null): Promise<Record<string, unknown> | null> {
    const k = this.keyWhere(table, keys);
    if (!k) return null;
    const r = await this.ctx.db.query<{ row: unknown }>(
      `select row_to_json(t)::text as row from ${q(table.schema)}.${q(table.name)} t where ${k.where}`,
      k.values,
    );
    const text = r.rows[0]?.row;
    return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
  }

  /** Whether the subscriber may see the changed row, checked as that subscriber. */
  private async visible(claims: Claims, table: Table, change: Change): Promise<boolean> {
    try {
      return await this.ctx.db.asUser(claims, async (tx) => {
        if (change.type !== 'DELETE') {
          const k = this.keyWhere(table, change.record);
          if (!k) return false;
          // Runs inside asUser, so the database decides with this user's rights whether the row
          // comes back. A row deleted since the change gives no result, and the change is not
          // sent.
          const r = await tx.query(`select 1 from ${q(table.schema)}.${q(table.name)} t where ${k.where}`, k.values);
          return r.rows.length > 0;
        }
        // The row is gone: it was visible when it belonged to the subscriber's organization in use.
        const old = change.old_record ?? {};
        if (typeof old.organization_id === 'string') {
          const r = await tx.query<{ org: string | null }>(`select public.current_org_id()::text as org`);
          return r.rows[0]?.org === old.organization_id;
        }
        // Rows without an organization_id follow their conversation: the delete is sent if this
        // user can still select that conversation.
        if (typeof old.conversation_id === 'string') {
          const r = await tx.query(`select 1 from public.conversations where id = $1`, [old.conversation_id]);
          return r.rows.length > 0;
        }
        // Deletes from tables with neither column reach nobody.
        return false;
      });
    } catch {
      // A failed check counts as not visible, so an error leads to a missed message rather than a
      // leaked row. deliver keeps this answer for the user's other channels, but only for the
      // current change.
      return false;
    }
  }
}

function queryParam(req: IncomingMessage, name: string): string | null {
  try {
    // The request holds only a path and query, so URL needs a base; the host given here is not
    // used.
    return new URL(req.url ?? '/', 'http://localhost').searchParams.get(name);
  } catch {
    return null;
  }
}

/** Attaches the realtime websocket to the stack's HTTP server (after it listens). */
export const attachRealtime: AttachServer = async (server: Server, ctx: StackContext) => {
  const hub = new RealtimeHub(ctx);
  // The hub listens to the database before the upgrade handler exists, so no client can join
  // before changes are being received.
  await hub.start();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      /* leave empty */
    }
    if (pathname !== REALTIME_PATH) {
      // Another upgrade listener may want this path, so the socket is destroyed only when this is
      // the sole one; otherwise it would stay open unanswered.
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    const apikey = queryParam(req, 'apikey');
    // Either the anon key itself or a token that verifies is accepted. This only opens the socket;
    // each join is judged by the token in its own payload.
    const accept = async () => apikey === ctx.anonKey || (!!apikey && (await ctx.verifyJwt(apikey)) !== null);
    accept()
      .then((ok) => {
        if (!ok) {
          // An upgrade request has no response object, so the HTTP answer is written to the socket
          // by hand.
          socket.end(
            'HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Invalid API key"}',
          );
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => hub.connect(ws));
      })
      .catch(() => socket.destroy());
  });
  // Upgraded sockets would keep server.close() waiting: end them as soon as closing starts.
  const close = server.close.bind(server);
  // Callers keep using server.close as usual. The hub is stopped without waiting, but it ends its
  // sockets before its first await, so they are already terminated when the original close runs.
  server.close = ((cb?: (err?: Error) => void) => {
    void hub.stop();
    wss.close();
    return close(cb);
  }) as typeof server.close;
  // The map is declared below, which works because this function runs only after the module has
  // loaded.
  realtimeHubs.set(server, hub);
};

/** The hub attached to a server (tests wait on it). */
export const realtimeHubs = new WeakMap<Server, RealtimeHub>();
