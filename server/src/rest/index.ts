import { Hono } from 'hono';
import type { StackContext } from '../context';

/** The table API under /rest/v1. */
export function restRoutes(_ctx: StackContext): Hono {
  return new Hono();
}
