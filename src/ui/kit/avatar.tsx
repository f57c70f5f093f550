import type { ReactNode } from 'react';
import { Text as RNText, StyleSheet, View } from 'react-native';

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
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: bg }]}>
        <RNText maxFontSizeMultiplier={1.2} style={[styles.initials, { color: fg, fontSize: size * 0.34 }]}>
          {initials(name)}
        </RNText>
      </View>
      {badge ? <View style={styles.badge}>{badge}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '600' },
  badge: { position: 'absolute', right: -2, bottom: -2 },
});
