import { Hono } from 'hono';
import type { StackContext } from '../context';

/** Loopback-only simulator endpoints under /dev/sim. */
export function simRoutes(_ctx: StackContext): Hono {
  return new Hono();
}
