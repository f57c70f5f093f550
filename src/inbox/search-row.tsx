// One conversation found by search: the name and the matching text with the term emphasised.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { chatName, listTime } from '@/ui/format';
import { Avatar, ChannelBadge, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import { rowLayout } from './conversation-row';
import { Marked } from './marked';
import { hitSecondLine, snippetAround } from './search-text';
import { sentences } from './spoken';
import type { InboxSearchHit } from './use-search';

/**
 * Draws one conversation found by search as a pressable row. searchRowView first reduces the hit
 * and the term to plain values, which can be tested without rendering; SearchRow then lays them
 * out and lets Marked emphasise the term in both the name and the second line. The name is
 * shortened around its match only for drawing, so the label still holds it in full. A press hands
 * the conversation id to the caller, which decides where to go.
 */
export type SearchRowView = {
  name: string;
  unread: boolean;
  archived: boolean;
  text: string;
  time: string;
  label: string;
};

/** What a result shows for a hit and the term. */
export function searchRowView(hit: InboxSearchHit, term: string, now: number = Date.now()): SearchRowView {
  const name = chatName(hit);
  // A chat marked unread by hand counts even with a count of 0, and a null count is read as 0.
  const unread = (hit.unread_count ?? 0) > 0 || hit.marked_unread === true;
  const archived = hit.status === 'resolved';
  const text = hitSecondLine(hit, term);
  const time = listTime(hit.last_message_at, now);
  // Empty parts are passed on as they are, since sentences leaves them out: an open chat without a
  // time is labelled with name and text alone.
  const label = sentences([name, archived ? 'archivado' : '', text, time]);
  return { name, unread, archived, text, time, label };
}

/** A long name is cut this far before its match, so the match shows on the one line. */
const NAME_RADIUS = 10;

export type SearchRowProps = {
  hit: InboxSearchHit;
  term: string;
  /**
   * Receives the hit's id rather than the press event. Pass a stable function, because a new one
   * on each parent render defeats the memo below.
   */
  onPress: (conversationId: string) => void;
};

export const SearchRow = memo(function SearchRow({ hit, term, onPress }: SearchRowProps) {
  const { c } = useTheme();
  // No time is passed, so the clock is read at render; a row skipped by memo keeps the time text
  // it last drew.
  const v = searchRowView(hit, term);
  return (
    <Pressable
      role="button"
      aria-label={v.label}
      onPress={() => onPress(hit.id)}
      style={({ pressed }) => [rowLayout.row, { backgroundColor: pressed ? c.chip : c.bg }]}
    >
      <Avatar name={v.name} seed={hit.id} size={46} badge={<ChannelBadge channel={hit.channel} />} />
      <View style={[rowLayout.body, { borderBottomColor: c.line }]}>
        <View style={rowLayout.line}>
          <Marked
            text={snippetAround(v.name, term, NAME_RADIUS)}
            term={term}
            color={c.brand}
            numberOfLines={1}
            style={[rowLayout.name, { fontWeight: v.unread ? '700' : '600' }]}
          />
          <Text variant="footnote" tone={v.unread ? 'brand' : 'text3'} style={styles.time}>
            {v.time}
          </Text>
        </View>
        <View style={rowLayout.line}>
          <Marked
            text={v.text}
            term={term}
            color={c.text}
            variant="subhead"
            tone="text2"
            numberOfLines={2}
            style={rowLayout.grow}
          />
          {v.archived ? (
            <View style={[styles.tag, { backgroundColor: c.chip }]}>
              <Text variant="caption" tone="onChip" style={styles.tagText}>
                Archivado
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Tabular figures give digits equal width, so times line up from row to row.
 */
const styles = StyleSheet.create({
  tag: { borderRadius: 6, paddingHorizontal: space[1.5], paddingVertical: 1, alignSelf: 'flex-start' },
  tagText: { fontWeight: '600' },
  time: { fontVariant: ['tabular-nums'] },
});
