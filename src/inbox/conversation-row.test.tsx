/*
 * Checks what an inbox row says and draws for a given conversation at one fixed moment. Records
 * built by `row` and `lead` go first through the pure `rowView`, where tables of cases compare
 * derived fields and the whole spoken label. Later tests render `ConversationRowView` from the
 * same kind of record to confirm that the badge, dot, third line and callbacks follow from it.
 * `rowActions` supplies the accessibility actions, and its labels are checked against the row's
 * read and pinned state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { conversationRecord } from '@/test-support/records';
import { ThemeProvider } from '@/ui/theme';

import { ConversationRowView, rowView } from './conversation-row';
import { rowActions } from './swipe-row';
import type { ConversationRow } from './types';

/**
 * With this instant, the default message 30 minutes earlier falls at 17:30 UTC, and the labels
 * expect 11:30, so those cases hold only when times are formatted six hours behind UTC.
 */
const NOW = Date.parse('2026-03-10T18:00:00Z');
/**
 * A negative argument gives a future time: `minutesAgo(-10)` is ten minutes after `NOW`, which is
 * how a pause still running is expressed.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

/**
 * Overrides are spread last, so a case states only what it is about and the remaining values stay
 * a readable inbound message from Ana Pérez.
 */
function row(fields: Partial<ConversationRow> = {}): ConversationRow {
  return conversationRecord({
    display_name: 'Ana Pérez',
    last_message_at: minutesAgo(30),
    last_message_preview: 'Hola',
    last_message_direction: 'inbound',
    ...fields,
  });
}

/**
 * The empty title and null amount are both dropped from the deal line, so a case shows only the
 * parts it sets.
 */
const lead = (fields: Partial<NonNullable<ConversationRow['lead']>>) => ({
  id: 'l1',
  title: '',
  amount: null,
  recurring_amount: null,
  recurring_interval: null,
  currency: null,
  status: 'open',
  stage: null,
  ...fields,
});

describe('what a row shows', () => {
  it.each<{ name: string; fields: Partial<ConversationRow>; expected: Partial<ReturnType<typeof rowView>> }>([
    { name: 'an empty preview', fields: { last_message_preview: '  ' }, expected: { preview: 'Sin mensajes' } },
    {
      name: 'an outbound last message',
      fields: { last_message_direction: 'outbound', last_message_preview: ' Va ' },
      expected: { outbound: true, preview: 'Va' },
    },
    {
      name: 'an assistant pause that ended',
      fields: { quira_off_at: minutesAgo(90), quira_off_until: minutesAgo(10) },
      expected: { assistantOff: false },
    },
    {
      name: 'an assistant pause with no end',
      fields: { quira_off_at: minutesAgo(90) },
      expected: { assistantOff: true },
    },
    {
      name: 'an assistant pause still running',
      fields: { quira_off_at: minutesAgo(90), quira_off_until: minutesAgo(-10) },
      expected: { assistantOff: true },
    },
    {
      name: "a deal titled with the customer's name",
      fields: { lead: lead({ title: 'Boda — Ana Pérez', amount: 5000 }) },
      expected: { dealTitle: 'Boda', dealLine: 'Boda — Ana Pérez · $5k', dealMoney: '$5k' },
    },
    {
      name: 'a deal with an amount and no title',
      fields: { lead: lead({ amount: 5000 }) },
      expected: { dealTitle: null, dealLine: '$5k' },
    },
    {
      name: 'a turn whose last message is outbound waits since the first response',
      fields: {
        ball: 'us',
        last_message_direction: 'outbound',
        last_message_at: minutesAgo(5),
        first_response_since: minutesAgo(180),
      },
      expected: { turn: true, wait: '3 h' },
    },
    {
      name: 'a turn with no wait start counts from the last message',
      fields: { ball: 'us', last_message_direction: 'outbound', last_message_at: minutesAgo(7) },
      expected: { wait: '7 min' },
    },
    { name: 'not a turn', fields: { ball: 'them' }, expected: { turn: false, wait: null } },
  ])('$name', ({ fields, expected }) => {
    // `toMatchObject` compares just the fields a case names. For the outbound turn, the wait runs
    // from `first_response_since`, 180 minutes back, giving "3 h" rather than the 5 minutes since
    // the last message.
    expect(rowView(row(fields), NOW)).toMatchObject(expected);
  });

  it.each<{ name: string; fields: Partial<ConversationRow>; label: string }>([
    {
      name: '120 unread gives the full count',
      fields: { unread_count: 120 },
      label: 'Ana Pérez. 120 sin leer. Hola. 11:30',
    },
    { name: 'marked unread by hand', fields: { marked_unread: true }, label: 'Ana Pérez. sin leer. Hola. 11:30' },
    {
      name: 'pinned, turn, outbound and a deal',
      fields: {
        pinned_at: minutesAgo(1),
        ball: 'us',
        last_message_direction: 'outbound',
        first_response_since: minutesAgo(45),
        lead: lead({ title: 'Cocina', amount: 85000 }),
      },
      label: 'Ana Pérez. fijado. te toca, espera 45 min. Tú: Hola. trato Cocina · $85k. 11:30',
    },
    {
      name: 'a preview that ends a sentence gets no second period',
      fields: { last_message_preview: 'Gracias, lo reviso.' },
      label: 'Ana Pérez. Gracias, lo reviso. 11:30',
    },
    {
      name: 'nor one asking',
      fields: { last_message_preview: '¿Tienen sillas?' },
      label: 'Ana Pérez. ¿Tienen sillas? 11:30',
    },
  ])('accessibility label: $name', ({ fields, label }) => {
    // Exact equality pins the order of the parts and their punctuation as well as the words, so
    // adding or moving a part in `rowView` breaks these cases.
    expect(rowView(row(fields), NOW).label).toBe(label);
  });
});

