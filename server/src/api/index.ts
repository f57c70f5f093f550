import { Hono } from 'hono';
import type { StackContext } from '../context';

/** The product API under /api. */
export function apiRoutes(_ctx: StackContext): Hono {
  return new Hono();
}
