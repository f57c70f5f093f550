/*
 * Draws a one-line label on a coloured background, with both colours chosen from the theme by kind
 * and the caller's style applied last.
 */
import { Text as RNText, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Palette } from '../palette';
import { useTheme } from '../theme';
import { radius, space } from '../tokens';

export type ChipKind = 'chip' | 'turn' | 'deal' | 'brand';

/**
 * The default branch serves 'chip' itself as well as undefined and unknown kinds, so a colour pair
 * always comes back.
 */
function chipColors(kind: string | undefined, c: Palette): { bg: string; fg: string } {
  switch (kind) {
    case 'turn':
      return { bg: c.turn, fg: c.onTurn };
    case 'deal':
      return { bg: c.deal, fg: c.onDeal };
    case 'brand':
      return { bg: c.brandSoft, fg: c.onBrandSoft };
    default:
      return { bg: c.chip, fg: c.onChip };
  }
}

/** A small rounded tag. */
export function Chip({
  label,
  kind = 'chip',
  style,
}: {
  label: string;
  kind?: ChipKind;
  style?: StyleProp<ViewStyle>;
}) {
  const { c } = useTheme();
  const { bg, fg } = chipColors(kind, c);
  return (
    <View style={[styles.chip, { backgroundColor: bg }, style]}>
      <RNText numberOfLines={1} maxFontSizeMultiplier={1.3} style={[styles.label, { color: fg }]}>
        {label}
      </RNText>
    </View>
  );
}

/**
 * Aligning to the start keeps the chip as wide as its label instead of stretching across a column.
 */
const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start', borderRadius: radius.sm, paddingHorizontal: space[2], paddingVertical: 3 },
  label: { fontSize: 12, fontWeight: '600' },
});
