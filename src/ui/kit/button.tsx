/*
 * Draws a pressable button whose colours follow its kind and whose size follows compact. The kind
 * becomes a background and foreground pair from the current theme, and that foreground is shared
 * by the icon, the title and the loading spinner. The caller's style is applied last, so it can
 * override the others.
 */
import {
  ActivityIndicator,
  Pressable,
  Text as RNText,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Palette } from '../palette';
import { useTheme } from '../theme';
import { radius, space } from '../tokens';
import { Icon } from './icon';
import type { IconName } from './icons';

type ButtonKind = 'primary' | 'secondary' | 'danger' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress?: PressableProps['onPress'];
  kind?: ButtonKind;
  icon?: IconName;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Replaces the title as the spoken name; either way the name stays while the spinner hides the
   * visible text.
   */
  accessibilityLabel?: string;
  compact?: boolean;
};

/**
 * Accepts any string: undefined counts as primary, and an unknown kind gets plain text on a
 * transparent background instead of failing.
 */
function buttonColors(kind: string | undefined, c: Palette): { bg: string; fg: string } {
  switch (kind ?? 'primary') {
    case 'primary':
      return { bg: c.brand, fg: c.onBrand };
    case 'secondary':
      return { bg: c.chip, fg: c.text };
    case 'danger':
      return { bg: c.dangerSoft, fg: c.onDangerSoft };
    case 'ghost':
      return { bg: 'transparent', fg: c.brand };
    default:
      return { bg: 'transparent', fg: c.text };
  }
}

/** A pill button; while loading a spinner replaces the title and presses are ignored. */
export function Button({
  title,
  onPress,
  kind = 'primary',
  icon,
  loading,
  disabled,
  style,
  accessibilityLabel,
  compact,
}: ButtonProps) {
  const { c } = useTheme();
  const { bg, fg } = buttonColors(kind, c);
  // Both flags block presses, but they look different: disabled dims to 0.45 even while loading,
  // whereas loading alone stays at full opacity.
  const inactive = !!disabled || !!loading;
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? title}
      aria-busy={!!loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        compact ? styles.compact : styles.regular,
        { backgroundColor: bg, opacity: disabled ? 0.45 : pressed && !loading ? 0.8 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={fg} />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={18} color={fg} /> : null}
          <RNText
            maxFontSizeMultiplier={1.4}
            style={[styles.title, compact ? styles.titleCompact : styles.titleRegular, { color: fg }]}
          >
            {title}
          </RNText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Heights are minimums, so a title enlarged by the system's font setting can make the button grow.
 */
const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  compact: { minHeight: 40, borderRadius: radius.md, paddingHorizontal: space[3.5] },
  regular: { minHeight: 50, borderRadius: radius.pill, paddingHorizontal: space[5] },
  content: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  title: { fontWeight: '600' },
  titleCompact: { fontSize: 15 },
  titleRegular: { fontSize: 16 },
});
