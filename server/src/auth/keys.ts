// The stack's JWT secret and the tokens signed with it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

import type { Claims } from '../context';

const SECRET_FILE = 'jwt-secret';

/** The secret kept in the data folder (created on first start), or a fresh one per process in memory. */
export function loadJwtSecret(dataDir: string | null): Uint8Array {
  if (!dataDir) return crypto.randomBytes(32);
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    const bytes = Buffer.from(text, 'base64url');
    if (bytes.length >= 32) return bytes;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = crypto.randomBytes(32);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, secret.toString('base64url') + '\n', { mode: 0o600 });
  return secret;
}

// Fixed issue time, so the same secret always gives the same anon key.
const ANON_IAT = 1735689600; // 2025-01-01T00:00:00Z
const ANON_EXP = ANON_IAT + 10 * 365 * 24 * 3600;

export interface TokenKeys {
  anonKey: string;
  sign(claims: Claims, expiresInSeconds?: number): Promise<string>;
  verify(token: string | null | undefined): Promise<Claims | null>;
  /** Marks sessions as ended: their access tokens stop verifying at once. */
  endSessions(ids: Iterable<string>): void;
  /** Calls `listener` with the ids of sessions as they end; returns the unsubscribe function. */
  onSessionsEnded(listener: (ids: string[]) => void): () => void;
}

/** How many verified tokens keep their checked signature, so a client's repeated calls skip the HMAC. */
export const VERIFIED_CACHE_SIZE = 1000;

const nowSeconds = () => Math.floor(Date.now() / 1000);

export async function makeTokenKeys(secret: Uint8Array): Promise<TokenKeys> {
  const ended = new Set<string>();
  const endListeners = new Set<(ids: string[]) => void>();
  // Token text -> its payload, once the signature checked out with this process's secret. Only the signature
  // is remembered: expiry, not-before and ended sessions are checked again on every use.
  const verified = new Map<string, Record<string, unknown>>();
  const usable = (payload: Record<string, unknown>): boolean => {
    const now = nowSeconds();
    if (typeof payload.exp !== 'number' || payload.exp <= now) return false;
    if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > now)) return false;
    if (payload.session_id && ended.has(String(payload.session_id))) return false;
    return typeof payload.role === 'string';
  };
  const anonKey = await new SignJWT({ iss: 'supabase', ref: 'parvela-local-stack1', role: 'anon' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(ANON_IAT)
    .setExpirationTime(ANON_EXP)
    .sign(secret);

  return {
    anonKey,
    async sign(claims, expiresInSeconds = 3600) {
      const now = Math.floor(Date.now() / 1000);
      const { exp: _exp, ...rest } = claims;
      return new SignJWT({ ...rest })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(now)
        .setExpirationTime(now + expiresInSeconds)
        .sign(secret);
    },
    async verify(token) {
      if (!token || typeof token !== 'string') return null;
      const known = verified.get(token);
      if (known) {
        if (!usable(known)) {
          verified.delete(token);
          return null;
        }
        // Most recently used last, so the oldest entry is the one dropped when full.
        verified.delete(token);
        verified.set(token, known);
        return { ...known } as unknown as Claims;
      }
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
        if (!usable(payload as Record<string, unknown>)) return null;
        verified.set(token, Object.freeze({ ...payload }));
        if (verified.size > VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value as string);
        return { ...payload } as unknown as Claims;
      } catch {
        return null;
      }
    },
    endSessions(ids) {
      const now = new Set<string>();
      for (const id of ids) {
        ended.add(id);
        now.add(id);
      }
      if (now.size === 0) return;
      for (const [token, payload] of verified) {
        if (payload.session_id && now.has(String(payload.session_id))) verified.delete(token);
      }
      const list = [...now];
      for (const listener of endListeners) listener(list);
    },
    onSessionsEnded(listener) {
      endListeners.add(listener);
      return () => endListeners.delete(listener);
    },
  };
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | null | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
