import { Pressable, StyleSheet, View } from 'react-native';

import type { Palette } from '../palette';
import { useTheme } from '../theme';
import { radius, space } from '../tokens';
import { Icon } from './icon';
import type { IconName } from './icons';
import { Text } from './text';

type NoticeTone = 'dark' | 'turn' | 'danger' | 'brand';

function noticeColors(tone: string | undefined, c: Palette): { bg: string; fg: string } {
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

export type NoticeProps = {
  icon: IconName;
  text: string;
  /** `dark` for the state of the app (offline), `danger` for a failure, `turn` for a warning, `brand` for a result. */
  tone?: NoticeTone;
  /** A button at the notice's end, such as "Reintentar". */
  action?: { label: string; onPress: () => void };
};

/** The app's inline notice: a rounded bar announced as an alert, with an optional action at its end. */
export function Notice({ icon, text, tone = 'dark', action }: NoticeProps) {
  const { c } = useTheme();
  const { bg, fg } = noticeColors(tone, c);
  return (
    <View style={[styles.bar, { backgroundColor: bg }]}>
      {/* The notice is announced as one alert; its action stays a button of its own. */}
      <View accessible role="alert" aria-label={text} style={styles.body}>
        <Icon name={icon} size={18} color={fg} />
        <Text style={[styles.text, { color: fg }]}>{text}</Text>
      </View>
      {action ? (
        <Pressable
          role="button"
          aria-label={action.label}
          onPress={action.onPress}
          hitSlop={space[3]}
          style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
        >
          <Text style={[styles.action, { color: fg }]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2.5],
    borderRadius: radius.md,
    paddingHorizontal: space[3.5],
    paddingVertical: space[3],
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  text: { flex: 1, fontSize: 14, lineHeight: 19 },
  action: { fontSize: 14, lineHeight: 19, fontWeight: '700' },
});
