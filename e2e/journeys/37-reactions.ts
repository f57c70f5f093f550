// Reactions: the customer reacts to a message through the simulator and the badge shows it without a
// reload; the user reacts with the same emoji from the badges' sheet, changes it when the customer
// changes theirs, and takes it back. WhatsApp gets each change of the business's reaction.
import type { Page } from 'playwright-core';

import { CONV, EMAIL, MESSAGE } from '../../server/src/seed/test-ids';
import { poll, type Journey } from '../lib';

const MARIA = CONV.whatsapp;
const ASKED = MESSAGE.waInbound2;

const badges = (page: Page) => page.getByTestId(`reactions-${ASKED}`);

/** Opens the badges' sheet and picks one of its rows. */
async function choose(page: Page, row: string) {
  await badges(page).click();
  await page.getByTestId('action-sheet').getByRole('button', { name: row, exact: true }).click();
  await page.getByTestId('action-sheet').waitFor({ state: 'detached', timeout: 5000 });
}

/** Waits until the badges are announced as `label` ("👍 2, Tú y María López; …"). */
async function announced(page: Page, label: string) {
  await page
    .getByRole('button', { name: `Reacciones: ${label}. Toca para ver quién reaccionó.`, exact: true })
    .waitFor({ timeout: 10000 });
}

export const run: Journey = async ({ page, h }) => {
  await h.signInWithPassword(EMAIL.duena);
  await page.goto(h.url('/chat/' + MARIA));
  await page.getByLabel('Mensaje', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByLabel(/^Cliente\. ¿Me mandas la cotización\?/).waitFor({ timeout: 10000 });
  await h.realtimeReady(`chat:${MARIA}`);

  // The customer reacts: the badge comes by realtime.
  await h.sim('customer-reacts', { conversationId: MARIA, messageId: ASKED, emoji: '❤️' });
  await announced(page, '❤️ 1, María López');

  // The user reacts with the same emoji, then follows the customer to another one, then takes it back.
  await choose(page, 'Reaccionar con ❤️');
  await announced(page, '❤️ 2, Tú y María López');
  await h.sim('customer-reacts', { conversationId: MARIA, messageId: ASKED, emoji: '😂' });
  await announced(page, '❤️ 1, Tú; 😂 1, María López');
  await choose(page, 'Reaccionar con 😂');
  await announced(page, '😂 2, Tú y María López');
  await h.shot('-light');
  await choose(page, 'Quitar tu reacción 😂');
  await announced(page, '😂 1, María López');

  // WhatsApp got the business's reaction at each change: set, changed, removed (an empty emoji).
  const sent = await poll(
    () =>
      h
        .dev<{ data: { body: { reaction?: { message_id: string; emoji: string } } }[] }>(
          `/dev/sim/channel-requests?conversationId=${MARIA}`,
        )
        .then((answer) => answer.data.flatMap((s) => (s.body.reaction ? [s.body.reaction] : []))),
    (reactions) => reactions.length >= 3,
    { message: 'the channel never got three reactions' },
  );
  const emoji = sent.map((r) => r.emoji);
  if (JSON.stringify(emoji) !== JSON.stringify(['❤️', '😂', '']))
    throw new Error(`the channel got ${JSON.stringify(emoji)}`);
  if (sent.some((r) => r.message_id !== `wamid.${ASKED}`)) throw new Error('a reaction went to another message');

  // A reload shows what the server kept.
  await page.reload();
  await announced(page, '😂 1, María López');
};
