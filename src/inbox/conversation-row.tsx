// One conversation of the inbox list: who wrote, what and when, unread, whose turn and for how
// long, the assistant's pause and the linked deal.
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { chatName, dealMoney, listTime, titleWithoutName, waitLabel } from '@/ui/format';
import { Avatar, ChannelBadge, Icon, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, radius, space } from '@/ui/tokens';

import { isTurn, isUnread, waitingSince } from './lenses';
import { sentences } from './spoken';
import type { ConversationRow } from './types';

/**
 * The name is the key that comes back through onAction; the label is what the screen reader
 * offers.
 */
export type RowAccessibilityAction = { name: string; label: string };

export type RowView = {
  name: string;
  unread: boolean;
  turn: boolean;
  count: number;
  outbound: boolean;
  /** Sends of the user in this chat did not go out: "No salió" stands in place of the preview. */
  failed: boolean;
  /** The user's unsent draft in this chat, shown after "Borrador:" in place of the preview. */
  draft: string | null;
  preview: string;
  dealMoney: string | null;
  /**
   * The title with the customer's name taken out, as the row already shows that name above it.
   */
  dealTitle: string | null;
  /**
   * Title and money for the spoken label. It keeps the full title, as in "Boda — Ana Pérez · $5k",
   * where dealTitle is just "Boda".
   */
  dealLine: string | null;
  /**
   * Null when it is not the user's turn.
   */
  wait: string | null;
  assistantOff: boolean;
  pinned: boolean;
  time: string;
  label: string;
};

/**
 * A missing or unreadable date gives NaN, and any comparison with NaN is false, so callers must
 * treat the missing case on their own.
 */
function ms(value: string | null | undefined): number {
  if (!value) return NaN;
  return Date.parse(value);
}

/** The line in place of the preview while sends of this chat did not go out. */
const FAILED_LINE = 'No salió';

/** The words before a draft in place of the preview. */
const DRAFT_LEAD = 'Borrador: ';

/**
 * What one row shows, for one row and one now; `failed` when sends of this chat did not go out,
 * `draft` the user's unsent text in it (failed sends go first).
 */
export function rowView(row: ConversationRow, now: number, failed = false, draft: string | null = null): RowView {
  const name = chatName(row);
  const unread = isUnread(row);
  const turn = isTurn(row);
  const count = row.unread_count ?? 0;
  const shownDraft = failed ? null : draft?.trim() || null;
  const outbound = !failed && !shownDraft && row.last_message_direction === 'outbound';
  const preview = failed ? FAILED_LINE : (shownDraft ?? ((row.last_message_preview ?? '').trim() || 'Sin mensajes'));
  const lead = row.lead;
  const money = lead ? dealMoney(lead, true) || null : null;
  const dealTitle = lead?.title ? titleWithoutName(lead.title, name) || null : null;
  const dealLine = lead ? [lead.title, money].filter((p): p is string => !!p).join(' · ') || null : null;
  const wait = turn ? waitLabel(waitingSince(row) ?? row.last_message_at, now) : null;
  const offUntil = ms(row.quira_off_until);
  const assistantOff = !!row.quira_off_at && (!row.quira_off_until || offUntil > now);
  const pinned = !!row.pinned_at;
  const time = listTime(row.last_message_at, now);
  const parts = [
    name,
    pinned ? 'fijado' : '',
    unread ? (count > 0 ? `${count} sin leer` : 'sin leer') : '',
    turn ? `te toca, espera ${wait}` : '',
    shownDraft ? `${DRAFT_LEAD}${preview}` : outbound ? `Tú: ${preview}` : preview,
    dealLine ? `trato ${dealLine}` : '',
    time,
  ];
  return {
    name,
    unread,
    turn,
    count,
    outbound,
    failed,
    draft: shownDraft,
    preview,
    dealMoney: money,
    dealTitle,
    dealLine,
    wait,
    assistantOff,
    pinned,
    time,
    label: sentences(parts),
  };
}

/**
 * Caps only the drawn badge, to keep it narrow: 99 stays "99" and 100 becomes "99+". The spoken
 * label uses the full count.
 */
function countText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export type ConversationRowViewProps = {
  row: ConversationRow;
  onPress: (row: ConversationRow) => void;
  /** The finger (or pointer) is down on the row: a press that opens the chat may follow. */
  onPressIn?: (row: ConversationRow) => void;
  now: number;
  actions: readonly RowAccessibilityAction[];
  onAction?: (name: string) => void;
  /** Sends of the user in this chat did not go out. */
  failed?: boolean;
  /** The user's unsent draft in this chat. */
  draft?: string | null;
};

