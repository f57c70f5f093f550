// Dev endpoints answer only to callers on this machine, also when the stack listens on the LAN.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';

export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

export function remoteAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

export const loopbackOnly: MiddlewareHandler = async (c, next) => {
  if (!isLoopbackAddress(remoteAddress(c)))
    return c.json({ error: 'forbidden', message: 'Dev endpoints answer only on this machine' }, 403);
  await next();
};
