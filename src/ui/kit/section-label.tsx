import type { ReactNode } from 'react';
import { Pressable, Text as RNText, View } from 'react-native';

import { useTheme } from '../theme';
import { space } from '../tokens';

export type LinkAction = { label: string; onPress: () => void };

/** A section heading with an optional count after it and a link at the end. */
export function SectionLabel({ children, right, action }: { children: ReactNode; right?: string | number; action?: LinkAction }) {
  const { c } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: space[2], paddingHorizontal: space[4], paddingTop: space[5], paddingBottom: space[2] }}>
      <RNText role="heading" numberOfLines={1} style={{ flexShrink: 1, color: c.text, fontSize: 20, fontWeight: '700' }}>
        {children}
      </RNText>
      {right !== undefined && right !== null && right !== '' ? (
        <RNText style={{ color: c.text3, fontSize: 17, fontWeight: '600', fontVariant: ['tabular-nums'] }}>{right}</RNText>
      ) : null}
      <View style={{ flex: 1 }} />
      {action ? (
        <Pressable
          role="button"
          aria-label={action.label}
          onPress={action.onPress}
          hitSlop={10}
          style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
        >
          <RNText style={{ color: c.brand, fontSize: 15, fontWeight: '600' }}>{action.label}</RNText>
        </Pressable>
      ) : null}
    </View>
  );
}
