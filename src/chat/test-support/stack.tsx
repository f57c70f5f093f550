// Chat helpers for tests against the local stack; the general ones come from the app's test support.
import { api } from '@/core/api';
import { sim } from '@/test-support/stack';

import { ORG } from '../../../server/src/seed/test-ids';

export * from '@/test-support/stack';

let phone = 0;

/** A new WhatsApp chat whose customer wrote once, followed by `outbound` texts of the signed-in user. */
export async function chatWith(outbound: number): Promise<{ id: string; sent: string[] }> {
  phone += 1;
  const data = await sim('customer-writes', {
    organizationId: ORG.alameda,
    phone: `+52155${String(20000000 + phone + Math.floor(Math.random() * 1e6)).padStart(8, '0')}`,
    name: `Cliente ${phone}`,
    text: 'Hola',
  });
  const id = data.conversationId as string;
  const sent: string[] = [];
  for (let i = 0; i < outbound; i++) sent.push(await sendText(id, `Mensaje ${i}`));
  return { id, sent };
}

export async function sendText(conversationId: string, text: string): Promise<string> {
  const answer = await api<{ data: { id: string } }>(`/api/conversations/${conversationId}/messages`, {
    method: 'POST',
    body: { type: 'text', text },
  });
  return answer.data.id;
}
