import { ActivityIndicator, Pressable, StyleSheet, Text as RNText, View } from 'react-native';

import type { Palette } from '../palette';
import { useTheme } from '../theme';
import { Icon } from './icon';
import type { IconName } from './icons';

/** A one-line empty state. */
export function EmptyLine({ icon, text }: { icon: IconName; text: string }) {
  const { c } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 }}>
      <View style={{ width: 36, height: 36, borderRadius: 18, backgroundColor: c.chip, alignItems: 'center', justifyContent: 'center' }}>
        <Icon name={icon} size={17} color={c.text3} />
      </View>
      <RNText style={{ flex: 1, color: c.text2, fontSize: 15 }}>{text}</RNText>
    </View>
  );
}

/** A hairline in the palette's line colour. */
export function Separator({ inset = 0 }: { inset?: number }) {
  const { c } = useTheme();
  return <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: c.line, marginLeft: inset }} />;
}

export type BannerTone = 'dark' | 'turn' | 'danger' | 'brand';

export function bannerColors(tone: string | undefined, c: Palette): { bg: string; fg: string } {
  switch (tone) {
    case 'turn':
      return { bg: c.turn, fg: c.onTurn };
    case 'danger':
      return { bg: c.dangerSoft, fg: c.onDangerSoft };
    case 'brand':
      return { bg: c.brandSoft, fg: c.onBrandSoft };
    default:
      return { bg: c.toast, fg: c.onToast };
  }
}

export type BannerProps = {
  icon: IconName;
  text: string;
  tone?: BannerTone;
  action?: { label: string; onPress: () => void };
};

/** A rounded notice, announced as an alert, with an optional action at its end. */
export function Banner({ icon, text, tone = 'dark', action }: BannerProps) {
  const { c } = useTheme();
  const { bg, fg } = bannerColors(tone, c);
  return (
    <View
      style={{ flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: bg, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12 }}
    >
      {/* The notice is announced as one alert; its action stays a button of its own. */}
      <View accessible role="alert" aria-label={text} style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <Icon name={icon} size={18} color={fg} />
        <RNText style={{ flex: 1, color: fg, fontSize: 14 }}>{text}</RNText>
      </View>
      {action ? (
        <Pressable
          role="button"
          aria-label={action.label}
          onPress={action.onPress}
          hitSlop={12}
          style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
        >
          <RNText style={{ color: fg, fontSize: 14, fontWeight: '700' }}>{action.label}</RNText>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A centred spinner filling the space it is given. */
export function Loading() {
  const { c } = useTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color={c.brand} />
    </View>
  );
}
