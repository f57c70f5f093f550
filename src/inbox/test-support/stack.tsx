// Inbox helpers for tests against the local stack; the general ones are in '@/test-support/stack'.
import { sim } from '@/test-support/stack';

import { ORG } from '../../../server/src/seed/test-ids';

/** New conversations of the first organization, written just now, each by a new customer. */
export async function newChats(n: number, from = 0) {
  const made: string[] = [];
  for (let i = from; i < from + n; i++) {
    const data = await sim('customer-writes', {
      organizationId: ORG.alameda,
      phone: `+52155${String(10000000 + i).padStart(8, '0')}`,
      name: `Cliente ${i}`,
      text: `Hola ${i}`,
    });
    made.push(data.conversationId as string);
  }
  return made;
}

const originalFetch = global.fetch;

/** Holds the API's answers until released, so what shows before the server answers can be seen. */
export function holdApi() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Always the unwrapped fetch, even if an earlier hold was left in place by a failed test.
  const realFetch = originalFetch;
  const spy = jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    if (String(input).includes('/api/conversations/')) await gate;
    return realFetch(input, init);
  });
  return () => {
    release();
    spy.mockRestore();
  };
}