describe('a chat whose sends did not go out', () => {
  it('says "No salió" in place of the preview, without "Tú:", also in its label', async () => {
    const r = row({ last_message_direction: 'outbound', last_message_preview: 'Va mañana', unread_count: 2 });
    // The record is outbound, yet `outbound` must be false: a failed send clears it, which is what
    // keeps "Tú:" off both the drawn line and the label.
    expect(rowView(r, NOW, true)).toMatchObject({ preview: 'No salió', outbound: false });
    expect(rowView(r, NOW, true).label).toBe('Ana Pérez. 2 sin leer. No salió. 11:30');
    await render(
      <ThemeProvider>
        <ConversationRowView row={r} now={NOW} onPress={() => {}} actions={[]} failed />
      </ThemeProvider>,
    );
    // The component computes its own view from the `failed` prop, so this also proves that the
    // prop reaches `rowView`.
    expect(screen.getByText('No salió')).toBeTruthy();
    expect(screen.queryByText('Va mañana')).toBeNull();
  });
});

describe('ConversationRowView', () => {
  // The spies are returned so that each test can check which callback fired and with what.
  async function draw(r: ConversationRow) {
    const onPress = jest.fn();
    const onAction = jest.fn();
    await render(
      <ThemeProvider>
        <ConversationRowView row={r} now={NOW} onPress={onPress} actions={rowActions(r)} onAction={onAction} />
      </ThemeProvider>,
    );
    return { onPress, onAction };
  }

  it('caps the count badge at 99+ and opens the conversation when pressed', async () => {
    const r = row({ unread_count: 120 });
    const { onPress } = await draw(r);
    expect(screen.getByText('99+')).toBeTruthy();
    // The button is found by its spoken label, which keeps the exact 120 although the badge text
    // stops at 99+.
    await fireEvent.press(screen.getByRole('button', { name: /120 sin leer/ }));
    expect(onPress).toHaveBeenCalledWith(r);
  });

  it('a hand-marked row shows the dot and offers "Marcar como leído"', async () => {
    const r = row({ marked_unread: true });
    const { onAction } = await draw(r);
    // The dot is drawn only when the count is not above zero, so the two markers never appear
    // together.
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
    expect(screen.queryByTestId('unread-count')).toBeNull();
    expect(rowActions(r).map((a) => a.label)).toEqual(['Marcar como leído', 'Fijar', 'Archivar']);
    // The row passes on the event's `actionName`, so assistive technology can archive without a
    // swipe.
    await fireEvent(screen.getByRole('button'), 'accessibilityAction', { nativeEvent: { actionName: 'archive' } });
    expect(onAction).toHaveBeenCalledWith('archive');
  });

  it('a turn row shows its wait; a deal with only an amount and no turn has no third line', async () => {
    await draw(row({ ball: 'us', first_response_since: minutesAgo(45), last_message_direction: 'outbound' }));
    expect(screen.getByText('Te toca · 45 min')).toBeTruthy();
    await draw(row({ id: 'c2', lead: lead({ amount: 5000 }) }));
    // The second render replaces what `screen` queries. The third line needs a turn or a deal
    // title; here `dealMoney` is "$5k" but neither is present, so the amount stays undrawn.
    expect(screen.queryByText('$5k')).toBeNull();
  });

  it('a read, pinned row offers the opposite actions', () => {
    expect(rowActions(row({ pinned_at: minutesAgo(1) })).map((a) => a.label)).toEqual([
      'Marcar como no leído',
      'Desfijar',
      'Archivar',
    ]);
  });
});
