// Demo data. Until the realistic demo seed lands, the demo is the test seed.
import type { Sql, StackContext } from '../context';
import { seedTest } from './test';

export async function seedDemo(sql: Sql, ctx: StackContext): Promise<void> {
  await seedTest(sql, ctx);
}
