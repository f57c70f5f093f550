import { ActivityIndicator, Pressable, Text as RNText, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import type { Palette } from '../palette';
import { useTheme } from '../theme';
import { space } from '../tokens';
import { Icon } from './icon';
import type { IconName } from './icons';

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress?: PressableProps['onPress'];
  kind?: ButtonKind;
  icon?: IconName;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  compact?: boolean;
};

export function buttonColors(kind: string | undefined, c: Palette): { bg: string; fg: string } {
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
export function Button({ title, onPress, kind = 'primary', icon, loading, disabled, style, accessibilityLabel, compact }: ButtonProps) {
  const { c } = useTheme();
  const { bg, fg } = buttonColors(kind, c);
  const inactive = !!disabled || !!loading;
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? title}
      aria-busy={!!loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        {
          minHeight: compact ? 40 : 50,
          borderRadius: compact ? 12 : 999,
          paddingHorizontal: compact ? 14 : 20,
          backgroundColor: bg,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: disabled ? 0.45 : pressed && !loading ? 0.8 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={fg} />
      ) : (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
          {icon ? <Icon name={icon} size={18} color={fg} /> : null}
          <RNText
            maxFontSizeMultiplier={1.4}
            style={{ color: fg, fontSize: compact ? 15 : 16, fontWeight: '600' }}
          >
            {title}
          </RNText>
        </View>
      )}
    </Pressable>
  );
}
