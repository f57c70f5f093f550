/*
 * Draws a pressable tab whose colours, font weight and dot depend on `active`, which the caller
 * owns; nothing here keeps state. The count passes through one formatter for both the drawn number
 * and the spoken label, so the two agree unless the caller supplies its own label. A press and, on
 * the web, the Space key end in the same `onPress`.
 */
import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  Text as RNText,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '../theme';
import { circle, radius, space } from '../tokens';

export type PillProps = {
  label: string;
  count?: number | null;
  active?: boolean;
  /** Colour of a dot before the label, shown only while the pill is not active. */
  dot?: string | null;
  left?: ReactNode;
  right?: ReactNode;
  onPress?: PressableProps['onPress'];
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Null, undefined and 0 all give null, which hides the number and keeps it out of the label. 99
 * gives "99"; 100 gives "99+".
 */
function pillCount(count: number | null | undefined): string | null {
  if (!count) return null;
  return count > 99 ? '99+' : String(count);
}

/**
 * A caller's `accessibilityLabel` replaces the whole text, count included. Otherwise "Chats" with
 * 120 reads "Chats, 99+", and with 0 just "Chats".
 */
function pillLabel(label: string, count: number | null | undefined, accessibilityLabel?: string): string {
  if (accessibilityLabel) return accessibilityLabel;
  const shown = pillCount(count);
  return shown ? `${label}, ${shown}` : label;
}

/** A filter pill: one of a row of tabs. */
/**
 * On the web a focused tab is picked with Space as with Enter (react-native-web presses only buttons
 * with Space). Elsewhere nothing.
 */
function spaceKey(onPress: PressableProps['onPress']): object {
  if (Platform.OS !== 'web' || !onPress) return {};
  return {
    onKeyDown: (e: { key: string; preventDefault: () => void }) => {
      if (e.key !== ' ') return;
      // Without this the browser would also scroll the page on Space.
      e.preventDefault();
      // The handler receives a keyboard event here, so it must not rely on press fields such as
      // touch coordinates.
      onPress(e as never);
    },
  };
}

export function Pill({ label, count, active, dot, left, right, onPress, accessibilityLabel, style }: PillProps) {
  const { c } = useTheme();
  const fg = active ? c.onBrand : c.onChip;
  const shown = pillCount(count);
  return (
    <Pressable
      role="tab"
      aria-selected={!!active}
      aria-label={pillLabel(label, count, accessibilityLabel)}
      onPress={onPress}
      {...spaceKey(onPress)}
      hitSlop={{ top: space[1.5], bottom: space[1.5] }}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: active ? c.brand : c.chip, opacity: pressed ? 0.7 : 1 },
        style,
      ]}
    >
      {left}
      {dot && !active ? <View testID="pill-dot" style={[styles.dot, { backgroundColor: dot }]} /> : null}
      <RNText numberOfLines={1} style={[styles.label, active ? styles.labelActive : styles.labelIdle, { color: fg }]}>
        {label}
      </RNText>
      {shown ? (
        <RNText style={[styles.count, active ? styles.countActive : styles.countIdle, { color: fg }]}>{shown}</RNText>
      ) : null}
      {right}
    </Pressable>
  );
}

/**
 * `tabular-nums` gives digits equal width, so going from 11 to 12 does not resize the pill.
 */
const styles = StyleSheet.create({
  pill: {
    height: 36,
    borderRadius: radius.pill,
    paddingHorizontal: space[3.5],
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
  },
  dot: { width: 7, height: 7, borderRadius: circle(7) },
  label: { fontSize: 15 },
  labelActive: { fontWeight: '600' },
  labelIdle: { fontWeight: '500' },
  count: { fontSize: 15, fontWeight: '600', fontVariant: ['tabular-nums'] },
  countActive: { opacity: 0.85 },
  countIdle: { opacity: 0.6 },
});
