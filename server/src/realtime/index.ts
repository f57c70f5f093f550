// The realtime websocket at /realtime/v1/websocket: the Phoenix channel protocol (vsn 2.0.0) with
// postgres_changes subscriptions, fed by the database's change notifications ("pv_realtime").
// A change reaches a subscriber only when that subscriber's own user may see the row.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

import type { AttachServer, Claims, Sql, StackContext } from '../context';
import { loadCatalog, quoteIdent as q, type Catalog, type Table } from '../rest/catalog';
import { BindingError, bindingMatches, parseBinding, type Binding, type Change } from './changes';

const REALTIME_PATH = '/realtime/v1/websocket';
const NOTIFY_CHANNEL = 'pv_realtime';
const MAX_FRAME_BYTES = 256 * 1024;
const IDLE_MS = 90_000;
/** The most channels one connection may have joined, and the most postgres_changes bindings of one channel. */
export const MAX_CHANNELS = 100;
export const MAX_BINDINGS = 100;
/** The most changes delivered in one batch. */
const MAX_BATCH = 500;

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

export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  private catalog: Promise<Catalog> | null = null;
  private nextId = 1000;
  /** Change notifications not delivered yet, oldest first. */
  private readonly pending: string[] = [];
  private draining: Promise<void> | null = null;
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
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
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
    const tooMany = () => !conn.channels.has(topic) && conn.channels.size >= MAX_CHANNELS;
    const tooManyReason = { reason: `Too many channels on this connection: at most ${MAX_CHANNELS}` };
    if (tooMany()) return reply('error', tooManyReason);
    const { claims, token } = await this.claimsOf(payload.access_token);
    if (!claims) {
      conn.channels.delete(topic);
      return reply('error', { reason: 'Invalid JWT Token' });
    }
    const config = (payload.config ?? {}) as Record<string, unknown>;
    const raw = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    let bindings: Binding[];
    try {
      if (raw.length > MAX_BINDINGS) throw new BindingError(`at most ${MAX_BINDINGS} postgres_changes in one channel`);
      const cat = await this.getCatalog();
      bindings = raw.map((entry) => {
        const b = parseBinding(entry, this.nextId++);
        const table = b.schema === cat.schema ? cat.tables.get(b.table) : undefined;
        if (!table) throw new BindingError(`no table ${b.schema}.${b.table}`);
        if (b.filter && !table.columns.has(b.filter.column))
          throw new BindingError(`no column ${b.filter.column} in ${b.table}`);
        return b;
      });
    } catch (err) {
      if (!(err instanceof BindingError)) throw err;
      conn.channels.delete(topic);
      return reply('error', {
        reason: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [${err.message}]`,
      });
    }
    // Joins answered meanwhile may have filled the connection's channels.
    if (tooMany()) return reply('error', tooManyReason);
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

  // Changes are delivered in the order the database announced them, in batches: whatever arrived while the
  // previous batch was being delivered goes out together, with one visibility check per subscriber identity.
  private enqueue(payload: string) {
    this.pending.push(payload);
    this.draining ??= this.drain();
  }

  private async drain() {
    try {
      while (this.pending.length) {
        const batch = this.pending.splice(0, MAX_BATCH);
        await this.deliver(batch).catch((err) => this.ctx.log('realtime: delivery failed', err));
      }
    } finally {
      this.draining = null;
    }
  }

  /** The changes of a batch that name a known table. */
  private async prepare(payloads: string[]): Promise<Prepared[]> {
    const cat = await this.getCatalog();
    const out: Prepared[] = [];
    for (const payload of payloads) {
      let change: Change;
      try {
        change = JSON.parse(payload) as Change;
      } catch {
        continue;
      }
      const table = change.schema === cat.schema ? cat.tables.get(change.table) : undefined;
      if (table) out.push({ change, table, data: null });
    }
    return out;
  }

  private async deliver(payloads: string[]) {
    if (this.connections.size === 0) return;
    const changes = await this.prepare(payloads);
    // Who wants which change: each channel by its bindings.
    const targets: Target[] = [];
    changes.forEach((p, index) => {
      for (const conn of this.connections) {
        for (const ch of conn.channels.values()) {
          if (!ch.claims) continue;
          const ids = ch.bindings.filter((b) => bindingMatches(b, p.change)).map((b) => b.id);
          if (ids.length) targets.push({ index, conn, ch, ids, identity: '' });
        }
      }
    });
    if (!targets.length) return;
    // A row too large for its notification is read whole, once, for those who want it.
    const gone = new Set<number>();
    for (const index of new Set(targets.map((t) => t.index))) {
      const p = changes[index];
      if (!p.change.truncated || p.change.type === 'DELETE') continue;
      const full = await this.readRow(p.table, p.change.record).catch(() => null);
      if (full) p.change = { ...p.change, record: full };
      else gone.add(index); // deleted since, or unreadable: that change alone is not delivered
    }
    // Each channel is judged by its own token: one that expired or whose session ended gets nothing, whatever
    // other channels of the same user hold. Row visibility depends only on who the user is, so it is asked once
    // per user (and role) for all the changes of the batch that user's channels want.
    const tokens = new Map<Channel, Claims | null>();
    const identities = new Map<string, { claims: Claims; wanted: Set<number> }>();
    for (const t of targets) {
      if (gone.has(t.index)) continue;
      if (!tokens.has(t.ch)) tokens.set(t.ch, t.ch.token === null ? t.ch.claims : await this.ctx.verifyJwt(t.ch.token));
      const claims = tokens.get(t.ch);
      if (!claims) continue;
      t.identity = JSON.stringify([claims.role, claims.sub ?? null]);
      const entry = identities.get(t.identity) ?? { claims, wanted: new Set<number>() };
      entry.wanted.add(t.index);
      identities.set(t.identity, entry);
    }
    const visible = new Map<string, Set<number>>();
    for (const [identity, { claims, wanted }] of identities) {
      visible.set(identity, await this.visibleChanges(claims, changes, [...wanted]));
    }
    for (const t of targets) {
      if (!t.identity || !visible.get(t.identity)?.has(t.index)) continue;
      if (t.conn.channels.get(t.ch.topic) !== t.ch || t.conn.ws.readyState !== WebSocket.OPEN) continue;
      const head = JSON.stringify([t.ch.joinRef, null, t.ch.topic, 'postgres_changes']).slice(0, -1);
      t.conn.ws.send(`${head},{"ids":${JSON.stringify(t.ids)},"data":${dataOf(changes[t.index])}}]`);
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

  /**
   * Which of the `wanted` changes the subscriber may see, checked as that subscriber in one transaction: one
   * query per table for the rows still there, one for the rows deleted. A check that fails shows nothing.
   */
  private async visibleChanges(claims: Claims, changes: Prepared[], wanted: number[]): Promise<Set<number>> {
    const seen = new Set<number>();
    const byTable = new Map<Table, number[]>();
    const deleted: number[] = [];
    for (const i of wanted) {
      const { change, table } = changes[i];
      if (change.type === 'DELETE') deleted.push(i);
      else if (rowKey(table, change.record) !== null) byTable.set(table, [...(byTable.get(table) ?? []), i]);
    }
    try {
      await this.ctx.db.asUser(claims, async (tx) => {
        for (const [table, list] of byTable) {
          const there = await rowsThere(
            tx,
            table,
            list.map((i) => changes[i].change.record!),
          );
          for (const i of list) if (there.has(rowKey(table, changes[i].change.record)!)) seen.add(i);
        }
        if (deleted.length) for (const i of await deletedVisible(tx, changes, deleted)) seen.add(i);
      });
    } catch {
      return new Set();
    }
    return seen;
  }
}

interface Prepared {
  change: Change;
  table: Table;
  /** The event's data as JSON, made once for every channel that gets it. */
  data: string | null;
}

interface Target {
  index: number;
  conn: Connection;
  ch: Channel;
  ids: number[];
  /** Whose visibility decides (role and user), once the channel's token checked out. */
  identity: string;
}

function dataOf(p: Prepared): string {
  if (p.data !== null) return p.data;
  const { change, table } = p;
  const columns = table.columnOrder.map((name) => ({ name, type: table.columns.get(name)?.typname ?? 'text' }));
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.at,
    type: change.type,
    columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = change.record ?? {};
  if (change.type !== 'INSERT') data.old_record = change.old_record ?? {};
  p.data = JSON.stringify(data);
  return p.data;
}

/** A row's primary key as text (null when it has none or a part of it is missing). */
function rowKey(table: Table, row: Record<string, unknown> | null): string | null {
  if (!row || !table.primaryKey.length) return null;
  const parts = table.primaryKey.map((col) => (row[col] === null || row[col] === undefined ? null : String(row[col])));
  return parts.some((v) => v === null) ? null : JSON.stringify(parts);
}

/** The keys of those rows that exist and the caller may see (row-level security applies to the table). */
async function rowsThere(tx: Sql, table: Table, rows: Record<string, unknown>[]): Promise<Set<string>> {
  const cols = table.primaryKey.map((c) => q(c));
  const keys = rows.map((row) => Object.fromEntries(table.primaryKey.map((c) => [c, row[c]])));
  const name = `${q(table.schema)}.${q(table.name)}`;
  const r = await tx.query<Record<string, string>>(
    `select ${cols.map((c, i) => `t.${c}::text as "${i}"`).join(', ')} from ${name} t
      where (${cols.map((c) => `t.${c}`).join(', ')}) in
            (select ${cols.map((c) => `k.${c}`).join(', ')} from json_populate_recordset(null::${name}, $1::json) k)`,
    [JSON.stringify(keys)],
  );
  return new Set(r.rows.map((row) => JSON.stringify(table.primaryKey.map((_, i) => row[String(i)]))));
}

/**
 * Deleted rows are gone: one was visible when it belonged to the subscriber's organization in use, or to a
 * conversation the subscriber can see.
 */
async function deletedVisible(tx: Sql, changes: Prepared[], list: number[]): Promise<number[]> {
  const old = (i: number) => changes[i].change.old_record ?? {};
  const org = (await tx.query<{ org: string | null }>(`select public.current_org_id()::text as org`)).rows[0]?.org;
  const chats = [...new Set(list.map((i) => old(i).conversation_id).filter((v): v is string => typeof v === 'string'))];
  const seenChats = new Set<string>();
  if (chats.length) {
    const r = await tx.query<{ id: string }>(
      `select c.id::text as id from public.conversations c
        where c.id in (select value::uuid from json_array_elements_text($1::json))`,
      [JSON.stringify(chats)],
    );
    for (const row of r.rows) seenChats.add(row.id);
  }
  return list.filter((i) => {
    const o = old(i);
    if (typeof o.organization_id === 'string') return org !== null && org !== undefined && o.organization_id === org;
    return typeof o.conversation_id === 'string' && seenChats.has(o.conversation_id);
  });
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