export const ConversationRowView = memo(function ConversationRowView({
  row,
  onPress,
  onPressIn,
  now,
  actions,
  onAction,
  failed = false,
  draft = null,
}: ConversationRowViewProps) {
  const { c } = useTheme();
  const v = useMemo(() => rowView(row, now, failed, draft), [row, now, failed, draft]);
  const showThird = v.turn || !!v.dealTitle;
  return (
    <Pressable
      role="button"
      aria-label={v.label}
      accessibilityHint="Abre la conversación"
      accessibilityActions={actions as RowAccessibilityAction[]}
      onAccessibilityAction={(e: AccessibilityActionEvent) => onAction?.(e.nativeEvent.actionName)}
      onPress={() => onPress(row)}
      onPressIn={onPressIn ? () => onPressIn(row) : undefined}
      style={({ pressed }) => [rowLayout.row, { backgroundColor: pressed ? c.chip : c.bg }]}
    >
      <Avatar name={v.name} seed={row.id} size={50} badge={<ChannelBadge channel={row.channel} />} />
      <View style={[rowLayout.body, { borderBottomColor: c.line }]}>
        <View style={rowLayout.line}>
          <Text numberOfLines={1} style={[rowLayout.name, { fontWeight: v.unread ? '700' : '600' }]}>
            {v.name}
          </Text>
          {v.pinned ? <Icon name="pin" size={12} color={c.text3} /> : null}
          <Text
            variant="footnote"
            tone={v.unread ? 'brand' : 'text3'}
            style={v.unread ? styles.timeUnread : styles.time}
          >
            {v.time}
          </Text>
        </View>
        <View style={rowLayout.line}>
          <Text
            variant="subhead"
            numberOfLines={1}
            tone={v.failed ? 'danger' : v.unread ? 'text' : 'text2'}
            style={[rowLayout.grow, v.failed ? styles.failed : null]}
          >
            {v.draft ? (
              <Text variant="subhead" tone="brand" style={styles.draftLead}>
                {DRAFT_LEAD}
              </Text>
            ) : v.outbound ? (
              <Text variant="subhead" tone="text3">
                {'Tú: '}
              </Text>
            ) : null}
            {v.preview}
          </Text>
          {v.assistantOff ? <Icon name="paused" size={16} color={c.text3} /> : null}
          {v.count > 0 ? (
            <View testID="unread-count" style={[styles.badge, { backgroundColor: c.brand }]}>
              <Text variant="caption" maxFontSizeMultiplier={1.3} style={[styles.count, { color: c.onBrand }]}>
                {countText(v.count)}
              </Text>
            </View>
          ) : row.marked_unread === true ? (
            <View testID="unread-dot" style={[styles.dot, { backgroundColor: c.brand }]} />
          ) : null}
        </View>
        {showThird ? (
          <View style={rowLayout.line}>
            {v.turn ? (
              <View style={[styles.turn, { backgroundColor: c.turn }]}>
                <View style={[styles.turnDot, { backgroundColor: c.turnDot }]} />
                <Text
                  variant="caption"
                  numberOfLines={1}
                  maxFontSizeMultiplier={1.3}
                  style={[styles.turnText, { color: c.onTurn }]}
                >
                  {`Te toca · ${v.wait}`}
                </Text>
              </View>
            ) : null}
            {v.dealTitle ? (
              <Text variant="footnote" tone="text3" numberOfLines={1} style={styles.shrink}>
                {v.dealTitle}
              </Text>
            ) : null}
            {v.dealMoney ? (
              <Text variant="footnote" tone="text2" maxFontSizeMultiplier={1.3} style={styles.money}>
                {v.dealMoney}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/** The layout of a conversation in a list: the avatar, then lines over a hairline. Search results share it. */
export const rowLayout = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingLeft: space[4] },
  body: { flex: 1, gap: 3, paddingVertical: 11, paddingRight: space[4], borderBottomWidth: StyleSheet.hairlineWidth },
  line: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
  name: { flex: 1, fontSize: 16, lineHeight: 21 },
  grow: { flex: 1 },
});

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  failed: { fontWeight: '600' },
  draftLead: { fontWeight: '600' },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: circle(20),
    paddingHorizontal: space[1.5],
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontWeight: '700', fontVariant: ['tabular-nums'] },
  dot: { width: 10, height: 10, borderRadius: circle(10) },
  turn: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: radius.sm,
    paddingHorizontal: 7,
    paddingVertical: space[0.5],
  },
  turnDot: { width: 6, height: 6, borderRadius: circle(6) },
  turnText: { fontWeight: '600' },
  money: { fontWeight: '600', fontVariant: ['tabular-nums'] },
  time: { fontWeight: '400', fontVariant: ['tabular-nums'] },
  timeUnread: { fontWeight: '600', fontVariant: ['tabular-nums'] },
});
