import type { ReactNode } from 'react';
import { Text as RNText, View } from 'react-native';

import { initials } from '../format';
import { avatarColors } from '../palette';
import { useTheme } from '../theme';

export type AvatarProps = {
  name: string | null | undefined;
  seed: string | null | undefined;
  size?: number;
  /** Pinned to the lower right corner (a channel badge, a status dot). */
  badge?: ReactNode;
};

/** A coloured circle with a person's initials. Hidden from accessibility: the row names the person. */
export function Avatar({ name, seed, size = 52, badge }: AvatarProps) {
  const { c } = useTheme();
  const { bg, fg } = avatarColors(seed, c);
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" style={{ width: size, height: size }}>
      <View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: bg,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <RNText maxFontSizeMultiplier={1.2} style={{ color: fg, fontWeight: '600', fontSize: size * 0.34 }}>
          {initials(name)}
        </RNText>
      </View>
      {badge ? <View style={{ position: 'absolute', right: -2, bottom: -2 }}>{badge}</View> : null}
    </View>
  );
}
