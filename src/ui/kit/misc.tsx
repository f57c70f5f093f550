/*
 * Small presentational pieces without state of their own. Colours are read from the theme at
 * render and applied inline, so they follow the palette, while the fixed measurements sit in one
 * shared stylesheet.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';
import { circle, space } from '../tokens';
import { Icon } from './icon';
import type { IconName } from './icons';
import { Text } from './text';

/**
 * Width, height and radius all use this value, which keeps the mark round.
 */
const EMPTY_MARK = 36;

/** A one-line empty state. */
export function EmptyLine({ icon, text }: { icon: IconName; text: string }) {
  const { c } = useTheme();
  return (
    <View style={styles.empty}>
      <View style={[styles.mark, { backgroundColor: c.chip }]}>
        <Icon name={icon} size={17} color={c.text3} />
      </View>
      <Text variant="subhead" tone="text2" style={styles.grow}>
        {text}
      </Text>
    </View>
  );
}

/** A hairline in the palette's line colour. */
export function Separator({ inset = 0 }: { inset?: number }) {
  const { c } = useTheme();
  // The inset moves only the left end; the line still runs to the right edge.
  return <View style={[styles.line, { backgroundColor: c.line, marginLeft: inset }]} />;
}

/** A centred spinner filling the space it is given. */
export function Loading() {
  const { c } = useTheme();
  return (
    <View style={styles.center}>
      <ActivityIndicator color={c.brand} />
    </View>
  );
}

/**
 * `center` fills its parent through `flex: 1`, so the spinner is centred vertically only where the
 * parent has height to give.
 */
const styles = StyleSheet.create({
  empty: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingHorizontal: space[4], paddingVertical: space[2.5] },
  mark: { width: EMPTY_MARK, height: EMPTY_MARK, borderRadius: circle(EMPTY_MARK), alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  line: { height: StyleSheet.hairlineWidth },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
