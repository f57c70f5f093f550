/*
 * Draws a round, icon-only press target. The tone picks background and foreground from the current
 * palette, while the size drives the circle, the glyph at half that size and the extra touch
 * margin. Caller props are spread after the computed hit area but before the role, label, handler,
 * disabled flag and style, so a caller can replace `hitSlop` but not those.
 */
import { Pressable, StyleSheet, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import type { Palette } from '../palette';
import { useTheme } from '../theme';
import { Icon } from './icon';
import type { IconName } from './icons';

type IconButtonTone = 'plain' | 'brand' | 'soft' | 'chip';

/**
 * `style` is redeclared without Pressable's function form, because the component uses that form
 * itself to react to presses; `children` is dropped since the icon is the only content.
 */
export type IconButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  icon: IconName;
  /** Accessibility label. */
  label: string;
  onPress?: PressableProps['onPress'];
  tone?: IconButtonTone;
  size?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

const MIN_TOUCH = 44;

function iconButtonColors(tone: string | undefined, c: Palette): { bg: string; fg: string } {
  switch (tone) {
    case 'brand':
      return { bg: c.brand, fg: c.onBrand };
    case 'soft':
      return { bg: c.brandSoft, fg: c.brand };
    case 'chip':
      return { bg: c.chip, fg: c.onChip };
    default:
      // `plain`, undefined and unknown tones all land here.
      return { bg: 'transparent', fg: c.brand };
  }
}

/** Extra touch area on every side so that a small round button is still 44 points wide. */
function touchSlop(size: number): number {
  // Size 34 gives (44 - 34) / 2 = 5 per side; 44 and above give 0.
  return size < MIN_TOUCH ? (MIN_TOUCH - size) / 2 : 0;
}

/** A round button with one icon. */
export function IconButton({
  icon,
  label,
  onPress,
  tone = 'plain',
  size = 40,
  disabled,
  style,
  ...rest
}: IconButtonProps) {
  const { c } = useTheme();
  const { bg, fg } = iconButtonColors(tone, c);
  const slop = touchSlop(size);
  return (
    <Pressable
      hitSlop={slop ? { top: slop, bottom: slop, left: slop, right: slop } : undefined}
      {...rest}
      role="button"
      aria-label={label}
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: bg,
          opacity: disabled ? 0.4 : pressed ? 0.7 : 1,
        },
        style,
      ]}
    >
      <Icon name={icon} size={Math.round(size * 0.5)} color={fg} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
});
