// What every part of the local stack shares: the store, the token keys and the dev mailbox.
import type { Server } from 'node:http';

export interface Claims {
  sub?: string;
  role: string; // 'anon' | 'authenticated' | 'service_role'
  email?: string;
  aud?: string;
  exp?: number;
  session_id?: string;
}

export interface QueryResult<T> {
  rows: T[];
  fields?: { name: string; dataTypeID?: number }[];
  affectedRows?: number;
}

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Db extends Sql {
  /** Runs fn in one transaction as the caller (role and JWT claims set), so row-level security applies. */
  asUser<T>(claims: Claims | null, fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** Runs fn in one transaction with full rights (the service itself). */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** LISTEN on a notification channel; returns the unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface MailItem {
  email: string;
  code: string;
  sentAt: string;
}

export interface StackContext {
  db: Db;
  /** Folder for the stack's files (JWT secret, storage); null when running in memory. */
  dataDir: string | null;
  /** Folder where uploaded objects live (a temp folder in memory mode). */
  storageDir: string;
  anonKey: string;
  signJwt(claims: Claims, expiresInSeconds?: number): Promise<string>;
  /** Verified claims of a bearer token, or null when missing, tampered, expired or of an ended session. */
  verifyJwt(token: string | null | undefined): Promise<Claims | null>;
  /** Calls `listener` with the ids of sessions as they end (sign-out, a stolen refresh token); returns the unsubscribe function. */
  onSessionsEnded(listener: (sessionIds: string[]) => void): () => void;
  mailbox: MailItem[];
  /** Reads the printed text of a card photo (worker thread, time limit); see api/card-reader.ts. */
  cards: { read(image: Buffer): Promise<string>; close(): Promise<void> };
  /** Run after the dev reset put the seed back (in-memory counts that belong to the old data start again). */
  afterReset: Set<() => void>;
  /** Public base URL of this stack, e.g. http://127.0.0.1:54321 */
  baseUrl(): string;
  log(...args: unknown[]): void;
}

export type AttachServer = (server: Server, ctx: StackContext) => void | Promise<void>;
