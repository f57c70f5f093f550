import { Text as RNText, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Palette } from '../palette';
import { useTheme } from '../theme';
import { radius, space } from '../tokens';

export type ChipKind = 'chip' | 'turn' | 'deal' | 'brand';

export function chipColors(kind: string | undefined, c: Palette): { bg: string; fg: string } {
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
export function Chip({ label, kind = 'chip', style }: { label: string; kind?: ChipKind; style?: StyleProp<ViewStyle> }) {
  const { c } = useTheme();
  const { bg, fg } = chipColors(kind, c);
  return (
    <View
      style={[
        { alignSelf: 'flex-start', backgroundColor: bg, borderRadius: radius.sm, paddingHorizontal: space[2], paddingVertical: 3 },
        style,
      ]}
    >
      <RNText numberOfLines={1} maxFontSizeMultiplier={1.3} style={{ color: fg, fontSize: 12, fontWeight: '600' }}>
        {label}
      </RNText>
    </View>
  );
}
