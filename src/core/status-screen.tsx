// Whole-screen states drawn outside the routes: the start-up spinner, the start-up failure, the
// unknown path and the render error. Kit look, palette colours, light and dark.
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, Text, Wordmark, type IconName } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, space } from '@/ui/tokens';

/** The centred wordmark and spinner shown while the account opens. */
export function StartLoading() {
  const { c } = useTheme();
  return (
    <View
      style={[styles.fill, styles.centre, { backgroundColor: c.bg }]}
      role="progressbar"
      aria-label="Abriendo tu cuenta"
    >
      <Wordmark size={40} />
      <ActivityIndicator color={c.brand} style={styles.spinner} />
    </View>
  );
}

type StatusScreenProps = {
  icon: IconName;
  title: string;
  text?: string | null;
  /** The buttons, top to bottom. */
  children?: ReactNode;
};

/** A full-screen notice: an icon in a soft circle, a heading, a line of text and its buttons. */
export function StatusScreen({ icon, title, text, children }: StatusScreenProps) {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 24 }]}
    >
      <View style={[styles.badge, { backgroundColor: c.chip }]}>
        <Icon name={icon} size={30} color={c.text2} />
      </View>
      <Text variant="title" role="heading" aria-level={1} style={styles.centreText}>
        {title}
      </Text>
      {text ? (
        <Text variant="callout" tone="text2" style={styles.centreText}>
          {text}
        </Text>
      ) : null}
      <View style={styles.actions}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', gap: space[4] },
  spinner: { marginTop: space[2] },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: space[6],
    gap: space[3],
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: circle(64),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space[1],
  },
  centreText: { textAlign: 'center' },
  actions: { alignSelf: 'stretch', gap: space[2.5], marginTop: space[3] },
});
