/*
 * Lays out one heading row: title, optional count, a stretching spacer, then an optional link that
 * calls the caller's `onPress`. It holds no state and takes its colours from the theme.
 */
import type { ReactNode } from 'react';
import { Pressable, Text as RNText, StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';
import { space } from '../tokens';

export type LinkAction = { label: string; onPress: () => void };

/** A section heading with an optional count after it and a link at the end. */
export function SectionLabel({
  children,
  right,
  action,
}: {
  children: ReactNode;
  /**
   * The number 0 is drawn, since only undefined, null and the empty string hide it; a plain
   * truthiness test would lose the zero.
   */
  right?: string | number;
  action?: LinkAction;
}) {
  const { c } = useTheme();
  return (
    <View style={styles.row}>
      <RNText role="heading" aria-level={2} numberOfLines={1} style={[styles.title, { color: c.text }]}>
        {children}
      </RNText>
      {right !== undefined && right !== null && right !== '' ? (
        <RNText style={[styles.count, { color: c.text3 }]}>{right}</RNText>
      ) : null}
      <View style={styles.grow} />
      {action ? (
        <Pressable
          role="button"
          aria-label={action.label}
          onPress={action.onPress}
          hitSlop={10}
          style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
        >
          <RNText style={[styles.link, { color: c.brand }]}>{action.label}</RNText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `grow` takes the spare width and so pushes the link to the far end. The title may shrink, so a
 * long one is cut to its single line. Baseline alignment seats the 20, 17 and 15 point texts on
 * one line.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: space[2],
    paddingHorizontal: space[4],
    paddingTop: space[5],
    paddingBottom: space[2],
  },
  title: { flexShrink: 1, fontSize: 20, fontWeight: '700' },
  count: { fontSize: 17, fontWeight: '600', fontVariant: ['tabular-nums'] },
  grow: { flex: 1 },
  link: { fontSize: 15, fontWeight: '600' },
});
